// The entries of the runtime table whose wiring is fixed for every build: each takes the runtime's
// factory and gives back the whole entry, so that the entry file adds a runtime in one line.
import type { BridgeEvents, FileChangeTrigger } from '@talven/contract';
import type { OpenClawService, OpenClawServiceOptions } from '@talven/openclaw';
import type { ActiveKeys, TerminalHost, TerminalHostOptions } from '@talven/terminal-host';
import type { PushEvent } from './ipc/register';
import type { BackendConsole } from './page-log';
import type { RuntimeEntry } from './runtime-table';
import type { ChatRuntime, ClaudeCodeUIRuntime, N8nRuntime } from './runtimes';

/** What the entries send their runtimes' events to and read the keys from. */
export interface EntryDeps {
  pushEvent: PushEvent;
  log: BackendConsole;
  activeKeys(): ActiveKeys;
  syncKeysToAllServices(trigger: FileChangeTrigger): Promise<void>;
}

/** The chat service: started at start-up when installed, then the keys are propagated. */
export function chatEntry(create: () => Promise<ChatRuntime>, deps: EntryDeps): RuntimeEntry<ChatRuntime> {
  return {
    name: 'Open WebUI',
    create,
    wire: (runtime) => {
      runtime.on('started', (port) => deps.log.log(`Open WebUI started on port ${port}`));
      runtime.on('retrying', (attempt) => deps.log.log(`Open WebUI retrying (attempt ${attempt})...`));
      runtime.on('failed', (error) => deps.log.error(`Open WebUI failed: ${error}`));
      runtime.on('stopped', () => deps.log.log('Open WebUI stopped'));
      runtime.on('log', (text) => {
        deps.log.log(`[OpenWebUI] ${text}`);
        deps.pushEvent('onServiceLog', text);
      });
      runtime.on('installProgress', (text) => deps.pushEvent('onOwuiInstallProgress', text));
    },
    start: async (runtime) => {
      if (!runtime.isInstalled()) return;
      const { openaiKey, claudeKey } = deps.activeKeys();
      await runtime.start(openaiKey, claudeKey);
      await deps.syncKeysToAllServices('start-up');
    },
    stopOnQuit: (runtime) => runtime.stop(),
    stopOnSignal: (runtime) => runtime.stop(),
  };
}

export function claudeCodeUIEntry(
  create: () => Promise<ClaudeCodeUIRuntime>,
  deps: EntryDeps,
): RuntimeEntry<ClaudeCodeUIRuntime> {
  return {
    name: 'Claude Code UI',
    create,
    wire: (runtime) => {
      runtime.on('installProgress', (text) => deps.pushEvent('onClaudeCodeUIInstallProgress', text));
      runtime.on('status', () => deps.pushEvent('onClaudeCodeUIStatus', runtime.getStatus()));
    },
    // The server gets the terminate signal at once; waiting for its exit lets a lingering one get the kill signal.
    stopOnQuit: (runtime) => {
      runtime.stop();
      return runtime.whenStopped();
    },
    stopOnSignal: (runtime) => {
      runtime.stop();
      return runtime.whenStopped();
    },
  };
}

export function n8nEntry(create: () => Promise<N8nRuntime>, deps: EntryDeps): RuntimeEntry<N8nRuntime> {
  return {
    name: 'n8n',
    create,
    wire: (runtime) => {
      runtime.on('installProgress', (text) => deps.pushEvent('onN8nInstallProgress', text));
      runtime.on('status', () => deps.pushEvent('onN8nStatus', runtime.getStatus()));
    },
    stopOnQuit: (runtime) => runtime.stop(),
    stopOnSignal: (runtime) => runtime.stop(),
  };
}

/** The table of pseudo-terminals; every terminal and its programs end with the app. */
export function terminalsEntry(
  options: Omit<TerminalHostOptions, 'activeKeys' | 'emit' | 'log'>,
  deps: Pick<EntryDeps, 'pushEvent' | 'log' | 'activeKeys'>,
): RuntimeEntry<TerminalHost> {
  return {
    name: 'the terminals',
    create: async () => {
      const { TerminalHost } = await import('@talven/terminal-host');
      return new TerminalHost({
        ...options,
        activeKeys: deps.activeKeys,
        emit: (name, payload) => deps.pushEvent(name, payload as BridgeEvents[typeof name]),
        log: (message) => deps.log.error(message),
      });
    },
    // The terminals of the old pages keep running unseen; none may wait for their acknowledgements.
    pagesLoaded: (host) => host.forgetAcknowledgements(),
    stopOnQuit: (host) => host.closeAll(),
    stopOnSignal: (host) => host.closeAll(),
  };
}

/** OpenClaw's set-up and its local proxy, which ends with the app. */
export function openclawEntry(
  options: Omit<OpenClawServiceOptions, 'progress'>,
  deps: Pick<EntryDeps, 'pushEvent'>,
): RuntimeEntry<OpenClawService> {
  return {
    name: 'OpenClaw',
    create: async () => {
      const { OpenClawService } = await import('@talven/openclaw');
      return new OpenClawService({
        ...options,
        progress: {
          install: (line) => deps.pushEvent('onOpenClawInstallProgress', line),
          init: (line) => deps.pushEvent('onOpenClawInitProgress', line),
        },
      });
    },
    stopOnQuit: (openclaw) => openclaw.dispose(),
    stopOnSignal: (openclaw) => openclaw.dispose(),
  };
}
