// A recording stand-in for the parts of Electron's main-process modules the Electron shell uses, so that
// the production adapter runs under the shell-contract checks where Electron's binary cannot be had.
// It behaves as Electron documents: one handler per IPC channel, `ready-to-show` once per window, a
// `close` that handlers may cancel, `will-navigate`/`will-attach-webview` events that can be refused.
// `standIn` is the test's side: the page's calls, what it received, and a reset between tests.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import { pathToFileURL } from 'node:url';

/**
 * The sender frame may be null, as it can be in Electron when the frame has gone by the time the
 * message is handled.
 */
type Handler = (event: { senderFrame: StandInFrame | null }, ...args: unknown[]) => unknown;

class StandInFrame {
  constructor(public url: string) {}
}

/**
 * Plays the page's side of a window or of an embedded guest. Messages sent to it are stored
 * instead of delivered, and navigations are put to the will-navigate listeners before the URL
 * changes.
 */
class StandInWebContents extends EventEmitter {
  /**
   * The same frame object stays for the lifetime of the contents and only its url changes, so
   * comparing a sender with mainFrame by identity works after a navigation.
   */
  readonly mainFrame = new StandInFrame('about:blank');
  /** What the page received: channel and payload, in order. */
  readonly received: { channel: string; payload: unknown }[] = [];
  /**
   * Only stored here, so that a test can call it with a URL and look at the answer.
   */
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | undefined;
  destroyed = false;
  devToolsOpened = false;

  getURL(): string {
    return this.mainFrame.url;
  }
  send(channel: string, payload: unknown): void {
    // Sending after the window has closed throws, which shows up code that pushes events without
    // checking first.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.received.push({ channel, payload });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  async executeJavaScript(): Promise<unknown> {
    return undefined;
  }
  /** The page (or an embedded page) moves the main frame; true when it went. */
  navigate(url: string): boolean {
    let prevented = false;
    // Listeners run synchronously inside emit, so the flag is final when the next line reads it. A
    // refused navigation leaves the URL unchanged and returns false.
    this.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    if (!prevented) this.mainFrame.url = url;
    return !prevented;
  }
}

/**
 * Follows a window from construction through loading to closing and emits the events in a fixed
 * order. Static state tracks the open windows, so that closing the last one can be told to the
 * app.
 */
class StandInBrowserWindow extends EventEmitter {
  static readonly all = new Set<StandInBrowserWindow>();
  static getAllWindows(): StandInBrowserWindow[] {
    return [...StandInBrowserWindow.all];
  }

  readonly webContents = new StandInWebContents();
  visible: boolean;
  minimized = false;
  private destroyed = false;
  private painted = false;

  /**
   * The window counts as visible unless show is explicitly false. The app event fires inside the
   * constructor, so a listener on app sees the contents before the caller has the window.
   */
  constructor(readonly options: { show?: boolean; webPreferences?: Record<string, unknown> }) {
    super();
    this.visible = options.show !== false;
    StandInBrowserWindow.all.add(this);
    app.emit('web-contents-created', {}, this.webContents);
  }

  async loadFile(file: string): Promise<void> {
    // Turned into a file URL so that getURL reports the address in the form a real page would
    // have.
    await this.loadURL(pathToFileURL(file).href);
  }
  async loadURL(url: string): Promise<void> {
    this.webContents.mainFrame.url = url;
    // Yields once, so listeners attached right after an unawaited load call still get
    // did-finish-load.
    await Promise.resolve();
    this.webContents.emit('did-finish-load');
    // Two loads give two did-finish-load events but a single ready-to-show, because the flag is
    // never set back.
    if (!this.painted) {
      this.painted = true;
      this.emit('ready-to-show');
    }
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {}
  restore(): void {
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * A cancelled close returns before anything changes, so the window stays open and listed.
   * Otherwise it is marked destroyed and taken off the list before 'closed' fires, so listeners
   * see the final state, and window-all-closed comes last.
   */
  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    StandInBrowserWindow.all.delete(this);
    this.emit('closed');
    if (StandInBrowserWindow.all.size === 0) app.emit('window-all-closed');
  }
}

/**
 * Records what the shell asks of the application. Quit and exit only leave a trace, so the test
 * process keeps running.
 */
class StandInApp extends EventEmitter {
  name = '';
  isPackaged = false;
  /**
   * Only these two paths are known at the start; others have to be set before they are read.
   */
  private readonly paths = new Map<string, string>([
    ['temp', os.tmpdir()],
    ['home', os.homedir()],
  ]);
  quitRequests = 0;
  exitCode: number | undefined;

  setName(name: string): void {
    this.name = name;
  }
  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }
  getPath(name: string): string {
    // An unset path throws instead of returning undefined, so reading one too early fails at that
    // point.
    const value = this.paths.get(name);
    if (!value) throw new Error(`Failed to get '${name}' path`);
    return value;
  }
  getVersion(): string {
    return '0.1.0';
  }
  requestSingleInstanceLock(): boolean {
    // The lock is granted on every request, so a refused second copy cannot be tested with this
    // class.
    return true;
  }
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  quit(): void {
    this.quitRequests += 1;
  }
  exit(code: number): void {
    this.exitCode = code;
  }
}

class StandInTray extends EventEmitter {
  /**
   * The array is also exposed as standIn.trays, so a test can reach a tray the shell created
   * without handing it out.
   */
  static readonly created: StandInTray[] = [];
  tooltip = '';
  menu: { label?: string; type?: string; click?: () => void }[] = [];
  destroyed = false;
  constructor(readonly image: StandInImage) {
    super();
    StandInTray.created.push(this);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  /**
   * Keeps the template items as given, so a test can find an entry by label and call its click
   * directly.
   */
  setContextMenu(menu: { items: StandInTray['menu'] }): void {
    this.menu = menu.items;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * Stands for an image by its path alone and reads no file, so a path that does not exist still
 * counts as an image.
 */
class StandInImage {
  constructor(
    readonly path: string,
    readonly size?: { width: number; height: number },
  ) {}
  isEmpty(): boolean {
    return this.path === '';
  }
  resize(size: { width: number; height: number }): StandInImage {
    return new StandInImage(this.path, size);
  }
}

/**
 * These module-level values play the part of the one Electron process: shells in the same test
 * share them until reset clears them.
 */
const handlers = new Map<string, Handler>();
const opened: string[] = [];
let clipboardText = '';

export const app = new StandInApp();
export const BrowserWindow = StandInBrowserWindow;
export const Tray = StandInTray;
export const Menu = {
  buildFromTemplate: (items: StandInTray['menu']) => ({ items }),
};
export const nativeImage = {
  createFromPath: (file: string) => new StandInImage(file),
  createEmpty: () => new StandInImage(''),
};
export const ipcMain = {
  handle(channel: string, handler: Handler): void {
    // A channel takes one handler until reset, so two shells registering the same channel in one
    // test would throw here.
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, handler);
  },
};
export const clipboard = {
  readText: () => clipboardText,
  writeText: (text: string) => void (clipboardText = text),
};
export const dialog = {
  // Answers as if the user had cancelled, so a caller gets an empty selection.
  showOpenDialog: async () => ({ canceled: true, filePaths: [] as string[] }),
};
export const shell = {
  openExternal: async (url: string) => void opened.push(url),
};
// Sealed the way the operating system would: the text cannot be read off the result.
export const safeStorage = {
  // XOR with a fixed byte is its own inverse: the letter p, 0x70, becomes 0xd5, and the same step
  // in decryptString turns it back.
  encryptString: (text: string) => Buffer.from(Buffer.from(text).map((byte) => byte ^ 0xa5)),
  decryptString: (sealed: Buffer) => Buffer.from(sealed.map((byte) => byte ^ 0xa5)).toString(),
};

/** The test's side of the stand-in. */
export const standIn = {
  opened,
  trays: StandInTray.created,
  windows: () => StandInBrowserWindow.getAllWindows(),
  /** Calls a bridge handler as a frame of `window` would (its main frame unless another is given). */
  async invoke(
    window: StandInBrowserWindow,
    channel: string,
    args: unknown[],
    senderFrame: StandInFrame | null = window.webContents.mainFrame,
  ): Promise<unknown> {
    // Because invoke is async, a missing handler and a handler that throws both reach the caller
    // as a rejection.
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ senderFrame }, ...args);
  },
  /** An embedded page in `window`: attaching it and its guest contents. */
  attachWebview(window: StandInBrowserWindow, params: Record<string, unknown>) {
    // Begins with a foreign preload and Node integration switched on. The same objects go to the
    // listeners and back to the caller, so a test sees what the shell changed in place.
    const webPreferences: Record<string, unknown> = { preload: '/evil/preload.js', nodeIntegration: true };
    window.webContents.emit('will-attach-webview', {}, webPreferences, params);
    const guest = new StandInWebContents();
    app.emit('web-contents-created', {}, guest);
    window.webContents.emit('did-attach-webview', {}, guest);
    return { webPreferences, params, guest };
  },
  frame: (url: string) => new StandInFrame(url),
  reset(): void {
    // Windows are dropped without close events, and their listeners go first, so no handler of a
    // finished test runs during the clean-up.
    for (const window of StandInBrowserWindow.all) window.removeAllListeners();
    StandInBrowserWindow.all.clear();
    app.removeAllListeners();
    handlers.clear();
    // Emptied in place, because standIn.opened and standIn.trays refer to these same arrays; a new
    // array would leave them pointing at the old one.
    opened.length = 0;
    StandInTray.created.length = 0;
    clipboardText = '';
  },
};

export type { StandInBrowserWindow };
export default {
  app,
  BrowserWindow,
  Tray,
  Menu,
  nativeImage,
  ipcMain,
  clipboard,
  dialog,
  shell,
  safeStorage,
};
