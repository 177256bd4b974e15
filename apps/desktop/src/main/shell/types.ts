// The one interface through which the backend reaches the desktop shell.
// Implementations: electron/ (production), chromium/ (playwright-driven app window), fake.ts (unit tests).

export type ShellKind = 'electron' | 'chromium' | 'fake';

export interface QuitEvent {
  /** Hold this quit back; the caller asks to quit again later. */
  preventDefault(): void;
}

export interface CloseEvent {
  preventDefault(): void;
}

export interface ConsoleMessage {
  /** 0 verbose, 1 info, 2 warning, 3 error. */
  level: number;
  message: string;
  source: string;
  line: number;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export type Unsubscribe = () => void;

export interface ShellPaths {
  userData: string;
  temp: string;
  resources: string;
  home: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
}

export type PageSource = { kind: 'url'; url: string } | { kind: 'bundle' };

export interface ShellWindow {
  load(source: PageSource): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  /** Asks the window to close; the close-requested handlers may cancel it. */
  close(): void;
  send(channel: string, payload: unknown): void;
  openDevTools(): void;
  /** Runs a script inside the embedded page whose address starts with `urlPrefix`. */
  runInEmbeddedPage(urlPrefix: string, script: string): Promise<unknown>;
  onCloseRequested(listener: (event: CloseEvent) => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): Unsubscribe;
  onLoadFailed(listener: (failure: LoadFailure) => void): Unsubscribe;
  onPageGone(listener: (details: Record<string, unknown>) => void): Unsubscribe;
  /** Called once, when the window's pages have painted for the first time. */
  onFirstPaint(listener: () => void): Unsubscribe;
  /** Called each time the window's pages start anew: the first load, a reload, another page. */
  onPageLoaded(listener: () => void): Unsubscribe;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface TrayOptions {
  /** Icon file; a missing or unreadable file gives an empty icon. */
  iconPath: string;
  iconSize: number;
  tooltip: string;
  menu: TrayMenuItem[];
  onClick: () => void;
}

export interface ShellTray {
  destroy(): void;
}

/** A bridge handler: gets the operation's arguments, answers its result. */
export type InvokeHandler = (...args: unknown[]) => unknown;

export interface DesktopShell {
  readonly kind: ShellKind;
  readonly paths: ShellPaths;
  readonly isPackaged: boolean;
  readonly appVersion: string;

  /**
   * False when another copy holds the lock; that copy is told through its second-instance listeners.
   * The lock is asked for once: later calls answer the same.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  onSecondInstance(listener: () => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onBeforeQuit(listener: (event: QuitEvent) => void): Unsubscribe;
  quit(): void;
  exit(code: number): void;

  createMainWindow(options: WindowOptions): ShellWindow;
  windowCount(): number;
  createTray(options: TrayOptions): ShellTray;

  /** Registers the handler of one bridge operation; only the main window's main frame reaches it. */
  handle(channel: string, handler: InvokeHandler): void;

  chooseDirectory(): Promise<string | null>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  openExternal(url: string): void;
  /** Shows the file in the system's file manager, selected where the file manager can. */
  showItemInFolder(file: string): void;
  /** The secrets this shell handed out in this launch (the event stream's), for the log redaction. */
  issuedSecrets(): string[];

  /** Protects a text with a key the operating system keeps for the user. */
  protectSecret(text: string): Promise<string>;
  revealSecret(protectedText: string): Promise<string>;
}
