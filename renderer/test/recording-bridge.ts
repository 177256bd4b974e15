/*
 * Puts an in-memory desktop bridge on the window for screen tests and hands back its live lists
 * and failure switch, so a test can provoke a failed save and inspect what was stored.
 */
import type { ApiKey, DesktopApi, NewApiKey } from '@talven/contract';

/** A bridge that stores keys in memory and records every addKey; install it before importing screens. */
export function installRecordingBridge() {
  const added: NewApiKey[] = [];
  const keys: ApiKey[] = [];
  const fails = { addKey: false };
  const api: Partial<DesktopApi> = {
    addKey: async (record) => {
      // Thrown before either list is touched, so a failed save leaves no trace.
      if (fails.addKey) throw new Error('store unavailable');
      added.push(record);
      // The id follows the length of `added`, so the first key after that list is emptied is
      // key_1.
      const key: ApiKey = {
        ...record,
        id: `key_${added.length}`,
        isActive: Boolean(record.isActive),
        createdAt: '',
      };
      keys.push(key);
      return key;
    },
    listKeys: async (module) => keys.filter((key) => key.module === module),
    getSettings: async () => ({ onboardingCompleted: true, theme: 'system', language: 'zh' }),
    onUpdateAvailable: () => {},
  };
  window.desktopApi = api as DesktopApi;
  window.talvenEnvironment = { relayBaseUrl: 'https://relay.example.test/', platform: 'linux' };
  return { added, keys, fails };
}
