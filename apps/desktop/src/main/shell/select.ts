/*
 * Turns the environment and the installation's settings into one shell object. Invalid requests
 * are refused first, then the user data folder is resolved, and finally just the chosen
 * implementation is imported and constructed. Both shells get the same page environment apart from
 * how local services are embedded: a webview in Electron, an iframe in Chromium.
 */
import os from 'node:os';
import path from 'node:path';
import {
  BRIDGE_GLOBALS,
  EVENT_NAMES,
  IPC_CHANNELS,
  OPERATION_NAMES,
  type PageEnvironment,
} from '@talven/contract';
import type { InstallationSettings } from '../config/installation-settings';
import { resolveUserDataDir } from './paths';
import type { DesktopShell } from './types';

export interface ShellChoice {
  env: NodeJS.ProcessEnv;
  installation: InstallationSettings;
  appRoot: string;
  distDir: string;
  pagesDir: string;
  appVersion: string;
  /** The shell adds how it embeds local services. */
  pageEnvironment: Omit<PageEnvironment, 'embeddedViews'>;
  /**
   * Passed to the Chromium shell only; the Electron branch does not read it.
   */
  devServerOrigin?: string;
}

/** Chooses the desktop shell once, at the entry point: Electron inside Electron, else the Chromium shell. */
export async function createDesktopShell(choice: ShellChoice): Promise<DesktopShell> {
  const { env } = choice;
  const requested = env.TALVEN_SHELL;
  const insideElectron = Boolean(process.versions.electron);
  if (requested === 'electron' && !insideElectron) {
    throw new Error(
      'TALVEN_SHELL=electron: start the backend with the Electron binary (npm start does this)',
    );
  }
  if (requested && requested !== 'electron' && requested !== 'chromium') {
    throw new Error(`TALVEN_SHELL must be "electron" or "chromium", not "${requested}"`);
  }
  const home = os.homedir();
  const userData = resolveUserDataDir(process.platform, env, home);
  // Inside Electron, an unset request also lands here; only an explicit "chromium" leads past it.
  if (insideElectron && requested !== 'chromium') {
    // Imported on demand because the module needs Electron's built-in API, which a plain Node
    // process does not have.
    const { ElectronShell, electronPreloadPath } = await import('./electron/electron-shell');
    return new ElectronShell({
      userDataDir: userData,
      preloadPath: electronPreloadPath(choice.distDir),
      bundleEntry: path.join(choice.pagesDir, 'index.html'),
      pageEnvironment: { ...choice.pageEnvironment, embeddedViews: 'webview' } satisfies PageEnvironment,
    });
  }
  const { ChromiumShell } = await import('./chromium/chromium-shell');
  const cdpPort = env.TALVEN_CDP_PORT ? Number(env.TALVEN_CDP_PORT) : undefined;
  // An empty variable counts as unset. Otherwise "9000" passes, while "0", "80.5", "65536" and
  // "abc" (which becomes NaN) are rejected before the shell is built.
  if (cdpPort !== undefined && !(Number.isInteger(cdpPort) && cdpPort > 0 && cdpPort < 65536)) {
    throw new Error(`TALVEN_CDP_PORT must be a port number, not "${env.TALVEN_CDP_PORT}"`);
  }
  // Operations and events are passed as pairs of name and channel, built from the same contract
  // tables.
  return new ChromiumShell({
    paths: { userData, temp: os.tmpdir(), resources: path.join(choice.appRoot, 'resources'), home },
    appVersion: choice.appVersion,
    pagesDir: choice.pagesDir,
    chromiumPath: choice.installation.chromiumPath,
    headless: env.TALVEN_HEADLESS === '1',
    cdpPort,
    devServerOrigin: choice.devServerOrigin,
    bridge: {
      operations: OPERATION_NAMES.map((name) => [name, IPC_CHANNELS[name]]),
      events: EVENT_NAMES.map((name) => [name, IPC_CHANNELS[name]]),
      environment: { ...choice.pageEnvironment, embeddedViews: 'iframe' } satisfies PageEnvironment,
      apiName: BRIDGE_GLOBALS.api,
      environmentName: BRIDGE_GLOBALS.environment,
    },
  });
}
