import { freePort } from '@talven/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { isPortFree, LineDecoder, SupervisedProcess, waitForHealth, type ExitInfo } from '../src';
import { isAlive, lineText, StandIns, until } from './support';

const standIns = new StandIns();
afterEach(() => standIns.cleanUp());

/**
 * Call this before the event can happen: once() does not replay an earlier one, and the promise
 * would stay pending. The payload type is the caller's word, not checked.
 */
const nextEvent = <Payload>(child: SupervisedProcess, event: 'exit' | 'crash') =>
  new Promise<Payload>((resolve) => child.once(event, (payload) => resolve(payload as Payload)));

describe('SupervisedProcess', () => {
  it('runs a service until it is healthy and reports its crash with the exit code', async () => {
    const port = await freePort();
    const child = standIns.start({
      STANDIN_PORT: String(port),
      STANDIN_LISTEN_AFTER_MS: '300',
      STANDIN_HEALTH_PATH: '/api/health',
      STANDIN_HEALTHY_AFTER_MS: '700',
      STANDIN_EXIT_AFTER_MS: '1500',
      STANDIN_EXIT_CODE: '3',
    });
    const exit = nextEvent<ExitInfo>(child, 'exit');
    const crash = nextEvent<ExitInfo>(child, 'crash');

    // The delays leave a window: healthy from about 700 ms, exit at 1500 ms. Polling every 100 ms
    // should therefore succeed well before the crash, while hasExited is still false.
    await waitForHealth({
      port,
      paths: ['/health', '/api/health'],
      intervalMs: 100,
      timeoutMs: 5000,
      requestTimeoutMs: 1000,
      timeoutMessage: 'Startup timeout',
    });
    expect(child.hasExited).toBe(false);

    expect(await crash).toEqual({ code: 3, signal: null });
    expect(await exit).toEqual({ code: 3, signal: null });
    expect(child.exitStatus).toEqual({ code: 3, signal: null });
    expect(lineText(child)).toEqual([`pid ${child.pid}`, `listening ${port}`]);
    expect(await isPortFree(port)).toBe(true);
  });

  it('kills a process that ignores the terminate signal after the grace, with its grandchild and ports', async () => {
    const [port, grandchildPort] = [await freePort(), await freePort()];
    const child = standIns.start({
      STANDIN_PORT: String(port),
      STANDIN_IGNORE_SIGTERM: '1',
      STANDIN_GRANDCHILD: 'listen',
      STANDIN_GRANDCHILD_PORT: String(grandchildPort),
    });
    let crashed = false;
    child.on('crash', () => (crashed = true));
    await until(
      async () => lineText(child).includes(`listening ${port}`) && !(await isPortFree(grandchildPort)),
    );
    // knownPids holds the child's own pid and those read from "grandchild" lines, so the one that
    // differs is the grandchild.
    const grandchildPid = standIns.knownPids().find((pid) => pid !== child.pid)!;

    const stoppedAt = Date.now();
    await child.stop({ graceMs: 600 });

    // The bound is 50 ms below the 600 ms grace, which leaves room for timer and clock rounding.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(550);
    expect(child.exitStatus).toEqual({ code: null, signal: 'SIGKILL' });
    expect(crashed).toBe(false);
    await until(() => !isAlive(grandchildPid), 1000);
    expect(isAlive(child.pid!)).toBe(false);
    expect(await isPortFree(port)).toBe(true);
    expect(await isPortFree(grandchildPort)).toBe(true);
  });

  it('does not sit out the grace when the group ends on the terminate signal', async () => {
    const child = standIns.start({ STANDIN_GRANDCHILD: 'sleep' });
    await until(() => standIns.knownPids().length === 2);

    const stoppedAt = Date.now();
    await Promise.all([child.stop({ graceMs: 10_000 }), child.stop({ graceMs: 10_000 })]);

    // Far below the 10 000 ms grace, so neither of the two overlapping stops can have waited for
    // it to run out.
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
    expect(child.exitStatus).toEqual({ code: null, signal: 'SIGTERM' });
    await until(() => standIns.knownPids().every((pid) => !isAlive(pid)), 1000);
  });

  it('ends what a crashed process left behind in its group', async () => {
    const child = standIns.start({ STANDIN_GRANDCHILD: 'sleep', STANDIN_EXIT_AFTER_MS: '300' });
    await child.whenExited();
    const grandchildPid = standIns.knownPids().find((pid) => pid !== child.pid)!;
    expect(isAlive(grandchildPid)).toBe(true);

    // The child itself has already exited here, so stop() must still reach the rest of its group
    // instead of returning early.
    await child.stop({ graceMs: 500 });

    await until(() => !isAlive(grandchildPid), 1000);
  });

  it('joins UTF-8 characters split across writes and keeps the unfinished last line until the end', async () => {
    const bytes = Buffer.from('start 世界 ✓\r\nsecond line\n\nthird without end', 'utf8');
    const cuts = [7, 8, 13, 20]; // inside 世, inside 世 again, inside ✓, inside "second"
    // Pairs each start with the next cut, the last with the end: 0–7, 7–8, 8–13, 13–20, 20–end. 世
    // takes bytes 6 to 8, so its three bytes land in three different parts.
    const parts = [0, ...cuts].map((from, index) => bytes.subarray(from, cuts[index] ?? bytes.length));
    const child = standIns.start({
      STANDIN_TEXT_PARTS: JSON.stringify(parts.map((part) => part.toString('base64'))),
      STANDIN_EXIT_AFTER_MS: '400',
    });
    const lines: string[] = [];
    child.on('line', ({ stream, text }) => lines.push(`${stream}:${text}`));

    await child.whenExited();

    // The CRLF leaves no trace in the text, the empty line is dropped, and the last line appears
    // although no newline ever ended it.
    expect(lines).toEqual([
      `stdout:pid ${child.pid}`,
      'stdout:start 世界 ✓',
      'stdout:second line',
      'stdout:third without end',
    ]);
  });

  it('reports a program that cannot start, and stops at once', async () => {
    const child = new SupervisedProcess({ program: '/nonexistent/talven-service', args: [] });
    const error = await new Promise<Error>((resolve) => child.once('spawnError', resolve));

    expect(error.message).toContain('ENOENT');
    expect(await child.whenExited()).toBeUndefined();
    await child.stop({ graceMs: 1000 });
  });

  it('reports nothing once forgotten, yet still ends on stop', async () => {
    const child = standIns.start({ STANDIN_EXIT_AFTER_MS: '200', STANDIN_EXIT_CODE: '1' });
    const events: string[] = [];
    for (const event of ['line', 'exit', 'crash'] as const) child.on(event, () => events.push(event));
    // Called in the same turn as the start, before output or an exit can be delivered. Exit code 1
    // would otherwise be reported as a crash, yet whenExited() still resolves with it.
    child.forget();

    expect(await child.whenExited()).toEqual({ code: 1, signal: null });
    expect(events).toEqual([]);
  });
});

describe('LineDecoder', () => {
  it('gives the same lines wherever the bytes are cut', () => {
    const text = 'α\r\nβγ 世\rprogress 50%\n\n  \nlast';
    const bytes = Buffer.from(text, 'utf8');
    // Includes both ends, where one chunk is empty. Cut 3 falls between \r and \n after α (bytes 0
    // and 1), and cut 1 splits α itself.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const decoder = new LineDecoder();
      const lines = [
        ...decoder.write(bytes.subarray(0, cut)),
        ...decoder.write(bytes.subarray(cut)),
        ...decoder.end(),
      ];
      // A lone \r ends a line just as \n and \r\n do, empty and blank lines are left out, and
      // 'last' needs end() because no line break follows it.
      expect(lines, `cut at byte ${cut}`).toEqual(['α', 'βγ 世', 'progress 50%', 'last']);
    }
  });
});
