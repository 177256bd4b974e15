import fs from 'node:fs';
import path from 'node:path';
import { IPC_CHANNELS, type BridgeEvents, type EventName, type UpdateInfo } from '@talven/contract';
import { resolveActiveKey } from '@talven/key-store';
import { getFullPath } from '@talven/search-path';
import type { InstallationSettings } from './config/installation-settings';
import { InstallLock } from './install-lock';
import { attachPageLog, type BackendConsole } from './page-log';
import type { RuntimeFactories, Runtimes } from './runtimes';
import type { DesktopShell, PageSource, QuitEvent, ShellTray, ShellWindow } from './shell/types';

export interface BackendServices {
  syncKeysToAllServices(): Promise<void>;
  checkForUpdates(silent: boolean): Promise<UpdateInfo | null>;
}

export interface BackendOptions {
  shell: DesktopShell;
  installation: InstallationSettings;
  platform: NodeJS.Platform;
  /** The backend process's own environment; start-up sets the npm registry in it. */
  env: NodeJS.ProcessEnv;
  pageSource: PageSource;
  openDevTools: boolean;
  iconPath: string;
  runtimeFactories: RuntimeFactories;
  services: BackendServices;
  /** Opens the persisted stores; runs first when the shell is ready, never in a second copy. */
  openStores(): void;
  /** Registers the handlers of the whole bridge; called once in step 3 of start-up. */
  setupIPC(backend: Backend): void;
  console?: BackendConsole;
  onSignal?: (signal: 'SIGTERM' | 'SIGINT', handler: () => void) => void;
  updateCheckDelayMs?: number;
}

export const UPDATE_CHECK_DELAY_MS = 5000;

/** The backend's process-wide state and its life from load to exit. */
export class Backend {
  gotSingleInstanceLock = false;
  mainWindow: ShellWindow | undefined;
  tray: ShellTray | undefined;
  runtimes: Runtimes = {};
  /** One install task at a time among the CLI install, the OpenClaw install and the OpenClaw initialisation. */
  readonly installLock = new InstallLock(() => this.mainWindow !== undefined);
  isQuitting = false;
  isStopping = false;
  /** Set once start-up has scheduled the update check. */
  startUpDone: Promise<void>;

  readonly shell: DesktopShell;
  readonly installation: InstallationSettings;
  readonly platform: NodeJS.Platform;
  readonly console: BackendConsole;
  private readonly options: BackendOptions;
  private resolveStartUpDone!: () => void;

  constructor(options: BackendOptions) {
    this.options = options;
    this.shell = options.shell;
    this.installation = options.installation;
    this.platform = options.platform;
    this.console = options.console ?? console;
    this.startUpDone = new Promise((resolve) => (this.resolveStartUpDone = resolve));
  }

  get userDataDir(): string {
    return this.shell.paths.userData;
  }

  /** Takes the single-instance lock and registers the lifecycle handlers; false when another copy runs. */
  async load(): Promise<boolean> {
    this.gotSingleInstanceLock = await this.shell.requestSingleInstanceLock();
    if (!this.gotSingleInstanceLock) {
      this.shell.quit();
      return false;
    }
    this.shell.onSecondInstance(() => this.bringWindowForward());
    this.shell.onWindowAllClosed(() => {
      if (this.platform !== 'darwin') this.shell.quit();
    });
    this.shell.onBeforeQuit((event) => this.shutdown(event));
    const onSignal = this.options.onSignal ?? ((signal, handler) => process.on(signal, handler));
    onSignal('SIGTERM', () => this.emergencyStop());
    onSignal('SIGINT', () => this.emergencyStop());
    void this.shell.whenReady().then(() => this.startUp());
    return true;
  }

  async startUp(): Promise<void> {
    this.options.openStores();
    this.options.env.npm_config_registry = this.installation.npmRegistryMirror;
    this.initializeService();
    this.options.setupIPC(this);
    this.createWindow();
    this.createTray();
    const chat = this.runtimes.chat;
    if (chat?.isInstalled()) {
      try {
        await chat.start(resolveActiveKey('chat'), resolveActiveKey('claude-code'));
        await this.syncKeysToAllServices();
      } catch (error) {
        this.console.error('Failed to start Open WebUI:', error);
      }
    }
    this.shell.onActivate(() => {
      if (this.shell.windowCount() === 0) this.createWindow();
    });
    setTimeout(
      () => void this.runStartUpUpdateCheck(),
      this.options.updateCheckDelayMs ?? UPDATE_CHECK_DELAY_MS,
    );
    this.resolveStartUpDone();
  }

  initializeService(): void {
    const { chat, claudeCodeUI, n8n } = this.options.runtimeFactories;
    if (chat) {
      const runtime = chat();
      runtime.on('started', (port) => this.console.log(`Open WebUI started on port ${port}`));
      runtime.on('retrying', (attempt) => this.console.log(`Open WebUI retrying (attempt ${attempt})...`));
      runtime.on('failed', (error) => this.console.error(`Open WebUI failed: ${error}`));
      runtime.on('stopped', () => this.console.log('Open WebUI stopped'));
      runtime.on('log', (text) => this.console.log(`[OpenWebUI] ${text}`));
      runtime.on('installProgress', (text) => this.pushEvent('onOwuiInstallProgress', text));
      this.runtimes.chat = runtime;
    }
    if (claudeCodeUI) {
      const runtime = claudeCodeUI();
      runtime.on('installProgress', (text) => this.pushEvent('onClaudeCodeUIInstallProgress', text));
      runtime.on('status', () => this.pushEvent('onClaudeCodeUIStatus', runtime.getStatus()));
      this.runtimes.claudeCodeUI = runtime;
    }
    if (n8n) {
      const runtime = n8n();
      runtime.on('installProgress', (text) => this.pushEvent('onN8nInstallProgress', text));
      runtime.on('status', () => this.pushEvent('onN8nStatus', runtime.getStatus()));
      this.runtimes.n8n = runtime;
    }
  }

  createWindow(): void {
    const window = this.shell.createMainWindow({ width: 1200, height: 800, title: 'TALVEN' });
    this.mainWindow = window;
    attachPageLog(window, this.userDataDir, this.console);
    window.onCloseRequested((event) => {
      if (!this.isQuitting) {
        event.preventDefault();
        window.hide();
      }
    });
    window.onClosed(() => {
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
    void window.load(this.options.pageSource).catch((error: unknown) => {
      this.console.error('[renderer] the pages could not be loaded:', error);
    });
    if (this.options.openDevTools) window.openDevTools();
  }

  createTray(): void {
    const showWindow = () => {
      this.mainWindow?.show();
      this.mainWindow?.focus();
    };
    this.tray = this.shell.createTray({
      iconPath: this.options.iconPath,
      iconSize: 16,
      tooltip: 'TALVEN',
      menu: [
        { label: 'Show TALVEN', click: showWindow },
        { type: 'separator' },
        { label: 'Quit', click: () => this.shell.quit() },
      ],
      onClick: showWindow,
    });
  }

  /** Pushes an event to the main window; dropped when there is none. */
  pushEvent<E extends EventName>(name: E, payload: BridgeEvents[E]): void {
    this.mainWindow?.send(IPC_CHANNELS[name], payload);
  }

  getFullPath(): string {
    return getFullPath({
      platform: this.platform,
      home: this.shell.paths.home,
      inheritedPath: this.options.env.PATH,
    });
  }

  async syncKeysToAllServices(): Promise<void> {
    await this.options.services.syncKeysToAllServices();
  }

  checkForUpdates(silent: boolean): Promise<UpdateInfo | null> {
    return this.options.services.checkForUpdates(silent);
  }

  private bringWindowForward(): void {
    const window = this.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  private async runStartUpUpdateCheck(): Promise<void> {
    try {
      const skipped = this.readSkippedVersion();
      const info = await this.checkForUpdates(true);
      if (info && info.version !== skipped) this.pushEvent('onUpdateAvailable', info);
    } catch {
      // The start-up check is silent whatever goes wrong.
    }
  }

  private readSkippedVersion(): string {
    try {
      const record = JSON.parse(fs.readFileSync(path.join(this.userDataDir, 'update-skip.json'), 'utf8')) as {
        skippedVersion?: unknown;
      };
      return typeof record.skippedVersion === 'string' ? record.skippedVersion : '';
    } catch {
      return '';
    }
  }

  private shutdown(event: QuitEvent): void {
    this.isQuitting = true;
    const { chat, claudeCodeUI, n8n } = this.runtimes;
    if (!(chat || claudeCodeUI || n8n) || this.isStopping) return;
    this.isStopping = true;
    event.preventDefault();
    void (async () => {
      await chat?.stop().catch(() => undefined);
      ignoreFailure(() => claudeCodeUI?.stop());
      ignoreFailure(() => n8n?.stop());
      this.runtimes = {};
      this.shell.quit();
    })();
  }

  private emergencyStop(): void {
    const { chat, claudeCodeUI, n8n } = this.runtimes;
    ignoreFailure(() => void chat?.stop().catch(() => undefined));
    ignoreFailure(() => claudeCodeUI?.stop());
    ignoreFailure(() => n8n?.stop());
    this.shell.exit(0);
  }
}

function ignoreFailure(step: () => void): void {
  try {
    step();
  } catch {
    // Stops on the way out never hold up the exit.
  }
}
