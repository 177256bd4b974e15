// Starts the real backend in the Chromium shell with its own data and home directories, and hands
// the app window's page to a test through the shell's debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

const REPO = path.resolve(import.meta.dirname, '..', '..');
/**
 * This is the built bundle, so the desktop app has to be built before startApp can run it.
 */
const BACKEND_ENTRY = path.join(REPO, 'apps/desktop/dist/main.mjs');

export interface AppDirectories {
  userDataDir: string;
  homeDir: string;
}

export interface RunningApp {
  page: Page;
  process: ChildProcess;
  /** Whether the backend process is still running. */
  isRunning(): boolean;
  stop(): Promise<void>;
}

/**
 * Each call makes a fresh pair under one temporary folder. Passing the same pair to startApp again
 * starts the app on the data left by the earlier run.
 */
export function makeAppDirectories(): AppDirectories {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-e2e-'));
  const directories = { userDataDir: path.join(base, 'data'), homeDir: path.join(base, 'home') };
  fs.mkdirSync(directories.userDataDir);
  fs.mkdirSync(directories.homeDir);
  return directories;
}

/**
 * Port 0 lets the system pick a free port. The probing server is closed before the number is
 * handed out, so that the shell can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Connecting fails until the shell listens, so it is tried again every 200 ms for up to 30 s. The
 * output comes as a function so that an error carries all that was printed up to that moment.
 */
async function connect(port: number, child: ChildProcess, output: () => string): Promise<Browser> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend ended early:\n${output()}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`The app window did not come up:\n${output()}`);
}

/**
 * Looks through all pages until one has an address on a talven. host, then waits for a first child
 * of #root, so the caller gets a page that has rendered something.
 */
async function appPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => /^https?:\/\/talven\./.test(candidate.url()));
    if (page) {
      await page.locator('#root > *').first().waitFor();
      return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The app window never showed the pages');
}

export async function startApp(directories: AppDirectories): Promise<RunningApp> {
  const port = await freePort();
  const child = spawn(process.execPath, [BACKEND_ENTRY], {
    cwd: REPO,
    env: {
      ...process.env,
      HOME: directories.homeDir,
      TALVEN_USER_DATA_DIR: directories.userDataDir,
      TALVEN_SHELL: 'chromium',
      TALVEN_HEADLESS: '1',
      TALVEN_CDP_PORT: String(port),
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the backend from blocking on a full one.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const browser = await connect(port, child, () => output);
  const page = await appPage(browser);
  return {
    page,
    process: child,
    // A process ended by a signal keeps a null exitCode and has a signalCode instead, so both are
    // checked.
    isRunning: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      // Makes a second stop, or one after the app has quit by itself, return at once instead of
      // waiting for an exit that has already happened.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listens before asking for the close, so a quick exit is not missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      // Ending the browser is the app's own quit: Chromium writes the page storage out first.
      const session = await browser.newBrowserCDPSession().catch(() => undefined);
      // The connection may drop before the reply arrives, so a rejection here is expected.
      await session?.send('Browser.close').catch(() => undefined);
      // Should the close have no effect, SIGTERM follows after 10 s and SIGKILL 20 s after the
      // request; both timers are cleared once the process has ended.
      const terminate = setTimeout(() => child.kill('SIGTERM'), 10_000);
      const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await ended;
      clearTimeout(terminate);
      clearTimeout(kill);
    },
  };
}
