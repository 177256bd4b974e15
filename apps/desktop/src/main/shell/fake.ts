/*
 * Stands in for the desktop shell and its windows without any real ones: state sits in public
 * fields, and actions are recorded for tests to read. Events go through plain emitters, which call
 * listeners synchronously, so the effects of a close or quit are visible as soon as the call
 * returns. A window reports its destruction to the shell through a callback, and the shell then
 * drops it from its list. The emit methods and invoke play the part of the operating system and
 * the page.
 */
import { EventEmitter } from 'node:events';
import type {
  CloseEvent,
  ConsoleMessage,
  DesktopShell,
  InvokeHandler,
  LoadFailure,
  PageSource,
  QuitEvent,
  ShellPaths,
  ShellTray,
  ShellWindow,
  TrayOptions,
  Unsubscribe,
  WindowOptions,
} from './types';

/**
 * Passes the same function to on and off, so the returned function removes just this subscription.
 * The casts only quiet the type checker; nothing checks the payload against the listener.
 */
function subscribe(emitter: EventEmitter, event: string, listener: (...args: never[]) => void): Unsubscribe {
  emitter.on(event, listener as (...args: unknown[]) => void);
  return () => emitter.off(event, listener as (...args: unknown[]) => void);
}

/** An in-memory window that records what was done to it. */
export class FakeWindow implements ShellWindow {
  readonly events = new EventEmitter();
  readonly sent: { channel: string; payload: unknown }[] = [];
  /**
   * Holds show, hide, focus, restore, developer tools and embedded scripts in call order; load,
   * close and send leave no entry here.
   */
  readonly calls: string[] = [];
  loaded: PageSource | undefined;
  visible = true;
  minimized = false;
  destroyed = false;
  painted = false;

  constructor(
    readonly options: WindowOptions,
    private readonly onDestroyed: (window: FakeWindow) => void,
    private readonly paintsOnLoad = true,
  ) {}

  async load(source: PageSource): Promise<void> {
    this.loaded = source;
    // Listeners must be attached before load: the event is not repeated for later ones.
    // Page-loaded comes before first-paint.
    this.events.emit('page-loaded');
    if (this.paintsOnLoad) this.emitFirstPaint();
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  close(): void {
    // Emitting is synchronous, so once emit returns, each listener has had its chance to set the
    // flag. A listener that calls preventDefault after an await comes too late.
    let prevented = false;
    const event: CloseEvent = { preventDefault: () => (prevented = true) };
    this.events.emit('close', event);
    if (!prevented) this.destroy();
  }
  send(channel: string, payload: unknown): void {
    // As Electron's does: a destroyed window refuses messages.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, payload });
  }
  openDevTools(): void {
    this.calls.push('devtools');
  }
  async runInEmbeddedPage(urlPrefix: string, script: string): Promise<unknown> {
    this.calls.push(`embedded ${urlPrefix} ${script}`);
    // A fixed answer, whatever the prefix or script; no guest has to exist.
    return 'embedded page text';
  }
  onCloseRequested(listener: (event: CloseEvent) => void): Unsubscribe {
    return subscribe(this.events, 'close', listener);
  }
  onClosed(listener: () => void): Unsubscribe {
    return subscribe(this.events, 'closed', listener);
  }
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe {
    return subscribe(this.events, 'console', listener);
  }
  onLoadFailed(listener: (failure: LoadFailure) => void): Unsubscribe {
    return subscribe(this.events, 'fail-load', listener);
  }
  onPageGone(listener: (details: Record<string, unknown>) => void): Unsubscribe {
    return subscribe(this.events, 'gone', listener);
  }
  onFirstPaint(listener: () => void): Unsubscribe {
    return subscribe(this.events, 'first-paint', listener);
  }
  onPageLoaded(listener: () => void): Unsubscribe {
    return subscribe(this.events, 'page-loaded', listener);
  }

  /** The page side: the pages have painted. */
  emitFirstPaint(): void {
    // First paint is announced once per window, so loading again, or a test calling this after an
    // automatic paint, has no effect.
    if (this.painted) return;
    this.painted = true;
    this.events.emit('first-paint');
  }

  /** The page side: the window's pages log something. */
  emitConsole(message: ConsoleMessage): void {
    this.events.emit('console', message);
  }

  private destroy(): void {
    // Closing a window twice must not report it twice: the shell would look it up, get -1, and
    // splice(-1, 1) would remove the last remaining window instead.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    // The shell is told before closed listeners run, so they already see the lower window count.
    // For the last window, window-all-closed therefore comes before closed.
    this.onDestroyed(this);
    this.events.emit('closed');
  }
}

export interface FakeShellOptions {
  paths: ShellPaths;
  lockAvailable?: boolean;
  appVersion?: string;
  isPackaged?: boolean;
  /** Whether windows paint as soon as they load (the default); otherwise a test calls `emitFirstPaint`. */
  paintsOnLoad?: boolean;
}

/** The desktop shell in memory, for tests of the lifecycle. */
export class FakeShell implements DesktopShell {
  readonly kind = 'fake' as const;
  readonly paths: ShellPaths;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly events = new EventEmitter();
  readonly windows: FakeWindow[] = [];
  readonly handlers = new Map<string, InvokeHandler>();
  readonly opened: string[] = [];
  tray: (TrayOptions & { destroyed: boolean }) | undefined;
  clipboard = '';
  directoryChoice: string | null = null;
  quitRequests = 0;
  quitted = false;
  exitCode: number | undefined;
  private readonly lockAvailable: boolean;
  private readonly paintsOnLoad: boolean;
  /**
   * Declared above ready because the promise's executor fills it in during field initialisation;
   * where fields are defined natively, a declaration further down would reset it to undefined.
   */
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(options: FakeShellOptions) {
    this.paths = options.paths;
    this.lockAvailable = options.lockAvailable ?? true;
    this.appVersion = options.appVersion ?? '0.1.0';
    this.isPackaged = options.isPackaged ?? false;
    // Handed to each window at creation, so the choice holds for the whole shell.
    this.paintsOnLoad = options.paintsOnLoad ?? true;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockAvailable;
  }
  whenReady(): Promise<void> {
    // Stays pending until emitReady is called, then resolves at once for later callers too.
    return this.ready;
  }
  onSecondInstance(listener: () => void): Unsubscribe {
    return subscribe(this.events, 'second-instance', listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    return subscribe(this.events, 'activate', listener);
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    return subscribe(this.events, 'window-all-closed', listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): Unsubscribe {
    return subscribe(this.events, 'before-quit', listener);
  }

  /** As a desktop shell does: before-quit listeners may hold the quit back; otherwise windows close and the app ends. */
  quit(): void {
    // Counts attempts, including those a listener holds back, while quitted tells whether one went
    // through.
    this.quitRequests += 1;
    let prevented = false;
    this.events.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    // Set before the windows close, because the destruction callback reads it to keep
    // window-all-closed quiet.
    this.quitted = true;
    // Iterates over a copy: each closing window is spliced out of the list, and walking the list
    // itself would skip every second one.
    for (const window of [...this.windows]) window.close();
  }
  exit(code: number): void {
    // Neither asks before-quit listeners nor closes windows; it only records the code.
    this.exitCode = code;
    this.quitted = true;
  }

  createMainWindow(options: WindowOptions): ShellWindow {
    const window = new FakeWindow(
      options,
      (closed) => {
        this.windows.splice(this.windows.indexOf(closed), 1);
        // As in Electron, a quit that closes the windows does not announce that all are closed.
        if (this.windows.length === 0 && !this.quitted) this.events.emit('window-all-closed');
      },
      this.paintsOnLoad,
    );
    this.windows.push(window);
    return window;
  }
  windowCount(): number {
    return this.windows.length;
  }
  createTray(options: TrayOptions): ShellTray {
    const tray = { ...options, destroyed: false };
    // Keeps the same object that destroy changes, so a test can click menu items through the
    // options and later see destroyed turn true.
    this.tray = tray;
    return { destroy: () => (tray.destroyed = true) };
  }
  handle(channel: string, handler: InvokeHandler): void {
    // A second registration for a channel replaces the first.
    this.handlers.set(channel, handler);
  }
  async chooseDirectory(): Promise<string | null> {
    return this.directoryChoice;
  }
  async readClipboard(): Promise<string> {
    return this.clipboard;
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  async protectSecret(text: string): Promise<string> {
    // Encoding only, so that tests can tell stored text from plain text: "abc" becomes
    // "protected:YWJj", and revealSecret strips the prefix and decodes it back.
    return `protected:${Buffer.from(text).toString('base64')}`;
  }
  async revealSecret(protectedText: string): Promise<string> {
    return Buffer.from(protectedText.replace(/^protected:/, ''), 'base64').toString();
  }

  // What the operating system does, for tests.
  emitReady(): void {
    this.readyResolve();
  }
  emitSecondInstance(): void {
    this.events.emit('second-instance');
  }
  emitActivate(): void {
    this.events.emit('activate');
  }
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    // Calls the handler directly, with no check of the calling page as in the Electron shell. A
    // handler that throws rejects the returned promise.
    return handler(...args);
  }
}
