import type { BridgeHandlers } from '@talven/contract';
import type { Backend } from '../backend';
import { AppSettingsFile } from '../host/app-settings';

type HostOperations =
  'getSettings' | 'setSettings' | 'openDirectory' | 'readClipboard' | 'writeClipboard' | 'openExternal';

export function hostHandlers(backend: Backend): Pick<BridgeHandlers, HostOperations> {
  const settings = new AppSettingsFile(backend.userDataDir);
  return {
    getSettings: () => settings.read(),
    setSettings: (changes) => settings.write(changes),
    openDirectory: () => backend.shell.chooseDirectory(),
    readClipboard: () => backend.shell.readClipboard(),
    writeClipboard: (text) => backend.shell.writeClipboard(text),
    // The bridge has let through only web addresses (`isOpenableAddress`).
    openExternal: (url) => backend.shell.openExternal(url),
  };
}
