/*
 * Exercises a status record that announces real changes and a store that releases whatever was
 * registered with it. The store case registers several kinds of resource, disposes of them, then
 * looks for leftovers. Child processes come from one shared StandIns, whose cleanUp after each
 * test ends those still running.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { delay, DisposableStore, StatusHolder } from '../src';
import { isAlive, StandIns, until } from './support';

const standIns = new StandIns();
afterEach(() => standIns.cleanUp());

describe('StatusHolder', () => {
  it('announces the whole record only when something changed, and drops fields set to undefined', () => {
    type Status = { state: string; port?: number; error?: string };
    const holder = new StatusHolder<Status>({ state: 'idle' });
    const announced: Status[] = [];
    holder.on('change', (status) => announced.push(status));

    expect(holder.set({ state: 'starting', port: 3090 })).toBe(true);
    expect(holder.set({ state: 'starting' })).toBe(false);
    expect(holder.set({ port: 3090, error: undefined })).toBe(false);
    holder.set({ state: 'failed', error: 'Health check timed out', port: undefined });
    // Writes to the object that get() handed out; the later get() must still say 'failed', so
    // callers cannot change the held record this way.
    holder.get().state = 'changed from outside';

    expect(announced).toEqual([
      { state: 'starting', port: 3090 },
      { state: 'failed', error: 'Health check timed out' },
    ]);
    expect(holder.get()).toEqual({ state: 'failed', error: 'Health check timed out' });
    // toEqual treats a key holding undefined like a missing key, so this check is what shows that
    // port was really removed.
    expect('port' in holder.get()).toBe(false);
  });
});

describe('DisposableStore', () => {
  it('stops its children, clears timers, removes listeners and ends waits, once', async () => {
    const store = new DisposableStore();
    const child = store.addChild(standIns.start({ STANDIN_IGNORE_SIGTERM: '1' }), { graceMs: 300 });
    let timerRan = false;
    store.addTimer(setTimeout(() => (timerRan = true), 200));
    const emitter = new EventEmitter<{ status: [string] }>();
    const heard: string[] = [];
    store.addListener(emitter, 'status', (status: string) => heard.push(status));
    const waitEnd = delay(60_000, store.signal).catch((error: Error) => error.name);
    const released: string[] = [];
    // This release throws, yet dispose() must still resolve and 'disposable' must still be
    // released.
    store.add(() => {
      throw new Error('a failing release');
    });
    store.add({ dispose: () => void released.push('disposable') });
    await until(() => child.recentOutput().length > 0);
    emitter.emit('status', 'before');

    // Two overlapping calls and a later one: a single 'disposable' in the list shows that the
    // releases ran once.
    await Promise.all([store.dispose(), store.dispose()]);
    await store.dispose();
    emitter.emit('status', 'after');

    expect(child.hasExited).toBe(true);
    expect(isAlive(child.pid!)).toBe(false);
    expect(await waitEnd).toBe('AbortError');
    expect(heard).toEqual(['before']);
    expect(released).toEqual(['disposable']);
    // Waits past the timer's 200 ms, so a timer left running would have fired before the check.
    await delay(300);
    expect(timerRan).toBe(false);
  });

  it('releases at once what is added after it was disposed', async () => {
    const store = new DisposableStore();
    await store.dispose();
    let released = false;
    store.add(() => void (released = true));
    // Nothing is awaited after add(), so the release has to run inside that call.
    expect(released).toBe(true);
    expect(store.isDisposed).toBe(true);
  });
});
