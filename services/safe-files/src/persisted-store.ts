import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { removeInterruptedStoreWrites } from './temporary-files';

export interface StoreOptions {
  /** Store name; the file is `<name>.json` in `directory`. */
  name: string;
  directory: string;
  /** Encrypts the file when given. */
  encryptionKey?: string;
  /** Where unreadable-file reports go; the backend console by default. */
  report?: (message: string) => void;
}

/**
 * A persisted key-value store whose file is read anew on every access. A file that cannot be
 * decrypted or parsed is copied aside and reported before the store starts over, never dropped silently.
 */
export class PersistedStore {
  private readonly conf: Conf<Record<string, unknown>>;
  private readonly report: (message: string) => void;

  constructor(private readonly options: StoreOptions) {
    this.report = options.report ?? ((message) => console.error(message));
    removeInterruptedStoreWrites(path.join(options.directory, `${options.name}.json`));
    this.conf = this.withRecovery(
      () =>
        new Conf<Record<string, unknown>>({
          cwd: options.directory,
          configName: options.name,
          encryptionKey: options.encryptionKey,
          encryptionAlgorithm: 'aes-256-gcm',
          configFileMode: 0o600,
          clearInvalidConfig: false,
          accessPropertiesByDotNotation: false,
        }),
    );
  }

  get path(): string {
    return this.conf.path;
  }

  read<T>(key: string, fallback: T): T {
    return this.withRecovery(() => (this.conf.has(key) ? (this.conf.get(key) as T) : fallback));
  }

  write(key: string, value: unknown): void {
    // Reading first sends an unreadable file through the recovery before it is replaced.
    this.withRecovery(() => this.conf.store);
    this.conf.set(key, value);
  }

  private withRecovery<R>(operation: () => R): R {
    try {
      return operation();
    } catch (error) {
      if (!this.setAsideUnreadableFile(error)) throw error;
      return operation();
    }
  }

  private setAsideUnreadableFile(error: unknown): boolean {
    const file = `${this.options.directory}/${this.options.name}.json`;
    if (!fs.existsSync(file)) return false;
    const copy = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(copy, 0o600);
      fs.rmSync(file);
    } catch {
      return false;
    }
    const reason = error instanceof Error ? error.message : String(error);
    this.report(
      `[store] ${this.options.name}: ${file} could not be read (${reason}); kept it as ${copy} and started empty`,
    );
    return true;
  }
}
