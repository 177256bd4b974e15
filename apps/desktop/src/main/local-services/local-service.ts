import type { ServiceStatus } from '@talven/contract';

/** What a runtime says of one of its services now. */
export interface LocalServiceSnapshot {
  /** The runtime's own state. */
  state: string;
  /** Whether its processes are up. */
  running: boolean;
  port?: number;
  /** The processes it owns; when absent, whoever listens on `port` while it runs. */
  pids?: number[];
  /** Milliseconds since 1970; when absent, the start time of its process. */
  startedAt?: number;
  error?: string;
  /** The newest log lines, newest last; the view redacts them. */
  logTail: string[];
}

/**
 * One local service as the services view and the diagnostics bundle see it. A runtime-table entry names
 * its services with `services: (runtime) => [...]`; `statusService` fits every runtime with a status.
 */
export interface LocalService {
  id: string;
  name: string;
  /** The sidebar entry that shows it. */
  page?: string;
  /** The port it takes when free; the view names whoever holds it while the service is elsewhere. */
  preferredPort?: number;
  /** With the newest `logLines` log lines (`LOG_TAIL_LINES` unless told). */
  snapshot(logLines?: number): LocalServiceSnapshot | Promise<LocalServiceSnapshot>;
  /** Calls the listener on every change of state, port or log; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
  start?(): Promise<void>;
  stop?(): Promise<void>;
  /** Texts only this service knows that must not reach a log (a login token). */
  secrets?(): string[];
}

/** How many log lines a row carries; the bundle asks for more. */
export const LOG_TAIL_LINES = 200;

const RUNNING_STATES = new Set(['starting', 'healthy', 'retrying', 'running']);

interface StatusRuntime {
  getStatus(): ServiceStatus;
  getLogs?(): string[];
}

/** The runtimes are event emitters whose typed `on` names their own events. */
interface Emitter {
  on(event: string, listener: () => void): unknown;
  off?(event: string, listener: () => void): unknown;
}

/** Subscribes the listener to the events; answers the unsubscribe. */
export function onEvents(runtime: object, events: readonly string[], listener: () => void): () => void {
  const emitter = runtime as Emitter;
  for (const event of events) emitter.on(event, listener);
  return () => {
    for (const event of events) emitter.off?.(event, listener);
  };
}

export function isRunningState(state: string): boolean {
  return RUNNING_STATES.has(state);
}

export interface StatusServiceOptions<R extends StatusRuntime> {
  id: string;
  name: string;
  page?: string;
  preferredPort?: number;
  /** The runtime's events after which its status or log may differ. */
  events: string[];
  start?(runtime: R): Promise<void>;
  stop?(runtime: R): Promise<void> | void;
  /** The processes it owns, when the runtime can say. */
  pids?(runtime: R): number[];
}

/** A service read from a runtime's `getStatus()` (and `getLogs()` when it has one). */
export function statusService<R extends StatusRuntime>(
  runtime: R,
  options: StatusServiceOptions<R>,
): LocalService {
  return {
    id: options.id,
    name: options.name,
    page: options.page,
    preferredPort: options.preferredPort,
    snapshot: (logLines = LOG_TAIL_LINES) => {
      const status = runtime.getStatus();
      return {
        state: status.state,
        running: isRunningState(status.state),
        port: status.port,
        pids: options.pids?.(runtime),
        error: status.error,
        logTail: (runtime.getLogs?.() ?? []).slice(-logLines),
      };
    },
    onChange: (listener) => onEvents(runtime, options.events, listener),
    start: options.start && (() => options.start!(runtime)),
    stop: options.stop && (async () => options.stop!(runtime)),
    secrets: () => [runtime.getStatus().token ?? ''],
  };
}
