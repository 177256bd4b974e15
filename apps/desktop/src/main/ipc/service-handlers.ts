import fs from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers, ServiceStatus } from '@talven/contract';
import { resolveActiveKey } from '@talven/key-store';
import type { Backend } from '../backend';

type ServiceOperations =
  | 'getServiceStatus'
  | 'startService'
  | 'stopService'
  | 'isOwuiInstalled'
  | 'claudecodeUIStatus'
  | 'claudecodeUIIsInstalled'
  | 'claudecodeUIInstall'
  | 'claudecodeUIStart'
  | 'claudecodeUIStop'
  | 'claudecodeUIGetCreds'
  | 'n8nIsInstalled'
  | 'n8nStatus'
  | 'n8nInstall'
  | 'n8nStart'
  | 'n8nStop'
  | 'getAppVersion';

const IDLE: ServiceStatus = { state: 'idle' };

/** The three service runtimes as the pages drive them; each answers as absent once shutdown dropped it. */
export function serviceHandlers(backend: Backend): Pick<BridgeHandlers, ServiceOperations> {
  const runtimes = () => backend.runtimes;
  const messageOf = (error: unknown) =>
    error instanceof Error && error.message ? error.message : String(error);

  return {
    getServiceStatus: () => runtimes().chat?.getStatus() ?? { ...IDLE },
    startService: async () => {
      const chat = runtimes().chat;
      if (!chat) throw new Error('Service not initialized');
      await chat.start(resolveActiveKey('chat'), resolveActiveKey('claude-code'));
    },
    stopService: async () => {
      await runtimes().chat?.stop();
    },
    isOwuiInstalled: () => runtimes().chat?.isInstalled() ?? false,

    claudecodeUIStatus: () => runtimes().claudeCodeUI?.getStatus() ?? { ...IDLE },
    claudecodeUIIsInstalled: () => runtimes().claudeCodeUI?.isInstalled() ?? false,
    claudecodeUIInstall: async () => {
      await runtimes().claudeCodeUI?.install();
    },
    claudecodeUIStart: async () => {
      await runtimes().claudeCodeUI?.start(
        resolveActiveKey('claude-code'),
        resolveActiveKey('chat'),
        backend.getFullPath(),
      );
    },
    claudecodeUIStop: () => {
      runtimes().claudeCodeUI?.stop();
    },
    claudecodeUIGetCreds: async () => (await runtimes().claudeCodeUI?.getCredentials()) ?? null,

    n8nIsInstalled: () => runtimes().n8n?.isInstalled() ?? false,
    n8nStatus: () => runtimes().n8n?.getStatus() ?? { ...IDLE },
    n8nInstall: async () => {
      const n8n = runtimes().n8n;
      if (!n8n) return;
      try {
        await n8n.install();
      } catch (error) {
        const message = messageOf(error);
        try {
          fs.appendFileSync(
            path.join(backend.userDataDir, 'n8n-install.log'),
            `[${new Date().toISOString()}] ${message}\n`,
          );
        } catch {
          // The install log is best effort.
        }
        backend.pushEvent('onN8nInstallProgress', `ERROR: ${message}`);
        backend.pushEvent('onN8nStatus', { state: 'failed', error: message });
        throw error;
      }
    },
    n8nStart: async (firstRun) => {
      const n8n = runtimes().n8n;
      if (!n8n) return;
      try {
        await n8n.start(resolveActiveKey('chat'), resolveActiveKey('claude-code'), firstRun ?? false);
      } catch (error) {
        backend.pushEvent('onN8nStatus', { state: 'failed', error: messageOf(error) });
      }
    },
    n8nStop: () => {
      runtimes().n8n?.stop();
    },

    getAppVersion: () => backend.shell.appVersion,
  };
}
