// What only the Electron shell does, checked on the recording stand-in of Electron's modules: the
// window's web preferences, the bridge's sender check, navigation and pop-up refusal, hardened
// embedded views, events only to the app's page, and the tray.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '@talven/contract';
import { temporaryDirectory } from '@talven/test-support';
import type { ElectronWindow } from '../../src/main/shell/electron/electron-window';
import { browserWindowOf, createElectronShell, PAGE_ENVIRONMENT } from './electron-stand-in-driver';
import { standIn } from './electron-stand-in';

vi.mock('electron', () => import('./electron-stand-in'));

afterEach(() => standIn.reset());

async function shellWithPage() {
  const shell = createElectronShell(temporaryDirectory('talven-electron-'));
  await shell.whenReady();
  shell.handle(IPC_CHANNELS.listKeys, (module) => [{ module }]);
  const window = shell.createMainWindow({ width: 1200, height: 800, title: 'TALVEN' }) as ElectronWindow;
  await window.load({ kind: 'bundle' });
  return { shell, window, browserWindow: browserWindowOf(window) };
}

describe('the Electron shell', () => {
  it('opens its window isolated from Node, hidden until the first paint, with the page environment', async () => {
    const shell = createElectronShell(temporaryDirectory('talven-electron-'));
    const window = shell.createMainWindow({ width: 1200, height: 800, title: 'TALVEN' });
    const browserWindow = browserWindowOf(window);
    expect(browserWindow.options).toMatchObject({
      show: false,
      webPreferences: {
        preload: '/opt/talven/dist/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        additionalArguments: [`--talven-environment=${JSON.stringify(PAGE_ENVIRONMENT)}`],
      },
    });
    expect(window.isVisible()).toBe(false);
    await window.load({ kind: 'bundle' });
    expect(window.isVisible()).toBe(true);
    expect(shell.windowCount()).toBe(1);
  });

  it('answers only the main frame of the main window showing the app', async () => {
    const { browserWindow } = await shellWithPage();
    const listKeys = (frame?: ReturnType<typeof standIn.frame> | null) =>
      standIn.invoke(browserWindow, IPC_CHANNELS.listKeys, ['chat'], frame);
    expect(await listKeys()).toEqual([{ module: 'chat' }]);
    const refused = 'This page may not use the TALVEN bridge';
    // An embedded page's frame, even one claiming the app's address, and a frame-less sender.
    await expect(listKeys(standIn.frame(browserWindow.webContents.getURL()))).rejects.toThrow(refused);
    await expect(listKeys(null)).rejects.toThrow(refused);
    // The main frame showing something else.
    browserWindow.webContents.mainFrame.url = 'http://127.0.0.1:3080/';
    await expect(listKeys()).rejects.toThrow(refused);
  });

  it.each([
    ['a loopback service', 'http://127.0.0.1:3080/login', false, true],
    ['a web site', 'https://example.com/', false, true],
    ['a file outside the pages', 'file:///etc/passwd', false, false],
    ['a script address', 'javascript:alert(1)', false, false],
  ])('keeps the main frame on the app when it would go to %s', async (_name, url, went, openedOutside) => {
    const { browserWindow } = await shellWithPage();
    const appUrl = browserWindow.webContents.getURL();
    expect(browserWindow.webContents.navigate(url)).toBe(went);
    expect(browserWindow.webContents.getURL()).toBe(appUrl);
    expect(standIn.opened).toEqual(openedOutside ? [url] : []);
    expect(browserWindow.webContents.navigate(`${appUrl}#/settings`)).toBe(true);
  });

  it('delivers events only while the main frame shows the app, and not after the window is gone', async () => {
    const { window, browserWindow } = await shellWithPage();
    window.send(IPC_CHANNELS.onInstallProgress, { stage: 'one' });
    browserWindow.webContents.mainFrame.url = 'http://127.0.0.1:3080/';
    window.send(IPC_CHANNELS.onInstallProgress, { stage: 'two' });
    browserWindow.close();
    window.send(IPC_CHANNELS.onInstallProgress, { stage: 'three' });
    expect(browserWindow.webContents.received).toEqual([
      { channel: IPC_CHANNELS.onInstallProgress, payload: { stage: 'one' } },
    ]);
  });

  it("gives embedded pages no preload and no Node, sends their pop-ups to the user's browser, and reaches them by address", async () => {
    const { window, browserWindow } = await shellWithPage();
    const { webPreferences, params, guest } = standIn.attachWebview(browserWindow, {
      src: 'http://127.0.0.1:3080/',
      preload: 'file:///evil.js',
    });
    expect(webPreferences).toEqual({
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
    });
    expect(params).toEqual({ src: 'http://127.0.0.1:3080/' });

    for (const contents of [guest, browserWindow.webContents]) {
      expect(contents.windowOpenHandler?.({ url: 'https://example.com/doc' })).toEqual({ action: 'deny' });
      expect(contents.windowOpenHandler?.({ url: 'file:///etc/passwd' })).toEqual({ action: 'deny' });
    }
    expect(standIn.opened).toEqual(['https://example.com/doc', 'https://example.com/doc']);

    guest.mainFrame.url = 'http://127.0.0.1:3080/chat';
    const run = vi.spyOn(guest, 'executeJavaScript').mockResolvedValue('ran');
    expect(await window.runInEmbeddedPage('http://127.0.0.1:3080/', 'document.title')).toBe('ran');
    expect(run).toHaveBeenCalledWith('document.title');
    await expect(window.runInEmbeddedPage('http://127.0.0.1:5678/', '1')).rejects.toThrow(
      'No embedded page at http://127.0.0.1:5678/',
    );
  });

  it('puts a tray with its menu up, and takes it down', async () => {
    const shell = createElectronShell(temporaryDirectory('talven-electron-'));
    const clicks: string[] = [];
    const handle = shell.createTray({
      iconPath: '/opt/talven/icon.png',
      iconSize: 16,
      tooltip: 'TALVEN',
      menu: [
        { label: 'Show TALVEN', click: () => clicks.push('show') },
        { type: 'separator' },
        { label: 'Quit', click: () => clicks.push('quit') },
      ],
      onClick: () => clicks.push('icon'),
    });
    const [tray] = standIn.trays;
    expect(tray?.image).toMatchObject({ path: '/opt/talven/icon.png', size: { width: 16, height: 16 } });
    expect(tray?.tooltip).toBe('TALVEN');
    expect(tray?.menu.map((item) => item.label ?? item.type)).toEqual(['Show TALVEN', 'separator', 'Quit']);
    tray?.menu[2]?.click?.();
    tray?.emit('click');
    expect(clicks).toEqual(['quit', 'icon']);
    handle.destroy();
    expect(tray?.destroyed).toBe(true);
  });
});
