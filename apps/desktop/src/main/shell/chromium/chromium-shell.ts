import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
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
import { allowEmbeddedServiceStorage } from './embedded-storage';
import { EventStreamServer } from './event-stream';
import { findChromium } from './find-chromium';
import { InstanceLock, instanceSocketPath } from './instance-lock';
import { servePageFiles } from './page-files';
import { FileKeySecretProtection } from './secret-protection';
import { chooseDirectoryWithSystemTool, openWithDefaultHandler } from './system-tools';

/** The app's private origin; requests to it are answered from the built pages and never leave the browser. */
export const APP_ORIGIN = 'http://talven.localhost';
const BINDING_NAME = '__talvenInvoke';
const DISPATCH_NAME = '__talvenDispatch';
const EVENT_STREAM_CHANNEL = 'bridge:event-stream';
const CLOSE_WINDOW_CHANNEL = 'bridge:close-window';
const FIRST_PAINT_CHANNEL = 'bridge:first-paint';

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
  private readonly pageOrigin: string;
  private context: BrowserContext | undefined;
  private readonly ready: Promise<void>;
  private clipboardFallback = '';
  private spareBlankPage: Page | undefined;
  readonly eventStream: EventStreamServer;

  constructor(private readonly options: ChromiumShellOptions) {
    this.paths = options.paths;
    this.appVersion = options.appVersion;
    this.platform = options.platform ?? process.platform;
    this.pageOrigin = options.devServerOrigin ?? APP_ORIGIN;
    this.eventStream = new EventStreamServer(this.pageOrigin);
    this.secrets = new FileKeySecretProtection(options.paths.userData);
    this.lock = new InstanceLock(instanceSocketPath(options.paths.userData, this.platform), () =>
      this.events.emit('second-instance'),
    );
    this.ready = new Promise((resolve) => this.events.once('lock-taken', resolve)).then(() => this.launch());
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const acquired = await this.lock.acquire();
    if (acquired) this.events.emit('lock-taken');
    return acquired;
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
    await this.context?.close().catch(() => undefined);
    await this.browserGone();
    this.eventStream.close();
    this.lock.release();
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
    return context.newPage();
  }

  windowDestroyed(window: ChromiumWindow): void {
    this.windows.delete(window);
    if (this.windows.size === 0 && !this.isQuitting) this.events.emit('window-all-closed');
  }

  private async launch(): Promise<void> {
    const env = this.options.env ?? process.env;
    const executablePath = findChromium(this.options.chromiumPath, env, this.platform);
    const args = [
      '--app=about:blank',
      '--window-size=1200,800',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
    ];
    if (this.options.cdpPort) {
      args.push(`--remote-debugging-port=${this.options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
    }
    allowEmbeddedServiceStorage(this.profileDir, this.pageOrigin);
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath,
      headless: this.options.headless,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      // Chromium refuses its sandbox to root only; every other user keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.context = context;
    await this.eventStream.start();
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'local-network-access'], {
      origin: this.pageOrigin,
    });
    await context.route(`${APP_ORIGIN}/**`, (route) => servePageFiles(route, this.options.pagesDir));
    await context.exposeBinding(BINDING_NAME, (source, channel: string, args: unknown[]) =>
      this.answer(source.page, source.frame, channel, args),
    );
    await context.addInitScript(installChromiumBridge, {
      ...this.options.bridge,
      origin: this.pageOrigin,
      eventStreamChannel: EVENT_STREAM_CHANNEL,
      closeWindowChannel: CLOSE_WINDOW_CHANNEL,
      firstPaintChannel: FIRST_PAINT_CHANNEL,
      bindingName: BINDING_NAME,
      dispatchName: DISPATCH_NAME,
    } satisfies ChromiumBridgeConfig);
    context.on('close', () => {
      // The user ended the browser itself: that is the application's quit.
      if (!this.isQuitting) this.quit();
    });
    this.spareBlankPage = context.pages()[0];
  }

  private async answer(
    page: Page,
    frame: { url(): string },
    channel: string,
    args: unknown[],
  ): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
    const fromMainFrame = page.mainFrame() === frame && [...this.windows].some((window) => window.owns(page));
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
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler for ${channel}` };
    try {
      return { ok: true, value: (await handler(...(Array.isArray(args) ? args : []))) ?? null };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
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

function lockExists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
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
