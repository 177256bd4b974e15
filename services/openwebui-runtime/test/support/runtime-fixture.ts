// A chat runtime for the tests: a temporary data directory, the Python 3.11 on the search path,
// pip cut off from every configured index but the test's own, and ports of its own.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CHAT_TIMING,
  OpenWebUIRuntime,
  type ChatPorts,
  type OpenWebUIRuntimeOptions,
} from '../../src/openwebui-runtime';
import { freePort } from '@talven/test-support';

export const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The backend's environment without this machine's pip settings, so pip sees only the given indexes. */
export function isolatedEnvironment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^PIP_/i.test(name)));
  // No retries: the dead mirror and the unreachable default index fail at once.
  return { ...env, PIP_CONFIG_FILE: os.devNull, PIP_RETRIES: '0', ...extra };
}

export async function testPorts(): Promise<ChatPorts> {
  const [preferred, fallback, proxy] = [await freePort(), await freePort(), await freePort()];
  return {
    preferred: preferred!,
    fallbacks: [fallback!],
    proxy: proxy!,
    swept: [preferred!, fallback!, proxy!],
  };
}

export function createRuntime(overrides: Partial<OpenWebUIRuntimeOptions> & { userDataDir: string }) {
  return new OpenWebUIRuntime({
    python: {
      pythonDirSetting: '',
      isPackaged: false,
      resourcesDir: '/nonexistent',
      devRoot: PACKAGE_DIR,
      arch: process.arch,
    },
    proxyScriptDir: PACKAGE_DIR,
    pythonIndexes: [],
    hfMirrorUrl: 'https://hf.test',
    relayBaseUrl: 'http://127.0.0.1:9',
    adminEmail: 'admin@talven.local',
    adminPassword: 'secret',
    env: isolatedEnvironment(),
    platform: process.platform,
    timing: { ...CHAT_TIMING, probeIntervalMs: 100, retryPauseMs: 100, stoppedPauseMs: 0, stopGraceMs: 1000 },
    ...overrides,
  });
}

/** Everything the runtime emitted, in order, as "event payload" texts. */
export function recordEvents(runtime: OpenWebUIRuntime) {
  const events: string[] = [];
  const record = (name: string) => (payload?: unknown) =>
    events.push(payload === undefined ? name : `${name} ${String(payload)}`);
  for (const name of ['installProgress', 'started', 'retrying', 'failed', 'stopped'] as const) {
    runtime.on(name, record(name));
  }
  runtime.on('stateChange', record('stateChange'));
  return events;
}
