import type { BridgeHandlers, UpdateInfo } from '@talven/contract';

type PendingOperations =
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'skipUpdate'
  | 'componentList'
  | 'componentDiskUsage'
  | 'componentUninstall';

/**
 * Operations whose services are not part of this build yet. They answer as for an absent runtime:
 * nothing installed, nothing running, empty lists; operations that must produce something fail clearly.
 */
export interface PendingHandlerDeps {
  checkForUpdates(silent: boolean): Promise<UpdateInfo | null>;
}

export function pendingHandlers(deps: PendingHandlerDeps): Pick<BridgeHandlers, PendingOperations> {
  return {
    checkForUpdates: () => deps.checkForUpdates(false),
    downloadUpdate: () => undefined,
    skipUpdate: () => undefined,
    componentList: () => [],
    componentDiskUsage: () => null,
    componentUninstall: () => undefined,
  };
}
