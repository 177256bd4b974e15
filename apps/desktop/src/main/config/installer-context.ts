import { resolveNpmRegistries, type InstallerContext, type Platform } from '@talven/cli-installer';
import type { ResolvedSources } from '../network/network-profile';
import { NPM_CONFIG_REGISTRY, type InstallationSettings } from './installation-settings';

/**
 * The CLI installer's view of this machine. `env` is the backend's own environment, whose search
 * path the installer keeps up to date after installing Node.js or git.
 */
export function createInstallerContext(
  settings: InstallationSettings,
  paths: { home: string; temp: string },
  env: NodeJS.ProcessEnv = process.env,
  /** The network profile's sources, read at each installation; the installation's own lists without it. */
  sources?: () => Pick<ResolvedSources, 'npmRegistries' | 'nodeWindowsInstaller' | 'gitWindowsInstaller'>,
): InstallerContext {
  const current = () => sources?.() ?? settings;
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
    npmRegistries: () => resolveNpmRegistries(current().npmRegistries, NPM_CONFIG_REGISTRY, context),
    get downloads() {
      return {
        nodeWindowsInstaller: current().nodeWindowsInstaller,
        nvmInstallScript: settings.nvmInstallScript,
        gitWindowsInstaller: current().gitWindowsInstaller,
      };
    },
  };
  return context;
}
