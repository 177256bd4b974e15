import type { BridgeHandlers, UpdateInfo } from '@talven/contract';

type PendingOperations =
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'skipUpdate'
  | 'componentList'
  | 'componentDiskUsage'
  | 'componentUninstall';

export interface PendingHandlerDeps {
  checkForUpdates(silent: boolean): Promise<UpdateInfo | null>;
}

/** The failure of an operation that would have to act, so that no page takes it for done. */
function notAvailable(what: string): Error {
  return new Error(`${what} is not available in this build`);
}

/**
 * Operations whose services are not part of this build yet. Questions answer as for an absent runtime:
 * nothing installed, nothing running, empty lists; operations that would act fail clearly.
 */
export function pendingHandlers(deps: PendingHandlerDeps): Pick<BridgeHandlers, PendingOperations> {
  const fails = (what: string) => () => {
    throw notAvailable(what);
  };
  return {
    checkForUpdates: () => deps.checkForUpdates(false),
    downloadUpdate: fails('Downloading an update'),
    skipUpdate: fails('Skipping an update'),
    componentList: () => [],
    componentDiskUsage: () => null,
    componentUninstall: fails('Removing a component'),
  };
}
