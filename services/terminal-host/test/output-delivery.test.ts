/*
 * Runs programs that print faster than they are read through a whole terminal host and checks that
 * flow control neither loses nor holds back output. Acknowledgements from the page steer it: a
 * first one switches pausing on for a terminal, unacknowledged output above the high watermark
 * stops the reading, and further ones let it go on. The remaining tests cover the end of a
 * program, while paused, without acknowledgements and with many terminals at once. All tests run
 * concurrently, so the harnesses are gathered in one list and disposed of together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HostHarness, sleep } from './harness';

const SESSION = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const harnesses: HostHarness[] = [];
afterAll(() => Promise.all(harnesses.map((h) => h.dispose())));

/**
 * Compares the full list of line numbers with 0 to count - 1, so a lost, doubled or swapped line
 * fails, and END proves that the tail arrived.
 */
function expectAllLines(output: string, count: number): void {
  const numbers = [...output.matchAll(/line (\d{7}) /g)].map((match) => Number(match[1]));
  expect(numbers).toEqual(Array.from({ length: count }, (_, index) => index));
  expect(output).toContain('END');
}

describe.concurrent('flow control and the end of the output', () => {
  it('stops reading a fast writer above the high watermark and resumes below the low one, losing nothing', async () => {
    const lines = 20_000;
    const h = new HostHarness({
      cli: 'flood.cjs',
      env: { STANDIN_LINES: String(lines) },
      flowControl: { highWatermark: 64 * 1024, lowWatermark: 16 * 1024 },
    });
    harnesses.push(h);
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', SESSION);
    // Acknowledging 0 characters credits nothing but marks the page as one that acknowledges;
    // without this call the terminal would not be paused.
    h.host.acknowledgeTerminalOutput(id, 0);
    await h.waitFor(() => h.output(id).length > 0);
    await sleep(400);
    const stalled = h.output(id).length;
    // Two equal lengths 200 ms apart show that the reading has stopped and is not merely slow.
    await sleep(200);
    expect(h.output(id).length).toBe(stalled);
    expect(stalled).toBeGreaterThanOrEqual(64 * 1024);
    // The stall may overshoot the mark by what was already under way: from 65,536 up to, but not
    // including, 196,608 characters.
    expect(stalled).toBeLessThan(64 * 1024 + 128 * 1024);
    expect(h.exitOf(id)).toBeUndefined();

    // The page acknowledges what it wrote, a little behind.
    let acknowledged = 0;
    while (!h.exitOf(id)) {
      const received = h.output(id).length;
      // Passes the growth since the last round, not the total: after 70,000 and then 90,000
      // received characters the second call acknowledges 20,000.
      h.host.acknowledgeTerminalOutput(id, received - acknowledged);
      acknowledged = received;
      await sleep(5);
    }
    expectAllLines(h.output(id), lines);
  });

  it('delivers the last output of a program that exits while its terminal is paused', async () => {
    const h = new HostHarness({
      steps: [
        [200, `${'A'.repeat(1500)}\r\n`],
        [300, `${'B'.repeat(1500)}\r\nlast line\r\n`],
        [350, null],
      ],
      flowControl: { highWatermark: 1024, lowWatermark: 256 },
    });
    // The 1500 letters A alone exceed the high watermark of 1024, so the B block at 300 ms and the
    // end at 350 ms both fall into the pause.
    harnesses.push(h);
    const id = h.host.createTerminal('claude-code', h.projectDir, 'normal', SESSION);
    h.host.acknowledgeTerminalOutput(id, 0);
    // No acknowledgement arrives again: the terminal stays paused while the program ends.
    await h.waitFor(() => h.exitOf(id) !== undefined, 6000);
    expect(h.output(id)).toContain('last line');
    expect(h.output(id)).toContain('B'.repeat(1500));
  });

  it('never pauses a terminal whose page does not acknowledge', async () => {
    const h = new HostHarness({
      cli: 'flood.cjs',
      env: { STANDIN_LINES: '5000' },
      flowControl: { highWatermark: 1024, lowWatermark: 256 },
    });
    harnesses.push(h);
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', SESSION);
    // A paused flood would stall at the watermark and never exit.
    await h.waitFor(() => h.exitOf(id) !== undefined, 6000);
    expectAllLines(h.output(id), 5000);
  });

  it('delivers the whole output of many programs that end right after a burst, all at once', async () => {
    const lines = 5000;
    const h = new HostHarness({ cli: 'flood.cjs', env: { STANDIN_LINES: String(lines) } });
    harnesses.push(h);
    // The 16 terminals share one host, so their final bursts and exits compete with each other.
    const ids = Array.from({ length: 16 }, () =>
      h.host.createTerminal('codex', h.projectDir, 'normal', SESSION),
    );
    await h.waitFor(() => ids.every((id) => h.exitOf(id) !== undefined), 10_000);
    for (const id of ids) expectAllLines(h.output(id), lines);
  });
});
