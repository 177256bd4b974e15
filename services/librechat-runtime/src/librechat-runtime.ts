import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { delay, isPortFree, LOOPBACK } from '@talven/process-kit';

export type LibreChatState = 'idle' | 'starting' | 'healthy' | 'retrying' | 'failed' | 'stopped';

export interface LibreChatConfig {
  preferredPort: number;
  /** First fallback port. */
  portRangeStart: number;
  /** Last fallback port, inclusive. */
  portRangeEnd: number;
  /** Retries of a failed start; the count is reset only by a start that succeeds. */
  maxRetries: number;
  /** Pause between health probes, while a start waits and while the watch runs. */
  healthCheckInterval: number;
  /** How long a start waits for its first healthy probe. */
  healthCheckTimeout: number;
}

export const DEFAULT_LIBRECHAT_CONFIG: LibreChatConfig = {
  preferredPort: 3080,
  portRangeStart: 3081,
  portRangeEnd: 3090,
  maxRetries: 1,
  healthCheckInterval: 2000,
  healthCheckTimeout: 30_000,
};

export interface LibreChatStatus {
  state: LibreChatState;
  port?: number;
  error?: string;
  /** The time of the call; absent while idle. */
  lastStartAttempt?: string;
  retryCount: number;
}

export interface LibreChatEvents {
  stateChange: [{ from: LibreChatState; to: LibreChatState }];
  started: [number];
  retrying: [number];
  failed: [string];
  stopped: [];
  log: [string];
}

const MAX_LOGS = 1000;
const RETRY_DELAY_MS = 2000;
const PROBE_TIMEOUT_MS = 1000;
// A port counts as free only when no interface has it taken.
const ALL_INTERFACES = '0.0.0.0';

/**
 * A LibreChat service stood in for by a local HTTP server that answers every request, with the life
 * cycle of the other runtimes: port choice, start, health wait and watch, one retry, stop.
 */
export class LibreChatRuntime extends EventEmitter<LibreChatEvents> {
  readonly config: LibreChatConfig;
  private state: LibreChatState = 'idle';
  private port: number | undefined;
  private error: string | undefined;
  private retryCount = 0;
  private server: http.Server | undefined;
  private healthTimer: NodeJS.Timeout | undefined;
  private logs: string[] = [];

  constructor(config: Partial<LibreChatConfig> = {}) {
    super();
    this.config = { ...DEFAULT_LIBRECHAT_CONFIG, ...config };
  }

  getStatus(): LibreChatStatus {
    return {
      state: this.state,
      ...(this.port !== undefined && { port: this.port }),
      ...(this.error !== undefined && { error: this.error }),
      ...(this.state !== 'idle' && { lastStartAttempt: new Date().toISOString() }),
      retryCount: this.retryCount,
    };
  }

  getLogs(): string[] {
    return [...this.logs];
  }

  clearLogs(): void {
    this.logs = [];
  }

  start(): Promise<void> {
    if (!['idle', 'stopped', 'failed'].includes(this.state)) {
      return Promise.reject(new Error(`Cannot start service in state: ${this.state}`));
    }
    return this.attempt();
  }

  async stop(): Promise<void> {
    if (this.state === 'idle' || this.state === 'stopped') return;
    this.setState('stopped');
    this.stopHealthWatch();
    const server = this.server;
    if (!server) return;
    await closeServer(server);
    this.server = undefined;
    this.port = undefined;
    this.emit('stopped');
  }

  private async attempt(): Promise<void> {
    this.setState('starting');
    this.error = undefined;
    try {
      const port = await this.findPort();
      this.port = port;
      await this.startServer(port);
      await this.waitUntilHealthy(port);
      this.startHealthWatch(port);
    } catch (error) {
      return this.recover(error instanceof Error ? error : new Error(String(error)));
    }
    this.setState('healthy');
    this.retryCount = 0;
    this.emit('started', this.port);
  }

  private async recover(error: Error): Promise<void> {
    this.error = error.message;
    this.log(`Error starting service: ${error.message}`);
    // A half-started server would hold the port the retry is about to look for.
    await this.closeOwnServer();
    if (this.retryCount < this.config.maxRetries) {
      this.retryCount += 1;
      this.setState('retrying');
      this.emit('retrying', this.retryCount);
      await delay(RETRY_DELAY_MS);
      // A stop during the pause ends the retry.
      if (this.state !== 'retrying') throw error;
      return this.attempt();
    }
    this.setState('failed');
    this.emit('failed', error.message);
    throw error;
  }

  private async findPort(): Promise<number> {
    const { preferredPort, portRangeStart, portRangeEnd } = this.config;
    if (await isPortFree(preferredPort, ALL_INTERFACES)) {
      this.log(`Using preferred port: ${preferredPort}`);
      return preferredPort;
    }
    for (let port = portRangeStart; port <= portRangeEnd; port += 1) {
      if (await isPortFree(port, ALL_INTERFACES)) {
        this.log(`Preferred port occupied, using fallback port: ${port}`);
        return port;
      }
    }
    throw new Error('No available ports found');
  }

  private async startServer(port: number): Promise<void> {
    this.log(`Starting LibreChat mock server on port ${port}...`);
    const server = http.createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(request.url === '/health' ? 'OK' : 'LibreChat Mock Server');
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, LOOPBACK, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.log(`Mock server started on port ${port}`);
  }

  private async waitUntilHealthy(port: number): Promise<void> {
    const started = Date.now();
    for (;;) {
      if (await connects(port)) return;
      if (Date.now() - started >= this.config.healthCheckTimeout) throw new Error('Health check timeout');
      await delay(this.config.healthCheckInterval);
    }
  }

  private startHealthWatch(port: number): void {
    this.stopHealthWatch();
    this.healthTimer = setInterval(() => {
      void connects(port).then((healthy) => {
        if (healthy || this.state !== 'healthy') return;
        this.error = 'Health check failed';
        this.setState('failed');
        this.emit('failed', this.error);
        this.stopHealthWatch();
      });
    }, this.config.healthCheckInterval);
  }

  private stopHealthWatch(): void {
    clearInterval(this.healthTimer);
    this.healthTimer = undefined;
  }

  private async closeOwnServer(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) await closeServer(server);
  }

  private setState(to: LibreChatState): void {
    const from = this.state;
    if (from === to) return;
    this.state = to;
    this.emit('stateChange', { from, to });
  }

  private log(message: string): void {
    const entry = `[${new Date().toISOString()}] ${message}`;
    this.logs.push(entry);
    if (this.logs.length > MAX_LOGS) this.logs.splice(0, this.logs.length - MAX_LOGS);
    this.emit('log', entry);
  }
}

/** Whether a TCP connection to the port opens within a second; it is closed at once. */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: LOOPBACK });
    const done = (healthy: boolean) => {
      socket.destroy();
      resolve(healthy);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
