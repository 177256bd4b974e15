import { IPC_CHANNELS, OPERATION_NAMES, type BridgeHandlers } from '@talven/desktop/shared';
import type { Backend } from '../backend';
import type { InvokeHandler } from '../shell/types';
import { hostHandlers } from './host-handlers';
import { keyHandlers } from './key-handlers';
import { pendingHandlers } from './pending-handlers';
import { serviceHandlers } from './service-handlers';

/** Every bridge operation's handler; a missing one is a type error. */
export function createHandlers(backend: Backend): BridgeHandlers {
  return {
    ...serviceHandlers(backend),
    ...keyHandlers(backend),
    ...hostHandlers(backend),
    ...pendingHandlers(backend),
  };
}

export function setupIPC(backend: Backend): void {
  const handlers = createHandlers(backend);
  for (const name of OPERATION_NAMES) {
    backend.shell.handle(IPC_CHANNELS[name], handlers[name] as InvokeHandler);
  }
}
