/*
 * Stores API keys in an encrypted persisted list and chooses which key a module uses. open must
 * run before any read or write, because the store is held in a static field shared by all callers.
 * Changes follow one path: read the list, adjust the active flags, write it back.
 */
import { PersistedStore } from '@talven/safe-files/persisted-store';
import type { ApiKey, NewApiKey } from '@talven/contract';
import { KEY_STORE_NAME, newRecordId } from '@talven/contract';

export { KEY_STORE_NAME };
const KEYS_ENTRY = 'keys';

export interface KeyStoreLocation {
  directory: string;
  encryptionKey: string;
  report?: (message: string) => void;
}

/** API keys of every module in one list, one active key per module. Each operation reads and writes the whole list. */
export class KeyStoreService {
  private static store: PersistedStore | undefined;

  static open(location: KeyStoreLocation): void {
    KeyStoreService.store = new PersistedStore({
      name: KEY_STORE_NAME,
      directory: location.directory,
      encryptionKey: location.encryptionKey,
      report: location.report,
    });
  }

  static addKey(keyData: NewApiKey): ApiKey {
    const keys = KeyStoreService.read();
    const moduleHasKeys = keys.some((key) => key.module === keyData.module);
    // A module's first key becomes active even if isActive is false in the input. With one key
    // present, a second takes over only when it asks to.
    const isActive = !moduleHasKeys || keyData.isActive === true;
    if (isActive) {
      for (const key of keys) if (key.module === keyData.module) key.isActive = false;
    }
    // keyData is spread first so that the generated id, time and computed flag win over fields of
    // the same name.
    const record: ApiKey = {
      ...keyData,
      id: newRecordId('key'),
      createdAt: new Date().toISOString(),
      isActive,
    };
    keys.push(record);
    KeyStoreService.write(keys);
    return record;
  }

  static removeKey(id: string): boolean {
    const keys = KeyStoreService.read();
    const index = keys.findIndex((key) => key.id === id);
    // An unknown id returns before the write, leaving the file untouched.
    if (index === -1) return false;
    const [removed] = keys.splice(index, 1);
    if (removed?.isActive) {
      // The first remaining key in list order takes over: removing active A from A, B, C activates
      // B. After a module's last key there is no successor.
      const successor = keys.find((key) => key.module === removed.module);
      if (successor) successor.isActive = true;
    }
    KeyStoreService.write(keys);
    return true;
  }

  static listKeys(module: string): ApiKey[] {
    return KeyStoreService.read().filter((key) => key.module === module);
  }

  /** The key texts of every module, for the log redaction. */
  static allKeyTexts(): string[] {
    return KeyStoreService.read().map((key) => key.key);
  }

  /** The store's file, whose changes tell when `allKeyTexts` may have changed. */
  static get file(): string | undefined {
    // Undefined before open, whereas the reading methods throw.
    return KeyStoreService.store?.path;
  }

  static setActiveKey(id: string): boolean {
    const keys = KeyStoreService.read();
    const target = keys.find((key) => key.id === id);
    // Must precede the loop, or an unknown id could not leave the current active key in place.
    if (!target) return false;
    for (const key of keys) if (key.module === target.module) key.isActive = false;
    target.isActive = true;
    KeyStoreService.write(keys);
    return true;
  }

  private static read(): ApiKey[] {
    const keys = KeyStoreService.requireStore().read<unknown>(KEYS_ENTRY, []);
    // A stored value that is not an array counts as an empty list.
    return Array.isArray(keys) ? (keys as ApiKey[]) : [];
  }

  private static write(keys: ApiKey[]): void {
    KeyStoreService.requireStore().write(KEYS_ENTRY, keys);
  }

  private static requireStore(): PersistedStore {
    if (!KeyStoreService.store) throw new Error('The key store has not been opened');
    return KeyStoreService.store;
  }
}

/** The module's active key, else its first key, else the empty text. Read anew at every use. */
export function resolveActiveKey(module: string): string {
  const keys = KeyStoreService.listKeys(module);
  // The fallback to the first key covers a stored list in which none of the module's keys is
  // marked active.
  return (keys.find((key) => key.isActive) ?? keys[0])?.key ?? '';
}
