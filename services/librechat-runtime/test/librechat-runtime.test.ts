import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePortRun } from '@talven/test-support';
import { LibreChatRuntime, type LibreChatEvents } from '../src';

const listeners: net.Server[] = [];
const runtimes: LibreChatRuntime[] = [];

afterEach(async () => {
  await Promise.all(runtimes.splice(0).map((runtime) => runtime.stop()));
  await Promise.all(listeners.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function occupy(from: number, to: number): Promise<void> {
  for (let port = from; port <= to; port += 1) listeners.push(await listen(port));
}

function runtimeOn(base: number, last = base + 3) {
  const runtime = new LibreChatRuntime({
    preferredPort: base,
    portRangeStart: base + 1,
    portRangeEnd: last,
    healthCheckInterval: 50,
  });
  runtimes.push(runtime);
  const events: string[] = [];
  const record = <E extends keyof LibreChatEvents>(name: E) =>
    runtime.on(name, ((...args: unknown[]) =>
      events.push([name, ...args.map((arg) => JSON.stringify(arg))].join(' '))) as never);
  for (const name of ['stateChange', 'started', 'retrying', 'failed', 'stopped'] as const) record(name);
  return { runtime, events };
}

async function get(port: number, path: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`);
  return `${response.status} ${await response.text()}`;
}

describe('LibreChatRuntime', () => {
  it('starts its server on the preferred port, answers every path, refuses a second start and stops', async () => {
    const base = await freePortRun(4);
    const { runtime, events } = runtimeOn(base);
    await runtime.start();
    expect(runtime.getStatus()).toMatchObject({ state: 'healthy', port: base, retryCount: 0 });
    expect(runtime.getStatus().lastStartAttempt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(await get(base, '/health')).toBe('200 OK');
    expect(await get(base, '/api/anything')).toBe('200 LibreChat Mock Server');
    await expect(runtime.start()).rejects.toThrow('Cannot start service in state: healthy');

    await runtime.stop();
    expect(runtime.getStatus()).toEqual({
      state: 'stopped',
      retryCount: 0,
      lastStartAttempt: expect.any(String),
    });
    await expect(get(base, '/health')).rejects.toThrow();
    expect(events).toEqual([
      'stateChange {"from":"idle","to":"starting"}',
      'stateChange {"from":"starting","to":"healthy"}',
      `started ${base}`,
      'stateChange {"from":"healthy","to":"stopped"}',
      'stopped',
    ]);
    expect(runtime.getLogs().map((entry) => entry.replace(/^\[[^\]]+\] /, ''))).toEqual([
      `Using preferred port: ${base}`,
      `Starting LibreChat mock server on port ${base}...`,
      `Mock server started on port ${base}`,
    ]);
  });

  it('takes the first free fallback port when the preferred one is held', async () => {
    const base = await freePortRun(4);
    await occupy(base, base + 1);
    const { runtime } = runtimeOn(base);
    await runtime.start();
    expect(runtime.getStatus().port).toBe(base + 2);
    expect(runtime.getLogs().join('\n')).toContain(
      `Preferred port occupied, using fallback port: ${base + 2}`,
    );
  });

  it('with every port held fails after one retry, and a second failing start gets none', async () => {
    const base = await freePortRun(4);
    await occupy(base, base + 3);
    const { runtime, events } = runtimeOn(base);
    await expect(runtime.start()).rejects.toThrow('No available ports found');
    expect(runtime.getStatus()).toMatchObject({
      state: 'failed',
      error: 'No available ports found',
      retryCount: 1,
    });
    expect(events.filter((event) => !event.startsWith('stateChange'))).toEqual([
      'retrying 1',
      'failed "No available ports found"',
    ]);

    events.length = 0;
    await expect(runtime.start()).rejects.toThrow('No available ports found');
    expect(events).toEqual([
      'stateChange {"from":"failed","to":"starting"}',
      'stateChange {"from":"starting","to":"failed"}',
      'failed "No available ports found"',
    ]);
    expect(runtime.getLogs().filter((entry) => entry.includes('Error starting service'))).toHaveLength(3);
  });

  it('an idle runtime stops without a word and keeps at most 1000 log entries', async () => {
    const { runtime, events } = runtimeOn(await freePortRun(4));
    await runtime.stop();
    expect(events).toEqual([]);
    expect(runtime.getStatus()).toEqual({ state: 'idle', retryCount: 0 });

    for (let round = 0; round < 400; round += 1) {
      await runtime.start();
      await runtime.stop();
    }
    const logs = runtime.getLogs();
    expect(logs).toHaveLength(1000);
    expect(logs.at(-1)).toMatch(/Mock server started/);
    runtime.clearLogs();
    expect(runtime.getLogs()).toEqual([]);
  });
});
