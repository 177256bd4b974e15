/*
 * Checks, with real processes, that children recorded on disk are found and ended after their
 * backend died without cleaning up. The first test runs a small bundled driver as that backend,
 * kills it and lets endLeftovers work from the records it left; the others create records from
 * this process. Pids announced by the driver go into strays, while children started here belong to
 * standIns; both are ended after each test, once recording has been switched off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { freePort, temporaryDirectory } from '@talven/test-support';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endLeftovers, isPortFree, recordChildrenIn, type PidRecord } from '../src';
import { isAlive, StandIns, STAND_IN, until } from './support';

const DRIVER_SOURCE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'leftover-driver.ts',
);
let driver: string;

beforeAll(async () => {
  // Bundled into one .mjs file so that plain node, as startDriver runs it, needs neither a
  // TypeScript loader nor the driver's imports.
  driver = path.join(temporaryDirectory('talven-leftover-driver-'), 'driver.mjs');
  await build({
    entryPoints: [DRIVER_SOURCE],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: driver,
    logLevel: 'warning',
  });
});

const standIns = new StandIns();
const strays = new Set<number>();
afterEach(async () => {
  // Recording is a setting shared by the whole process; left on, later children would still write
  // into this test's directory.
  recordChildrenIn(undefined);
  for (const pid of strays) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
  strays.clear();
  await standIns.cleanUp();
});

/** Starts the miniature backend and collects the pids its stand-in announces. */
function startDriver(
  records: string,
  env: Record<string, string>,
): { process: ChildProcess; pids: number[] } {
  const child = spawn(process.execPath, [driver], {
    env: { ...process.env, LEFTOVER_RECORDS: records, LEFTOVER_STAND_IN: STAND_IN, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids: number[] = [];
  child.stdout!.on('data', (data: Buffer) => {
    for (const match of data.toString().matchAll(/^(?:pid|grandchild) (\d+)$/gm)) {
      pids.push(Number(match[1]));
      strays.add(Number(match[1]));
    }
  });
  return { process: child, pids };
}

const recordFiles = (directory: string) => (fs.existsSync(directory) ? fs.readdirSync(directory) : []);
const kill = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

describe.skipIf(process.platform === 'win32')('children left by a backend that was killed outright', () => {
  it('are ended at the next start, a grandchild and a child that ignores SIGTERM too, and their ports freed', async () => {
    const records = path.join(temporaryDirectory('talven-records-'), 'child-processes');
    const [port, grandchildPort] = [await freePort(), await freePort()];
    const backend = startDriver(records, {
      STANDIN_PORT: String(port),
      STANDIN_IGNORE_SIGTERM: '1',
      STANDIN_GRANDCHILD: 'listen',
      STANDIN_GRANDCHILD_PORT: String(grandchildPort),
    });
    // Two pids announced and both ports held mean that the child and its grandchild are fully up
    // before the backend is killed.
    await until(
      async () =>
        backend.pids.length === 2 && !(await isPortFree(port)) && !(await isPortFree(grandchildPort)),
    );
    // One file covers two processes: the record names the leader's group, and the grandchild
    // belongs to it.
    expect(recordFiles(records)).toHaveLength(1);

    await kill(backend.process);
    expect(backend.pids.filter(isAlive)).toEqual(backend.pids);

    // The child ignores SIGTERM, so it outlasts the 300 ms grace and takes the kill signal to end.
    const ended = await endLeftovers(records, { graceMs: 300 });
    expect(ended).toEqual([
      {
        pid: backend.pids[0],
        group: backend.pids[0],
        program: process.execPath,
        startTime: expect.any(String),
      },
    ]);
    expect(backend.pids.filter(isAlive)).toEqual([]);
    expect([await isPortFree(port), await isPortFree(grandchildPort)]).toEqual([true, true]);
    expect(recordFiles(records)).toEqual([]);
  });

  it('keep the record while the group outlives its leader, and a stop removes it', async () => {
    const records = temporaryDirectory('talven-records-');
    recordChildrenIn(records);
    const child = standIns.start({ STANDIN_GRANDCHILD: 'sleep' });
    await until(() => standIns.knownPids().length === 2);
    await until(() => recordFiles(records).length === 1);
    const [leader, grandchild] = standIns.knownPids() as [number, number];

    // A positive pid hits the leader alone; its negative would address the group and take the
    // grandchild along.
    process.kill(leader, 'SIGKILL');
    await child.whenExited();
    // Gives a mistaken removal of the record time to show before the check.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(recordFiles(records)).toHaveLength(1);
    expect(isAlive(grandchild)).toBe(true);

    // The grandchild alone is left of the group; a later start still finds it by its group.
    expect((await endLeftovers(records, { graceMs: 300 })).map((record) => record.pid)).toEqual([leader]);
    expect(isAlive(grandchild)).toBe(false);

    const next = standIns.start({});
    await until(() => recordFiles(records).length === 1);
    await next.stop({ graceMs: 500 });
    await until(() => recordFiles(records).length === 0);

    // With no grandchild the group is empty once this one exits by itself, so its exit handler
    // removes the record without any stop.
    const lone = standIns.start({ STANDIN_EXIT_AFTER_MS: '100' });
    await until(() => recordFiles(records).length === 1);
    await lone.whenExited();
    await until(() => recordFiles(records).length === 0);
  });

  it('spare a process that has since taken a recorded pid, and drop records that cannot be used', async () => {
    const records = temporaryDirectory('talven-records-');
    // detached makes the stranger lead a group, so its pid is also a valid group id, just like
    // that of a recorded child.
    const stranger = spawn('sleep', ['30'], { stdio: 'ignore', detached: true });
    strays.add(stranger.pid!);
    const write = (name: string, record: Partial<PidRecord> | string) =>
      fs.writeFileSync(
        path.join(records, name),
        typeof record === 'string' ? record : JSON.stringify(record),
      );
    // The pid is the stranger's, but the recorded program started at another time.
    write('a.json', { pid: stranger.pid, group: stranger.pid, program: 'node', startTime: '1' });
    // No process has this pid or group.
    write('b.json', { pid: 2 ** 22 + 1, group: 2 ** 22 + 1, program: 'node', startTime: '1' });
    write('c.json', '{"pid": 12');
    // Neither number may be signalled: pid -1, and group 1 once negated, both come out as -1,
    // which on POSIX addresses every process the sender may signal.
    write('d.json', { pid: -1, group: 1, program: 'node', startTime: '1' });
    write('e.json.123.tmp', '{}');

    expect(await endLeftovers(records, { graceMs: 100 })).toEqual([]);
    expect(isAlive(stranger.pid!)).toBe(true);
    expect(recordFiles(records)).toEqual([]);
    // A directory that does not exist counts as holding no records and is not a failure.
    expect(await endLeftovers(path.join(records, 'missing'))).toEqual([]);
  });
});
