import type { BridgeHandlers } from '@talven/contract';
import { AppSettingsFile } from '../host/app-settings';
import type { DesktopShell, ShellWindow } from '../shell/types';

type HostOperations =
  | 'getSettings'
  | 'setSettings'
  | 'openDirectory'
  | 'readClipboard'
  | 'writeClipboard'
  | 'openExternal'
  | 'runInEmbeddedPage';

export interface HostHandlerDeps {
  userDataDir: string;
  host: Pick<DesktopShell, 'chooseDirectory' | 'readClipboard' | 'writeClipboard' | 'openExternal'>;
  /** The window whose embedded pages are scripted; none while it is closed. */
  mainWindow(): Pick<ShellWindow, 'runInEmbeddedPage'> | undefined;
}

export function hostHandlers({
  userDataDir,
  host,
  mainWindow,
}: HostHandlerDeps): Pick<BridgeHandlers, HostOperations> {
  const settings = new AppSettingsFile(userDataDir);
  return {
    getSettings: () => settings.read(),
    setSettings: (changes) => settings.write(changes),
    openDirectory: () => host.chooseDirectory(),
    readClipboard: () => host.readClipboard(),
    writeClipboard: (text) => host.writeClipboard(text),
    // The bridge has let through only web addresses (`isOpenableAddress`).
    openExternal: (url) => host.openExternal(url),
    // The bridge has let through only the pages of local services (`isLocalServicePage`).
    runInEmbeddedPage: async (urlPrefix, script) => {
      const window = mainWindow();
      if (!window) throw new Error('No window');
      return window.runInEmbeddedPage(urlPrefix, script);
    },
  };
}
