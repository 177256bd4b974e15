// Memory: proportional set size (PSS) of the whole process tree 3 s after the first paint, with nothing
// running, for TALVEN (backend and browser apart) and for a bare Chromium `--app` window; medians.
// BENCH_RUNS=N sets the number of runs (3).
import { benchDirectory, formatRatio, startBare, startTalven } from './launch.mjs';
import { median, processTree, pssKiB, sleep } from './measure.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE_MS = 3000;
const directory = benchDirectory();
const figures = { backend: [], talvenBrowser: [], talven: [], bare: [] };
const MiB = (kib) => `${(kib / 1024).toFixed(0)} MiB`;

for (let run = 1; run <= RUNS; run += 1) {
  const talven = await startTalven(directory);
  // The benchmark's own debugging connection is not part of the app.
  await talven.browser.close();
  await sleep(SETTLE_MS);
  const tree = processTree(talven.pid);
  const backend = pssKiB([talven.pid]);
  const total = pssKiB(tree);
  await talven.stop();

  const bare = await startBare(directory);
  await bare.browser.close();
  await sleep(SETTLE_MS);
  const bareTotal = pssKiB(processTree(bare.pid));
  await bare.stop();

  figures.backend.push(backend);
  figures.talvenBrowser.push(total - backend);
  figures.talven.push(total);
  figures.bare.push(bareTotal);
  console.log(
    `run ${run}: TALVEN ${MiB(total)} (backend ${MiB(backend)}, browser and page ${MiB(total - backend)}); bare window ${MiB(bareTotal)}`,
  );
}

const talven = median(figures.talven);
const bare = median(figures.bare);
console.log(
  `\nMemory of the whole process tree ${SETTLE_MS / 1000} s after first paint (PSS), median of ${RUNS} (goal ≤ 1.5× the bare window)`,
);
console.log(
  `  TALVEN ${MiB(talven)} = backend ${MiB(median(figures.backend))} + browser and page ${MiB(median(figures.talvenBrowser))}`,
);
console.log(`  bare window ${MiB(bare)}, ratio ${formatRatio(talven, bare)}`);
process.exit(0);
