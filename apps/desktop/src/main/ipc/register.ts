import type { InstallerContext } from '@talven/cli-installer';
import { IPC_CHANNELS, OPERATION_NAMES, type BridgeHandlers } from '@talven/contract';
import { resolveActiveKey } from '@talven/key-store';
import type { Backend } from '../backend';
import type { InvokeHandler } from '../shell/types';
import { cliHandlers } from './cli-handlers';
import { embeddedPageHandlers } from './embedded-page-handlers';
import { hostHandlers } from './host-handlers';
import { keyHandlers } from './key-handlers';
import { pendingHandlers } from './pending-handlers';
import { serviceHandlers } from './service-handlers';
import { terminalHandlers } from './terminal-handlers';

/** What the handlers need beside the backend's own state. */
export interface HandlerDeps {
  installer: InstallerContext;
}

/** Every bridge operation's handler; a missing one is a type error. */
export function createHandlers(backend: Backend, deps: HandlerDeps): BridgeHandlers {
  return {
    ...serviceHandlers(backend),
    ...keyHandlers(backend),
    ...hostHandlers(backend),
    ...cliHandlers({
      installer: deps.installer,
      installLock: backend.installLock,
      progress: (progress) => backend.pushEvent('onInstallProgress', progress),
      resolveActiveKey,
    }),
    ...terminalHandlers(backend),
    ...pendingHandlers(backend),
    ...embeddedPageHandlers(() => backend.mainWindow),
  };
}

export function setupIPC(backend: Backend, deps: HandlerDeps): void {
  const handlers = createHandlers(backend, deps);
  for (const name of OPERATION_NAMES) {
    backend.shell.handle(IPC_CHANNELS[name], handlers[name] as InvokeHandler);
  }
}
