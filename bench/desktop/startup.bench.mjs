// Start-up: process start → first paint of the first screen, and → the bridge answering, for TALVEN and
// for a bare Chromium `--app` window started the same way, interleaved; medians of warm runs.
// BENCH_RUNS=N sets the number of measured runs (7); one unmeasured run of each warms the profiles.
import { benchDirectory, bridgeAnswersMs, formatRatio, startBare, startTalven } from './launch.mjs';
import { median } from './measure.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const directory = benchDirectory();
const figures = { talvenPaint: [], talvenBridge: [], barePaint: [] };

for (let run = 0; run <= RUNS; run += 1) {
  const talven = await startTalven(directory);
  const bridge = await bridgeAnswersMs(talven);
  await talven.stop();
  const bare = await startBare(directory);
  await bare.stop();
  if (run === 0) continue;
  figures.talvenPaint.push(talven.firstPaintMs);
  figures.talvenBridge.push(bridge);
  figures.barePaint.push(bare.firstPaintMs);
  console.log(
    `run ${run}: TALVEN first paint ${talven.firstPaintMs.toFixed(0)} ms, bridge ${bridge} ms; bare window first paint ${bare.firstPaintMs.toFixed(0)} ms`,
  );
}

const paint = median(figures.talvenPaint);
const bridge = median(figures.talvenBridge);
const bare = median(figures.barePaint);
console.log(`\nStart-up, median of ${RUNS} warm runs (goal: first paint ≤ 1.5× the bare window)`);
console.log(
  `  process start → first paint:      TALVEN ${paint.toFixed(0)} ms, bare window ${bare.toFixed(0)} ms, ratio ${formatRatio(paint, bare)}`,
);
console.log(
  `  process start → bridge answering: TALVEN ${bridge.toFixed(0)} ms (${formatRatio(bridge, bare)} the bare window's first paint)`,
);
process.exit(0);
