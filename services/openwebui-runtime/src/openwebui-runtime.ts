/*
 * Runs Open WebUI and the Anthropic proxy as two child processes and reports their life through
 * one status and a set of events. A start installs if files are missing, sweeps the ports, spawns
 * both children, waits for them, applies the configuration and only then turns healthy; a first
 * failure leads to one more start. What an attempt opens belongs to one disposable store, so a
 * stop or a newer start ends it by disposing that store, and the aborted signal tells the attempt
 * that it no longer owns the state. The model and conversation calls go to the service over HTTP
 * and therefore need the healthy state.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { ChatModel, ServiceState, ServiceStatus } from '@talven/contract';
import {
  choosePort,
  delay,
  DisposableStore,
  LogBuffer,
  nodeProcessHost,
  StatusHolder,
  SupervisedProcess,
  onlyLeftoversOf,
  sweepPorts,
  waitForHealth,
  type ProcessHost,
} from '@talven/process-kit';
import {
  applyDefaultConfig,
  DOWNLOAD_WATCH,
  pollModelDownload,
  type DownloadWatchTiming,
} from './configuration';
import { deleteAllChats, listPresetModels, readDefaultModel, writeDefaultModel } from './chat-settings';
import { installOpenWebUI } from './install';
import { getPythonBin, venvPaths, type PythonLocation } from './python-paths';
import { proxyEnvironment, readOrCreateSecretKey, serviceEnvironment } from './service-environment';

export const PREFERRED_PORT = 3080;
export const FALLBACK_PORTS = [3081, 3082, 3083, 3084, 3085];

export interface ChatPorts {
  preferred: number;
  fallbacks: readonly number[];
  proxy: number;
  /** Swept before every start and at every stop. */
  swept: readonly number[];
}

/**
 * `swept` has to contain each port a start can choose as well as the proxy's; a leftover on a port
 * missing from it would not be found by the sweep.
 */
export const CHAT_PORTS: ChatPorts = {
  preferred: PREFERRED_PORT,
  fallbacks: FALLBACK_PORTS,
  proxy: 3089,
  swept: [PREFERRED_PORT, ...FALLBACK_PORTS, 3089],
};

export interface ChatTiming {
  healthTimeoutMs: number;
  probeIntervalMs: number;
  probeTimeoutMs: number;
  retryPauseMs: number;
  stopGraceMs: number;
  /** Between the clean-up of a stop and its "stopped" event. */
  stoppedPauseMs: number;
  downloadWatch: DownloadWatchTiming;
}

/**
 * The health wait allows five minutes, so at one probe every 2 s a slow first start gets up to
 * about 150 tries.
 */
export const CHAT_TIMING: ChatTiming = {
  healthTimeoutMs: 300_000,
  probeIntervalMs: 2000,
  probeTimeoutMs: 10_000,
  retryPauseMs: 2000,
  stopGraceMs: 2000,
  stoppedPauseMs: 1500,
  downloadWatch: DOWNLOAD_WATCH,
};

export interface OpenWebUIRuntimeOptions {
  /** The per-user data directory: `owui-venv` and `owui-data` live here. */
  userDataDir: string;
  /**
   * `getPythonBin` fills in the two omitted fields from `platform` and from PATH in `env`.
   */
  python: Omit<PythonLocation, 'platform' | 'searchPath'>;
  /** Directory of `anthropic_proxy.py`. */
  proxyScriptDir: string;
  pythonIndexes: readonly string[];
  hfMirrorUrl: string;
  relayBaseUrl: string;
  adminEmail: string;
  adminPassword: string;
  /** The backend's own environment, the base of every child's. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  ports?: ChatPorts;
  /**
   * Merged field by field over CHAT_TIMING, whereas `ports` replaces CHAT_PORTS as a whole.
   */
  timing?: Partial<ChatTiming>;
  host?: ProcessHost;
}

/**
 * A first failed attempt gives `retrying`, not `failed`; `failed` follows when the second attempt
 * fails too or a healthy server dies. `log` carries the entry with its time stamp, just as
 * `getLogs` returns it.
 */
export interface OpenWebUIRuntimeEvents {
  installProgress: [string];
  log: [string];
  started: [number];
  retrying: [number];
  failed: [string];
  stopped: [];
  stateChange: [ServiceState];
}

/** The events the backend listens to. */
export interface LifecycleListeners {
  started: (port: number) => void;
  retrying: (attempt: number) => void;
  failed: (error: string) => void;
  stopped: () => void;
  log: (text: string) => void;
  installProgress: (text: string) => void;
}

const LOG_LIMIT = 1000;
/**
 * Upper limit for a courtesy wait: when it runs out, the start goes on without the proxy.
 */
const PROXY_WAIT_MS = 15_000;
const STOPPED_DURING_START = 'Start cancelled: the chat service was stopped';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Open WebUI in a private virtual environment, served on a loopback port beside the Anthropic proxy. */
export class OpenWebUIRuntime extends EventEmitter<OpenWebUIRuntimeEvents> {
  private readonly status = new StatusHolder<ServiceStatus>({ state: 'idle', retryCount: 0 });
  private readonly logs = new LogBuffer<string>(LOG_LIMIT);
  private readonly ports: ChatPorts;
  private readonly timing: ChatTiming;
  private readonly host: ProcessHost;
  /**
   * The server that counts as current. It is cleared before a wanted end, which is how the exit
   * handler tells such an end from a crash.
   */
  private process: SupervisedProcess | undefined;
  private proxyProcess: SupervisedProcess | undefined;
  /** Children, waits and timers of the current start attempt and of the service it brought up. */
  private run = new DisposableStore();
  /**
   * Kept apart from the 'installing' state, so that the guards depend on an install that is really
   * in progress.
   */
  private installRunning = false;

  constructor(private readonly options: OpenWebUIRuntimeOptions) {
    super();
    this.ports = options.ports ?? CHAT_PORTS;
    this.timing = { ...CHAT_TIMING, ...options.timing };
    this.host = options.host ?? nodeProcessHost;
    // The status also changes when only the port, the error or the retry count does; comparing
    // with the last state keeps those changes from being sent as `stateChange`.
    let previous = this.status.get().state;
    this.status.on('change', ({ state }) => {
      if (state === previous) return;
      previous = state;
      this.emit('stateChange', state);
    });
  }

  // Listener maps rather than argument lists: the form the backend's runtime interfaces take.
  override on(event: 'stateChange', listener: (state: ServiceState) => void): this;
  override on<E extends keyof LifecycleListeners>(event: E, listener: LifecycleListeners[E]): this;
  override on(event: keyof OpenWebUIRuntimeEvents, listener: (...args: never[]) => void): this {
    return super.on(event, listener);
  }

  /** What an earlier run left (in this data directory) is ended; a foreign program keeps its port. */
  private onlyOwnLeftovers(): (pid: number) => Promise<boolean> {
    return onlyLeftoversOf([this.options.userDataDir], this.host);
  }

  getStatus(): ServiceStatus {
    // The 0 shows only when the held status has no `retryCount`; otherwise the spread after it
    // wins.
    return { retryCount: 0, ...this.status.get() };
  }

  getLogs(): string[] {
    return this.logs.entries();
  }

  clearLogs(): void {
    this.logs.clear();
  }

  getVenvDir(): string {
    return path.join(this.options.userDataDir, 'owui-venv');
  }

  /**
   * Lies beside the environment, not inside it: an install deletes all of `owui-venv`, and the
   * data here must outlive that.
   */
  getDataDir(): string {
    return path.join(this.options.userDataDir, 'owui-data');
  }

  getPythonBin(): string {
    return getPythonBin({
      ...this.options.python,
      platform: this.options.platform,
      searchPath: this.options.env.PATH ?? '',
    });
  }

  private get venv() {
    return venvPaths(this.getVenvDir(), this.options.platform);
  }

  /**
   * All three files are required, so an install that broke off before the last of them appeared is
   * made again by the next start.
   */
  isInstalled(): boolean {
    const { python, uvicorn, openWebUI } = this.venv;
    return fs.existsSync(python) && fs.existsSync(uvicorn) && fs.existsSync(openWebUI);
  }

  /** Returns at once while another install runs; the caller does not wait for that one. */
  async install(): Promise<void> {
    if (this.installRunning) return;
    this.installRunning = true;
    this.status.set({ state: 'installing' });
    try {
      await installOpenWebUI({
        pythonBin: this.getPythonBin(),
        venvDir: this.getVenvDir(),
        venvPython: this.venv.python,
        indexes: this.options.pythonIndexes,
        env: this.options.env,
        progress: (text) => this.emit('installProgress', text),
        log: (text) => this.log(text),
        host: this.host,
      });
      this.emit('installProgress', 'done');
      this.status.set({ state: 'idle' });
    } catch (error) {
      const message = messageOf(error);
      this.emit('installProgress', `ERROR: ${message}`);
      // Set before the rethrow, so a caller that reacts to the rejection already finds the final
      // state.
      this.status.set({ state: 'failed' });
      throw new Error(message);
    } finally {
      this.installRunning = false;
    }
  }

  /**
   * Resolves once the service is healthy, or at once when one of the guards finds the work done or
   * under way. A caller can therefore get a resolved promise while another start or install is
   * still running.
   */
  async start(openaiKey: string, claudeKey: string): Promise<void> {
    const { state } = this.status.get();
    // The keys passed to this call are not applied to a running service; `updateKeys` does that.
    if (state === 'healthy') return;
    // Before the server is spawned, `process` is still undefined and a second call passes this
    // guard. It then disposes the first call's store and takes over.
    if (state === 'starting' && this.process) return;
    if (state === 'installing' && this.installRunning) return;
    // Stands outside the `try` below, so a failed install goes straight to the caller and is not
    // retried.
    if (!this.isInstalled()) await this.install();

    // What an earlier run left (the proxy beside a server that died) ends through its handles.
    await this.run.dispose();
    this.log('Cleaning up any orphaned port processes...');
    await sweepPorts(this.ports.swept, { host: this.host, shouldKill: this.onlyOwnLeftovers() });
    // The old error is cleared but `retryCount` is left alone: the second attempt comes through
    // here as well and must still find 1, or it would retry without end.
    this.status.set({ state: 'starting', error: undefined });
    // The attempt gets its store as an argument, because `this.run` may belong to a newer start by
    // the time the attempt ends.
    const run = new DisposableStore();
    this.run = run;
    try {
      await this.attempt(run, openaiKey, claudeKey);
    } catch (error) {
      await this.attemptFailed(run, error, openaiKey, claudeKey);
    }
  }

  private async attempt(run: DisposableStore, openaiKey: string, claudeKey: string): Promise<void> {
    const port = await choosePort(this.ports.preferred, this.ports.fallbacks, 'No available ports');
    // The port is known long before the service answers on it, which is why `runningPort` and
    // `updateKeys` test the state as well.
    this.status.set({ port });
    const dataDir = this.getDataDir();
    // Comes before `readOrCreateSecretKey`, which is handed this directory.
    fs.mkdirSync(dataDir, { recursive: true });
    const env = serviceEnvironment({
      base: this.options.env,
      port,
      dataDir,
      frontendDir: fs.existsSync(this.venv.frontend) ? this.venv.frontend : undefined,
      secretKey: readOrCreateSecretKey(dataDir),
      relayBaseUrl: this.options.relayBaseUrl,
      hfMirrorUrl: this.options.hfMirrorUrl,
      openaiKey,
    });

    // Runs in the script's directory so that `python -m uvicorn` can import `anthropic_proxy` by
    // its module name.
    const proxy = this.spawn(
      run,
      ['-m', 'uvicorn', 'anthropic_proxy:app', '--host', '127.0.0.1', '--port', String(this.ports.proxy)],
      proxyEnvironment(env, this.options.relayBaseUrl, openaiKey, claudeKey),
      this.options.proxyScriptDir,
    );
    this.proxyProcess = proxy;
    run.addListener(proxy, 'line', ({ stream, text }) => {
      if (stream === 'stderr' && text.trim()) this.log(`[proxy] ${text.trim()}`);
    });

    const server = this.spawn(
      run,
      ['-m', 'uvicorn', 'open_webui.main:app', '--port', String(port), '--host', '127.0.0.1'],
      env,
    );
    this.process = server;
    run.addListener(server, 'line', ({ text }) => {
      if (text.trim()) this.log(text.trim());
    });
    // A server that dies while starting ends the wait at once instead of leaving it to the time-out.
    const serverGone = new AbortController();
    run.addListener(server, 'exit', ({ code }) => {
      this.log(`Process exited with code ${code}`);
      // `stop` and `endAttempt` clear the field before they end the child, so an exit they caused
      // stops here and does not turn the state to failed.
      if (this.process !== server) return;
      this.process = undefined;
      const { state } = this.status.get();
      if (state !== 'starting' && state !== 'healthy') return;
      const error = `Process exited unexpectedly (code ${code})`;
      this.status.set({ state: 'failed', error });
      serverGone.abort(new Error(error));
      // While starting, the abort above makes the health wait fail, and `attemptFailed` chooses
      // between a retry and `failed`. Emitting here as well would announce a failure that may
      // still be retried.
      if (state === 'healthy') this.emit('failed', error);
    });
    // A child that could not be spawned ends the health wait as well, with the spawn error as its
    // reason.
    run.addListener(server, 'spawnError', (error) => serverGone.abort(error));

    this.log(`Waiting for Open WebUI on port ${port}...`);
    await waitForHealth({
      port,
      paths: ['/health', '/api/health'],
      intervalMs: this.timing.probeIntervalMs,
      timeoutMs: this.timing.healthTimeoutMs,
      requestTimeoutMs: this.timing.probeTimeoutMs,
      timeoutMessage: 'Startup timeout',
      signal: AbortSignal.any([run.signal, serverGone.signal]),
    });

    // The configuration asks the proxy for the Claude models; a server that came up first waits for it.
    await waitForHealth({
      port: this.ports.proxy,
      paths: ['/'],
      intervalMs: 200,
      timeoutMs: PROXY_WAIT_MS,
      requestTimeoutMs: 2000,
      timeoutMessage: 'The Anthropic proxy is not answering',
      // A reply with any status will do, since the question is only whether the proxy is
      // listening.
      healthy: () => true,
      signal: run.signal,
    }).catch((error: unknown) => this.log(messageOf(error)));
    await applyDefaultConfig(port, openaiKey, claudeKey, this.configurationContext());
    // The configuration takes no signal and logs its errors, and the proxy wait logs an abort too,
    // so a stop during either shows up only here. Without this test the next line would overwrite
    // 'stopped' with 'healthy'.
    if (run.signal.aborted) throw new Error(STOPPED_DURING_START);
    // Back to 0, so that a later start has its one retry again.
    this.status.set({ state: 'healthy', retryCount: 0 });
    this.emit('started', port);
    this.log(`Open WebUI ready on port ${port}`);
    this.emit('installProgress', 'model-download:start');
    // Not awaited, since the service is usable already. The attempt's signal ends the watch at a
    // stop, and the catch keeps a late error from becoming an unhandled rejection.
    void pollModelDownload(
      port,
      (text) => this.emit('installProgress', text),
      this.timing.downloadWatch,
      run.signal,
    ).catch(() => undefined);
  }

  /**
   * Ends in a retry or in a final failure. Traced for two failures: the first finds `retryCount`
   * 0, sets it to 1 and calls `start` again; the second finds 1, emits `failed` and throws; back
   * in the first, that error is replaced by the first message. So the event carries the second
   * message and the caller gets the first.
   */
  private async attemptFailed(
    run: DisposableStore,
    error: unknown,
    openaiKey: string,
    claudeKey: string,
  ): Promise<void> {
    // A stop, or a newer start, ended this attempt: that owns the state now, and nothing is retried.
    if (run.signal.aborted) throw new Error(this.run === run ? STOPPED_DURING_START : messageOf(error));
    const message = messageOf(error);
    this.status.set({ error: message });
    this.log(`Startup error: ${message}`);
    // The attempt's processes are ended through their handles: one that never listened escapes the sweep.
    await this.endAttempt(run);
    if ((this.status.get().retryCount ?? 0) < 1) {
      this.status.set({ retryCount: 1, state: 'retrying' });
      this.emit('retrying', 1);
      await delay(this.timing.retryPauseMs);
      // During the pause a stop or another start may have changed the state; retrying then would
      // bring back a service the user ended, or disturb the newer start.
      if (this.status.get().state !== 'retrying') throw new Error(message);
      try {
        await this.start(openaiKey, claudeKey);
        return;
      } catch (retryError) {
        // The retry reported its own failure (or was stopped); the caller hears of the first one.
        if (this.status.get().state === 'stopped') throw retryError;
        throw new Error(message);
      }
    }
    this.status.set({ state: 'failed' });
    this.emit('failed', message);
    throw new Error(message);
  }

  private async endAttempt(run: DisposableStore): Promise<void> {
    // When a newer start has replaced the store, the fields hold its children and must be kept.
    // When the store is still current, they are cleared before the disposal, so that the exit
    // handler takes the end as wanted.
    if (run === this.run) {
      this.process = undefined;
      this.proxyProcess = undefined;
    }
    await run.dispose();
  }

  /**
   * Adding the child to the store ties its life to the attempt: disposing the store ends it, with
   * `stopGraceMs` as the grace period.
   */
  private spawn(run: DisposableStore, args: string[], env: NodeJS.ProcessEnv, cwd?: string) {
    return run.addChild(
      new SupervisedProcess({
        program: this.venv.python,
        args,
        env,
        windowsShell: true,
        host: this.host,
        ...(cwd ? { cwd } : {}),
      }),
      { graceMs: this.timing.stopGraceMs },
    );
  }

  async stop(): Promise<void> {
    const { state } = this.status.get();
    // A failed service is not skipped, because its proxy may still be running after the server
    // died.
    if (state === 'idle' || state === 'stopped') return;
    // Set before anything is awaited: a retry in its pause and the exit handlers read this state
    // to learn that the end is wanted.
    this.status.set({ state: 'stopped' });
    const run = this.run;
    for (const [name, child] of [
      ['proxy', this.proxyProcess],
      ['open-webui', this.process],
    ] as const) {
      // Only logs; the children are ended by the disposal below. It has to come before the fields
      // are cleared, while the pids can still be read.
      if (child?.pid !== undefined) this.log(`[stop] sent kill to ${name} (pid ${child.pid})`);
    }
    this.proxyProcess = undefined;
    this.process = undefined;
    await run.dispose();
    // Catches what still holds one of the ports after the known children have ended.
    await sweepPorts(this.ports.swept, { host: this.host, shouldKill: this.onlyOwnLeftovers() });
    this.status.set({ port: undefined });
    await delay(this.timing.stoppedPauseMs);
    this.emit('stopped');
  }

  /** Applies new keys to the running service without a restart. */
  async updateKeys(openaiKey: string, claudeKey: string): Promise<void> {
    const { state, port } = this.status.get();
    // Nothing to do without a healthy service, as the next start receives its keys as arguments.
    if (state !== 'healthy' || port === undefined) return;
    try {
      await applyDefaultConfig(port, openaiKey, claudeKey, this.configurationContext());
      this.log('Keys updated in Open WebUI');
    } catch (error) {
      this.log(`updateKeys error: ${messageOf(error)}`);
    }
  }

  /**
   * Not async, so without a healthy service `runningPort` throws straight from the call, before
   * there is a promise to reject. The three methods below behave the same.
   */
  getDefaultModel(): Promise<string | null> {
    return readDefaultModel(this.runningPort(), this.configurationContext());
  }

  setDefaultModel(model: string): Promise<void> {
    return writeDefaultModel(this.runningPort(), this.configurationContext(), model);
  }

  listModels(): Promise<ChatModel[]> {
    return listPresetModels(this.runningPort(), this.configurationContext());
  }

  deleteAllChats(): Promise<void> {
    return deleteAllChats(this.runningPort(), this.configurationContext());
  }

  /** The port of the service when it answers; a setting of the service cannot be reached otherwise. */
  private runningPort(): number {
    const { state, port } = this.status.get();
    if (state !== 'healthy' || port === undefined) throw new Error('The chat service is not running.');
    return port;
  }

  private configurationContext() {
    return {
      relayBaseUrl: this.options.relayBaseUrl,
      adminEmail: this.options.adminEmail,
      adminPassword: this.options.adminPassword,
      proxyPort: this.ports.proxy,
      // Sends the configuration's messages through the same log as the children's output. With
      // `now` left out, the presets take the system date.
      log: (message: string) => this.log(message),
    };
  }

  private log(message: string): void {
    // Buffer and event get the same string, so a listener can line up live entries with those from
    // `getLogs`.
    const entry = `[${new Date().toISOString()}] ${message}`;
    this.logs.push(entry);
    this.emit('log', entry);
  }
}
