import type { ClaudeCodeUICredentials } from '@talven/contract';

/** The embedded app's page, as the hand-over reaches it. */
export interface EmbeddedApp {
  run(script: string): Promise<unknown>;
  load(url: string): void;
}

export interface HandOverDeps {
  getCredentials(): Promise<ClaudeCodeUICredentials | null>;
  fetch: typeof fetch;
}

/**
 * "kept": the app's own token is valid. "handed-over": a fresh token was written and the app reloads
 * with it. "not-signed-in": no account to sign in with, or the sign-in failed.
 */
export type HandOverResult = 'kept' | 'handed-over' | 'not-signed-in';

// The app keeps its session token under this key of its own page storage.
const TOKEN_KEY = JSON.stringify('auth-token');
const READ_TOKEN = `localStorage.getItem(${TOKEN_KEY})`;
const REMOVE_TOKEN = `localStorage.removeItem(${TOKEN_KEY})`;
const writeToken = (token: string) => `localStorage.setItem(${TOKEN_KEY}, ${JSON.stringify(token)})`;

/**
 * Signs the embedded app in with the account the backend created. A token the app already holds is
 * checked against an address that needs a valid session (the app's status address answers without
 * looking at the token).
 */
export async function handOverToken(
  app: EmbeddedApp,
  serviceUrl: string,
  deps: HandOverDeps,
): Promise<HandOverResult> {
  const stored = await app.run(READ_TOKEN).catch(() => null);
  if (typeof stored === 'string' && stored && stored !== 'null') {
    const answer = await deps
      .fetch(`${serviceUrl}/api/auth/user`, { headers: { Authorization: `Bearer ${stored}` } })
      .catch(() => undefined);
    if (answer?.ok) return 'kept';
    await app.run(REMOVE_TOKEN).catch(() => undefined);
  }
  const credentials = await deps.getCredentials().catch(() => null);
  if (!credentials) return 'not-signed-in';
  const token = await deps
    .fetch(`${serviceUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: credentials.username, password: credentials.password }),
    })
    .then((response) => response.json() as Promise<{ token?: unknown }>)
    .then((body) => (typeof body.token === 'string' && body.token ? body.token : undefined))
    .catch(() => undefined);
  if (!token) return 'not-signed-in';
  await app.run(writeToken(token)).catch(() => undefined);
  app.load(`${serviceUrl}/`);
  return 'handed-over';
}
