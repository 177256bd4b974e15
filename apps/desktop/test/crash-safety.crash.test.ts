import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryDirectory } from '@talven/test-support';
import { CRASH_WRITERS, type CrashWriterName } from './support/crash-writers';

const here = path.dirname(fileURLToPath(import.meta.url));
const scratch = temporaryDirectory('talven-crash-');
const child = path.join(scratch, 'writer.mjs');
// Each file is written in a few folders at once, so that the run takes seconds, not the sum of starts.
const LANES = 2;
const KILLS_PER_LANE = 18;
// How long a writer may write before it is killed: long enough for several writes, short enough that
// the kills land at many points of a write. The key store's encryption makes its writes slow.
const MAX_WRITE_TIME_MS: Partial<Record<CrashWriterName, number>> = { keys: 250 };
const DEFAULT_MAX_WRITE_TIME_MS = 60;

// A failed assertion must not leave writers running.
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const writer of running) writer.kill('SIGKILL');
});

beforeAll(async () => {
  await build({
    entryPoints: [path.join(here, 'support/crash-writer-child.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
    external: ['node-pty'],
    logLevel: 'warning',
  });
});

interface StartReport {
  strayBefore: number;
  strayAfter: string[];
  holds: number;
  error?: string;
}

/** Starts a writer, waits for its start-up report, lets it write a random while and kills it with SIGKILL. */
function startAndKill(
  name: CrashWriterName,
  place: { userData: string; home: string },
  kill: boolean,
): Promise<StartReport> {
  const writeTime = Math.random() * (MAX_WRITE_TIME_MS[name] ?? DEFAULT_MAX_WRITE_TIME_MS);
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, [child, name, place.userData, place.home], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    running.add(writer);
    writer.on('exit', () => running.delete(writer));
    let out = '';
    let report: StartReport | undefined;
    writer.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      if (report || !out.includes('\n')) return;
      report = JSON.parse(out.slice(0, out.indexOf('\n'))) as StartReport;
      if (report.error || !kill) writer.kill('SIGKILL');
      else setTimeout(() => writer.kill('SIGKILL'), writeTime);
    });
    writer.on('error', reject);
    writer.on('exit', () =>
      report ? resolve(report) : reject(new Error(`the writer ended without a report: ${out}`)),
    );
  });
}

async function killRepeatedly(name: CrashWriterName): Promise<{ writes: number; leftBehind: number }> {
  const root = temporaryDirectory(`${name}-`, scratch);
  const place = { userData: path.join(root, 'data'), home: path.join(root, 'home') };
  fs.mkdirSync(place.userData);
  fs.mkdirSync(place.home);
  CRASH_WRITERS[name].seed?.(place);
  let holds = -1;
  let writes = 0;
  let leftBehind = 0;
  for (let round = 0; round <= KILLS_PER_LANE; round += 1) {
    const report = await startAndKill(name, place, round < KILLS_PER_LANE);
    expect(report.error, `${name}, start ${round}`).toBeUndefined();
    // Old or new content, never older than what a previous start found.
    expect(report.holds, `${name}, start ${round}`).toBeGreaterThanOrEqual(holds);
    expect(report.strayAfter, `${name}, start ${round}`).toEqual([]);
    writes += report.holds - holds;
    holds = report.holds;
    leftBehind += report.strayBefore;
  }
  return { writes, leftBehind };
}

describe('writes killed with SIGKILL', () => {
  it('leave every file whole with its old or new content, and the next start removes their temporary files', async () => {
    const names = Object.keys(CRASH_WRITERS) as CrashWriterName[];
    const lanes = names.flatMap((name) => Array.from({ length: LANES }, () => name));
    const outcomes = await Promise.all(lanes.map(killRepeatedly));
    const byFile = new Map<CrashWriterName, { writes: number; leftBehind: number }>();
    lanes.forEach((name, lane) => {
      const sum = byFile.get(name) ?? { writes: 0, leftBehind: 0 };
      byFile.set(name, {
        writes: sum.writes + outcomes[lane]!.writes,
        leftBehind: sum.leftBehind + outcomes[lane]!.leftBehind,
      });
    });
    const kills = LANES * KILLS_PER_LANE;
    for (const [name, outcome] of byFile) {
      console.log(
        `${name}: ${kills} kills during ${outcome.writes} completed writes left ${outcome.leftBehind} temporary files`,
      );
      // Most lives write at least once, so the kills land between and inside writes.
      expect(outcome.writes, name).toBeGreaterThan(kills / 2);
    }
    // Kills do land mid-write, so the clean-up at start is exercised.
    expect(outcomes.reduce((sum, outcome) => sum + outcome.leftBehind, 0)).toBeGreaterThan(0);
  }, 60_000);
});
