/*
 * Measures a terminal in the running app: first how fast a large text gets through the whole path
 * compared with xterm.js alone, then how long single keystrokes take to echo. Node drives the page
 * through evaluate calls, and the steps share state through `bench*` fields on `window`. The
 * terminal is opened before the mark watcher is installed, since opening reloads the page and
 * would wipe those fields. Timing rests on numbered marks that the CLI prints, so floods and keys
 * must be sent one at a time and counted exactly as the CLI counts them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type * as FitAddonModule from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { startTerminalApp, visibleScreen } from '../../e2e/fixtures/terminal/terminal-app';
import { temporaryDirectory } from '@talven/test-support';

/**
 * An ES module has no `require` of its own; this one is used to resolve the paths of the xterm.js
 * bundles.
 */
const require = createRequire(import.meta.url);
const MiB = 1024 * 1024;
const KEYSTROKES = 100;
/** The first run meets cold code and a scrollback still filling; the second, the state of a session in use. */
const RUNS = ['first', 'second'] as const;
const BASELINE_CHUNK = 64 * 1024;
const PANE_ROWS = '.page-slot[data-page="claude-code"] .terminal-pane:not([hidden]) .xterm-rows';
const RESUMED_SESSION = '5f0c4a52-9d1e-4b7a-8c3f-2e6d7a9b1c04';

/** `ls -lR`-like text of about `bytes` bytes. */
function listingText(bytes: number): string {
  const lines: string[] = [];
  // Counts characters, which equal bytes because the text is ASCII. The last line is added whole,
  // so the result may exceed `bytes` by less than one line. Every 40th entry is a folder heading:
  // index 40 gives `module_1` with `total 280`.
  let size = 0;
  for (let index = 0; size < bytes; index++) {
    const line =
      index % 40 === 0
        ? `\n./src/module_${index / 40}:\ntotal ${index * 7}\n`
        : `-rw-r--r--  1 talven  staff  ${(index * 7919) % 99999} Dec 30 12:00 file_${index}.ts\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

/**
 * Functions given to `evaluate` cannot capture variables from Node or from one another, so
 * whatever must outlive one call is kept on `window`.
 */
declare global {
  interface Window {
    Terminal: typeof Terminal;
    FitAddon: typeof FitAddonModule;
    benchChunks: string[];
    benchKeyAt: number;
    benchEcho: Promise<[received: number, painted: number]>;
    benchOnOutput?: (data: string) => void;
    benchMarkShown: typeof markShown;
  }
}

/** Resolves with the time at which `mark` first shows in the rows under `selector`. */
function markShown(selector: string, mark: string): Promise<number> {
  // Existing text is not checked, only changes from now on, so call this before triggering the
  // output. The closing bracket in a mark matters: `<E1>` does not match inside `<E10>`.
  const rows = document.querySelector(selector)!;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!rows.textContent!.includes(mark)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(rows, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Puts `markShown` into the page (the page's own rules would refuse it as code made from text), and
 * notes when keys go down and output arrives.
 */
async function installMarkWatcher(page: Page): Promise<void> {
  // Only the function's source text reaches the page, so `markShown` must not use anything from
  // this module's scope.
  await page.evaluate(`window.benchMarkShown = ${markShown.toString()}`);
  await page.evaluate(() => {
    // One lasting listener looks up `benchOnOutput` at each event, so a measurement can swap the
    // handler without registering another listener.
    window.desktopApi.onTerminalOutput((_envelope, output) => window.benchOnOutput?.(output.data));
    // The capture phase runs before the widget's own key handling, so that handling counts towards
    // the latency.
    document.addEventListener('keydown', () => (window.benchKeyAt = performance.now()), true);
  });
}

async function openResumedTerminal(page: Page, directory: string): Promise<string> {
  await page.evaluate(
    ([dir, session]) =>
      window.desktopApi.saveProject({
        name: 'bench',
        directory: dir!,
        module: 'claude-code',
        launchMode: 'normal',
        lastSessionId: session,
      }),
    [directory, RESUMED_SESSION],
  );
  await page.reload();
  await page.locator('.sidebar-entry[data-page="claude-code"]').click();
  // A resumed session gets no keystrokes typed on the user's behalf.
  await page.getByRole('button', { name: 'Open Terminal' }).click();
  await page.getByRole('button', { name: /Resume Session/ }).click();
  await page.locator(PANE_ROWS).getByText('BENCH READY').waitFor();
  return (await page
    .locator('.page-slot[data-page="claude-code"] .terminal-tab[data-terminal-id]')
    .getAttribute('data-terminal-id'))!;
}

async function measureAppPath(page: Page, id: string, run: number) {
  return page.evaluate(
    async ({ id, run, selector }) => {
      // The listener stays registered after the run; `counting` stops it from adding later output.
      let events = 0;
      let counting = true;
      window.desktopApi.onTerminalOutput((_envelope, output) => {
        if (counting && output.id === id) events++;
      });
      // The watcher is set before the input is sent so that a quick end mark is not missed. `run`
      // must match the CLI's own flood counter, which starts at 1 and rises with each Ctrl+].
      const done = window.benchMarkShown(selector, `<END${run}>`);
      const startedAt = performance.now();
      await window.desktopApi.sendTerminalInput(id, '\x1d');
      const endedAt = await done;
      counting = false;
      return { ms: endedAt - startedAt, events };
    },
    { id, run, selector: PANE_ROWS },
  );
}

async function measureBareWidget(page: Page, text: string): Promise<number[]> {
  await page.evaluate(fs.readFileSync(require.resolve('@xterm/xterm/lib/xterm.js'), 'utf8'));
  await page.evaluate(fs.readFileSync(require.resolve('@xterm/addon-fit/lib/addon-fit.js'), 'utf8'));
  await page.evaluate(() => (window.benchChunks = []));
  // By default xterm.js takes a line feed as a move down without a return to the first column, so
  // bare text would run diagonally.
  const delivered = text.replaceAll('\n', '\r\n');
  for (let offset = 0; offset < delivered.length; offset += BASELINE_CHUNK) {
    const chunk = delivered.slice(offset, offset + BASELINE_CHUNK);
    await page.evaluate((part) => window.benchChunks.push(part), chunk);
  }
  return page.evaluate(
    async ({ selector, runs }) => {
      // The bare terminal covers the same rectangle as the app's pane, and `fit` derives its
      // columns and rows from that.
      const pane = document.querySelector(selector)!.closest('.terminal-pane')!.getBoundingClientRect();
      const host = document.createElement('div');
      host.id = 'bench-bare';
      Object.assign(host.style, {
        position: 'fixed',
        left: `${pane.left}px`,
        top: `${pane.top}px`,
        width: `${pane.width}px`,
        height: `${pane.height}px`,
        zIndex: '1000',
        background: '#16181d',
      });
      document.body.append(host);
      const terminal = new window.Terminal({
        cursorBlink: true,
        fontSize: 14,
        fontFamily: 'Menlo, Monaco, "Courier New", monospace',
        scrollback: 5000,
      });
      const fit = new window.FitAddon.FitAddon();
      terminal.loadAddon(fit);
      terminal.open(host);
      fit.fit();
      const times: number[] = [];
      for (let run = 1; run <= runs; run++) {
        const done = window.benchMarkShown('#bench-bare .xterm-rows', `<BARE-END${run}>`);
        const startedAt = performance.now();
        // xterm.js drops writes beyond 50 MB of backlog, so the backlog is kept near a few MiB.
        let parsed = Promise.resolve();
        // Each block of 32 chunks waits for the middle chunk of the block before. At index 32 the
        // loop waits for chunk 16, then queues up to chunk 63, so at most chunks 17 to 63 are
        // pending: 47 × 64 Ki characters, about 2.9 MiB.
        for (const [index, chunk] of window.benchChunks.entries()) {
          if (index % 32 === 0) await parsed;
          if (index % 32 === 16) parsed = new Promise((resolve) => terminal.write(chunk, resolve));
          else terminal.write(chunk);
        }
        // Writes are parsed in order, so this mark shows only after all chunks of the run.
        terminal.write(`\r\n<BARE-END${run}>\r\n`);
        times.push((await done) - startedAt);
      }
      // The overlay has to go before the keystroke tests, which click the screen beneath it.
      terminal.dispose();
      host.remove();
      return times;
    },
    { selector: PANE_ROWS, runs: RUNS.length },
  );
}

type KeystrokeSource = 'widget' | 'bridge' | 'injected';

const KEYSTROKE_SOURCES: Record<KeystrokeSource, string> = {
  widget: "from a key event in the widget (the page's whole input path):",
  bridge: 'from sendTerminalInput (the bridge alone, no widget input):',
  injected: 'from a key injected over CDP (Chromium holds it to its next frame):',
};

/**
 * Round trips of single keystrokes, started three ways: a key event dispatched in the page into the
 * widget (the page's whole input path), the bridge call alone, and a key injected by the debugging
 * protocol, which Chromium holds until its next frame.
 */
async function measureEcho(
  page: Page,
  id: string,
  source: KeystrokeSource,
  first: number,
): Promise<Array<[number, number]>> {
  // Focuses the terminal, where the injected keys have to land.
  await visibleScreen(page).click();
  const latencies: Array<[number, number]> = [];
  for (let count = first; count < first + KEYSTROKES; count++) {
    // Stores the promise without returning it; `evaluate` would otherwise wait for an echo before
    // the key is sent.
    await page.evaluate(
      ({ count, selector }) => {
        const mark = `<E${count}>`;
        const received = new Promise<number>((resolve) => {
          window.benchOnOutput = (data) => data.includes(mark) && resolve(performance.now());
        });
        // `benchKeyAt` is read only once both times are in, so it holds the time of the key sent
        // after this setup.
        window.benchEcho = Promise.all([received, window.benchMarkShown(selector, mark)]).then(
          ([receivedAt, paintedAt]) => [receivedAt - window.benchKeyAt, paintedAt - window.benchKeyAt],
        );
      },
      { count, selector: PANE_ROWS },
    );
    if (source === 'injected') await page.keyboard.press('a');
    else {
      await page.evaluate(
        ({ id, source, selector }) => {
          if (source === 'bridge') {
            // No keydown event occurs on this route, so the start time is set by hand.
            window.benchKeyAt = performance.now();
            void window.desktopApi.sendTerminalInput(id, 'a');
            return;
          }
          const textarea = document.querySelector(selector)!.closest('.xterm')!.querySelector('textarea')!;
          const key = { key: 'a', code: 'KeyA', keyCode: 65, bubbles: true };
          textarea.dispatchEvent(new KeyboardEvent('keydown', key));
        },
        { id, source, selector: PANE_ROWS },
      );
    }
    latencies.push(await page.evaluate(() => window.benchEcho));
    // A pause of 20 to 50 ms varies where in a frame the next key falls.
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
  }
  return latencies;
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 100 values, 0.5 picks index 50 and 0.95 index 95; the cap keeps a fraction of 1 inside
  // the array. Needs at least one value.
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** `benchDir` is this directory, where the stand-in CLI lives. */
export async function runTerminalBenchmark(mebibytes: number, benchDir: string): Promise<void> {
  const text = listingText(mebibytes * MiB);
  const floodFile = path.join(temporaryDirectory('talven-bench-'), 'listing.txt');
  fs.writeFileSync(floodFile, text);
  const { app, page, projectDir } = await startTerminalApp({
    cliScript: path.join(benchDir, 'flood-cli.cjs'),
    extraEnv: { BENCH_FLOOD_FILE: floodFile },
  });
  try {
    const id = await openResumedTerminal(page, projectDir);
    await installMarkWatcher(page);
    const megabytes = text.length / MiB;
    console.log(
      `Streaming ${megabytes.toFixed(1)} MiB of ls -lR-like text (pty → backend → bridge → xterm.js)`,
    );
    const appRuns = [];
    for (const [index] of RUNS.entries()) appRuns.push(await measureAppPath(page, id, index + 1));
    const bareRuns = await measureBareWidget(page, text);
    const speed = (ms: number) => megabytes / (ms / 1000);
    const figures = (ms: number) => `${speed(ms).toFixed(1)} MiB/s (${(ms / 1000).toFixed(2)} s)`;
    for (const [index, run] of RUNS.entries()) {
      const app = appRuns[index]!;
      const bare = bareRuns[index]!;
      console.log(`  ${run} run:`);
      console.log(
        `    whole path:      ${figures(app.ms)}, ${(app.events / (app.ms / 1000)).toFixed(0)} output events per second`,
      );
      console.log(`    xterm.js alone:  ${figures(bare)}`);
      // Both speeds use the same text size, so 0.50× means the whole path took twice as long.
      console.log(`    ratio:           ${(speed(app.ms) / speed(bare)).toFixed(2)}× xterm.js alone`);
    }
    console.log(`Keystroke round trip, ${KEYSTROKES} keys each:`);
    let first = 1;
    for (const source of ['widget', 'bridge', 'injected'] as const) {
      const echo = await measureEcho(page, id, source, first);
      // The CLI never resets its echo count, so the sources start at 1, 101 and 201. One stray key
      // would shift the marks and leave a wait unresolved.
      first += KEYSTROKES;
      const figures = (values: number[]) =>
        `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
      console.log(`  ${KEYSTROKE_SOURCES[source]}`);
      console.log(`    echo received by the page: ${figures(echo.map(([received]) => received))}`);
      console.log(`    echo painted:              ${figures(echo.map(([, painted]) => painted))}`);
    }
  } finally {
    await app.stop();
    // Deletes the whole folder around the flood file, after the app that reads it has been
    // stopped.
    fs.rmSync(path.dirname(floodFile), { recursive: true, force: true });
  }
}
