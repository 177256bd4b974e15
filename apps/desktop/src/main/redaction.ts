import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { Redactor, type SecretSource } from '@talven/contract';
import { INSTALLATION_SECRETS_FILE, readInstallationSecrets } from './config/installation-secrets';
import type { DesktopShell } from './shell/types';

/**
 * The backend's one redactor. The entry file registers where secrets live (the key store, the
 * installation secrets, the shell's event-stream secrets); every log file line, every console line and
 * the diagnostics bundle go through it.
 */
export const appRedactor = new Redactor();

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Makes every console line pass the redactor: the console is what a packaged app's log file gets. */
export function redactConsole(target: Console = console, redactor: Redactor = appRedactor): void {
  for (const method of CONSOLE_METHODS) {
    const write = target[method].bind(target);
    target[method] = (...args: unknown[]) => write(redactor.redact(format(...args)));
  }
}

/** A source read anew only when its file changed (or appeared): the sources behind it read whole files. */
export function readWhenFileChanges(
  file: () => string | undefined,
  read: () => Iterable<string>,
): SecretSource {
  let seen = '';
  let secrets: string[] = [];
  return () => {
    const name = file();
    let stamp = '';
    try {
      if (name) {
        const stat = fs.statSync(name);
        stamp = `${name}:${stat.mtimeMs}:${stat.size}`;
      }
    } catch {
      stamp = `${name}:absent`;
    }
    if (stamp !== seen) {
      secrets = [...read()];
      seen = stamp;
    }
    return secrets;
  };
}

export interface AppSecretPlaces {
  /** The configured secrets: the chat administrator's password, the key store's key, … */
  configured: Iterable<string>;
  userDataDir: string;
  shell: Pick<DesktopShell, 'issuedSecrets'>;
  /** The key store: its file, and every key it holds. */
  storedKeys: { readonly file: string | undefined; allKeyTexts(): string[] };
}

/** Registers every place the backend keeps a secret with the app's redactor. */
export function redactAppSecrets(places: AppSecretPlaces, redactor: Redactor = appRedactor): void {
  const configured = [...places.configured];
  redactor.addSource(() => configured);
  const secretsFile = path.join(places.userDataDir, INSTALLATION_SECRETS_FILE);
  redactor.addSource(
    readWhenFileChanges(
      () => secretsFile,
      () =>
        Object.values(readInstallationSecrets(places.userDataDir)).filter(
          (value) => typeof value === 'string',
        ),
    ),
  );
  redactor.addSource(
    readWhenFileChanges(
      () => places.storedKeys.file,
      () => places.storedKeys.allKeyTexts(),
    ),
  );
  redactor.addSource(() => places.shell.issuedSecrets());
}
