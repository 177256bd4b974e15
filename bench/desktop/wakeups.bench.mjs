// Wake-ups: context switches per second of every thread of the process tree while idle with the window
// shown, and again with it hidden, for TALVEN (and its backend alone) and a bare Chromium `--app`
// window. BENCH_SECONDS=N sets each measuring interval (10 s).
import { benchDirectory, formatRatio, hide, startBare, startTalven } from './launch.mjs';
import { sleep, wakeUpsPerSecond } from './measure.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SETTLE_MS = 5000;
const directory = benchDirectory();

async function measure(start) {
  const app = await start(directory);
  await sleep(SETTLE_MS);
  const shown = await wakeUpsPerSecond(app.pid, SECONDS);
  await hide(app);
  // The benchmark's own debugging connection is not part of the app.
  await app.browser.close();
  await sleep(2000);
  const hidden = await wakeUpsPerSecond(app.pid, SECONDS);
  await app.stop();
  return { shown, hidden };
}

const talven = await measure(startTalven);
const bare = await measure(startBare);
const rate = (value) => `${value.toFixed(1)} /s`;
console.log(
  `\nWake-ups (context switches of all threads), ${SECONDS} s each (goal ≤ 1.5× the bare window; hidden ≤ 1/s of our own)`,
);
console.log(
  `  idle, shown:  TALVEN ${rate(talven.shown.tree)} (backend ${rate(talven.shown.root)}), bare window ${rate(bare.shown.tree)}, ratio ${formatRatio(talven.shown.tree, bare.shown.tree)}`,
);
console.log(
  `  idle, hidden: TALVEN ${rate(talven.hidden.tree)} (backend ${rate(talven.hidden.root)}), bare window ${rate(bare.hidden.tree)}, ratio ${formatRatio(talven.hidden.tree, bare.hidden.tree)}`,
);
process.exit(0);
