/*
 * Races real processes for the lock of one data directory, since a lock between processes cannot
 * be tried out inside a single one. The child script is bundled once, then `startCopies` runs it
 * several times with a common start time and collects the words each copy prints. Later tests
 * plant a stale lock first and expect a lone copy to take it over.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { temporaryDirectory } from '@talven/test-support';

const here = path.dirname(fileURLToPath(import.meta.url));
const scratch = temporaryDirectory('talven-lock-');
const child = path.join(scratch, 'copy.mjs');

// Node runs the built file directly, so the TypeScript source and its imports are bundled into one
// module before any copy starts.
beforeAll(async () => {
  await build({
    entryPoints: [path.join(here, 'support/instance-lock-child.ts')],
    outfile: child,
    bundle: true,
    platform: 'node',
    format: 'esm',
  });
});

/**
 * `lines` leaves out empty lines; `code` is null when a signal ended the copy.
 */
interface CopyOutcome {
  lines: string[];
  code: number | null;
}

/**
 * Starts copies that all try to take the lock of `userData` at the same moment. The owner holds the lock
 * long enough for a copy that starts late on a busy machine still to be refused and to tell it.
 */
function startCopies(userData: string, count: number, holdMs = 1500): Promise<CopyOutcome[]> {
  // Computed once for the group, so every copy gets the same instant, half a second ahead.
  const startAt = Date.now() + 500;
  return Promise.all(
    Array.from({ length: count }, () => {
      const copy = spawn(process.execPath, [child, userData, String(startAt), String(holdMs)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      copy.stdout.on('data', (data: Buffer) => (out += data.toString()));
      return new Promise<CopyOutcome>((resolve) =>
        copy.on('exit', (code) => resolve({ lines: out.split('\n').filter(Boolean), code })),
      );
    }),
  );
}

function dataDir(): string {
  return temporaryDirectory('data-', scratch);
}

describe('single-instance lock', () => {
  it('gives the lock to exactly one of two copies started together, 30 times over; the other asks it to show', async () => {
    const trials = Array.from({ length: 30 }, dataDir);
    // Three rounds of ten directories with two copies each, so at most 20 copies run at a time.
    for (let batch = 0; batch < trials.length; batch += 10) {
      const outcomes = await Promise.all(trials.slice(batch, batch + 10).map((dir) => startCopies(dir, 2)));
      for (const copies of outcomes) {
        expect(copies.map((copy) => copy.code)).toEqual([0, 0]);
        // Either copy may win, so the lines of both are merged and sorted before the comparison.
        const lines = copies.flatMap((copy) => copy.lines).sort();
        expect(lines).toEqual(['acquired', 'refused', 'shown']);
      }
    }
    // Nothing may stay behind in the directory, neither lock nor socket, once both copies have
    // ended.
    for (const dir of trials) expect(fs.readdirSync(dir)).toEqual([]);
  }, 60_000);

  it('lets one of many copies in, and the next copy after it quit', async () => {
    const dir = dataDir();
    const copies = await startCopies(dir, 8);
    expect(copies.filter((copy) => copy.lines.includes('acquired'))).toHaveLength(1);
    const [again] = await startCopies(dir, 1, 0);
    expect(again!.lines).toEqual(['acquired']);
  }, 30_000);

  // The contents are functions so that the process of the first case runs within its test;
  // `spawnSync` returns only after it has ended, which leaves the id of a dead process.
  it.each([
    ['of a process that has ended', () => String(spawnSync(process.execPath, ['-e', '0']).pid)],
    ['that holds no process id', () => 'garbage'],
    ['left half written', () => ''],
  ])('takes over a lock %s', async (_case, content) => {
    const dir = dataDir();
    fs.writeFileSync(path.join(dir, 'instance.lock'), `${content()}\n`);
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const [copy] = await startCopies(dir, 1, 0);
    expect(copy!.lines).toEqual(['acquired']);
  });

  it('takes over the lock of a live process that never answers on the socket (a reused process id)', async () => {
    const dir = dataDir();
    // Alive but without a socket here, so a check that the recorded process exists would wrongly
    // respect this lock.
    const stranger = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(path.join(dir, 'instance.lock'), `${stranger.pid}\n`);
      const [copy] = await startCopies(dir, 1, 0);
      expect(copy!.lines).toEqual(['acquired']);
    } finally {
      stranger.kill('SIGKILL');
    }
  });
});
