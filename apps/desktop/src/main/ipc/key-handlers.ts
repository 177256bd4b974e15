/*
 * Serves the page's key operations from the key store. Adding or activating a key changes the
 * store first, then starts a propagation in the background and pushes `onKeyStoreUpdate`, so the
 * page has its answer without waiting for other tools and services to take the key.
 */
import type { BridgeHandlers, FileChangeTrigger } from '@talven/contract';
import { KeyStoreService, KeyValidationService } from '@talven/key-store';
import type { BackendConsole } from '../page-log';
import type { PushEvent } from './register';

type KeyOperations = 'addKey' | 'removeKey' | 'listKeys' | 'setActiveKey' | 'validateKey';

export interface KeyHandlerDeps {
  syncKeysToAllServices(trigger: FileChangeTrigger): Promise<void>;
  pushEvent: PushEvent;
  log: BackendConsole;
}

export function keyHandlers(deps: KeyHandlerDeps): Pick<BridgeHandlers, KeyOperations> {
  const propagate = (label: string, trigger: FileChangeTrigger) => {
    // Not awaited: a slow or failing sync neither delays nor fails the key operation. The catch
    // turns a rejection into a log line under `label`.
    void deps.syncKeysToAllServices(trigger).catch((error: unknown) => deps.log.error(label, error));
  };
  return {
    addKey: (keyData) => {
      const stored = KeyStoreService.addKey(keyData);
      propagate('syncKeys after add:', 'key-added');
      deps.pushEvent('onKeyStoreUpdate', null);
      return stored;
    },
    removeKey: (id) => {
      const removed = KeyStoreService.removeKey(id);
      deps.pushEvent('onKeyStoreUpdate', null);
      return removed;
    },
    listKeys: (module) => KeyStoreService.listKeys(module),
    setActiveKey: (id) => {
      const found = KeyStoreService.setActiveKey(id);
      propagate('syncKeys after set-active:', 'key-activated');
      deps.pushEvent('onKeyStoreUpdate', null);
      return found;
    },
    validateKey: (module, key) => KeyValidationService.validate(module, key),
  };
}
