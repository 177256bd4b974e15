import type { BridgeHandlers } from '@talven/desktop/shared';
import type { Backend } from '../backend';

type PendingOperations =
  | 'listProjects'
  | 'saveProject'
  | 'removeProject'
  | 'createTerminal'
  | 'sendTerminalInput'
  | 'resizeTerminal'
  | 'closeTerminal'
  | 'acknowledgeTerminalOutput'
  | 'getOpenClawStatus'
  | 'installOpenClaw'
  | 'configureOpenClaw'
  | 'initOpenClaw'
  | 'initOpenClawFeishu'
  | 'runOpenClawCmd'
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

const NOT_AVAILABLE = '此功能尚未提供 (not available in this build yet)';

/**
 * Operations whose services are not part of this build yet. They answer as for an absent runtime:
 * nothing installed, nothing running, empty lists; operations that must produce something fail clearly.
 */
export function pendingHandlers(backend: Backend): Pick<BridgeHandlers, PendingOperations> {
  const unavailable = () => {
    throw new Error(NOT_AVAILABLE);
  };
  const lockedInstall = () => backend.installLock.run(async () => undefined);
  return {
    listProjects: () => [],
    saveProject: unavailable,
    removeProject: () => false,
    createTerminal: unavailable,
    sendTerminalInput: () => undefined,
    resizeTerminal: () => undefined,
    closeTerminal: () => undefined,
    acknowledgeTerminalOutput: () => undefined,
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
      if (!backend.mainWindow) throw new Error('No window');
    },
    runOpenClawCmd: unavailable,
    clearOpenClawModelCache: () => 0,
    proxyStatus: () => false,
    proxyStart: () => undefined,
    proxyStop: () => undefined,
    checkForUpdates: () => backend.checkForUpdates(false),
    downloadUpdate: () => undefined,
    skipUpdate: () => undefined,
    componentList: () => [],
    componentDiskUsage: () => null,
    componentUninstall: () => undefined,
  };
}
