// A service runtime built on the process kit the way the real ones are: a preferred port with fallbacks,
// one supervised child (the kit's stand-in server), a health wait and a status record. It logs the
// command line it starts, secrets included, as a careless runtime would.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceStatus } from '@talven/contract';
import {
  choosePort,
  DisposableStore,
  StatusHolder,
  SupervisedProcess,
  waitForHealth,
} from '@talven/process-kit';

export const STAND_IN_SCRIPT = fileURLToPath(
  new URL('../../../../services/process-kit/test/fixtures/stand-in-service.cjs', import.meta.url),
);

export interface StandInServiceOptions {
  preferredPort: number;
  fallbackPorts: number[];
  /** Written into the command line and the environment, as a runtime hands keys to its service. */
  secrets?: Record<string, string>;
}

export class StandInService extends EventEmitter {
  private readonly status = new StatusHolder<ServiceStatus>({ state: 'idle' });
  private readonly logs: string[] = [];
  private run = new DisposableStore();
  child: SupervisedProcess | undefined;

  constructor(readonly options: StandInServiceOptions) {
    super();
    this.status.on('change', () => this.emit('status'));
  }

  getStatus(): ServiceStatus {
    return this.status.get();
  }

  getLogs(): string[] {
    return [...this.logs];
  }

  async start(): Promise<void> {
    this.run = new DisposableStore();
    const run = this.run;
    this.status.set({ state: 'starting', error: undefined });
    const port = await choosePort(
      this.options.preferredPort,
      this.options.fallbackPorts,
      'No available ports',
    );
    this.status.set({ port });
    const secrets = this.options.secrets ?? {};
    const args = [
      STAND_IN_SCRIPT,
      ...Object.entries(secrets).flatMap(([name, value]) => [`--${name}`, value]),
    ];
    this.log(`Starting ${path.basename(process.execPath)} ${args.join(' ')} on port ${port}`);
    this.log(`Environment: ${JSON.stringify(secrets)}`);
    const child = run.addChild(
      new SupervisedProcess({
        program: process.execPath,
        args,
        env: { ...process.env, ...secrets, STANDIN_PORT: String(port) },
      }),
      { graceMs: 1000 },
    );
    this.child = child;
    run.addListener(child, 'line', ({ text }) => this.log(text));
    run.addListener(child, 'crash', ({ code }) =>
      this.status.set({ state: 'failed', error: `exited (code ${code})` }),
    );
    await waitForHealth({
      port,
      paths: ['/health'],
      intervalMs: 50,
      timeoutMs: 10_000,
      requestTimeoutMs: 1000,
      timeoutMessage: 'Startup timeout',
      signal: run.signal,
    });
    if (!run.signal.aborted) this.status.set({ state: 'healthy' });
  }

  async stop(): Promise<void> {
    this.status.set({ state: 'stopped' });
    await this.run.dispose();
    this.child = undefined;
    this.status.set({ port: undefined });
  }

  private log(text: string): void {
    this.logs.push(`[${new Date().toISOString()}] ${text}`);
    this.emit('log');
  }
}
