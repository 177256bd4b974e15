import type { ChatModel, ClaudeCodeUICredentials, ServiceStatus } from '@talven/contract';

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
  /** Settings the service keeps itself, changed through its HTTP interface while it runs. */
  getDefaultModel?(): Promise<string | null>;
  setDefaultModel?(model: string): Promise<void>;
  listModels?(): Promise<ChatModel[]>;
  deleteAllChats?(): Promise<void>;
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

/** Its events are spelt out one by one, which a typed EventEmitter fits. */
export interface N8nRuntime {
  on(event: 'installProgress', listener: (text: string) => void): unknown;
  on(event: 'status', listener: () => void): unknown;
  isInstalled(): boolean;
  install(): Promise<void>;
  start(openaiKey: string, claudeKey: string, firstRun?: boolean): Promise<void>;
  /** Announces the stop at once; the returned clean-up ends the process tree and sweeps the port. */
  stop(): Promise<void>;
  getStatus(): ServiceStatus;
}
