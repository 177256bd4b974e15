import type { BridgeHandlers } from '@talven/contract';
import type { Backend } from '../backend';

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
export function pendingHandlers(backend: Backend): Pick<BridgeHandlers, PendingOperations> {
  return {
    checkForUpdates: () => backend.checkForUpdates(false),
    downloadUpdate: () => undefined,
    skipUpdate: () => undefined,
    componentList: () => [],
    componentDiskUsage: () => null,
    componentUninstall: () => undefined,
  };
}
