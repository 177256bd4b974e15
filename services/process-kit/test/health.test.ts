/*
 * Checks waitForHealth against real loopback servers and against ports where nothing listens: how
 * it fails, when it probes and how it is cancelled. statusServer notes the path and arrival time
 * of each request, so the timing test reads the pauses from the server's side. Servers collect in
 * one shared list that is emptied after each test. quick() supplies short waits, which the
 * cancellation tests override with long ones.
 */
import { freePort, startLoopbackServer, type LoopbackServer } from '@talven/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { DisposableStore, waitForHealth, type HealthWaitOptions } from '../src';

const servers: LoopbackServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A loopback server that answers every request with `status`, noting when each arrived. */
async function statusServer(
  status: number,
): Promise<{ port: number; probes: { path: string; at: number }[] }> {
  const probes: { path: string; at: number }[] = [];
  const server = await startLoopbackServer((request, response) => {
    probes.push({ path: request.url, at: Date.now() });
    response.writeHead(status).end();
  });
  servers.push(server);
  return { port: server.port, probes };
}

/**
 * Counts the live timers of the whole process, the test runner's included, so a count means
 * something only beside another one.
 */
const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

const quick = (port: number, extra: Partial<HealthWaitOptions> = {}): HealthWaitOptions => ({
  port,
  paths: ['/health'],
  intervalMs: 100,
  timeoutMs: 400,
  requestTimeoutMs: 200,
  timeoutMessage: 'Startup timeout',
  ...extra,
});

describe('waitForHealth', () => {
  it.each([
    ['nothing listens', 'none'],
    ['the service answers 503', 503],
    ['the answer is not what healthy() wants', 404],
  ] as const)('fails with the given message when %s', async (_case, status) => {
    const port = status === 'none' ? await freePort() : (await statusServer(status)).port;
    const healthy = status === 404 ? (code: number) => code === 200 : undefined;
    const startedAt = Date.now();

    await expect(waitForHealth(quick(port, { healthy }))).rejects.toThrow(/^Startup timeout$/);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(400);
  });

  it('waits the initial delay, probes the paths in order and pauses after each unhealthy round', async () => {
    const { port, probes } = await statusServer(500);
    const startedAt = Date.now();

    // The 250 ms timeout is shorter than the 300 ms initial delay, so the four probes checked
    // below can arrive only if the delay is not counted against it.
    await expect(
      waitForHealth(quick(port, { paths: ['/health', '/api/health'], initialDelayMs: 300, timeoutMs: 250 })),
    ).rejects.toThrow('Startup timeout');

    expect(probes[0]!.at - startedAt).toBeGreaterThanOrEqual(290);
    expect(probes.map((probe) => probe.path).slice(0, 4)).toEqual([
      '/health',
      '/api/health',
      '/health',
      '/api/health',
    ]);
    // probes[1] ends the first round and probes[2] opens the second, so the 100 ms interval lies
    // between them; 90 leaves room for timer rounding.
    expect(probes[2]!.at - probes[1]!.at).toBeGreaterThanOrEqual(90);
  });

  it.each([
    ['its own signal', (store: DisposableStore, controller: AbortController) => controller.abort()],
    ['the disposable store', (store: DisposableStore) => void store.dispose()],
  ])('ends at once, leaving no timer, when cancelled through %s', async (_case, cancel) => {
    const port = await freePort();
    const store = new DisposableStore();
    const controller = new AbortController();
    const signal = AbortSignal.any([controller.signal, store.signal]);
    const before = timers();
    const wait = waitForHealth(quick(port, { intervalMs: 60_000, timeoutMs: 60_000, signal }));
    // By now the refused probe is over and the wait sits in its 60 s pause, so a prompt end can
    // come only from the cancel.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const waiting = timers();
    const cancelledAt = Date.now();
    cancel(store, controller);

    await expect(wait).rejects.toThrow();
    expect(Date.now() - cancelledAt).toBeLessThan(100);
    // Fewer than while waiting shows that a timer existed and was cleared; no more than before
    // shows that none stayed behind.
    expect(timers()).toBeLessThan(waiting);
    expect(timers()).toBeLessThanOrEqual(before);
  });

  it('cancels a probe that is still waiting for its answer', async () => {
    // The handler's promise stays pending, so the request gets no answer and the wait hangs inside
    // the probe, not in the pause.
    const hanging = await startLoopbackServer(() => new Promise(() => {}));
    servers.push(hanging);
    const controller = new AbortController();
    const wait = waitForHealth(
      quick(hanging.port, { requestTimeoutMs: 60_000, timeoutMs: 60_000, signal: controller.signal }),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const cancelledAt = Date.now();

    controller.abort();

    await expect(wait).rejects.toThrow();
    expect(Date.now() - cancelledAt).toBeLessThan(100);
  });
});
