// The services view and the diagnostics bundle: what the backend reports of every local service it runs.

export type LocalServiceAction = 'start' | 'stop' | 'restart';

/** A process that listens on a service's preferred port. */
export interface PortHolder {
  pid: number;
  /** The program's name from the process table, or "" when the system would not say. */
  name: string;
  /** One of TALVEN's own (a leftover it may end); otherwise a foreign program, never ended unasked. */
  own: boolean;
}

/** One row of the services view. */
export interface LocalServiceRow {
  id: string;
  name: string;
  /** The runtime's own state ("healthy", "starting", "stopped", …); "running" for the terminals. */
  state: string;
  /** Whether the service's processes are up, so that stop and restart make sense. */
  running: boolean;
  port?: number;
  /** The port the service takes when it is free; a different `port` is its fallback. */
  preferredPort?: number;
  /** Who holds the preferred port while the service is elsewhere (or could not start). */
  portHolders: PortHolder[];
  /** The process the service owns (for the terminals: the first of `pids`). */
  pid?: number;
  /** Every process the row stands for: its own process, or one per terminal. */
  pids: number[];
  /** Milliseconds since 1970 when the process started. */
  startedAt?: number;
  /** Resident memory of the process trees, in bytes; absent when the system would not say. */
  memoryBytes?: number;
  /** Where a browser reaches it. */
  address?: string;
  /** The sidebar entry that shows the service. */
  page?: string;
  error?: string;
  /** The newest log lines, redacted. */
  logTail: string[];
  actions: LocalServiceAction[];
}

export interface DiagnosticsBundleProgress {
  /** What is being collected now. */
  step: string;
  done: number;
  total: number;
}

export interface DiagnosticsBundle {
  /** Where the archive was written. */
  path: string;
  bytes: number;
}
