import path from 'node:path';
import { test } from '@playwright/test';
import { runTerminalBenchmark } from './terminal-bench';

// BENCH_MIB sets how much text is streamed (50 MiB by default).
test('terminal output throughput and keystroke round trip', async () => {
  await runTerminalBenchmark(Number(process.env.BENCH_MIB ?? 50), path.dirname(import.meta.filename));
});
