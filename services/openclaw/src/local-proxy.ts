import { spawn, type ChildProcess } from 'node:child_process';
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

/** The one local proxy child of the backend: started on request, stopped on request or when it ends. */
export class LocalProxy {
  private child: ChildProcess | undefined;

  constructor(private readonly options: LocalProxyOptions) {}

  isRunning(): boolean {
    return this.child !== undefined;
  }

  /** Starts the proxy unless it runs; fails when `node` cannot be started. */
  start(): Promise<void> {
    if (this.child) return Promise.resolve();
    const { dir, env, relayBaseUrl, port = PROXY_PORT } = this.options;
    const child = spawn('node', ['index.js'], {
      cwd: dir,
      env: { ...env, CC_PROXY_UPSTREAM: relayBaseUrl, CC_PROXY_PORT: String(port) },
      stdio: 'ignore',
    });
    this.child = child;
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    return new Promise((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (error) => {
        if (this.child === child) this.child = undefined;
        reject(new Error(`无法启动本地代理: ${error.message}`));
      });
    });
  }

  stop(): void {
    const child = this.child;
    this.child = undefined;
    child?.kill('SIGTERM');
  }
}
