import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { isOpenableAddress } from '@talven/contract';
import { installChromiumBridge, type ChromiumBridgeConfig } from '../../bridge/chromium-bridge';
import type {
  DesktopShell,
  InvokeHandler,
  QuitEvent,
  ShellPaths,
  ShellTray,
  ShellWindow,
  TrayOptions,
  Unsubscribe,
  WindowOptions,
} from '../types';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import { letAppPageFrameLocalServices } from './embedded-frames';
import { allowEmbeddedServiceStorage } from './embedded-storage';
import { loadPlaywright } from './playwright';
import { EventStreamServer } from './event-stream';
import { findChromium } from './find-chromium';
import { INSTANCE_LOCK_FILE, InstanceLock, instanceSocketPath } from './instance-lock';
import { PAGE_SETTLED_PATH, PageFileServer } from './page-files';
import { BrowserProcess, type DebuggingPipe } from './browser-process';
import APP_WINDOW_SWITCHES from './app-window-switches.json';
import { FileKeySecretProtection } from './secret-protection';
import { chooseDirectoryWithSystemTool, openWithDefaultHandler, showInFileManager } from './system-tools';

/** The app's private origin; the browser maps its host name to the shell's own page-file server. */
const APP_HOST = 'talven.localhost';
export const APP_ORIGIN = `http://${APP_HOST}`;
const BINDING_NAME = '__talvenInvoke';
const DISPATCH_NAME = '__talvenDispatch';
const EVENT_STREAM_CHANNEL = 'bridge:event-stream';
const CLOSE_WINDOW_CHANNEL = 'bridge:close-window';
const FIRST_PAINT_CHANNEL = 'bridge:first-paint';
/** A page that neither paints nor loads still gets its bridge after this long. */
const DRIVER_LOAD_LATEST_MS = 3000;
/** How long a browser asked to close may take to write its profile before it is ended. */
const BROWSER_CLOSE_GRACE_MS = 3000;

export interface ChromiumShellOptions {
  paths: ShellPaths;
  appVersion: string;
  pagesDir: string;
  chromiumPath: string;
  headless: boolean;
  cdpPort?: number;
  bridge: Pick<ChromiumBridgeConfig, 'operations' | 'events' | 'environment' | 'apiName' | 'environmentName'>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Origin of a development server whose pages get the bridge instead of the built ones. */
  devServerOrigin?: string;
  /** Where failures of the shell's own request handlers are reported; the backend's console by default. */
  logError?: (message: string) => void;
}

/** The desktop shell as a Chromium app window driven by playwright-core. */
export class ChromiumShell implements DesktopShell, WindowHost {
  readonly kind = 'chromium' as const;
  readonly paths: ShellPaths;
  readonly isPackaged = false;
  readonly appVersion: string;
  readonly dispatchName = DISPATCH_NAME;
  readonly entryUrl = `${APP_ORIGIN}/index.html`;
  isQuitting = false;

  private readonly events = new EventEmitter();
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly windows = new Set<ChromiumWindow>();
  private readonly secrets: FileKeySecretProtection;
  private readonly lock: InstanceLock;
  private readonly platform: NodeJS.Platform;
  readonly pageOrigin: string;
  private context: BrowserContext | undefined;
  private browser: Browser | undefined;
  private browserProcess: BrowserProcess | undefined;
  private readonly pageFiles: PageFileServer;
  private readonly ready: Promise<void>;
  private lockRequest: Promise<boolean> | undefined;
  /** Bridge calls of the window's first page wait for the backend to make it its window. */
  private readonly firstWindowCreated: Promise<void>;
  private markFirstWindowCreated!: () => void;
  private clipboardFallback = '';
  private spareBlankPage: Page | undefined;
  private browserStarted = false;
  /** Pages the shell opened for its windows, as opposed to pop-ups of the pages. */
  private readonly shellPages = new WeakSet<Page>();
  private readonly logError: (message: string) => void;
  readonly eventStream: EventStreamServer;

  constructor(private readonly options: ChromiumShellOptions) {
    this.paths = options.paths;
    this.appVersion = options.appVersion;
    this.platform = options.platform ?? process.platform;
    this.pageOrigin = options.devServerOrigin ?? APP_ORIGIN;
    this.logError = options.logError ?? ((message) => console.error(message));
    this.eventStream = new EventStreamServer(this.pageOrigin, this.logError);
    this.pageFiles = new PageFileServer(options.pagesDir, APP_HOST, this.bridgeScript(), this.logError);
    this.firstWindowCreated = new Promise((resolve) => (this.markFirstWindowCreated = resolve));
    this.secrets = new FileKeySecretProtection(options.paths.userData);
    this.lock = new InstanceLock(
      path.join(options.paths.userData, INSTANCE_LOCK_FILE),
      instanceSocketPath(options.paths.userData, this.platform),
      () => this.events.emit('second-instance'),
      this.logError,
    );
    this.ready = new Promise((resolve) => this.events.once('lock-taken', resolve)).then(() => this.launch());
    // A failed launch is reported to whoever waits for the shell, which may start waiting only later.
    this.ready.catch(() => undefined);
  }

  /** Takes the lock once; the browser starts as soon as it is taken. Later calls answer the same. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= this.lock.acquire().then((acquired) => {
      if (acquired) this.events.emit('lock-taken');
      return acquired;
    });
    return this.lockRequest;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  onSecondInstance(listener: () => void): Unsubscribe {
    return this.subscribe('second-instance', listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    // Chromium has no dock activation; the second-instance path brings the window back.
    return this.subscribe('activate', listener);
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.subscribe('window-all-closed', listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): Unsubscribe {
    return this.subscribe('before-quit', listener);
  }

  quit(): void {
    let prevented = false;
    this.events.emit('before-quit', { preventDefault: () => (prevented = true) } satisfies QuitEvent);
    if (prevented) return;
    this.isQuitting = true;
    void (async () => {
      for (const window of [...this.windows]) await window.destroy();
      this.exit(0);
    })();
  }

  exit(code: number): void {
    // Closing the browser first lets it write the pages' local storage; a browser that hangs
    // does not hold the exit up for long.
    const forced = setTimeout(() => process.exit(code), 3000);
    void this.close().finally(() => {
      clearTimeout(forced);
      process.exit(code);
    });
  }

  /** Closes the browser and the lock without ending the process (tests). */
  async close(): Promise<void> {
    this.isQuitting = true;
    // A copy that did not get the lock never started a browser; the profile lock belongs to the other copy.
    if (this.browserStarted) {
      await this.ready.catch(() => undefined);
      await this.closeBrowser();
      await this.browserGone();
    }
    this.pageFiles.close();
    this.eventStream.close();
    this.lock.release();
  }

  /** Asks the browser to close, as its own window's close would, and ends it if it does not. */
  private async closeBrowser(): Promise<void> {
    const browserProcess = this.browserProcess;
    if (!browserProcess) return;
    try {
      const session = await this.browser?.newBrowserCDPSession();
      await session?.send('Browser.close');
    } catch {
      // It is ending already.
    }
    await browserProcess.endWithin(BROWSER_CLOSE_GRACE_MS);
  }

  /**
   * Chromium may still be writing its profile after the connection closed (when the user ended it);
   * its profile lock goes away once it is done.
   */
  private async browserGone(): Promise<void> {
    const lock = path.join(this.profileDir, 'SingletonLock');
    for (let waited = 0; waited < 3000 && lockExists(lock); waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  createMainWindow(_options: WindowOptions): ShellWindow {
    // The first window is the app window Chromium opened at launch; later ones open on load.
    const window = new ChromiumWindow(this, this.spareBlankPage);
    this.spareBlankPage = undefined;
    this.windows.add(window);
    this.markFirstWindowCreated();
    return window;
  }

  windowCount(): number {
    return this.windows.size;
  }

  createTray(_options: TrayOptions): ShellTray {
    // Chromium offers no tray icon; the window's own close and the second-instance path stand in for it.
    return { destroy: () => undefined };
  }

  handle(channel: string, handler: InvokeHandler): void {
    this.handlers.set(channel, handler);
  }

  chooseDirectory(): Promise<string | null> {
    return chooseDirectoryWithSystemTool(this.platform);
  }

  async readClipboard(): Promise<string> {
    const page = this.mainPage();
    try {
      if (page) return await page.evaluate(() => navigator.clipboard.readText());
    } catch {
      // A page without focus may not read the clipboard; fall back to what was written here.
    }
    return this.clipboardFallback;
  }

  async writeClipboard(text: string): Promise<void> {
    this.clipboardFallback = text;
    const page = this.mainPage();
    await page?.evaluate((value) => navigator.clipboard.writeText(value), text).catch(() => undefined);
  }

  openExternal(url: string): void {
    openWithDefaultHandler(url, this.platform);
  }

  showItemInFolder(file: string): void {
    showInFileManager(file, this.platform);
  }

  issuedSecrets(): string[] {
    return [...this.eventStream.issuedSecrets];
  }

  async protectSecret(text: string): Promise<string> {
    return this.secrets.protect(text);
  }

  async revealSecret(protectedText: string): Promise<string> {
    return this.secrets.reveal(protectedText);
  }

  private get profileDir(): string {
    return path.join(this.paths.userData, 'chromium-profile');
  }

  // WindowHost
  async openPage(): Promise<Page> {
    const context = this.requireContext();
    const page = await context.newPage();
    this.shellPages.add(page);
    return page;
  }

  windowDestroyed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (this.windows.size === 0 && !this.isQuitting) this.events.emit('window-all-closed');
  }

  /**
   * Starts the browser on the app's page at once and attaches the driver once the page has drawn: the
   * driver's load would otherwise hold up the page's files, and the page needs it only for the bridge,
   * whose calls wait for it. A development server's pages are opened once the driver is there.
   */
  private async launch(): Promise<void> {
    this.browserStarted = true;
    const env = this.options.env ?? process.env;
    const executablePath = findChromium(this.options.chromiumPath, env, this.platform);
    try {
      allowEmbeddedServiceStorage(this.profileDir, this.pageOrigin);
    } catch (error) {
      // A profile whose preferences do not parse is left to Chromium; the services then sign in each time.
      console.error('[chromium] the profile preferences could not be updated:', (error as Error).message);
    }
    const servesBuiltPages = !this.options.devServerOrigin;
    const pageFilePort = servesBuiltPages ? await this.pageFiles.start() : undefined;
    const browserProcess = BrowserProcess.start(
      executablePath,
      chromiumArguments({
        profileDir: this.profileDir,
        firstPage: servesBuiltPages ? this.entryUrl : 'about:blank',
        pageFilePort,
        headless: this.options.headless,
        cdpPort: this.options.cdpPort,
        sandbox: process.getuid?.() !== 0,
      }),
      env,
    );
    this.browserProcess = browserProcess;
    void browserProcess.ended.then(() => {
      // The user ended the browser itself: that is the application's quit.
      if (!this.isQuitting) this.quit();
    });
    if (servesBuiltPages) {
      let latest: NodeJS.Timeout | undefined;
      await Promise.race([
        this.pageFiles.whenPageSettled(),
        new Promise((resolve) => (latest = setTimeout(resolve, DRIVER_LOAD_LATEST_MS))),
        browserProcess.ended,
      ]);
      clearTimeout(latest);
    }
    if (browserProcess.hasEnded) throw browserEndedError(browserProcess);
    const { chromium } = loadPlaywright();
    // playwright-core attaches to a transport it is handed, though its types name only addresses.
    const connectOverPipe = chromium.connectOverCDP.bind(chromium) as unknown as (
      transport: DebuggingPipe,
    ) => Promise<Browser>;
    const browser = await connectOverPipe(browserProcess.pipe).catch((error: unknown) => {
      throw browserProcess.hasEnded ? browserEndedError(browserProcess) : error;
    });
    this.browser = browser;
    const context = browser.contexts()[0]!;
    this.context = context;
    await this.eventStream.start();
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'local-network-access'], {
      origin: this.pageOrigin,
    });
    await letAppPageFrameLocalServices(context, this.pageOrigin);
    // Registered last, so it sees every request first.
    await context.route('**/*', (route) =>
      this.keepOnAppOrigin(route).catch((error: unknown) => {
        this.logError(`[shell] navigation check failed: ${messageOf(error)}`);
        return route.abort('aborted').catch(() => undefined);
      }),
    );
    await context.exposeBinding(BINDING_NAME, (source, channel: unknown, args: unknown) =>
      this.answer(source.page, source.frame, channel, args).catch((error: unknown) => {
        this.logError(`[shell] bridge call failed: ${messageOf(error)}`);
        return { ok: false as const, message: 'The bridge call failed' };
      }),
    );
    if (!servesBuiltPages) await context.addInitScript(installChromiumBridge, this.bridgeConfig());
    this.spareBlankPage = context.pages()[0];
  }

  private bridgeConfig(): ChromiumBridgeConfig {
    return {
      ...this.options.bridge,
      origin: this.pageOrigin,
      eventStreamChannel: EVENT_STREAM_CHANNEL,
      closeWindowChannel: CLOSE_WINDOW_CHANNEL,
      firstPaintChannel: FIRST_PAINT_CHANNEL,
      bindingName: BINDING_NAME,
      dispatchName: DISPATCH_NAME,
      settledPath: this.options.devServerOrigin ? undefined : PAGE_SETTLED_PATH,
    };
  }

  /** The bridge script as the page-file server puts it into the app's pages. */
  private bridgeScript(): string {
    // Escaped so that no text of the configuration can end the script element.
    const config = JSON.stringify(this.bridgeConfig()).replace(/</g, '\\u003c');
    return `(${installChromiumBridge.toString()})(${config});`;
  }

  /**
   * No page of the app's browser leaves the app's origin: a top-level navigation elsewhere (a link, an
   * embedded service moving the top frame, a pop-up) is refused, and its web address opens in the user's
   * browser instead. A pop-up left with nothing to show closes. Embedded frames navigate freely.
   */
  private async keepOnAppOrigin(route: Route): Promise<void> {
    const request = route.request();
    if (
      !request.isNavigationRequest() ||
      request.serviceWorker() ||
      originOf(request.url()) === this.pageOrigin
    ) {
      await route.fallback();
      return;
    }
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      // A pop-up's first navigation is issued before its frame exists.
    }
    if (frame?.parentFrame()) {
      await route.fallback();
      return;
    }
    await route.abort('aborted');
    const url = request.url();
    if (isOpenableAddress(url)) this.openExternal(url);
    if (!frame || !this.isWindowPage(frame.page())) await this.closePopUps();
  }

  private isWindowPage(page: Page): boolean {
    return [...this.windows].some((window) => window.owns(page));
  }

  private async closePopUps(): Promise<void> {
    const context = this.requireContext();
    const popUps = context
      .pages()
      .filter(
        (page) => !this.isWindowPage(page) && page !== this.spareBlankPage && !this.shellPages.has(page),
      );
    await Promise.all(popUps.map((page) => page.close().catch(() => undefined)));
  }

  private async answer(
    page: Page,
    frame: { url(): string },
    channel: unknown,
    args: unknown,
  ): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
    await this.firstWindowCreated;
    const fromMainFrame = page.mainFrame() === frame && this.isWindowPage(page);
    if (!fromMainFrame || originOf(frame.url()) !== this.pageOrigin) {
      return { ok: false, message: 'This page may not use the TALVEN bridge' };
    }
    if (channel === EVENT_STREAM_CHANNEL) return { ok: true, value: this.eventStream.address() };
    if (channel === CLOSE_WINDOW_CHANNEL) {
      for (const window of this.windows) if (window.owns(page)) window.close();
      return { ok: true, value: null };
    }
    if (channel === FIRST_PAINT_CHANNEL) {
      for (const window of this.windows) if (window.owns(page)) window.painted();
      return { ok: true, value: null };
    }
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler) return { ok: false, message: `No handler for ${String(channel)}` };
    try {
      return { ok: true, value: (await handler(...(Array.isArray(args) ? args : []))) ?? null };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }

  private mainPage(): Page | undefined {
    for (const window of this.windows) if (window.currentPage) return window.currentPage;
    return undefined;
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('The Chromium shell is not ready');
    return this.context;
  }

  private subscribe(event: string, listener: (...args: never[]) => void): Unsubscribe {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return () => this.events.off(event, listener as (...args: unknown[]) => void);
  }
}

interface ChromiumLaunch {
  profileDir: string;
  firstPage: string;
  /** The loopback port of the page-file server, which the app's host name is mapped to. */
  pageFilePort: number | undefined;
  headless: boolean;
  cdpPort: number | undefined;
  sandbox: boolean;
}

/**
 * The app window's command line: an app window without a browser's first-run and background chores
 * (the switches in `app-window-switches.json`, which the benchmarks' bare window shares). Of those, no
 * back-forward cache: a page left for another keeps no event stream open; the disabled features keep
 * the app's origin on plain HTTP, the embedded services' storage in their frames, and every request of
 * a redirect before the driver's request checks. Headless, pages see a mouse, as on a desktop, and lay
 * out as under overlay scroll bars.
 */
function chromiumArguments(launch: ChromiumLaunch): string[] {
  const args = [
    `--app=${launch.firstPage}`,
    `--user-data-dir=${launch.profileDir}`,
    ...APP_WINDOW_SWITCHES.always,
  ];
  if (launch.pageFilePort !== undefined) {
    args.push(`--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1:${launch.pageFilePort}`);
  }
  if (launch.headless) args.push(...APP_WINDOW_SWITCHES.headless);
  if (launch.cdpPort) {
    args.push(`--remote-debugging-port=${launch.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // Chromium refuses its sandbox to root only; every other user keeps it.
  if (!launch.sandbox) args.push('--no-sandbox');
  return args;
}

function browserEndedError(browserProcess: BrowserProcess): Error {
  const output = browserProcess.lastOutput;
  return new Error(`Chromium ended before its window opened${output ? `:\n${output}` : ''}`);
}

function lockExists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function defaultChromiumPaths(userData: string, resources: string): ShellPaths {
  return { userData, temp: os.tmpdir(), resources, home: os.homedir() };
}
