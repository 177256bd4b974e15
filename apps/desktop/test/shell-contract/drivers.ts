import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BRIDGE_GLOBALS, EVENT_NAMES, IPC_CHANNELS, OPERATION_NAMES } from '@talven/contract';
import { ChromiumShell } from '../../src/main/shell/chromium/chromium-shell';
import type { ChromiumWindow } from '../../src/main/shell/chromium/chromium-window';
import { FakeShell, type FakeWindow } from '../../src/main/shell/fake';
import type { DesktopShell, ShellWindow } from '../../src/main/shell/types';
import { temporaryDirectory } from '@talven/test-support';

/** What a contract check needs from the page side of one shell implementation. */
export interface ShellDriver {
  name: string;
  available: boolean;
  create(userData: string): DesktopShell;
  /** Calls a bridge operation the way the app's page does. */
  invokeFromPage(window: ShellWindow, operation: string, args: unknown[]): Promise<unknown>;
  /** Payloads the page received for one event, after subscribing with `subscribeInPage`. */
  subscribeInPage(window: ShellWindow, event: string): Promise<void>;
  receivedInPage(window: ShellWindow, event: string): Promise<unknown[]>;
  warnInPage(window: ShellWindow, message: string): Promise<void>;
  /** The page asks to close its own window (`window.close()`). */
  closeFromPage(window: ShellWindow): Promise<void>;
  dispose(shell: DesktopShell): Promise<void>;
}

export function pagesDirectory(): string {
  const dir = temporaryDirectory('talven-pages-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>TALVEN</title><body>pages</body>');
  return dir;
}

const fakeShellOfWindow = new WeakMap<ShellWindow, FakeShell>();

/** The fake's "page" is the test itself: it calls handlers directly and reads what the window was sent. */
export const fakeDriver: ShellDriver = {
  name: 'fake',
  available: true,
  create: (userData) => {
    const shell = new FakeShell({
      paths: { userData, temp: os.tmpdir(), resources: userData, home: os.homedir() },
    });
    const createMainWindow = shell.createMainWindow.bind(shell);
    shell.createMainWindow = (options) => {
      const window = createMainWindow(options);
      fakeShellOfWindow.set(window, shell);
      return window;
    };
    return shell;
  },
  invokeFromPage: async (window, operation, args) =>
    fakeShellOfWindow.get(window)!.invoke(IPC_CHANNELS[operation as keyof typeof IPC_CHANNELS], ...args),
  subscribeInPage: async () => undefined,
  receivedInPage: async (window, event) =>
    (window as FakeWindow).sent
      .filter((sent) => sent.channel === IPC_CHANNELS[event as keyof typeof IPC_CHANNELS])
      .map((sent) => sent.payload),
  warnInPage: async (window, message) =>
    (window as FakeWindow).emitConsole({ level: 2, message, source: 'page', line: 1 }),
  closeFromPage: async (window) => window.close(),
  dispose: async () => undefined,
};

const page = (window: ShellWindow) => {
  const current = (window as ChromiumWindow).currentPage;
  if (!current) throw new Error('The window has no page');
  return current;
};

/** A headless Chromium shell on a small page bundle. */
export function createChromiumShell(
  userData: string,
  overrides: Partial<ConstructorParameters<typeof ChromiumShell>[0]> = {},
): ChromiumShell {
  return new ChromiumShell({
    paths: { userData, temp: os.tmpdir(), resources: userData, home: os.homedir() },
    appVersion: '0.1.0',
    pagesDir: pagesDirectory(),
    chromiumPath: process.env.TALVEN_CHROMIUM ?? '',
    headless: true,
    bridge: {
      operations: OPERATION_NAMES.map((name) => [name, IPC_CHANNELS[name]]),
      events: EVENT_NAMES.map((name) => [name, IPC_CHANNELS[name]]),
      environment: { relayBaseUrl: 'https://relay.example', platform: process.platform },
      apiName: BRIDGE_GLOBALS.api,
      environmentName: BRIDGE_GLOBALS.environment,
    },
    ...overrides,
  });
}

export const chromiumAvailable = fs.existsSync('/usr/bin/chromium') || Boolean(process.env.TALVEN_CHROMIUM);

export const chromiumDriver: ShellDriver = {
  name: 'chromium',
  available: chromiumAvailable,
  create: (userData) => createChromiumShell(userData),
  invokeFromPage: (shellWindow, operation, args) =>
    page(shellWindow).evaluate(
      ([name, values]) =>
        (window.desktopApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(
          ...values,
        ),
      [operation, args] as const,
    ),
  subscribeInPage: (shellWindow, event) =>
    page(shellWindow).evaluate((name) => {
      const scope = window as unknown as { received?: Record<string, unknown[]> };
      scope.received ??= {};
      const bucket: unknown[] = (scope.received[name] = []);
      (window.desktopApi as unknown as Record<string, (cb: (e: unknown, p: unknown) => void) => void>)[name]!(
        (_envelope, payload) => bucket.push(payload),
      );
    }, event),
  receivedInPage: (shellWindow, event) =>
    page(shellWindow).evaluate(
      (name) => (window as unknown as { received: Record<string, unknown[]> }).received[name] ?? [],
      event,
    ),
  warnInPage: (shellWindow, message) => page(shellWindow).evaluate((text) => console.warn(text), message),
  closeFromPage: (shellWindow) => page(shellWindow).evaluate(() => window.close()),
  dispose: (shell) => (shell as ChromiumShell).close(),
};
