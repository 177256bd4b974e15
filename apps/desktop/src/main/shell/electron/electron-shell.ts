/*
 * Implements the desktop shell on Electron's own modules. The constructor sets the application's
 * name and data folder and installs the rules for embedded views, so it has to run before a window
 * is created. Creating the main window wraps the BrowserWindow in an ElectronWindow and remembers
 * it; each bridge call is then checked against that remembered window before its handler runs.
 * Addresses meant for the outside, from pop-ups or from the main frame navigating away, go to the
 * user's browser through one method.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  safeStorage,
  shell,
  Tray,
  type IpcMainInvokeEvent,
} from 'electron';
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
import { ElectronWindow } from './electron-window';
import { isOpenableAddress } from '@talven/contract';

export interface ElectronShellOptions {
  userDataDir: string;
  preloadPath: string;
  bundleEntry: string;
  /** Handed to the bridge script, which puts it on the page as `talvenEnvironment`. */
  pageEnvironment: Record<string, unknown>;
}

/** The production desktop shell. */
export class ElectronShell implements DesktopShell {
  readonly kind = 'electron' as const;
  readonly paths: ShellPaths;
  private readonly events = new EventEmitter();
  private mainWindow: ElectronWindow | undefined;

  constructor(private readonly options: ElectronShellOptions) {
    app.setName('TALVEN');
    // Set before the paths below are read, since getPath would otherwise report Electron's default
    // folder.
    app.setPath('userData', options.userDataDir);
    this.paths = {
      userData: app.getPath('userData'),
      temp: app.getPath('temp'),
      resources: process.resourcesPath,
      home: app.getPath('home'),
    };
    // Has to precede the first window: the listener sees only web contents created after it is
    // added.
    this.hardenEmbeddedViews();
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  get appVersion(): string {
    return app.getVersion();
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return app.requestSingleInstanceLock();
  }
  whenReady(): Promise<void> {
    return app.whenReady();
  }
  onSecondInstance(listener: () => void): Unsubscribe {
    app.on('second-instance', listener);
    return () => app.off('second-instance', listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    app.on('activate', listener);
    return () => app.off('activate', listener);
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    app.on('window-all-closed', listener);
    return () => app.off('window-all-closed', listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): Unsubscribe {
    app.on('before-quit', listener);
    return () => app.off('before-quit', listener);
  }
  quit(): void {
    app.quit();
  }
  /**
   * Unlike quit, Electron's exit does not ask: windows close at once and before-quit listeners are
   * not called.
   */
  exit(code: number): void {
    app.exit(code);
  }

  createMainWindow(options: WindowOptions): ShellWindow {
    // The page environment travels to the preload script as JSON in a process argument, so values
    // JSON cannot hold are lost on the way. Guest pages need webviewTag, and hardenEmbeddedViews
    // resets their preferences when they attach.
    const browserWindow = new BrowserWindow({
      width: options.width,
      height: options.height,
      title: options.title,
      // Shown at its first paint, which is also when the backend starts the runtimes.
      show: false,
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: true,
        additionalArguments: [`--talven-environment=${JSON.stringify(this.options.pageEnvironment)}`],
      },
    });
    const window = new ElectronWindow(browserWindow, this.options.bundleEntry, (url) =>
      this.openExternal(url),
    );
    browserWindow.once('ready-to-show', () => browserWindow.show());
    // Pages that fail to load never paint; the window still shows once, so the user sees it and can quit.
    const showOnFailure = (
      _event: unknown,
      _code: number,
      _description: string,
      _url: string,
      isMainFrame: boolean,
    ) => {
      // A failed frame inside the page does not count, because the page around it can still paint.
      if (isMainFrame) browserWindow.show();
    };
    // Registered with on, not once: a failing inner frame would use up a single-shot listener
    // before the main frame's own failure.
    browserWindow.webContents.on('did-fail-load', showOnFailure);
    // After the first show the fallback goes away, so a later failed load does not bring back a
    // window that was hidden.
    browserWindow.once('show', () => browserWindow.webContents.off('did-fail-load', showOnFailure));
    this.mainWindow = window;
    browserWindow.on('closed', () => {
      // The comparison keeps a late closing of an earlier window from clearing a newer one.
      if (this.mainWindow === window) this.mainWindow = undefined;
    });
    return window;
  }

  windowCount(): number {
    return BrowserWindow.getAllWindows().length;
  }

  createTray(options: TrayOptions): ShellTray {
    let icon = nativeImage.createFromPath(options.iconPath);
    // An icon file that cannot be read yields an empty image; the tray is then created with an
    // empty icon and keeps its menu and tooltip.
    icon = icon.isEmpty()
      ? nativeImage.createEmpty()
      : icon.resize({ width: options.iconSize, height: options.iconSize });
    const tray = new Tray(icon);
    tray.setToolTip(options.tooltip);
    tray.setContextMenu(
      Menu.buildFromTemplate(
        options.menu.map((item) =>
          item.type === 'separator'
            ? { type: 'separator' as const }
            : { label: item.label, click: item.click },
        ),
      ),
    );
    tray.on('click', options.onClick);
    return { destroy: () => tray.destroy() };
  }

  handle(channel: string, handler: InvokeHandler): void {
    // The check runs at each call, so channels can be registered before the window exists. A throw
    // here reaches the page as a rejected promise.
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      // Only the app's own page in the main window's main frame may call the backend; embedded guests
      // and any other document never can.
      const window = this.mainWindow;
      const main = window?.browserWindow;
      // The order matters: webContents may be touched only once the window is known not to be
      // destroyed, and senderFrame is null when the calling frame has already gone.
      if (
        !window ||
        !main ||
        main.isDestroyed() ||
        !event.senderFrame ||
        event.senderFrame !== main.webContents.mainFrame ||
        !window.isAppAddress(event.senderFrame.url)
      ) {
        throw new Error('This page may not use the TALVEN bridge');
      }
      return handler(...args);
    });
  }

  async chooseDirectory(): Promise<string | null> {
    const result = await dialog.showOpenDialog({ properties: ['openDirectory'] });
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }
  async readClipboard(): Promise<string> {
    return clipboard.readText();
  }
  async writeClipboard(text: string): Promise<void> {
    clipboard.writeText(text);
  }
  openExternal(url: string): void {
    // A failure to open is swallowed, as callers get no result and an unhandled rejection would
    // surface in the main process.
    void shell.openExternal(url).catch(() => undefined);
  }

  showItemInFolder(file: string): void {
    shell.showItemInFolder(file);
  }

  issuedSecrets(): string[] {
    // Electron's bridge has no event-stream secret.
    return [];
  }

  /**
   * The encrypted bytes are carried as base64 so that they fit in a string; revealSecret undoes
   * both steps.
   */
  async protectSecret(text: string): Promise<string> {
    return safeStorage.encryptString(text).toString('base64');
  }
  async revealSecret(protectedText: string): Promise<string> {
    return safeStorage.decryptString(Buffer.from(protectedText, 'base64'));
  }

  private hardenEmbeddedViews(): void {
    app.on('web-contents-created', (_event, contents) => {
      // Fires before the guest exists, and Electron builds the guest from these same objects, so
      // changing them in place is what takes effect.
      contents.on('will-attach-webview', (_attachEvent, webPreferences, params) => {
        delete webPreferences.preload;
        webPreferences.nodeIntegration = false;
        webPreferences.nodeIntegrationInSubFrames = false;
        webPreferences.contextIsolation = true;
        webPreferences.sandbox = true;
        delete (params as { preload?: string }).preload;
      });
      // Pop-ups (of the app's page and of embedded services) open in the user's browser, never with the
      // bridge attached.
      contents.setWindowOpenHandler(({ url }) => {
        if (isOpenableAddress(url)) this.openExternal(url);
        // The answer is deny in both cases; an address that isOpenableAddress turns down is
        // dropped without notice.
        return { action: 'deny' };
      });
    });
  }
}

export function electronPreloadPath(distDir: string): string {
  return path.join(distDir, 'preload.cjs');
}
