import path from 'node:path';
import type { DownloadSource, InstallerContext } from '@talven/cli-installer';
import type { OpenClawStatus } from '@talven/contract';
import type { FileChangeRecorder } from '@talven/safe-files';
import { CommandRunner } from './commands';
import { openclawConfigFile, readSetupState, writeDefaultModels, type ProviderKeys } from './config-file';
import { INIT_TIMING, initFeishu, initOpenClaw, type InitDeps, type InitTiming } from './init';
import { installOpenClaw } from './install';
import { LocalProxy } from './local-proxy';
import { deleteModelsJson } from './model-cache';
import { GATEWAY_PORT, isOnSearchPath, probeGateway } from './status';

/** The backend's one install lock; it also refuses when there is no main window. */
export interface TaskLock {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export interface OpenClawServiceOptions {
  /** The machine: platform, home directory and the backend's own environment. */
  installer: InstallerContext;
  /** The full search path of child processes, read anew for every command. */
  fullPath: () => string;
  relayBaseUrl: string;
  /** The npm registries of the OpenClaw installation, in order. */
  registries: () => Promise<string[]>;
  /**
   * Node.js packages for Windows of the major version OpenClaw needs when the present one is too old;
   * asked for at each install, so that a changed network profile counts at once.
   */
  nodeWindowsInstaller: () => DownloadSource[];
  installLock: TaskLock;
  hasMainWindow: () => boolean;
  /** The active-or-first Claude and OpenAI keys. */
  activeKeys: () => ProviderKeys;
  progress: { install: (line: string) => void; init: (line: string) => void };
  /** The directory of the local proxy program. */
  proxyDir: string;
  /** Only for tests: another proxy port than the provider's 17999, other timings, another gateway port. */
  proxyPort?: number;
  timing?: Partial<InitTiming>;
  gatewayPort?: number;
  /** Records every change of OpenClaw's file (backups and the change journal). */
  changes?: FileChangeRecorder;
}

/** OpenClaw on this machine: its state, installation, set-up against the relay, model cache and local proxy. */
export class OpenClawService {
  private readonly commands: CommandRunner;
  private readonly proxy: LocalProxy;
  private readonly configFile: string;

  constructor(private readonly options: OpenClawServiceOptions) {
    this.commands = new CommandRunner(options.installer, options.fullPath);
    this.configFile = openclawConfigFile(options.installer.homeDir);
    this.proxy = new LocalProxy({
      dir: options.proxyDir,
      env: options.installer.env,
      relayBaseUrl: options.relayBaseUrl,
      port: options.proxyPort,
    });
  }

  async getStatus(): Promise<OpenClawStatus> {
    const installed = isOnSearchPath('openclaw', this.options.fullPath(), this.options.installer.platform);
    let needsOnboard = true;
    let needsFeishu = false;
    if (installed) {
      const state = readSetupState(this.configFile);
      needsOnboard = !state.onboarded;
      needsFeishu = state.onboarded && !state.feishuConfigured;
    }
    const gatewayRunning = await probeGateway(this.options.gatewayPort ?? GATEWAY_PORT);
    return { installed, gatewayRunning, needsOnboard, needsFeishu };
  }

  install(): Promise<void> {
    return this.options.installLock.run(() =>
      installOpenClaw({
        installer: this.options.installer,
        commands: this.commands,
        registries: this.options.registries,
        nodeWindowsInstaller: this.options.nodeWindowsInstaller,
        say: this.options.progress.install,
      }),
    );
  }

  init(): Promise<void> {
    return this.options.installLock.run(() => initOpenClaw(this.initDeps(), this.options.activeKeys()));
  }

  async initFeishu(appId: string, appSecret: string): Promise<void> {
    if (!this.options.hasMainWindow()) throw new Error('No window');
    await initFeishu(this.initDeps(), appId, appSecret);
  }

  configure(): void {
    const { changes } = this.options;
    writeDefaultModels(this.configFile, changes && { recorder: changes, trigger: 'openclaw-configure' });
  }

  clearModelCache(): number {
    return deleteModelsJson(path.join(path.dirname(this.configFile), 'agents'));
  }

  proxyStatus(): boolean {
    return this.proxy.isRunning();
  }

  proxyStart(): Promise<void> {
    return this.proxy.start();
  }

  proxyStop(): void {
    void this.proxy.stop();
  }

  /** Ends what this service started, for the backend's exit; resolves once the proxy has gone. */
  dispose(): Promise<void> {
    return this.proxy.stop();
  }

  private initDeps(): InitDeps {
    return {
      platform: this.options.installer.platform,
      home: this.options.installer.homeDir,
      configFile: this.configFile,
      relayBaseUrl: this.options.relayBaseUrl,
      commands: this.commands,
      timing: { ...INIT_TIMING, ...this.options.timing },
      say: this.options.progress.init,
      changes: this.options.changes,
    };
  }
}
