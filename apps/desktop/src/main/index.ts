// The backend's entry: settings, the desktop shell, the key store, then the lifecycle.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIInstaller } from '@talven/cli-installer';
import { KeyStoreService, resolveActiveKey } from '@talven/key-store';
import { N8nRuntime } from '@talven/n8n-runtime';
import { ProjectStore } from '@talven/project-store';
import { Backend } from './backend';
import { createInstallerContext } from './config/installer-context';
import { loadInstallationSettings } from './config/installation-settings';
import { resolveInstallationSecret } from './config/installation-secrets';
import { setupIPC } from './ipc/register';
import { createKeySync } from './keys/sync-keys';
import { createDesktopShell } from './shell/select';

const DEV_SERVER = 'http://127.0.0.1:5173';

async function main(): Promise<void> {
  const distDir = path.dirname(fileURLToPath(import.meta.url));
  const appRoot = path.resolve(distDir, '..');
  const pagesDir = path.resolve(appRoot, '..', '..', 'renderer', 'dist');
  const appVersion = (
    JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const env = process.env;
  const installation = loadInstallationSettings(env);
  const development = env.NODE_ENV === 'development';

  const shell = await createDesktopShell({
    env,
    installation,
    appRoot,
    distDir,
    pagesDir,
    appVersion,
    pageEnvironment: { relayBaseUrl: installation.relayBaseUrl, platform: process.platform },
    devServerOrigin: development ? DEV_SERVER : undefined,
  });

  const installer = createInstallerContext(installation, shell.paths, env);
  const syncKeysToAllServices = createKeySync({
    resolveActiveKey,
    chatRuntime: () => backend.runtimes.chat,
    configureCLIs: (openaiKey, claudeKey) => CLIInstaller.configure(installer, openaiKey, claudeKey),
    openclawConfigPath: path.join(shell.paths.home, '.openclaw', 'openclaw.json'),
    n8nRuntime: () => backend.runtimes.n8n,
  });

  const backend: Backend = new Backend({
    shell,
    installation,
    platform: process.platform,
    env,
    pageSource: development ? { kind: 'url', url: DEV_SERVER } : { kind: 'bundle' },
    openDevTools: development,
    iconPath: shell.isPackaged
      ? path.join(shell.paths.resources, 'icon.png')
      : path.join(appRoot, 'build', 'icon.png'),
    runtimeFactories: {
      n8n: () =>
        new N8nRuntime({
          userDataDir: shell.paths.userData,
          homeDir: shell.paths.home,
          platform: process.platform,
          env,
          relayBaseUrl: installation.relayBaseUrl,
          nodeDownloadUrl: installation.nodeDownloadSiteUrl,
        }),
    },
    services: {
      syncKeysToAllServices,
      checkForUpdates: async () => null,
    },
    openStores: () => {
      fs.mkdirSync(shell.paths.userData, { recursive: true });
      KeyStoreService.open({
        directory: shell.paths.userData,
        encryptionKey: resolveInstallationSecret(
          shell.paths.userData,
          'keyStoreEncryptionKey',
          installation.keyStoreEncryptionKey,
        ),
      });
      ProjectStore.open(shell.paths.userData, (message) => console.error(message));
    },
    setupIPC: (instance) => setupIPC(instance, { installer }),
  });

  await backend.load();
}

main().catch((error: unknown) => {
  console.error('TALVEN could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
