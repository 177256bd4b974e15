/*
 * Tests how a sign-in token gets into the embedded app's storage. Each case builds a stage with a
 * fake app, a fake fetch and an account source, runs the hand-over against it, then reads the
 * result together with the stored token, the page loads and the logins. The outcomes covered are a
 * token that is kept, one that is replaced, and no sign-in at all. A new stage per case means that
 * no state is shared.
 */
import { describe, expect, it } from 'vitest';
import type { ClaudeCodeUICredentials } from '@talven/contract';
import { handOverToken } from '../src/screens/claudecodeui/token-hand-over';

const SERVICE = 'http://127.0.0.1:3090';
const ACCOUNT: ClaudeCodeUICredentials = { username: 'talven', password: 'talven_0123456789abcdef' };

/** The embedded app's storage, the service's answers, and what the hand-over did to both. */
function stage(options: {
  stored?: string | null;
  storageFails?: boolean;
  validTokens?: string[];
  account?: ClaudeCodeUICredentials | null;
  loginToken?: string;
}) {
  const storage = new Map<string, string>();
  // Null and undefined both leave the storage empty, while the text "null" is stored as a real
  // string.
  if (typeof options.stored === 'string') storage.set('auth-token', options.stored);
  const loads: string[] = [];
  const logins: unknown[] = [];
  const app = {
    run: async (script: string) => {
      // Fails every script, writes as well as reads, as if the frame were out of reach.
      if (options.storageFails) throw new Error('no such frame');
      // The scripts are plain local-storage calls; run them against the map.
      const localStorage = {
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
        removeItem: (key: string) => void storage.delete(key),
      };
      // The parameter shadows any global localStorage, so scripts work on the map. Because of the
      // leading `return`, a script has to be a single expression.
      return new Function('localStorage', `return ${script}`)(localStorage) as unknown;
    },
    load: (url: string) => void loads.push(url),
  };
  const fetch = (async (url: string, init?: RequestInit) => {
    if (url === `${SERVICE}/api/auth/user`) {
      const token = String((init?.headers as Record<string, string>).Authorization).replace('Bearer ', '');
      // A token counts as valid only when the case lists it; anything else is answered with 403.
      return new Response('{}', { status: (options.validTokens ?? []).includes(token) ? 200 : 403 });
    }
    if (url === `${SERVICE}/api/auth/login`) {
      logins.push(JSON.parse(String(init?.body)));
      // Without a login token the service refuses the sign-in with 401, even if an account was
      // given.
      if (!options.loginToken)
        return new Response('{"error":"Invalid username or password"}', { status: 401 });
      return new Response(JSON.stringify({ success: true, token: options.loginToken }));
    }
    // A request to any other address fails the test instead of passing unseen.
    throw new Error(`unexpected ${url}`);
  }) as typeof globalThis.fetch;
  const deps = { getCredentials: async () => options.account ?? null, fetch };
  return { app, deps, storage, loads, logins };
}

describe('token hand-over', () => {
  it('keeps a token the service accepts', async () => {
    const { app, deps, loads, logins } = stage({ stored: 'good', validTokens: ['good'], account: ACCOUNT });
    expect(await handOverToken(app, SERVICE, deps)).toBe('kept');
    expect(loads).toEqual([]);
    // An accepted token costs one check and nothing more: no login and no reload that would
    // interrupt the app.
    expect(logins).toEqual([]);
  });

  it.each([
    ['an invalid token', 'stale'],
    ['the text "null"', 'null'],
    ['no token', null],
  ])('replaces %s with a fresh sign-in and reloads the app', async (_case, stored) => {
    const { app, deps, storage, loads, logins } = stage({ stored, account: ACCOUNT, loginToken: 'fresh' });
    expect(await handOverToken(app, SERVICE, deps)).toBe('handed-over');
    expect(logins).toEqual([ACCOUNT]);
    expect(storage.get('auth-token')).toBe('fresh');
    // The app is loaded again after the token is stored, so that it starts with the new one.
    expect(loads).toEqual([`${SERVICE}/`]);
  });

  it.each([
    ['there is no stored account', { account: null }],
    ['the sign-in is refused', { account: ACCOUNT }],
  ])('leaves the app to its own sign-in page when %s', async (_case, options) => {
    const { app, deps, storage, loads } = stage({ stored: 'stale', ...options });
    expect(await handOverToken(app, SERVICE, deps)).toBe('not-signed-in');
    // The refused token is removed even though no new one follows, so the app does not start from
    // it again.
    expect(storage.has('auth-token')).toBe(false);
    expect(loads).toEqual([]);
  });

  it('signs in when the embedded page cannot be reached by script', async () => {
    const { app, deps, loads } = stage({ storageFails: true, account: ACCOUNT, loginToken: 'fresh' });
    // Reading and storing both throw here, yet the login goes ahead and the app is still loaded.
    expect(await handOverToken(app, SERVICE, deps)).toBe('handed-over');
    expect(loads).toEqual([`${SERVICE}/`]);
  });
});
