import os from 'node:os';
import path from 'node:path';
import { KeyStoreService } from '@talven/key-store';
import { Backend, type BackendOptions } from '../../src/main/backend';
import { createInstallerContext } from '../../src/main/config/installer-context';
import { DEFAULT_INSTALLATION_SETTINGS } from '../../src/main/config/installation-settings';
import { setupIPC } from '../../src/main/ipc/register';
import { FakeShell } from '../../src/main/shell/fake';
import { FakeChatRuntime, FakeClaudeCodeUIRuntime, FakeN8nRuntime } from './fake-runtimes';

import { temporaryDirectory } from '@talven/test-support';

export interface Harness {
  backend: Backend;
  shell: FakeShell;
  journal: string[];
  chat: FakeChatRuntime;
  claudeCodeUI: FakeClaudeCodeUIRuntime;
  n8n: FakeN8nRuntime;
  consoleLines: string[];
  signals: Map<string, () => void>;
  env: NodeJS.ProcessEnv;
}

/** A backend on the fake shell with stand-in runtimes; nothing runs until `shell.emitReady()`. */
export function createHarness(
  options: { withRuntimes?: boolean; lockAvailable?: boolean; overrides?: Partial<BackendOptions> } = {},
): Harness {
  const userData = temporaryDirectory();
  const shell = new FakeShell({
    paths: { userData, temp: os.tmpdir(), resources: userData, home: temporaryDirectory('talven-home-') },
    lockAvailable: options.lockAvailable,
  });
  const journal: string[] = [];
  const chat = new FakeChatRuntime(journal);
  const claudeCodeUI = new FakeClaudeCodeUIRuntime(journal);
  const n8n = new FakeN8nRuntime(journal);
  const consoleLines: string[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      consoleLines.push(
        `${level} ${args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ')}`,
      );
  const signals = new Map<string, () => void>();
  const env: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
  const withRuntimes = options.withRuntimes ?? true;
  const installation = { ...DEFAULT_INSTALLATION_SETTINGS, npmRegistryMirror: 'http://127.0.0.1:9/mirror' };
  const installer = createInstallerContext(installation, shell.paths, env);
  const backend = new Backend({
    shell,
    installation,
    platform: 'linux',
    env,
    pageSource: { kind: 'bundle' },
    openDevTools: false,
    iconPath: path.join(userData, 'missing-icon.png'),
    runtimeFactories: withRuntimes
      ? { chat: () => chat, claudeCodeUI: () => claudeCodeUI, n8n: () => n8n }
      : {},
    services: {
      syncKeysToAllServices: async () => void journal.push('syncKeys'),
      checkForUpdates: async () => {
        journal.push('checkForUpdates');
        return null;
      },
    },
    openStores: () => KeyStoreService.open({ directory: userData, encryptionKey: 'test-key-0123456789abcd' }),
    setupIPC: (instance) => {
      journal.push('setupIPC');
      setupIPC(instance, { installer });
    },
    console: { log: record('log'), warn: record('warn'), error: record('error') },
    onSignal: (signal, handler) => signals.set(signal, handler),
    ...options.overrides,
  });
  return { backend, shell, journal, chat, claudeCodeUI, n8n, consoleLines, signals, env };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
