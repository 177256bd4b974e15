/*
 * Drives an OutputBatcher on a faked clock and pins its timing. A chunk that follows a quiet spell
 * goes out within the push itself, later chunks are joined in order and leave together when the 16
 * ms are over, and flush hands over what is pending early. Time moves through advanceTimersByTime
 * alone, so each push falls on a known millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutputBatcher } from '../src/output-batcher';

describe('OutputBatcher', () => {
  beforeEach(() => {
    // performance is faked too, because the second test measures gaps with performance.now(); a
    // real clock would show them near zero.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the first chunk after a quiet period at once and gathers the rest for 16 ms', () => {
    const delivered: string[] = [];
    const batcher = new OutputBatcher((data) => delivered.push(data));
    batcher.push('a');
    expect(delivered).toEqual(['a']);
    batcher.push('b');
    vi.advanceTimersByTime(5);
    batcher.push('c');
    expect(delivered).toEqual(['a']);
    // 5 + 11 makes 16 ms since 'a' went out, so 'b' and 'c' arrive as one string.
    vi.advanceTimersByTime(11);
    expect(delivered).toEqual(['a', 'bc']);
    vi.advanceTimersByTime(100);
    batcher.push('echo');
    expect(delivered).toEqual(['a', 'bc', 'echo']);
  });

  it('delivers at most once per 16 ms under sustained output', () => {
    const times: number[] = [];
    const batcher = new OutputBatcher(() => times.push(performance.now()));
    for (let ms = 0; ms < 200; ms++) {
      batcher.push('x');
      vi.advanceTimersByTime(1);
    }
    const gaps = times.slice(1).map((time, index) => time - times[index]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(16);
    // 200 ms hold twelve full windows of 16 ms, so a batcher that waits much longer falls below
    // this count.
    expect(times.length).toBeGreaterThanOrEqual(12);
  });

  it('flushes a pending batch at once when asked, and only once', () => {
    const delivered: string[] = [];
    const batcher = new OutputBatcher((data) => delivered.push(data));
    batcher.push('a');
    batcher.push('tail');
    batcher.flush();
    // Runs past the time the batch was due, so a timer left over from before the flush would add a
    // third entry.
    vi.advanceTimersByTime(50);
    expect(delivered).toEqual(['a', 'tail']);
  });
});
