import { IPC_CHANNELS, type BridgeEvents, type EventName } from '@talven/contract';
import { getFullPath } from '@talven/search-path';
import type { InstallationSettings } from './config/installation-settings';
import { InstallLock } from './install-lock';
import { attachPageLog, type BackendConsole } from './page-log';
import type { RuntimeTable } from './runtime-table';
import type { DesktopShell, PageSource, QuitEvent, ShellTray, ShellWindow } from './shell/types';
import type { UpdateChecker } from './updates/update-checker';

export interface BackendOptions {
  shell: DesktopShell;
  installation: InstallationSettings;
  platform: NodeJS.Platform;
  /** The backend process's own environment; start-up sets the npm registry in it. */
  env: NodeJS.ProcessEnv;
  pageSource: PageSource;
  openDevTools: boolean;
  iconPath: string;
  /** The long-lived runtimes, created after the window's first paint and stopped on every way out. */
  runtimes: RuntimeTable;
  /** The start-up check: the release to announce, and the version the user chose to skip. */
  updates: Pick<UpdateChecker, 'checkForUpdates' | 'readSkippedVersion'>;
  /**
   * Lays the network profile (registry, proxy, indexes) into `env`, which every child copies; without
   * it start-up sets only the npm registry mirror.
   */
  applyNetworkProfile?(): void;
  /** Opens the persisted stores; runs first when the shell is ready, never in a second copy. */
  openStores(): void;
  /**
   * Ends the children an earlier run left when it was killed outright; runs once the stores are open,
   * beside the first paint, and the runtimes start only after it.
   */
  endLeftovers?(): Promise<void>;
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
  /** One install task at a time among the CLI install, the OpenClaw install and the OpenClaw initialisation. */
  readonly installLock = new InstallLock(() => this.mainWindow !== undefined);
  isQuitting = false;
  isStopping = false;
  /** Settles once start-up has scheduled the update check; rejects with the failure that stopped it. */
  startUpDone: Promise<void>;
  /** Set at the main window's first paint, after which the runtimes are created and started. */
  readonly firstPaint: Promise<void>;

  readonly shell: DesktopShell;
  readonly installation: InstallationSettings;
  readonly platform: NodeJS.Platform;
  readonly console: BackendConsole;
  private readonly options: BackendOptions;
  private resolveStartUpDone!: () => void;
  private rejectStartUpDone!: (error: unknown) => void;
  private resolveFirstPaint!: () => void;
  private signalStop: Promise<void> | undefined;

  constructor(options: BackendOptions) {
    this.options = options;
    this.shell = options.shell;
    this.installation = options.installation;
    this.platform = options.platform;
    this.console = options.console ?? console;
    this.startUpDone = new Promise((resolve, reject) => {
      this.resolveStartUpDone = resolve;
      this.rejectStartUpDone = reject;
    });
    // Whoever waits for start-up hears of its failure; nobody waiting is no unhandled rejection.
    this.startUpDone.catch(() => undefined);
    this.firstPaint = new Promise((resolve) => (this.resolveFirstPaint = resolve));
  }

  get runtimes(): RuntimeTable {
    return this.options.runtimes;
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
    this.shell
      .whenReady()
      .then(() => this.startUp())
      .catch((error: unknown) => this.rejectStartUpDone(error));
    return true;
  }

  async startUp(): Promise<void> {
    this.options.openStores();
    const leftoversEnded = this.options.endLeftovers?.().catch((error: unknown) => {
      this.console.error('Failed to end the processes an earlier run left:', error);
    });
    if (this.options.applyNetworkProfile) this.options.applyNetworkProfile();
    else this.options.env.npm_config_registry = this.installation.npmRegistryMirror;
    this.options.setupIPC(this);
    this.createWindow();
    this.createTray();
    // Nothing heavy competes with the window's first paint: the runtimes come after it.
    await this.firstPaint;
    await leftoversEnded;
    await this.runtimes.createAll(this.console);
    await this.runtimes.startAll(this.console);
    this.shell.onActivate(() => {
      if (this.shell.windowCount() === 0) this.createWindow();
    });
    setTimeout(
      () => void this.runStartUpUpdateCheck(),
      this.options.updateCheckDelayMs ?? UPDATE_CHECK_DELAY_MS,
    );
    this.resolveStartUpDone();
  }

  createWindow(): void {
    const window = this.shell.createMainWindow({ width: 1200, height: 800, title: 'TALVEN' });
    this.mainWindow = window;
    attachPageLog(window, this.userDataDir, this.console);
    window.onFirstPaint(() => this.resolveFirstPaint());
    window.onPageLoaded(() => this.runtimes.pagesLoaded(this.console));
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

  private bringWindowForward(): void {
    const window = this.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  private async runStartUpUpdateCheck(): Promise<void> {
    try {
      const skipped = this.options.updates.readSkippedVersion();
      const info = await this.options.updates.checkForUpdates(true);
      if (info && info.version !== skipped) this.pushEvent('onUpdateAvailable', info);
    } catch {
      // The start-up check is silent whatever goes wrong.
    }
  }

  private shutdown(event: QuitEvent): void {
    this.isQuitting = true;
    if (this.isStopping) return;
    if (!this.runtimes.hasRuntimes) {
      // Still closes the table, so a runtime that start-up is making now goes at once.
      void this.runtimes.stopAllOnQuit(this.console);
      return;
    }
    this.isStopping = true;
    event.preventDefault();
    void this.runtimes.stopAllOnQuit(this.console).then(() => this.shell.quit());
  }

  private emergencyStop(): void {
    // One stop, however often the signal comes: the store's file library raises it once more itself.
    this.signalStop ??= this.runtimes.stopAllOnSignal(this.console).then(() => this.shell.exit(0));
  }
}
