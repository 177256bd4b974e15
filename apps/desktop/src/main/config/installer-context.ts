import { resolveNpmRegistries, type InstallerContext, type Platform } from '@talven/cli-installer';
import { NPM_CONFIG_REGISTRY, type InstallationSettings } from './installation-settings';

/**
 * The CLI installer's view of this machine. `env` is the backend's own environment, whose search
 * path the installer keeps up to date after installing Node.js or git.
 */
export function createInstallerContext(
  settings: InstallationSettings,
  paths: { home: string; temp: string },
  env: NodeJS.ProcessEnv = process.env,
): InstallerContext {
  const platform: Platform =
    process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
  const context: InstallerContext = {
    platform,
    homeDir: paths.home,
    rootDir: '/',
    env,
    arch: process.arch === 'arm64' ? 'arm64' : 'x64',
    tempDir: paths.temp,
    relayBaseUrl: settings.relayBaseUrl,
    npmRegistries: () => resolveNpmRegistries(settings.npmRegistries, NPM_CONFIG_REGISTRY, context),
    downloads: {
      nodeWindowsInstaller: settings.nodeWindowsInstaller,
      nvmInstallScript: settings.nvmInstallScript,
      gitWindowsInstaller: settings.gitWindowsInstaller,
    },
  };
  return context;
}
