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

export interface PendingHandlerDeps {
  installLock: InstallLock;
  hasWindow(): boolean;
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
  const lockedInstall = (what: string) => () =>
    deps.installLock.run(async () => {
      throw notAvailable(what);
    });
  const fails = (what: string) => () => {
    throw notAvailable(what);
  };
  return {
    getOpenClawStatus: () => ({
      installed: false,
      gatewayRunning: false,
      needsOnboard: true,
      needsFeishu: false,
    }),
    installOpenClaw: lockedInstall('Installing OpenClaw'),
    configureOpenClaw: fails('Configuring OpenClaw'),
    initOpenClaw: lockedInstall('Setting up OpenClaw'),
    initOpenClawFeishu: async () => {
      if (!deps.hasWindow()) throw new Error('No window');
      throw notAvailable('Connecting Feishu');
    },
    clearOpenClawModelCache: () => 0,
    proxyStatus: () => false,
    proxyStart: fails('The local proxy'),
    proxyStop: () => undefined,
    checkForUpdates: () => deps.checkForUpdates(false),
    downloadUpdate: fails('Downloading an update'),
    skipUpdate: fails('Skipping an update'),
    componentList: () => [],
    componentDiskUsage: () => null,
    componentUninstall: fails('Removing a component'),
  };
}
