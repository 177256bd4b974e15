import type { BridgeHandlers } from '@talven/contract';
import type { Backend } from '../backend';
import { AppSettingsFile } from '../host/app-settings';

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

export function hostHandlers(backend: Backend): Pick<BridgeHandlers, HostOperations> {
  const settings = new AppSettingsFile(backend.userDataDir);
  return {
    getSettings: () => settings.read(),
    setSettings: (changes) => settings.write(changes),
    openDirectory: () => backend.shell.chooseDirectory(),
    readClipboard: () => backend.shell.readClipboard(),
    writeClipboard: (text) => backend.shell.writeClipboard(String(text)),
    openExternal: (url) => {
      // Only web and mail addresses: anything else would let a page start local programs.
      if (!/^(https?:|mailto:)/i.test(String(url))) throw new Error('Only web addresses can be opened');
      backend.shell.openExternal(String(url));
    },
    runInEmbeddedPage: async (urlPrefix, script) => {
      if (!LOCAL_SERVICE_PAGE.test(String(urlPrefix)))
        throw new Error('Only local service pages can be scripted');
      const window = backend.mainWindow;
      if (!window) throw new Error('No window');
      return window.runInEmbeddedPage(String(urlPrefix), String(script));
    },
  };
}
