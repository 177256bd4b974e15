/*
 * Wraps one BrowserWindow and decides which addresses count as the app's own. The source given to
 * load sets that rule, and the same check then governs navigation of the main frame, the sending
 * of events and, through the shell, bridge calls. Embedded guests are tracked from attachment to
 * destruction so that a script can be run in one of them. The subscription methods turn Electron's
 * event arguments into the shell's own shapes and return a function that removes the listener.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, WebContents } from 'electron';
import { isOpenableAddress } from '@talven/contract';
import type { CloseEvent, ConsoleMessage, LoadFailure, PageSource, ShellWindow, Unsubscribe } from '../types';

/** Whether `url` is one of the app's own pages: a file of the page bundle, or the development server's. */
export function isAppAddress(url: string, source: PageSource, bundleEntry: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (source.kind === 'url') return target.origin === new URL(source.url).origin;
  // The trailing separator ends the prefix at a folder boundary: without it, a bundle in
  // /app/pages would also admit /app/pages-old/index.html. Parsing has already resolved any ".."
  // in the target.
  const bundleFolder = pathToFileURL(path.dirname(bundleEntry) + path.sep).href;
  return target.protocol === 'file:' && target.href.startsWith(bundleFolder);
}

export class ElectronWindow implements ShellWindow {
  private readonly guests = new Set<WebContents>();
  /**
   * Until load is called, only files of the bundle count as the app's pages.
   */
  private source: PageSource = { kind: 'bundle' };

  constructor(
    readonly browserWindow: BrowserWindow,
    private readonly bundleEntry: string,
    openExternal: (url: string) => void,
  ) {
    const contents = browserWindow.webContents;
    contents.on('did-attach-webview', (_event, guest) => {
      this.guests.add(guest);
      // Without this, runInEmbeddedPage could pick a guest that no longer exists and fail on it.
      guest.once('destroyed', () => this.guests.delete(guest));
    });
    // The main frame stays on the app's pages: a link or an embedded page moving the top frame
    // elsewhere opens that address in the user's browser instead.
    contents.on('will-navigate', (event) => {
      // Electron raises this event for navigation started by the page or the user, not for loadURL
      // or loadFile, so load itself is not stopped here.
      if (this.isAppAddress(event.url)) return;
      event.preventDefault();
      if (isOpenableAddress(event.url)) openExternal(event.url);
    });
  }

  /** Whether `url` is one of the app's own pages; only these may use the bridge or receive events. */
  isAppAddress(url: string): boolean {
    return isAppAddress(url, this.source, this.bundleEntry);
  }

  async load(source: PageSource): Promise<void> {
    // Set before loading starts, because the page can call the bridge while it is still loading
    // and would be judged by the old source.
    this.source = source;
    if (source.kind === 'url') await this.browserWindow.loadURL(source.url);
    else await this.browserWindow.loadFile(this.bundleEntry);
  }
  show(): void {
    this.browserWindow.show();
  }
  hide(): void {
    this.browserWindow.hide();
  }
  focus(): void {
    this.browserWindow.focus();
  }
  restore(): void {
    this.browserWindow.restore();
  }
  isMinimized(): boolean {
    return this.browserWindow.isMinimized();
  }
  isVisible(): boolean {
    return this.browserWindow.isVisible();
  }
  close(): void {
    this.browserWindow.close();
  }
  send(channel: string, payload: unknown): void {
    // This comes first because a destroyed window's webContents can no longer be used.
    if (this.browserWindow.isDestroyed()) return;
    const contents = this.browserWindow.webContents;
    // Judged by the address shown now; an event for any other page is dropped, not queued.
    if (this.isAppAddress(contents.getURL())) contents.send(channel, payload);
  }
  openDevTools(): void {
    this.browserWindow.webContents.openDevTools();
  }
  async runInEmbeddedPage(urlPrefix: string, script: string): Promise<unknown> {
    // Guests are tried in the order they attached, and the first whose current address begins with
    // the prefix is used.
    const guest = [...this.guests].find((candidate) => candidate.getURL().startsWith(urlPrefix));
    if (!guest) throw new Error(`No embedded page at ${urlPrefix}`);
    return guest.executeJavaScript(script);
  }
  onCloseRequested(listener: (event: CloseEvent) => void): Unsubscribe {
    // The wrapper is kept in a constant because off removes a listener only when given the same
    // function.
    const handler = (event: { preventDefault(): void }) => listener(event);
    this.browserWindow.on('close', handler);
    return () => this.browserWindow.off('close', handler);
  }
  onClosed(listener: () => void): Unsubscribe {
    this.browserWindow.on('closed', listener);
    return () => this.browserWindow.off('closed', listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe {
    const contents = this.browserWindow.webContents;
    const levels = { debug: 0, info: 1, warning: 2, error: 3 } as const;
    const handler = (details: {
      message: string;
      level: keyof typeof levels;
      lineNumber: number;
      sourceId: string;
    }) =>
      listener({
        level: levels[details.level] ?? 1,
        message: details.message,
        line: details.lineNumber,
        source: details.sourceId,
      });
    contents.on('console-message', handler);
    return () => contents.off('console-message', handler);
  }
  onLoadFailed(listener: (failure: LoadFailure) => void): Unsubscribe {
    const contents = this.browserWindow.webContents;
    // The main-frame flag is not passed on, so failures of inner frames reach the listener too.
    const handler = (_event: unknown, code: number, description: string, url: string) =>
      listener({ code, description, url });
    contents.on('did-fail-load', handler);
    return () => contents.off('did-fail-load', handler);
  }
  onPageLoaded(listener: () => void): Unsubscribe {
    const contents = this.browserWindow.webContents;
    contents.on('dom-ready', listener);
    return () => contents.off('dom-ready', listener);
  }
  onFirstPaint(listener: () => void): Unsubscribe {
    // Electron's own first-paint notice: the page has rendered and the window can be shown.
    this.browserWindow.once('ready-to-show', listener);
    // Removing works for a listener added with once as well, and does nothing after it has fired.
    // The shell registers its own show first, so the window is already shown when this listener
    // runs.
    return () => this.browserWindow.off('ready-to-show', listener);
  }
  onPageGone(listener: (details: Record<string, unknown>) => void): Unsubscribe {
    const contents = this.browserWindow.webContents;
    const handler = (_event: unknown, details: object) => listener({ ...details });
    contents.on('render-process-gone', handler);
    return () => contents.off('render-process-gone', handler);
  }
}
