import type { ClaudeCodeUICredentials, ServiceStatus } from '@talven/contract';

type Listener = (...args: never[]) => void;

/** The event side every runtime offers; Node's EventEmitter fits it. */
export interface RuntimeEvents<Events extends Record<string, Listener>> {
  on<E extends keyof Events & string>(event: E, listener: Events[E]): unknown;
}

export interface ChatRuntime extends RuntimeEvents<{
  started: (port: number) => void;
  retrying: (attempt: number) => void;
  failed: (error: string) => void;
  stopped: () => void;
  log: (text: string) => void;
  installProgress: (text: string) => void;
}> {
  isInstalled(): boolean;
  install?(): Promise<void>;
  start(openaiKey: string, claudeKey: string): Promise<void>;
  stop(): Promise<void>;
  getStatus(): ServiceStatus;
  getLogs(): string[];
  updateKeys(openaiKey: string, claudeKey: string): Promise<void>;
}

export interface ClaudeCodeUIRuntime {
  on(event: 'installProgress', listener: (text: string) => void): unknown;
  on(event: 'status', listener: (status: ServiceStatus) => void): unknown;
  isInstalled(): boolean;
  install(): Promise<void>;
  start(claudeKey: string, openaiKey: string, searchPath: string): Promise<void>;
  stop(): void;
  /** Resolves once the server of the last stop has exited. */
  whenStopped(): Promise<void>;
  getStatus(): ServiceStatus;
  getCredentials(): Promise<ClaudeCodeUICredentials | null>;
}

export interface N8nRuntime extends RuntimeEvents<{
  installProgress: (text: string) => void;
  status: () => void;
}> {
  isInstalled(): boolean;
  install(): Promise<void>;
  start(openaiKey: string, claudeKey: string, firstRun?: boolean): Promise<void>;
  stop(): void;
  getStatus(): ServiceStatus;
}
