/*
 * Answers the settings operations from a JSON file in the user data directory, and passes
 * clipboard, folder and external-address calls on to the desktop shell.
 */
import type { BridgeHandlers } from '@talven/contract';
import { AppSettingsFile } from '../host/app-settings';
import type { DesktopShell } from '../shell/types';

type HostOperations =
  'getSettings' | 'setSettings' | 'openDirectory' | 'readClipboard' | 'writeClipboard' | 'openExternal';

export interface HostHandlerDeps {
  userDataDir: string;
  host: Pick<DesktopShell, 'chooseDirectory' | 'readClipboard' | 'writeClipboard' | 'openExternal'>;
}

export function hostHandlers({ userDataDir, host }: HostHandlerDeps): Pick<BridgeHandlers, HostOperations> {
  const settings = new AppSettingsFile(userDataDir);
  return {
    getSettings: () => settings.read(),
    // Only the given fields change. A failed write comes back as false, not as a rejection, so the
    // caller has to look at the result.
    setSettings: (changes) => settings.write(changes),
    openDirectory: () => host.chooseDirectory(),
    readClipboard: () => host.readClipboard(),
    writeClipboard: (text) => host.writeClipboard(text),
    // The bridge has let through only web addresses (`isOpenableAddress`).
    openExternal: (url) => host.openExternal(url),
  };
}
