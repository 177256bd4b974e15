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

// Only the local services' pages are embedded; nothing else may be scripted.
const LOCAL_SERVICE_PAGE = /^http:\/\/127\.0\.0\.1:\d+\//;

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
    writeClipboard: (text) => host.writeClipboard(String(text)),
    openExternal: (url) => {
      // Only web and mail addresses: anything else would let a page start local programs.
      if (!/^(https?:|mailto:)/i.test(String(url))) throw new Error('Only web addresses can be opened');
      host.openExternal(String(url));
    },
    runInEmbeddedPage: async (urlPrefix, script) => {
      if (!LOCAL_SERVICE_PAGE.test(String(urlPrefix)))
        throw new Error('Only local service pages can be scripted');
      const window = mainWindow();
      if (!window) throw new Error('No window');
      return window.runInEmbeddedPage(String(urlPrefix), String(script));
    },
  };
}
