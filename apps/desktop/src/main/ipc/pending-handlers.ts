import type { BridgeHandlers, UpdateInfo } from '@talven/contract';
import type { InstallLock } from '../install-lock';

type PendingOperations =
  | 'getOpenClawStatus'
  | 'installOpenClaw'
  | 'configureOpenClaw'
  | 'initOpenClaw'
  | 'initOpenClawFeishu'
  | 'clearOpenClawModelCache'
  | 'proxyStatus'
  | 'proxyStart'
  | 'proxyStop'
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
  installLock: InstallLock;
  hasWindow(): boolean;
  checkForUpdates(silent: boolean): Promise<UpdateInfo | null>;
}

export function pendingHandlers(deps: PendingHandlerDeps): Pick<BridgeHandlers, PendingOperations> {
  const lockedInstall = () => deps.installLock.run(async () => undefined);
  return {
    getOpenClawStatus: () => ({
      installed: false,
      gatewayRunning: false,
      needsOnboard: true,
      needsFeishu: false,
    }),
    installOpenClaw: lockedInstall,
    configureOpenClaw: () => undefined,
    initOpenClaw: lockedInstall,
    initOpenClawFeishu: async () => {
      if (!deps.hasWindow()) throw new Error('No window');
    },
    clearOpenClawModelCache: () => 0,
    proxyStatus: () => false,
    proxyStart: () => undefined,
    proxyStop: () => undefined,
    checkForUpdates: () => deps.checkForUpdates(false),
    downloadUpdate: () => undefined,
    skipUpdate: () => undefined,
    componentList: () => [],
    componentDiskUsage: () => null,
    componentUninstall: () => undefined,
  };
}
