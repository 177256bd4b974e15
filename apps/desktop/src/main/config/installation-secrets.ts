import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { writeJsonFileAtomic } from '@talven/safe-files';

type SecretName = 'keyStoreEncryptionKey' | 'chatAdminPassword' | 'claudecodeUISessionSecret';

/**
 * A secret setting left empty by the release configuration is generated once per installation and kept
 * in a file that only the user can read, so no two installations share a built-in secret.
 */
export function resolveInstallationSecret(userDataDir: string, name: SecretName, configured: string): string {
  if (configured) return configured;
  const file = path.join(userDataDir, 'installation-secrets.json');
  let secrets: Record<string, string> = {};
  try {
    secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      // Generating a new store key here would make the key store unreadable: refuse instead.
      throw new Error(`${file} could not be read: ${(error as Error).message}`);
    }
  }
  const existing = secrets[name];
  if (typeof existing === 'string' && existing) return existing;
  const generated = randomBytes(18).toString('base64url'); // 24 characters
  writeJsonFileAtomic(file, { ...secrets, [name]: generated }, { mode: 0o600, forceMode: true });
  return generated;
}
