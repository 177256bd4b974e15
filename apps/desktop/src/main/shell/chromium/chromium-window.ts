import { EventEmitter } from 'node:events';
import type { Page } from 'playwright-core';
import type { CloseEvent, ConsoleMessage, LoadFailure, PageSource, ShellWindow, Unsubscribe } from '../types';

export interface WindowHost {
  readonly entryUrl: string;
  /** The origin of the app's own pages; events go to no other document. */
  readonly pageOrigin: string;
  readonly dispatchName: string;
  readonly isQuitting: boolean;
  readonly eventStream: { send(channel: string, payload: unknown): boolean };
  openPage(): Promise<Page>;
  windowDestroyed(window: ChromiumWindow): void;
}

const CONSOLE_LEVELS: Record<string, number> = { debug: 0, log: 1, info: 1, warning: 2, error: 3 };

/**
 * The main window as a Chromium app window. A window the user closes while the app keeps running
 * counts as hidden; showing it again opens a fresh app window with the pages.
 */
export class ChromiumWindow implements ShellWindow {
  private readonly events = new EventEmitter();
  private page: Page | undefined;
  private source: PageSource | undefined;
  private visible = true;
  private minimized = false;
  private destroyed = false;
  private hasPainted = false;

  constructor(
    private readonly host: WindowHost,
    page: Page | undefined,
  ) {
    if (page) this.attach(page);
  }

  get currentPage(): Page | undefined {
    return this.page;
  }

  async load(source: PageSource): Promise<void> {
    this.source = source;
    const url = this.urlOf(source);
    // The browser opens the app's page itself at start-up.
    if (this.page && this.page.url() !== url) await this.page.goto(url);
    else if (!this.page) await this.reopen();
  }

  show(): void {
    this.visible = true;
    if (this.destroyed) return;
    if (!this.page) {
      void this.reopen();
      return;
    }
    void this.setWindowState('normal');
    void this.page.bringToFront().catch(() => undefined);
  }

  hide(): void {
    this.visible = false;
    void this.setWindowState('minimized');
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }

  restore(): void {
    void this.setWindowState('normal');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !!this.page;
  }

  close(): void {
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.events.emit('close', event);
    if (!prevented) void this.destroy();
  }

  send(channel: string, payload: unknown): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    if (this.host.eventStream.send(channel, payload)) return;
    // The check runs in the document itself: whatever the main frame holds by the time the script
    // arrives, only an app document gets the event.
    void page
      .evaluate(
        ([origin, name, ch, data]) => {
          if (window.location.origin !== origin) return;
          (window as never as Record<string, (c: string, d: unknown) => void>)[name]?.(ch, data);
        },
        [this.host.pageOrigin, this.host.dispatchName, channel, payload] as const,
      )
      .catch(() => undefined);
  }

  openDevTools(): void {
    // The app window has no developer tools toggle; TALVEN_CDP_PORT offers the same through a debugger.
  }

  async runInEmbeddedPage(urlPrefix: string, script: string): Promise<unknown> {
    const frame = this.page?.frames().find((candidate) => candidate.url().startsWith(urlPrefix));
    if (!frame) throw new Error(`No embedded page at ${urlPrefix}`);
    return frame.evaluate(script);
  }

  onCloseRequested(listener: (event: CloseEvent) => void): Unsubscribe {
    return this.subscribe('close', listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return this.subscribe('closed', listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe {
    return this.subscribe('console', listener);
  }
  onLoadFailed(listener: (failure: LoadFailure) => void): Unsubscribe {
    return this.subscribe('fail-load', listener);
  }
  onPageGone(listener: (details: Record<string, unknown>) => void): Unsubscribe {
    return this.subscribe('gone', listener);
  }
  onPageLoaded(listener: () => void): Unsubscribe {
    return this.subscribe('page-loaded', listener);
  }
  onFirstPaint(listener: () => void): Unsubscribe {
    return this.subscribe('first-paint', listener);
  }

  /** The page reported its first paint; later pages of this window (reloads) are not news. */
  painted(): void {
    if (this.hasPainted) return;
    this.hasPainted = true;
    this.events.emit('first-paint');
  }

  /** Whether a bridge call comes from this window's own page. */
  owns(page: Page): boolean {
    return this.page === page;
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    const page = this.page;
    this.page = undefined;
    await page?.close().catch(() => undefined);
    this.host.windowDestroyed(this);
    this.events.emit('closed');
  }

  private attach(page: Page): void {
    this.page = page;
    page.on('console', (message) => {
      const location = message.location();
      this.events.emit('console', {
        level: CONSOLE_LEVELS[message.type()] ?? 1,
        message: message.text(),
        source: location.url,
        line: location.lineNumber,
      } satisfies ConsoleMessage);
    });
    page.on('pageerror', (error) => {
      this.events.emit('console', {
        level: 3,
        message: `Uncaught ${error.message}`,
        source: page.url(),
        line: 0,
      } satisfies ConsoleMessage);
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.events.emit('fail-load', {
        code: -2,
        description: request.failure()?.errorText ?? 'failed',
        url: request.url(),
      } satisfies LoadFailure);
    });
    page.on('domcontentloaded', () => this.events.emit('page-loaded'));
    page.on('crash', () => this.events.emit('gone', { reason: 'crashed' }));
    // Listening keeps Playwright from dismissing confirmations: the user (or an attached debugger) answers them.
    page.on('dialog', () => undefined);
    page.on('close', () => this.pageClosed(page));
  }

  private pageClosed(page: Page): void {
    if (this.page !== page) return;
    this.page = undefined;
    if (this.destroyed) return;
    if (this.host.isQuitting) {
      void this.destroy();
      return;
    }
    // The user closed the app window: like a close request that may be turned into hiding.
    let prevented = false;
    this.events.emit('close', { preventDefault: () => (prevented = true) } satisfies CloseEvent);
    if (prevented) this.visible = false;
    else void this.destroy();
  }

  private async reopen(): Promise<void> {
    const page = await this.host.openPage();
    this.attach(page);
    if (this.source) await page.goto(this.urlOf(this.source)).catch(() => undefined);
  }

  private urlOf(source: PageSource): string {
    return source.kind === 'url' ? source.url : this.host.entryUrl;
  }

  private async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    const page = this.page;
    if (!page) return;
    try {
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      this.minimized = state === 'minimized';
      await cdp.detach();
    } catch {
      // Some window managers refuse; the window simply stays as it is.
    }
  }

  private subscribe(event: string, listener: (...args: never[]) => void): Unsubscribe {
    this.events.on(event, listener as (...args: unknown[]) => void);
    return () => this.events.off(event, listener as (...args: unknown[]) => void);
  }
}
