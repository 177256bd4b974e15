import fs from 'node:fs';
import { randomInt } from 'node:crypto';
import type { ClaudeCodeUICredentials } from '@talven/contract';
import { writeFileAtomic } from '@talven/safe-files';

/** The operating system's per-user secret protection, as the desktop shell offers it. */
export interface SecretProtection {
  protectSecret(text: string): Promise<string>;
  revealSecret(protectedText: string): Promise<string>;
}

export const CREDENTIALS_FILE = '.auto-creds.json';
export const GENERATED_USERNAME = 'talven';
const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** "talven_" and 16 lowercase letters or digits from a cryptographically secure source. */
export function generatePassword(): string {
  let suffix = '';
  for (let index = 0; index < 16; index += 1)
    suffix += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return `talven_${suffix}`;
}

/** On disk: the user name, and the password sealed by the secret protection; the file is the user's alone. */
interface StoredRecord {
  username: string;
  protectedPassword: string;
}

export async function writeCredentials(
  file: string,
  credentials: ClaudeCodeUICredentials,
  secrets: SecretProtection,
): Promise<void> {
  const record: StoredRecord = {
    username: credentials.username,
    protectedPassword: await secrets.protectSecret(credentials.password),
  };
  writeFileAtomic(file, JSON.stringify(record), { mode: 0o600, forceMode: true });
}

/** The stored account, or null when the record is missing or cannot be read; a plain record is read as well. */
export async function readCredentials(
  file: string,
  secrets: SecretProtection,
): Promise<ClaudeCodeUICredentials | null> {
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (typeof record.username !== 'string') return null;
    if (typeof record.protectedPassword === 'string') {
      return { username: record.username, password: await secrets.revealSecret(record.protectedPassword) };
    }
    if (typeof record.password === 'string') return { username: record.username, password: record.password };
    return null;
  } catch {
    return null;
  }
}
