// The backend's entry: settings, the desktop shell and the single-instance lock, so that the window can
// start while the rest of the backend (compose-backend.ts) loads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KEY_STORE_NAME } from '@talven/contract';
import { loadInstallationSettings } from './config/installation-settings';
import { checkInstallationSecret, type InstallationSecretPlace } from './config/installation-secrets';
import { redactConsole } from './redaction';
import { PACKAGED_PAGES_DIR } from './shipped-files';
import { createDesktopShell } from './shell/select';
import type { DesktopShell } from './shell/types';

const DEV_SERVER = 'http://127.0.0.1:5173';

/** Set once chosen, so that a failed start-up can close the browser it may have started. */
let startedShell: DesktopShell | undefined;

async function main(): Promise<void> {
  // Before anything logs: every console line passes the redactor, which learns the secrets below.
  redactConsole();
  const distDir = path.dirname(fileURLToPath(import.meta.url));
  const appRoot = path.resolve(distDir, '..');
  const repoRoot = path.resolve(appRoot, '..', '..');
  // A release carries its pages inside the app; a source tree builds them in renderer/dist.
  const packagedPages = path.join(appRoot, PACKAGED_PAGES_DIR);
  const pagesDir = fs.existsSync(packagedPages) ? packagedPages : path.join(repoRoot, 'renderer', 'dist');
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
    pageEnvironment: {
      relayBaseUrl: installation.relayBaseUrl,
      platform: process.platform,
      tavilySignupUrl: installation.tavilySignupUrl,
    },
    devServerOrigin: development ? DEV_SERVER : undefined,
  });
  startedShell = shell;
  const keyStoreSecret: InstallationSecretPlace = [
    shell.paths.userData,
    'keyStoreEncryptionKey',
    installation.keyStoreEncryptionKey,
    { protects: path.join(shell.paths.userData, `${KEY_STORE_NAME}.json`) },
  ];
  // A secrets file that cannot be used stops start-up before the browser starts. A new secret is
  // written only once this copy holds the single-instance lock.
  checkInstallationSecret(...keyStoreSecret);
  // The browser starts as soon as the lock is taken, while the rest loads; a failure to take it is
  // reported when the lifecycle asks for the lock again.
  shell.requestSingleInstanceLock().catch(() => undefined);
  const { composeBackend } = await import('./compose-backend');
  const backend = composeBackend({
    shell,
    installation,
    env,
    repoRoot,
    devServer: development ? DEV_SERVER : undefined,
    keyStoreSecret,
  });
  if (await backend.load()) await backend.startUpDone;
}

main().catch((error: unknown) => {
  console.error('TALVEN could not start:', error instanceof Error ? error.message : error);
  if (startedShell) startedShell.exit(1);
  else process.exit(1);
});
