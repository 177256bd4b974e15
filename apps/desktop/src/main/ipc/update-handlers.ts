/*
 * Passes update checks, downloads and skips to the update checker; a download can end in quitting
 * the application.
 */
import type { BridgeEvents, BridgeHandlers } from '@talven/contract';
import { WINDOWS_QUIT_DELAY_MS, type UpdateChecker } from '../updates/update-checker';

type UpdateOperations = 'checkForUpdates' | 'downloadUpdate' | 'skipUpdate';

export interface UpdateHandlerDeps {
  checker: UpdateChecker;
  hasWindow(): boolean;
  pushProgress(progress: BridgeEvents['onUpdateDownloadProgress']): void;
  quit(): void;
}

export function updateHandlers(deps: UpdateHandlerDeps): Pick<BridgeHandlers, UpdateOperations> {
  return {
    checkForUpdates: () => deps.checker.checkForUpdates(false),
    downloadUpdate: async (url) => {
      // Without a window the download is not started, and the call still resolves.
      if (!deps.hasWindow()) return;
      const quitAfterwards = await deps.checker.downloadUpdate(url, deps.pushProgress);
      // The timer lets this call return before the application quits.
      if (quitAfterwards) setTimeout(deps.quit, WINDOWS_QUIT_DELAY_MS);
    },
    skipUpdate: (version) => deps.checker.skipUpdate(version),
  };
}
