import type { BridgeHandlers } from '@talven/contract';
import { KeyStoreService, KeyValidationService } from '@talven/key-store';
import type { Backend } from '../backend';

type KeyOperations = 'addKey' | 'removeKey' | 'listKeys' | 'setActiveKey' | 'validateKey';

export function keyHandlers(backend: Backend): Pick<BridgeHandlers, KeyOperations> {
  const propagate = (label: string) => {
    void backend.syncKeysToAllServices().catch((error: unknown) => backend.console.error(label, error));
  };
  return {
    addKey: (keyData) => {
      const stored = KeyStoreService.addKey(keyData);
      propagate('syncKeys after add:');
      backend.pushEvent('onKeyStoreUpdate', null);
      return stored;
    },
    removeKey: (id) => {
      const removed = KeyStoreService.removeKey(id);
      backend.pushEvent('onKeyStoreUpdate', null);
      return removed;
    },
    listKeys: (module) => KeyStoreService.listKeys(module),
    setActiveKey: (id) => {
      const found = KeyStoreService.setActiveKey(id);
      propagate('syncKeys after set-active:');
      backend.pushEvent('onKeyStoreUpdate', null);
      return found;
    },
    validateKey: (module, key) => KeyValidationService.validate(module, key),
  };
}
