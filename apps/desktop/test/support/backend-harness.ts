import os from 'node:os';
import path from 'node:path';
import { KeyStoreService, resolveActiveKey } from '@talven/key-store';
import { Backend, type BackendOptions } from '../../src/main/backend';
import { createInstallerContext } from '../../src/main/config/installer-context';
import { DEFAULT_INSTALLATION_SETTINGS } from '../../src/main/config/installation-settings';
import { ComponentManager } from '../../src/main/components/component-manager';
import { openclawPresence } from '../../src/main/components/openclaw-presence';
import { ServicesOverview } from '../../src/main/local-services/services-overview';
import { setupIPC } from '../../src/main/ipc/register';
import {
  chatEntry,
  claudeCodeUIEntry,
  n8nEntry,
  openclawEntry,
  terminalsEntry,
  type EntryDeps,
} from '../../src/main/runtime-entries';
import { RuntimeTable } from '../../src/main/runtime-table';
import { FakeShell } from '../../src/main/shell/fake';
import { UpdateChecker } from '../../src/main/updates/update-checker';
import { FakeChatRuntime, FakeClaudeCodeUIRuntime, FakeN8nRuntime } from './fake-runtimes';

import type { FileChangeTrigger, UpdateInfo } from '@talven/contract';
import { FileHistory } from '../../src/main/file-changes/file-history';
import { AppSettingsFile } from '../../src/main/host/app-settings';
import { NetworkProfileService } from '../../src/main/network/network-profile-service';
import { temporaryDirectory } from '@talven/test-support';

/**
 * What a test can steer and look at. These are the same objects the backend works with, so changes
 * show up on both sides.
 */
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
  runtimes: RuntimeTable;
}

export interface HarnessOptions {
  /** With the chat, Claude Code UI and n8n stand-ins in the table (the default); the terminals always are. */
  withRuntimes?: boolean;
  /**
   * Passed to the fake shell as given; left out, it reaches the shell as undefined.
   */
  lockAvailable?: boolean;
  paintsOnLoad?: boolean;
  /**
   * Replaces the default, which only writes 'syncKeys' to the journal; with a replacement that
   * entry no longer appears.
   */
  syncKeysToAllServices?: (trigger: FileChangeTrigger) => Promise<void>;
  /** What the start-up update check finds; none by default. */
  update?: UpdateInfo;
  /**
   * Spread last over the backend's options, so a key given here replaces the harness's own value.
   */
  overrides?: Partial<BackendOptions>;
}

/** A backend on the fake shell with stand-in runtimes; nothing runs until `shell.emitReady()`. */
export function createHarness(options: HarnessOptions = {}): Harness {
  const userData = temporaryDirectory();
  const shell = new FakeShell({
    paths: { userData, temp: os.tmpdir(), resources: userData, home: temporaryDirectory('talven-home-') },
    lockAvailable: options.lockAvailable,
    paintsOnLoad: options.paintsOnLoad,
  });
  const journal: string[] = [];
  const chat = new FakeChatRuntime(journal);
  const claudeCodeUI = new FakeClaudeCodeUIRuntime(journal);
  const n8n = new FakeN8nRuntime(journal);
  const consoleLines: string[] = [];
  // Builds one logger per level. Errors are reduced to their message, so warn('failed', new
  // Error('x')) is stored as the line 'warn failed x'.
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      consoleLines.push(
        `${level} ${args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' ')}`,
      );
  const signals = new Map<string, () => void>();
  // A small environment of its own instead of process.env, so results do not depend on the
  // machine's variables.
  const env: NodeJS.ProcessEnv = { PATH: '/usr/bin' };
  const withRuntimes = options.withRuntimes ?? true;
  // The mirror points at the loopback address, so an install started by mistake does not go to a
  // public registry.
  const installation = { ...DEFAULT_INSTALLATION_SETTINGS, npmRegistryMirror: 'http://127.0.0.1:9/mirror' };
  const installer = createInstallerContext(installation, shell.paths, env);
  const syncKeysToAllServices = options.syncKeysToAllServices ?? (async () => void journal.push('syncKeys'));
  const log = { log: record('log'), warn: record('warn'), error: record('error') };
  const deps: EntryDeps = {
    // The backend is declared further down. That works because this runs only on a later event;
    // calling it before the declaration would throw a ReferenceError.
    pushEvent: (name, payload) => backend.pushEvent(name, payload),
    log,
    // Looked up on each call, so an entry sees a key that was changed after the harness was built.
    activeKeys: () => ({
      openaiKey: resolveActiveKey('chat'),
      claudeKey: resolveActiveKey('claude-code'),
    }),
    syncKeysToAllServices,
  };
  const runtimes = new RuntimeTable();
  const terminals = runtimes.add(
    terminalsEntry(
      {
        platform: 'linux',
        home: shell.paths.home,
        relayBaseUrl: installation.relayBaseUrl,
        // Terminal session ids are dropped, so nothing is stored for them here.
        updateSessionId: () => undefined,
        fullPath: () => backend.getFullPath(),
      },
      deps,
    ),
  );
  const openclaw = runtimes.add(
    openclawEntry(
      {
        installer,
        // Like the lock and window lookups below, this asks the backend at call time, because it
        // does not exist yet when the entry is created.
        fullPath: () => backend.getFullPath(),
        relayBaseUrl: installation.relayBaseUrl,
        registries: async () => [],
        nodeWindowsInstaller: () => [],
        installLock: { run: (task) => backend.installLock.run(task) },
        hasMainWindow: () => backend.mainWindow !== undefined,
        activeKeys: deps.activeKeys,
        proxyDir: path.join(userData, 'cc-proxy'),
      },
      deps,
    ),
  );
  const slots = withRuntimes
    ? {
        chat: runtimes.add(chatEntry(async () => chat, deps)),
        claudeCodeUI: runtimes.add(claudeCodeUIEntry(async () => claudeCodeUI, deps)),
        n8n: runtimes.add(n8nEntry(async () => n8n, deps)),
      }
    : {};
  // The production checker, used by the IPC handlers and for the skipped version. The start-up
  // check goes through the wrapper below and does not use it.
  const updates = new UpdateChecker({
    updateServerUrl: 'https://127.0.0.1:9',
    appVersion: shell.appVersion,
    platform: 'linux',
    tempDir: shell.paths.temp,
    userDataDir: userData,
    log: record('error'),
  });
  const backend = new Backend({
    shell,
    installation,
    platform: 'linux',
    env,
    pageSource: { kind: 'bundle' },
    openDevTools: false,
    iconPath: path.join(userData, 'missing-icon.png'),
    runtimes,
    updates: {
      // Notes the call and answers from the options, so the start-up check needs no server. Null
      // means that no update was found.
      checkForUpdates: async () => {
        journal.push('checkForUpdates');
        return options.update ?? null;
      },
      readSkippedVersion: () => updates.readSkippedVersion(),
    },
    // Opens the key store in this harness's own directory, so keys do not leak between tests.
    openStores: () => KeyStoreService.open({ directory: userData, encryptionKey: 'test-key-0123456789abcd' }),
    // The journal entry is written before the real registration, so it marks when the backend
    // asked for it, even if registration then fails.
    setupIPC: (instance) => {
      journal.push('setupIPC');
      setupIPC(instance, {
        installer,
        runtimes: { ...slots, terminals, openclaw },
        syncKeysToAllServices,
        updates,
        components: new ComponentManager({
          dataDir: userData,
          homeDir: shell.paths.home,
          // Read when the component manager asks, so it sees the runtimes as they are then, not as
          // they were at construction.
          runtimes: () => ({
            chat: slots.chat?.current(),
            claudeCodeUI: slots.claudeCodeUI?.current(),
            n8n: slots.n8n?.current(),
          }),
          openclaw: openclawPresence({ fullPath: () => instance.getFullPath(), platform: 'linux' }),
          // PATH is placed after the spread, so the backend's full path wins over the bare
          // /usr/bin above.
          commandEnv: () => ({ ...env, PATH: instance.getFullPath() }),
          progress: (progress) => instance.pushEvent('onComponentUninstallProgress', progress),
        }),
        fileHistory: new FileHistory(userData, shell.paths.home),
        network: new NetworkProfileService(new AppSettingsFile(userData), installation, env),
        localServices: {
          overview: new ServicesOverview({
            services: () => runtimes.localServices(),
            announceChange: () => instance.pushEvent('onLocalServicesChanged', null),
            redact: (text) => text,
            ownMarkers: [userData],
          }),
          // Rejects instead of writing files, so a test that needs the bundle fails with a clear
          // message.
          writeBundle: () => Promise.reject(new Error('No diagnostics bundle in this harness')),
        },
      });
    },
    console: log,
    // Handlers are kept instead of attached to the process, so a test can fire a signal by calling
    // the stored function. A second handler for the same signal replaces the first.
    onSignal: (signal, handler) => signals.set(signal, handler),
    ...options.overrides,
  });
  return { backend, shell, journal, chat, claudeCodeUI, n8n, consoleLines, signals, env, runtimes };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for one setImmediate, and promise callbacks already queued run before it.
  // Several rounds cover chains that continue over a few turns; work waiting on a timer or on slow
  // input and output may still be pending afterwards.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
