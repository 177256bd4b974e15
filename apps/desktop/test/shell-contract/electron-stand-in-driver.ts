// The Electron shell on the recording stand-in of Electron's modules; importers mock 'electron' with
// ./electron-stand-in first (vi.mock), since the real package throws without its binary.
import path from 'node:path';
import { IPC_CHANNELS } from '@talven/contract';
import { ElectronShell } from '../../src/main/shell/electron/electron-shell';
import type { ElectronWindow } from '../../src/main/shell/electron/electron-window';
import type { ShellWindow } from '../../src/main/shell/types';
import { pagesDirectory, type ShellDriver } from './drivers';
import { standIn, type StandInBrowserWindow } from './electron-stand-in';

export const PAGE_ENVIRONMENT = { relayBaseUrl: 'https://relay.example', platform: process.platform };

export function createElectronShell(userData: string): ElectronShell {
  return new ElectronShell({
    userDataDir: userData,
    preloadPath: '/opt/talven/dist/preload.cjs',
    bundleEntry: path.join(pagesDirectory(), 'index.html'),
    pageEnvironment: PAGE_ENVIRONMENT,
  });
}

export const browserWindowOf = (window: ShellWindow) =>
  (window as ElectronWindow).browserWindow as unknown as StandInBrowserWindow;

/**
 * An unknown name gives undefined, which invoke then rejects as having no handler.
 */
const channel = (name: string) => IPC_CHANNELS[name as keyof typeof IPC_CHANNELS];

export const electronStandInDriver: ShellDriver = {
  name: 'electron (stand-in)',
  available: true,
  create: createElectronShell,
  invokeFromPage: (window, operation, args) =>
    standIn.invoke(browserWindowOf(window), channel(operation), args),
  subscribeInPage: async () => undefined,
  receivedInPage: async (window, event) =>
    browserWindowOf(window)
      .webContents.received.filter((sent) => sent.channel === channel(event))
      .map((sent) => sent.payload),
  // The level goes out as the string 'warning', while the contract check expects level 2, so the
  // adapter has to translate it.
  warnInPage: async (window, message) =>
    void browserWindowOf(window).webContents.emit('console-message', {
      message,
      level: 'warning',
      lineNumber: 1,
      sourceId: 'page',
    }),
  closeFromPage: async (window) => browserWindowOf(window).close(),
  dispose: async () => standIn.reset(),
};
