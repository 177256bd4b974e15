import fs from 'node:fs';
import path from 'node:path';
import { writeJsonFileAtomic } from '@talven/safe-files';
import type { AppSettings } from '@talven/contract';

export const DEFAULT_APP_SETTINGS: AppSettings = {
  onboardingCompleted: true,
  theme: 'system',
  language: 'zh',
};

export function settingsFile(userDataDir: string): string {
  return path.join(userDataDir, 'settings.json');
}

/** `settings.json` in the per-user data directory: defaults with the file's top-level fields laid over them. */
export class AppSettingsFile {
  readonly file: string;

  constructor(userDataDir: string) {
    this.file = settingsFile(userDataDir);
  }

  read(): AppSettings {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return { ...DEFAULT_APP_SETTINGS, ...(parsed as Record<string, unknown>) };
      }
    } catch {
      // Missing or malformed: the defaults stand, and the next write repairs the file.
    }
    return { ...DEFAULT_APP_SETTINGS };
  }

  /** Shallow merge over the current settings; false when the file could not be written. */
  write(changes: Partial<AppSettings>): boolean {
    try {
      const merged = { ...this.read(), ...(isRecord(changes) ? changes : {}) };
      writeJsonFileAtomic(this.file, merged);
      return true;
    } catch {
      return false;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
