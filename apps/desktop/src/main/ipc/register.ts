/*
 * Joins the handler groups into one table and registers each operation on its IPC channel. A call
 * comes in through the shell, has its arguments checked against the contract and then reaches its
 * handler. Events go the other way, through one `pushEvent` shared by the groups that report
 * progress or changes.
 */
import type { InstallerContext } from '@talven/cli-installer';
import {
  checkOperationArguments,
  IPC_CHANNELS,
  OPERATION_NAMES,
  type BridgeEvents,
  type BridgeHandlers,
  type EventName,
  type FileChangeTrigger,
} from '@talven/contract';
import { resolveActiveKey } from '@talven/key-store';
import type { OpenClawService } from '@talven/openclaw';
import type { TerminalHost } from '@talven/terminal-host';
import type { Backend } from '../backend';
import type { RuntimeSlot } from '../runtime-table';
import type { ChatRuntime, ClaudeCodeUIRuntime, N8nRuntime } from '../runtimes';
import type { InvokeHandler } from '../shell/types';
import { cliHandlers } from './cli-handlers';
import { componentHandlers } from './component-handlers';
import { embeddedPageHandlers } from './embedded-page-handlers';
import { fileChangeHandlers } from './file-change-handlers';
import { networkHandlers } from './network-handlers';
import { hostHandlers } from './host-handlers';
import { keyHandlers } from './key-handlers';
import { openclawHandlers } from './openclaw-handlers';
import { serviceHandlers } from './service-handlers';
import { terminalHandlers } from './terminal-handlers';
import { updateHandlers } from './update-handlers';
import type { ComponentManager } from '../components/component-manager';
import type { FileHistory } from '../file-changes/file-history';
import type { NetworkProfileService } from '../network/network-profile-service';
import type { UpdateChecker } from '../updates/update-checker';

/** Pushes an event to the main window; dropped when there is none. */
export type PushEvent = <E extends EventName>(name: E, payload: BridgeEvents[E]) => void;

/** The runtimes of the table that have bridge operations; one absent from this build answers as absent. */
export interface HandlerRuntimes {
  /**
   * These three slots may be left out. Their operations then answer idle, not installed or null,
   * do nothing, or throw, depending on the operation.
   */
  chat?: RuntimeSlot<ChatRuntime>;
  claudeCodeUI?: RuntimeSlot<ClaudeCodeUIRuntime>;
  n8n?: RuntimeSlot<N8nRuntime>;
  /**
   * Required, unlike the three above: the handlers use this slot and the next without checking
   * that it exists.
   */
  terminals: RuntimeSlot<TerminalHost>;
  openclaw: RuntimeSlot<OpenClawService>;
}

/** What the handlers need beside the backend's own state. */
export interface HandlerDeps {
  installer: InstallerContext;
  runtimes: HandlerRuntimes;
  syncKeysToAllServices(trigger: FileChangeTrigger): Promise<void>;
  updates: UpdateChecker;
  components: ComponentManager;
  /**
   * Gives the CLI group its recorder and the changes view its history, so both work on the same
   * instance.
   */
  fileHistory: FileHistory;
  network: NetworkProfileService;
}

/** Every bridge operation's handler, each group given only what it uses; a missing one is a type error. */
export function createHandlers(backend: Backend, deps: HandlerDeps): BridgeHandlers {
  // A closure instead of the bare method, so `backend` stays the receiver when a group calls it as
  // a plain function.
  const pushEvent: PushEvent = (name, payload) => backend.pushEvent(name, payload);
  // The groups are spread in order, so a name returned by two of them would silently take the
  // later handler. Keep each operation in one group.
  return {
    ...serviceHandlers({
      ...deps.runtimes,
      resolveActiveKey,
      // Asked for at each call, so a service starts with the path the backend holds then, not the
      // one at registration.
      fullPath: () => backend.getFullPath(),
      pushEvent,
      userDataDir: backend.userDataDir,
      appVersion: backend.shell.appVersion,
    }),
    ...keyHandlers({ syncKeysToAllServices: deps.syncKeysToAllServices, pushEvent, log: backend.console }),
    ...hostHandlers({ userDataDir: backend.userDataDir, host: backend.shell }),
    ...cliHandlers({
      installer: deps.installer,
      installLock: backend.installLock,
      progress: (progress) => pushEvent('onInstallProgress', progress),
      resolveActiveKey,
      fileChanges: deps.fileHistory.recorder,
    }),
    ...terminalHandlers({ terminals: deps.runtimes.terminals }),
    ...updateHandlers({
      checker: deps.updates,
      // A function, because the window may not exist yet at registration or may be gone by the
      // time a download is asked for.
      hasWindow: () => backend.mainWindow !== undefined,
      pushProgress: (progress) => pushEvent('onUpdateDownloadProgress', progress),
      quit: () => backend.shell.quit(),
    }),
    ...componentHandlers(deps.components),
    ...openclawHandlers({ openclaw: deps.runtimes.openclaw }),
    ...fileChangeHandlers(deps.fileHistory),
    ...networkHandlers(deps.network),
    ...embeddedPageHandlers(() => backend.mainWindow),
  };
}

/**
 * Builds the handlers once, so whatever a group creates for itself, such as the settings file
 * object, serves every later call.
 */
export function setupIPC(backend: Backend, deps: HandlerDeps): void {
  const handlers = createHandlers(backend, deps);
  for (const name of OPERATION_NAMES) {
    // Looping over the names loses each operation's own argument types, so the cast gives all
    // handlers one shape. The check below makes up for it at run time, and the handler receives
    // what the check returns, not the raw arguments.
    const handler = handlers[name] as InvokeHandler;
    // The shell lets only the app's own page through; no handler sees arguments that do not fit the contract.
    backend.shell.handle(IPC_CHANNELS[name], (...args) => handler(...checkOperationArguments(name, args)));
  }
}
