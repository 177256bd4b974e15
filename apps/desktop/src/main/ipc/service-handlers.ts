/*
 * Drives the chat service, Claude Code UI and n8n for the pages. Each call first looks up its
 * runtime through a slot, then reads the active keys if it starts something. Without a runtime,
 * questions get a neutral answer, while chat operations that need one throw and the others do
 * nothing. Failures of n8n are also pushed as events.
 */
import path from 'node:path';
import type { BridgeHandlers, ServiceStatus } from '@talven/contract';
import type { RuntimeSlot } from '../runtime-table';
import type { ChatRuntime, ClaudeCodeUIRuntime, N8nRuntime } from '../runtimes';
import type { PushEvent } from './register';
import { appendPrivateLogLine } from '../log-file';
import { appRedactor } from '../redaction';

type ServiceOperations =
  | 'getServiceStatus'
  | 'startService'
  | 'stopService'
  | 'isOwuiInstalled'
  | 'getServiceLogs'
  | 'getChatDefaultModel'
  | 'setChatDefaultModel'
  | 'listChatModels'
  | 'deleteAllChats'
  | 'claudecodeUIStatus'
  | 'claudecodeUIIsInstalled'
  | 'claudecodeUIInstall'
  | 'claudecodeUIStart'
  | 'claudecodeUIStop'
  | 'claudecodeUIGetCreds'
  | 'n8nIsInstalled'
  | 'n8nStatus'
  | 'n8nInstall'
  | 'n8nStart'
  | 'n8nStop'
  | 'getAppVersion';

/**
 * Copied at each use, so no receiver can alter the shared constant.
 */
const IDLE: ServiceStatus = { state: 'idle' };
const CHAT_SETTINGS_MISSING = 'The chat service is not part of this build';

export interface ServiceHandlerDeps {
  /** Absent from a build without the runtime. */
  chat?: RuntimeSlot<ChatRuntime>;
  claudeCodeUI?: RuntimeSlot<ClaudeCodeUIRuntime>;
  n8n?: RuntimeSlot<N8nRuntime>;
  resolveActiveKey(module: string): string;
  fullPath(): string;
  pushEvent: PushEvent;
  userDataDir: string;
  appVersion: string;
}

/**
 * The three service runtimes as the pages drive them. A call that comes while start-up is still
 * creating them waits for that; once shutdown dropped them each answers as absent.
 */
export function serviceHandlers(deps: ServiceHandlerDeps): Pick<BridgeHandlers, ServiceOperations> {
  const { resolveActiveKey, pushEvent } = deps;
  // The lookups give undefined both when the build has no slot and when the slot yields no
  // runtime, so the handlers treat the two cases alike.
  const chat = async () => deps.chat?.ready();
  const claudeCodeUI = async () => deps.claudeCodeUI?.ready();
  const n8nRuntime = async () => deps.n8n?.ready();
  // An error with an empty message falls back to its string form: `new Error('')` gives "Error",
  // and a thrown string gives itself.
  const messageOf = (error: unknown) =>
    error instanceof Error && error.message ? error.message : String(error);

  return {
    getServiceStatus: async () => (await chat())?.getStatus() ?? { ...IDLE },
    startService: async () => {
      const runtime = await chat();
      if (!runtime) throw new Error('Service not initialized');
      // The chat key goes first here and for n8n, but second for Claude Code UI. All are plain
      // strings, so the compiler would not notice a swap.
      await runtime.start(resolveActiveKey('chat'), resolveActiveKey('claude-code'));
    },
    stopService: async () => {
      await (await chat())?.stop();
    },
    isOwuiInstalled: async () => (await chat())?.isInstalled() ?? false,
    // The page shows and exports these lines: they leave the backend redacted.
    getServiceLogs: async () => ((await chat())?.getLogs() ?? []).map((line) => appRedactor.redact(line)),
    getChatDefaultModel: async () => {
      const runtime = await chat();
      // One test covers a missing runtime and a runtime without this optional method; the three
      // operations below do the same.
      if (!runtime?.getDefaultModel) throw new Error(CHAT_SETTINGS_MISSING);
      return runtime.getDefaultModel();
    },
    setChatDefaultModel: async (model) => {
      const runtime = await chat();
      if (!runtime?.setDefaultModel) throw new Error(CHAT_SETTINGS_MISSING);
      await runtime.setDefaultModel(model);
    },
    listChatModels: async () => {
      const runtime = await chat();
      if (!runtime?.listModels) throw new Error(CHAT_SETTINGS_MISSING);
      return runtime.listModels();
    },
    deleteAllChats: async () => {
      const runtime = await chat();
      if (!runtime?.deleteAllChats) throw new Error(CHAT_SETTINGS_MISSING);
      await runtime.deleteAllChats();
    },

    claudecodeUIStatus: async () => (await claudeCodeUI())?.getStatus() ?? { ...IDLE },
    claudecodeUIIsInstalled: async () => (await claudeCodeUI())?.isInstalled() ?? false,
    claudecodeUIInstall: async () => {
      await (await claudeCodeUI())?.install();
    },
    claudecodeUIStart: async () => {
      await (
        await claudeCodeUI()
      )?.start(resolveActiveKey('claude-code'), resolveActiveKey('chat'), deps.fullPath());
    },
    claudecodeUIStop: async () => {
      // Only the lookup is awaited. The call returns once the stop has been asked for, unlike
      // `stopService`, which waits for it to finish.
      void (await claudeCodeUI())?.stop();
    },
    // The outer await makes `??` look at the credentials themselves; a pending promise is never
    // null, so the fallback would not apply to it.
    claudecodeUIGetCreds: async () => (await (await claudeCodeUI())?.getCredentials()) ?? null,

    n8nIsInstalled: async () => (await n8nRuntime())?.isInstalled() ?? false,
    n8nStatus: async () => (await n8nRuntime())?.getStatus() ?? { ...IDLE },
    n8nInstall: async () => {
      const n8n = await n8nRuntime();
      if (!n8n) return;
      try {
        await n8n.install();
      } catch (error) {
        // A failed install is reported in four places. With the message "disk full", the log file
        // gets a timestamped line, the progress view gets "ERROR: disk full", the status turns to
        // failed, and the rethrow rejects the page's call.
        const message = messageOf(error);
        appendPrivateLogLine(
          path.join(deps.userDataDir, 'n8n-install.log'),
          `[${new Date().toISOString()}] ${message}`,
        );
        pushEvent('onN8nInstallProgress', `ERROR: ${message}`);
        pushEvent('onN8nStatus', { state: 'failed', error: message });
        throw error;
      }
    },
    n8nStart: async (firstRun) => {
      const n8n = await n8nRuntime();
      if (!n8n) return;
      try {
        // The keys are read inside the try, so a failing key lookup also shows up as a failed
        // start. An omitted `firstRun` counts as false.
        await n8n.start(resolveActiveKey('chat'), resolveActiveKey('claude-code'), firstRun ?? false);
      } catch (error) {
        // Not rethrown, unlike a failed install: the page's call resolves, and this status event
        // alone tells of the failure.
        pushEvent('onN8nStatus', { state: 'failed', error: messageOf(error) });
      }
    },
    n8nStop: async () => {
      void (await n8nRuntime())?.stop();
    },

    getAppVersion: () => deps.appVersion,
  };
}
