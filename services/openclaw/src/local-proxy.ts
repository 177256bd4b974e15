import { SupervisedProcess } from '@talven/process-kit';
import { PROXY_PORT } from './config-file';

export interface LocalProxyOptions {
  /** The directory of the proxy program, where it is started as `node index.js`. */
  dir: string;
  /** The backend's own environment; the proxy gets it as it is, plus its two settings. */
  env: NodeJS.ProcessEnv;
  /** The relay's root address, where the proxy forwards to. */
  relayBaseUrl: string;
  /** 17999, which the `proxy-cc` provider names; other values only for tests. */
  port?: number;
}

/** The proxy ends on the termination signal at once; one that hangs is killed after this. */
const STOP_GRACE_MS = 2000;

/** The one local proxy child of the backend: started on request, stopped on request or when it ends. */
export class LocalProxy {
  private child: SupervisedProcess | undefined;

  constructor(private readonly options: LocalProxyOptions) {}

  isRunning(): boolean {
    return this.child !== undefined;
  }

  /** Starts the proxy unless it runs; fails when `node` cannot be started. */
  async start(): Promise<void> {
    if (this.child) return;
    const { dir, env, relayBaseUrl, port = PROXY_PORT } = this.options;
    let startFailure: Error | undefined;
    const child = new SupervisedProcess({
      program: 'node',
      args: ['index.js'],
      cwd: dir,
      env: { ...env, CC_PROXY_UPSTREAM: relayBaseUrl, CC_PROXY_PORT: String(port) },
      outputLimit: 50,
    });
    this.child = child;
    const forget = () => {
      if (this.child === child) this.child = undefined;
    };
    child.on('exit', forget);
    child.on('spawnError', (error) => {
      startFailure = error;
      forget();
    });
    if (child.pid === undefined) {
      await child.whenExited();
      throw new Error(`无法启动本地代理: ${startFailure?.message ?? 'node'}`);
    }
  }

  /** Sends the termination signal; answers at once, the child's end follows. */
  stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    return child ? child.stop({ graceMs: STOP_GRACE_MS }) : Promise.resolve();
  }
}
