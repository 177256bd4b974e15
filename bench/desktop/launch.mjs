/* global window -- used in functions that run in the page */
// Starts TALVEN (the real backend with the Chromium shell) and a bare Chromium `--app` window of one
// painted div the same way: headless, with a debugging port on 127.0.0.1, in a process group of its own,
// with a profile that persists between runs (warm starts). Both report when their page painted first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, firstPaintAt, freePort, sleep } from './measure.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(ROOT, 'apps/desktop/dist/main.mjs');
const APP_ORIGIN = 'http://talven.localhost';
/** The switches the Chromium shell gives its app window. */
const APP_WINDOW_SWITCHES = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'apps/desktop/src/main/shell/chromium/app-window-switches.json'), 'utf8'),
);
const BARE_PAGE = 'data:text/html,<!doctype html><title>bare</title><div>TALVEN</div>';

/** Process groups started and not yet stopped; an interrupted benchmark ends them on its way out. */
const running = new Set();
process.on('exit', () => running.forEach(endGroup));
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));

function endGroup(pid) {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone.
  }
}

/** A scratch folder for the run's profiles, removed when the benchmark ends. */
export function benchDirectory() {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-bench-'));
  process.on('exit', () => fs.rmSync(directory, { recursive: true, force: true }));
  return directory;
}

/** The backend as `npm start` runs it, headless. */
export async function startTalven(directory) {
  const port = await freePort();
  const home = path.join(directory, 'home');
  fs.mkdirSync(home, { recursive: true });
  const startedAt = Date.now();
  const child = spawn(process.execPath, [ENTRY], {
    env: {
      ...process.env,
      HOME: home,
      TALVEN_SHELL: 'chromium',
      TALVEN_HEADLESS: '1',
      TALVEN_CDP_PORT: String(port),
      TALVEN_USER_DATA_DIR: path.join(directory, 'talven-data'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const output = [];
  child.stderr.on('data', (data) => output.push(String(data)));
  return attach('TALVEN', child, port, startedAt, (url) => url.startsWith(APP_ORIGIN), output);
}

/** Chromium alone with the flags the Chromium shell gives it, on a page of one div. */
export async function startBare(directory) {
  const port = await freePort();
  const args = [
    `--app=${BARE_PAGE}`,
    `--user-data-dir=${path.join(directory, 'bare-profile')}`,
    ...APP_WINDOW_SWITCHES.always,
    ...APP_WINDOW_SWITCHES.headless,
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const startedAt = Date.now();
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const output = [];
  child.stderr.on('data', (data) => output.push(String(data)));
  return attach('bare window', child, port, startedAt, (url) => url.startsWith('data:text/html'), output);
}

async function attach(name, child, port, startedAt, isItsPage, output) {
  running.add(child.pid);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const browser = await connectWhenUp(port, child, output);
  const page = await waitForPage(browser, isItsPage);
  const paintedAt = await firstPaintAt(page);
  return {
    name,
    pid: child.pid,
    browser,
    page,
    startedAt,
    firstPaintMs: paintedAt - startedAt,
    /** Ends the whole group: SIGTERM to the root as the system would, SIGKILL for anything left. */
    async stop() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, sleep(8000)]);
      }
      endGroup(child.pid);
      running.delete(child.pid);
    },
  };
}

async function connectWhenUp(port, child, output) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`It exited early:\n${output.join('')}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`It did not come up: ${error}\n${output.join('')}`);
      await sleep(10);
    }
  }
}

async function waitForPage(browser, isItsPage) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => isItsPage(candidate.url()));
    if (page) return page;
    if (Date.now() > deadline) throw new Error('Its page did not appear');
    await sleep(5);
  }
}

/** When TALVEN's bridge first answered a call of the page, in milliseconds after the process started. */
export async function bridgeAnswersMs(app) {
  for (;;) {
    const answered = await app.page
      .evaluate(() => window.desktopApi?.getAppVersion?.().then(() => true))
      .catch(() => false);
    if (answered) return Date.now() - app.startedAt;
    await sleep(2);
  }
}

/** Minimises the window: TALVEN through its own close (which hides it), the bare window through the browser. */
export async function hide(app) {
  if (app.name === 'TALVEN') {
    await app.page.evaluate(() => window.close());
    return;
  }
  const session = await app.page.context().newCDPSession(app.page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  await session.detach();
}

export function formatRatio(value, base) {
  return `${(value / base).toFixed(2)}×`;
}
