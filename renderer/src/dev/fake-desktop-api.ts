// A stand-in bridge for the Vite dev server in a plain browser, where no desktop shell puts
// `desktopApi` on the page. Only the dev server loads this file (see vite.config.ts).
import type { ApiKey, AppSettings, DesktopApi, NewApiKey } from '@talven/contract';

const SETTINGS_ENTRY = 'talven_dev_fake_settings';

/**
 * A missing or empty entry gives the fallback. Malformed JSON throws, which callers of the bridge
 * see as a rejected promise, since the handlers run inside the proxy's async function.
 */
function read<T>(entry: string, fallback: T): T {
  const text = localStorage.getItem(entry);
  return text ? (JSON.parse(text) as T) : fallback;
}

function write(entry: string, value: unknown): void {
  localStorage.setItem(entry, JSON.stringify(value));
}

// Keys stay in memory only: a key pasted here must not land in page storage in clear.
let keys: ApiKey[] = [];

/**
 * A module's first key becomes active even if the record does not ask for it. With A active,
 * adding B with `isActive: true` turns A off; adding B without it leaves A active.
 */
function addKey(record: NewApiKey): ApiKey {
  const created: ApiKey = {
    ...record,
    id: `key_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`,
    isActive: Boolean(record.isActive) || !keys.some((key) => key.module === record.module),
    createdAt: new Date().toISOString(),
  };
  // Only an active newcomer clears the flag on its module's other keys, so a module has at most
  // one active key.
  const others = created.isActive
    ? keys.map((key) => (key.module === record.module ? { ...key, isActive: false } : key))
    : keys;
  keys = [...others, created];
  return created;
}

/**
 * An unknown id changes nothing and answers false. Keys of other modules keep their flags.
 */
function setActiveKey(id: string): boolean {
  const chosen = keys.find((key) => key.id === id);
  if (!chosen) return false;
  keys = keys.map((key) => (key.module === chosen.module ? { ...key, isActive: key.id === id } : key));
  return true;
}

const handlers: Partial<Record<keyof DesktopApi, (...args: never[]) => unknown>> = {
  getSettings: (): AppSettings =>
    read(SETTINGS_ENTRY, { onboardingCompleted: true, theme: 'system', language: 'zh' }),
  // A shallow merge: stored fields that the call does not name keep their values.
  setSettings: (fields: Partial<AppSettings>) => {
    write(SETTINGS_ENTRY, { ...read(SETTINGS_ENTRY, {}), ...fields });
    return true;
  },
  listKeys: (module: string) => keys.filter((key) => key.module === module),
  addKey,
  setActiveKey,
  removeKey: (id: string) => {
    keys = keys.filter((key) => key.id !== id);
    return true;
  },
  getServiceStatus: () => ({ state: 'idle' }),
  getAppVersion: () => '0.1.0',
  openExternal: (url: string) => console.info('[fake bridge] openExternal', url),
};

// Has to run before `bridge.ts` is evaluated, because that module reads both globals once, at
// load.
if (!(window.desktopApi as DesktopApi | undefined)) {
  window.talvenEnvironment ??= {
    relayBaseUrl: 'https://relay.vantiro.example',
    platform: navigator.platform,
    embeddedViews: 'iframe',
    tavilySignupUrl: 'https://app.tavily.com',
  };
  // Any other name reads as an async function, so plain results and thrown errors both arrive as
  // promises. An operation without a handler therefore fails when called, not when looked up.
  window.desktopApi = new Proxy({} as DesktopApi, {
    get: (_target, name: string) => {
      // Event subscriptions are accepted and dropped, so `listen` works here but its listeners get
      // no events.
      if (/^on[A-Z]/.test(name)) return () => undefined;
      const handler = handlers[name as keyof DesktopApi] as ((...args: unknown[]) => unknown) | undefined;
      return async (...args: unknown[]) => {
        if (!handler) throw new Error(`The dev bridge does not offer ${name}`);
        return handler(...args);
      };
    },
  });
}
