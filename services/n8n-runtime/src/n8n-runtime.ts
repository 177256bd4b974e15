import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { openAiBaseUrl, type ServiceState, type ServiceStatus } from '@talven/contract';
import {
  delay,
  isPortFree,
  choosePort,
  killTree,
  StatusHolder,
  SupervisedProcess,
  sweepPorts,
  waitForHealth,
} from '@talven/process-kit';
import { buildCleanEnv } from './clean-env';
import { getNodeBin, MIN_NODE_MAJOR, parseSemver, readNodeVersion } from './node-version';

export const PREFERRED_PORT = 5678;
export const FALLBACK_PORTS: readonly number[] = [5679, 5680, 5681, 5682, 5683];
export const INSTALL_DIR_NAME = 'n8n';
export const INSTALLED_MARKER = '.installed';

/** Waits and pauses; tests shorten them, the defaults are what the service needs. */
export interface N8nTiming {
  initialDelayMs: number;
  /** The first start after an install also creates n8n's database. */
  firstRunInitialDelayMs: number;
  startTimeoutMs: number;
  reuseTimeoutMs: number;
  probeIntervalMs: number;
  probeRequestTimeoutMs: number;
  /** From the terminate signal to the kill signal. */
  stopGraceMs: number;
  /** From the stop to the sweep of its port. */
  sweepDelayMs: number;
}

export const DEFAULT_N8N_TIMING: N8nTiming = {
  initialDelayMs: 20_000,
  firstRunInitialDelayMs: 30_000,
  startTimeoutMs: 300_000,
  reuseTimeoutMs: 5000,
  probeIntervalMs: 1000,
  probeRequestTimeoutMs: 3000,
  stopGraceMs: 3000,
  sweepDelayMs: 1000,
};

export interface N8nRuntimeOptions {
  /** The per-user data directory; the runtime owns `n8n` in it. */
  userDataDir: string;
  homeDir: string;
  platform: NodeJS.Platform;
  /** The backend's environment, read at every use; its PATH is the search path n8n's comes from. */
  env: NodeJS.ProcessEnv;
  /** The relay's root; n8n's OpenAI clients get it with `/v1`. */
  relayBaseUrl: string;
  /** Named in the message when Node.js is missing or too old. */
  nodeDownloadUrl: string;
  ports?: { preferred: number; fallbacks: readonly number[] };
  timing?: Partial<N8nTiming>;
}

export interface N8nRuntimeEvents {
  installProgress: [string];
  status: [ServiceStatus];
}

const NO_PORT_MESSAGE = 'No available port for n8n';
const TIMEOUT_MESSAGE = 'Health check timed out';
const STOPPED_MESSAGE = 'n8n was stopped before it answered';
const HEALTH_PATH = '/setup';

/**
 * The n8n workflow service. npx fetches n8n once (the install) and runs it on a loopback port with
 * the relay keys in its environment; stop ends its whole process tree and sweeps the port.
 */
export class N8nRuntime extends EventEmitter<N8nRuntimeEvents> {
  private readonly options: N8nRuntimeOptions;
  private readonly timing: N8nTiming;
  private readonly preferredPort: number;
  private readonly fallbackPorts: readonly number[];
  private readonly status = new StatusHolder<ServiceStatus>({ state: 'idle' });
  /** The npx process that runs n8n; kept after its own exit, since n8n may carry on in its group. */
  private process: SupervisedProcess | undefined;
  private installRunning = false;
  /** Ends a start that is waiting for health when a stop comes. */
  private startAbort: AbortController | undefined;
  /** The clean-up of the last stop while it runs. */
  private pendingStop: Promise<void> | undefined;

  constructor(options: N8nRuntimeOptions) {
    super();
    this.options = options;
    this.timing = { ...DEFAULT_N8N_TIMING, ...options.timing };
    this.preferredPort = options.ports?.preferred ?? PREFERRED_PORT;
    this.fallbackPorts = options.ports?.fallbacks ?? FALLBACK_PORTS;
    this.status.on('change', (status) => this.emit('status', status));
  }

  get state(): ServiceState {
    return this.status.get().state;
  }

  get port(): number | undefined {
    return this.status.get().port;
  }

  getInstallDir(): string {
    return path.join(this.options.userDataDir, INSTALL_DIR_NAME);
  }

  getStatus(): ServiceStatus {
    return this.status.get();
  }

  isInstalled(): boolean {
    return fs.existsSync(path.join(this.getInstallDir(), INSTALLED_MARKER));
  }

  async install(): Promise<void> {
    if (this.installRunning) return;
    this.installRunning = true;
    this.status.set({ state: 'installing' });
    try {
      const env = this.cleanEnv();
      this.progress('检查 Node.js 版本...');
      const version = await readNodeVersion(await getNodeBin(this.options.homeDir, env), env);
      if (parseSemver(version).major < MIN_NODE_MAJOR) {
        throw new Error(
          `Node.js 版本 ${version || '未找到'} 不满足 n8n 要求 (>=${MIN_NODE_MAJOR})，请安装 Node.js ${MIN_NODE_MAJOR}+: ${this.options.nodeDownloadUrl}`,
        );
      }
      this.progress(`Node.js 版本: ${version} ✓`);
      this.progress('下载 n8n（首次约 5-10 分钟）...');
      fs.mkdirSync(this.getInstallDir(), { recursive: true });
      await this.fetchWithNpx(env);
      fs.writeFileSync(path.join(this.getInstallDir(), INSTALLED_MARKER), new Date().toISOString());
      this.progress('安装完成！');
      this.status.set({ state: 'idle' });
    } catch (error) {
      this.status.set({ state: 'failed' });
      throw error;
    } finally {
      this.installRunning = false;
    }
  }

  async start(chatKey: string, claudeKey: string, firstRun = false): Promise<void> {
    if (this.isRunningOrStarting()) return;
    // The stopping instance must be gone before the reuse check looks at the port.
    await this.pendingStop;
    if (this.isRunningOrStarting()) return;
    const abort = new AbortController();
    this.startAbort = abort;
    this.status.set({ state: 'starting' });
    try {
      fs.mkdirSync(this.dataDir(), { recursive: true });
      if (await this.reuseRunningInstance(abort.signal)) return;
      const port = await choosePort(this.preferredPort, this.fallbackPorts, NO_PORT_MESSAGE);
      this.status.set({ port });
      const spawnFailed = this.spawnN8n(port, chatKey, claudeKey);
      await Promise.race([
        spawnFailed,
        waitForHealth({
          ...this.healthProbe(port, abort.signal),
          initialDelayMs: firstRun ? this.timing.firstRunInitialDelayMs : this.timing.initialDelayMs,
          timeoutMs: this.timing.startTimeoutMs,
          timeoutMessage: TIMEOUT_MESSAGE,
        }),
      ]);
      this.status.set({ state: 'healthy' });
    } catch (error) {
      if (abort.signal.aborted) throw new Error(STOPPED_MESSAGE);
      this.status.set({ state: 'failed' });
      void this.stop();
      throw error;
    } finally {
      if (this.startAbort === abort) this.startAbort = undefined;
    }
  }

  /**
   * Announces "stopped" at once; the process tree is ended and the port swept on timers. The
   * returned clean-up never fails; waiting for it is only needed on the way out.
   */
  stop(): Promise<void> {
    const port = this.port;
    this.status.set({ state: 'stopped', port: undefined });
    this.startAbort?.abort(new Error(STOPPED_MESSAGE));
    const process = this.process;
    this.process = undefined;
    const ended = process ? this.endTree(process) : Promise.resolve();
    // The sweep also ends an n8n that was reused rather than started here.
    const swept =
      port === undefined
        ? Promise.resolve()
        : delay(this.timing.sweepDelayMs).then(() => sweepPorts([port]).then(() => undefined));
    // A start waits for every stop still under way, not only for this one.
    const cleanUp = Promise.all([this.pendingStop, ended, swept]).then(
      () => undefined,
      () => undefined,
    );
    this.pendingStop = cleanUp;
    void cleanUp.then(() => {
      if (this.pendingStop === cleanUp) this.pendingStop = undefined;
    });
    return cleanUp;
  }

  private isRunningOrStarting(): boolean {
    return this.state === 'healthy' || this.state === 'starting';
  }

  /** An n8n that already answers on the preferred port (left from an earlier run) is taken as it is. */
  private async reuseRunningInstance(signal: AbortSignal): Promise<boolean> {
    const port = this.preferredPort;
    if (await isPortFree(port)) return false;
    try {
      await waitForHealth({
        ...this.healthProbe(port, signal),
        timeoutMs: this.timing.reuseTimeoutMs,
        timeoutMessage: TIMEOUT_MESSAGE,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      return false;
    }
    this.status.set({ state: 'healthy', port });
    return true;
  }

  /** Starts n8n; the promise only ever fails, when npx cannot be started at all. */
  private spawnN8n(port: number, chatKey: string, claudeKey: string): Promise<never> {
    const relay = this.options.relayBaseUrl.replace(/\/+$/, '');
    const process = new SupervisedProcess({
      ...this.npxCommand(['start']),
      env: {
        ...this.cleanEnv(),
        N8N_PORT: String(port),
        N8N_LISTEN_ADDRESS: '127.0.0.1',
        N8N_USER_FOLDER: this.dataDir(),
        N8N_DIAGNOSTICS_ENABLED: 'false',
        N8N_VERSION_NOTIFICATIONS_ENABLED: 'false',
        N8N_TEMPLATES_ENABLED: 'true',
        OPENAI_API_KEY: chatKey,
        OPENAI_BASE_URL: openAiBaseUrl(relay),
        ANTHROPIC_API_KEY: claudeKey,
        ANTHROPIC_BASE_URL: relay,
      },
    });
    // n8n restarts itself after its first-time registration: an exit is no failure, the health
    // wait goes on, and the output of what follows still arrives.
    process.on('line', ({ text }) => {
      const line = text.trim();
      if (line) this.progress(`[n8n] ${line}`);
    });
    this.process = process;
    return new Promise((_resolve, reject) =>
      process.once('spawnError', (error) => reject(new Error(`npx could not be started: ${error.message}`))),
    );
  }

  /** Runs `npx --yes n8n --version`, which fetches n8n into npx's own cache. */
  private async fetchWithNpx(env: NodeJS.ProcessEnv): Promise<void> {
    const errors: string[] = [];
    const process = new SupervisedProcess({ ...this.npxCommand(['--version']), env });
    process.on('line', ({ stream, text }) => {
      const line = text.trim();
      if (!line) return;
      if (stream === 'stdout') {
        this.progress(line);
        return;
      }
      errors.push(line);
      if (!line.startsWith('npm warn')) this.progress(line);
    });
    let spawnError: Error | undefined;
    process.on('spawnError', (error) => (spawnError = error));
    const exit = await process.whenExited();
    if (spawnError) throw new Error(`n8n 下载失败: npx could not be started: ${spawnError.message}`);
    const code = exit?.code ?? -1;
    if (code === 0) return;
    const npmErrors = errors.filter((line) => line.startsWith('npm error'));
    const detail = (npmErrors.length > 0 ? npmErrors : errors.slice(-5)).join('\n');
    throw new Error(`n8n 下载失败 (exit ${code})${detail ? `:\n${detail}` : '，请检查网络后重试'}`);
  }

  private npxCommand(n8nArgs: string[]) {
    const windows = this.options.platform === 'win32';
    return {
      program: windows ? 'npx.cmd' : 'npx',
      args: ['--yes', 'n8n', ...n8nArgs],
      cwd: this.getInstallDir(),
      windowsShell: true,
    };
  }

  private healthProbe(port: number, signal: AbortSignal) {
    return {
      port,
      paths: [HEALTH_PATH],
      intervalMs: this.timing.probeIntervalMs,
      requestTimeoutMs: this.timing.probeRequestTimeoutMs,
      signal,
    };
  }

  /**
   * Terminate signal to the tree, the kill signal after the grace. When npx itself has already gone
   * (n8n restarted itself), what it left in its process group still gets both.
   */
  private async endTree(process: SupervisedProcess): Promise<void> {
    const stopped = process.stop({ graceMs: this.timing.stopGraceMs });
    // Descendants that left the group are still found by their parent while npx lives.
    const { pid } = process;
    if (pid !== undefined && !process.hasExited) await killTree(pid);
    await stopped;
  }

  private cleanEnv(): NodeJS.ProcessEnv {
    return buildCleanEnv({
      env: this.options.env,
      platform: this.options.platform,
      homeDir: this.options.homeDir,
    });
  }

  private dataDir(): string {
    return path.join(this.getInstallDir(), 'data');
  }

  private progress(text: string): void {
    this.emit('installProgress', text);
  }
}
