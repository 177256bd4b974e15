/* global document -- used in a function that runs in the page */
// Wake-ups: context switches per second of every thread of the process tree while idle with the window
// shown, and again with it hidden, for TALVEN (and its backend alone) and a bare Chromium `--app`
// window. BENCH_SECONDS=N sets each measuring interval (10 s). The backend's own are split into its main
// thread (the event loop: our timers, bridge calls, events) and V8's and libuv's worker threads.
//
// Hidden is measured from 35 s after the start, past the one-off work of start-up: the backend's V8 runs
// its memory reducer at about 16-22 s (two or three full collections on its worker threads, about 120
// switches), and Chromium its deferred start-up tasks at about 30 s (some 1,800 switches).
import { benchDirectory, formatRatio, hide, startBare, startTalven } from './launch.mjs';
import { sleep, wakeUpsPerSecond } from './measure.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETTLE_MS = 5000;
const HIDDEN_FROM_MS = 35_000;
const directory = benchDirectory();

async function measure(start) {
  const app = await start(directory);
  await sleep(SETTLE_MS);
  const shown = await wakeUpsPerSecond(app.pid, SECONDS);
  await hide(app);
  await sleep(500);
  const visibility = await app.page.evaluate(() => document.visibilityState);
  // The benchmark's own debugging connection is not part of the app.
  await app.browser.close();
  await sleep(Math.max(2000, app.startedAt + HIDDEN_FROM_MS - Date.now()));
  const hidden = await wakeUpsPerSecond(app.pid, SECONDS);
  await app.stop();
  return { shown, hidden, visibility };
}

const talven = await measure(startTalven);
const bare = await measure(startBare);
const rate = (value) => `${value.toFixed(1)} /s`;
const backend = ({ root, rootMain }) =>
  `backend ${rate(root)}: event loop ${rate(rootMain)}, V8/libuv threads ${rate(root - rootMain)}`;
console.log(
  `\nWake-ups (context switches of all threads), ${SECONDS} s each (goal ≤ 1.5× the bare window; hidden ≤ 1/s of our own)`,
);
console.log(
  `  idle, shown:  TALVEN ${rate(talven.shown.tree)} (${backend(talven.shown)}), bare window ${rate(bare.shown.tree)}, ratio ${formatRatio(talven.shown.tree, bare.shown.tree)}`,
);
console.log(
  `  idle, hidden: TALVEN ${rate(talven.hidden.tree)} (${backend(talven.hidden)}), bare window ${rate(bare.hidden.tree)}, ratio ${formatRatio(talven.hidden.tree, bare.hidden.tree)}`,
);
console.log(
  `  the pages once hidden: TALVEN ${talven.visibility}, bare window ${bare.visibility} (headless Chromium keeps a minimised page visible)`,
);
process.exit(0);
