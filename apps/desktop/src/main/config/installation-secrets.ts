import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { writeJsonFileAtomic } from '@talven/safe-files';

type SecretName = 'keyStoreEncryptionKey' | 'chatAdminPassword' | 'claudecodeUISessionSecret';
const SECRET_NAMES: readonly SecretName[] = [
  'keyStoreEncryptionKey',
  'chatAdminPassword',
  'claudecodeUISessionSecret',
];

export const INSTALLATION_SECRETS_FILE = 'installation-secrets.json';

type InstallationSecrets = Partial<Record<SecretName, string>> & Record<string, unknown>;

// A new secret in place of one that cannot be read would make the key store unreadable for good, so
// every doubt about the file stops start-up with the file left exactly as it is.
function unusable(file: string, reason: string): Error {
  return new Error(
    `${file} ${reason}. TALVEN has not changed it; restore it from a backup, since the stored API keys ` +
      'cannot be read without the key it holds.',
  );
}

/** The installation's secrets file; none yet gives the empty record, any file that cannot be used throws. */
export function readInstallationSecrets(userDataDir: string): InstallationSecrets {
  const file = path.join(userDataDir, INSTALLATION_SECRETS_FILE);
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw unusable(file, `could not be read (${(error as Error).message})`);
  }
  let secrets: unknown;
  try {
    secrets = JSON.parse(content);
  } catch {
    throw unusable(file, 'is not valid JSON (it may have been cut short)');
  }
  if (typeof secrets !== 'object' || secrets === null || Array.isArray(secrets)) {
    throw unusable(file, 'does not hold a JSON object');
  }
  for (const name of SECRET_NAMES) {
    const value = (secrets as Record<string, unknown>)[name];
    if (value !== undefined && (typeof value !== 'string' || value === '')) {
      throw unusable(file, `holds a "${name}" that is not a text`);
    }
  }
  return secrets as InstallationSecrets;
}

interface SecretOptions {
  /** A file encrypted with the secret (the key store): while it exists, the secret is never made anew. */
  protects?: string;
}

/** The configured or kept secret; undefined when one may be generated; throws when none may be. */
function existingSecret(
  userDataDir: string,
  name: SecretName,
  configured: string,
  options: SecretOptions,
): { secret?: string; secrets: InstallationSecrets } {
  if (configured) return { secret: configured, secrets: {} };
  const secrets = readInstallationSecrets(userDataDir);
  const kept = secrets[name];
  if (kept) return { secret: kept, secrets };
  if (options.protects && fs.existsSync(options.protects)) {
    const file = path.join(userDataDir, INSTALLATION_SECRETS_FILE);
    throw new Error(
      `${file} has no "${name}", but ${options.protects} is encrypted with it. TALVEN stopped rather ` +
        `than make a new key that cannot read it: restore ${file} from a backup, or move ` +
        `${options.protects} away to start without stored keys.`,
    );
  }
  return { secrets };
}

/** One secret as `checkInstallationSecret` and `resolveInstallationSecret` take it. */
export type InstallationSecretPlace = readonly [
  userDataDir: string,
  name: SecretName,
  configured: string,
  options?: SecretOptions,
];

/** Throws what `resolveInstallationSecret` would, writing nothing: for a check before anything starts. */
export function checkInstallationSecret(
  userDataDir: string,
  name: SecretName,
  configured: string,
  options: SecretOptions = {},
): void {
  existingSecret(userDataDir, name, configured, options);
}

/**
 * A secret setting left empty by the release configuration is generated once per installation and kept
 * in a file that only the user can read, so no two installations share a built-in secret.
 */
export function resolveInstallationSecret(
  userDataDir: string,
  name: SecretName,
  configured: string,
  options: SecretOptions = {},
): string {
  const { secret, secrets } = existingSecret(userDataDir, name, configured, options);
  if (secret) return secret;
  const generated = randomBytes(18).toString('base64url'); // 24 characters
  const file = path.join(userDataDir, INSTALLATION_SECRETS_FILE);
  writeJsonFileAtomic(file, { ...secrets, [name]: generated }, { mode: 0o600, forceMode: true });
  return generated;
}
