import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import {
  openAiBaseUrl,
  type ClaudeCodeUICredentials,
  type ServiceState,
  type ServiceStatus,
} from '@talven/contract';
import { choosePort, SupervisedProcess, waitForHealth } from '@talven/process-kit';
import { autoSetupUser } from './auto-sign-in';
import { CREDENTIALS_FILE, readCredentials, type SecretProtection } from './credentials';
import { copyAppSource, fixSpawnHelpers, NATIVE_MODULES, runNpm } from './install';
import { LOOPBACK_PRELOAD_FILE, LOOPBACK_PRELOAD_SOURCE } from './loopback-preload';
import { getNodeBin, getNpmBin } from './node-choice';

export const PREFERRED_PORT = 3090;
export const FALLBACK_PORTS = [3091, 3092, 3093, 3094, 3095] as const;
const HEALTH_TIMEOUT_MS = 30_000;
const HEALTH_INTERVAL_MS = 1000;
const HEALTH_REQUEST_TIMEOUT_MS = 2000;
/** From the terminate signal to the kill signal when the server does not go by itself; within the backend's 5 s on a signal. */
const STOP_GRACE_MS = 3000;
const STOPPED_WHILE_STARTING = 'claudecodeui was stopped while starting';

export interface ClaudeCodeUIRuntimeOptions {
  /** The shipped app copy: `server`, `dist`, `shared` and `package.json`. */
  appSourceDir: string;
  /** `claudecodeui` in the per-user data directory. */
  installDir: string;
  /** Root of the relay; Anthropic-style clients use it as it is, OpenAI-style ones add `/v1`. */
  relayBaseUrl: string;
  /** Registry for the app's dependencies; empty: npm's own configuration. */
  npmRegistry: string;
  /** Signs the app's session tokens; one per installation, so no two installations share it. */
  sessionSecret: string;
  secrets: SecretProtection;
  platform: NodeJS.Platform;
  arch: string;
  home: string;
  /** The backend's environment, handed on to npm and the server. */
  env: NodeJS.ProcessEnv;
  /** Python for native builds, shipped beside the packaged app. */
  nativeBuildPython?: string;
  /** Writes the server's output to the console (development). */
  logServerOutput: boolean;
  console?: Pick<Console, 'log'>;
  /** Ports tried in order; the fixed ones unless a test replaces them. */
  ports?: readonly number[];
}

export interface ClaudeCodeUIRuntimeEvents {
  installProgress: [string];
  status: [ServiceStatus];
}

export class ClaudeCodeUIRuntime extends EventEmitter<ClaudeCodeUIRuntimeEvents> {
  private _state: ServiceState = 'idle';
  private _token: string | undefined;
  private _process: SupervisedProcess | undefined;
  private _installRunning = false;
  private _port: number | undefined;
  private readonly options: ClaudeCodeUIRuntimeOptions;
  private readonly nodeBin: string;
  private lastStop: Promise<void> = Promise.resolve();
  /** Counts starts and stops, so that a start overtaken by a stop neither fails nor becomes healthy. */
  private run = 0;

  constructor(options: ClaudeCodeUIRuntimeOptions) {
    super();
    this.options = options;
    this.nodeBin = getNodeBin({ home: options.home, platform: options.platform });
  }

  get state(): ServiceState {
    return this._state;
  }
  get port(): number | undefined {
    return this._port;
  }
  get token(): string | undefined {
    return this._token;
  }

  getStatus(): ServiceStatus {
    const status: ServiceStatus = { state: this._state };
    if (this._port !== undefined) status.port = this._port;
    if (this._token !== undefined) status.token = this._token;
    return status;
  }

  isInstalled(): boolean {
    const modules = path.join(this.options.installDir, 'node_modules');
    return (
      fs.existsSync(path.join(modules, '.package-lock.json')) ||
      fs.existsSync(path.join(modules, 'express', 'package.json'))
    );
  }

  /** The stored account with its password revealed, or null. */
  getCredentials(): Promise<ClaudeCodeUICredentials | null> {
    return readCredentials(path.join(this.options.installDir, CREDENTIALS_FILE), this.options.secrets);
  }

  async install(): Promise<void> {
    if (this._installRunning) return;
    this._installRunning = true;
    this.setState('installing');
    try {
      const { installDir, platform } = this.options;
      this.progress('准备 claudecodeui 文件...');
      copyAppSource(this.options.appSourceDir, installDir);

      const npmBin = getNpmBin(this.nodeBin, { home: this.options.home, platform });
      const env = { ...this.options.env };
      if (this.options.npmRegistry) env.npm_config_registry = this.options.npmRegistry;
      this.progress('安装 npm 依赖（约 2-5 分钟）...');
      const code = await runNpm({
        npmBin,
        args: ['install', '--omit=dev', '--ignore-scripts', '--prefer-offline'],
        cwd: installDir,
        env,
        platform,
        hideError: (text) => text.startsWith('npm warn'),
        onOutput: (text) => this.progress(text),
      });
      if (code !== 0) throw new Error(`npm install 失败 (exit ${code})，请检查网络后重试`);

      this.progress(`编译原生模块（${NATIVE_MODULES.join(', ')}）...`);
      const python = this.options.nativeBuildPython;
      const buildEnv = python && fs.existsSync(python) ? { ...env, npm_config_python: python } : env;
      // A module that does not build is left as it is: the server reports what it misses when it starts.
      await runNpm({
        npmBin,
        args: ['rebuild', ...NATIVE_MODULES],
        cwd: installDir,
        env: buildEnv,
        platform,
        hideError: (text) => text.includes('warn'),
        onOutput: (text) => this.progress(text),
      }).catch(() => undefined);

      for (const name of fixSpawnHelpers(installDir, platform, this.options.arch)) {
        this.progress(`修复 ${name} 权限...`);
      }
      this.progress('安装完成！');
      this.setState('idle');
    } catch (error) {
      this.setState('failed');
      throw error;
    } finally {
      this._installRunning = false;
    }
  }

  async start(claudeKey: string, chatKey: string, fullPath?: string): Promise<void> {
    if (this._state === 'healthy' || this._state === 'starting') return;
    if (!this.isInstalled()) throw new Error('claudecodeui not installed');
    this.setState('starting');
    const run = ++this.run;
    const serverGone = new AbortController();
    try {
      const port = await choosePort(
        this.ports[0]!,
        this.ports.slice(1),
        'No available port for claudecodeui',
      );
      if (run !== this.run) throw new Error(STOPPED_WHILE_STARTING);
      this._port = port;
      const server = this.spawnServer(port, claudeKey, chatKey, fullPath);
      // A server that is gone will never answer: end the wait at once instead of after its time-out.
      server.once('spawnError', (error) => serverGone.abort(error));
      server.once('exit', ({ code, signal }) => {
        const lastError = server
          .recentOutput()
          .filter((line) => line.stream === 'stderr' && line.text.trim())
          .pop()?.text;
        const ending = code === null ? `signal ${signal}` : `exit ${code}`;
        serverGone.abort(
          new Error(
            `claudecodeui exited during start (${ending})${lastError ? `: ${lastError.trim()}` : ''}`,
          ),
        );
      });
      await waitForHealth({
        port,
        paths: ['/api/auth/status'],
        intervalMs: HEALTH_INTERVAL_MS,
        timeoutMs: HEALTH_TIMEOUT_MS,
        requestTimeoutMs: HEALTH_REQUEST_TIMEOUT_MS,
        timeoutMessage: 'Health check timed out',
        signal: serverGone.signal,
      });
      const token = await autoSetupUser(port, this.options.installDir, this.options.secrets);
      if (run !== this.run) throw new Error(STOPPED_WHILE_STARTING);
      this._token = token;
      this.setState('healthy');
    } catch (error) {
      // A stop during the start ended it: the state is already "stopped".
      if (run !== this.run) throw new Error(STOPPED_WHILE_STARTING);
      this.setState('failed');
      this.stop();
      throw error;
    }
  }

  /** Returns at once; the server gets the terminate signal now and the kill signal if it lingers. */
  stop(): void {
    this.run += 1;
    this.setState('stopped');
    const server = this._process;
    this._process = undefined;
    if (server) this.lastStop = server.stop({ graceMs: STOP_GRACE_MS });
    this._port = undefined;
    this._token = undefined;
  }

  /** Resolves once the server of the last stop has exited (quit and tests wait on it). */
  whenStopped(): Promise<void> {
    return this.lastStop;
  }

  private get ports(): readonly number[] {
    return this.options.ports ?? [PREFERRED_PORT, ...FALLBACK_PORTS];
  }

  private spawnServer(
    port: number,
    claudeKey: string,
    chatKey: string,
    fullPath?: string,
  ): SupervisedProcess {
    const { installDir, relayBaseUrl } = this.options;
    const preload = path.join(installDir, LOOPBACK_PRELOAD_FILE);
    fs.writeFileSync(preload, LOOPBACK_PRELOAD_SOURCE);
    const relay = relayBaseUrl.replace(/\/+$/, '');
    const env: NodeJS.ProcessEnv = {
      ...this.options.env,
      // This release reads PORT; SERVER_PORT is the name other releases read.
      SERVER_PORT: String(port),
      PORT: String(port),
      DATABASE_PATH: path.join(installDir, 'auth.db'),
      JWT_SECRET: this.options.sessionSecret,
      NODE_ENV: 'production',
      ANTHROPIC_API_KEY: claudeKey,
      ANTHROPIC_AUTH_TOKEN: claudeKey,
      ANTHROPIC_BASE_URL: relay,
      OPENAI_API_KEY: chatKey,
      OPENAI_BASE_URL: openAiBaseUrl(relay),
      ZOVA_API_KEY: chatKey,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    };
    if (fullPath) env.PATH = fullPath;
    const server = new SupervisedProcess({
      program: this.nodeBin,
      args: ['--require', preload, path.join(installDir, 'server', 'index.js')],
      cwd: installDir,
      env,
    });
    this._process = server;
    if (this.options.logServerOutput) {
      const log = this.options.console ?? console;
      server.on('line', ({ text }) => log.log(`[claudecodeui] ${text}`));
    }
    server.on('spawnError', () => this.serverEnded(server));
    server.on('exit', () => this.serverEnded(server));
    return server;
  }

  /** Only the current server counts; one that was stopped or replaced changes nothing. */
  private serverEnded(server: SupervisedProcess): void {
    if (this._process !== server) return;
    this._process = undefined;
    if (this._state !== 'stopped') this.setState('failed');
  }

  private setState(state: ServiceState): void {
    this._state = state;
    this.emit('status', this.getStatus());
  }

  private progress(text: string): void {
    this.emit('installProgress', text);
  }
}
