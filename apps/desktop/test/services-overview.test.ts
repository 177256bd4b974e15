import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, temporaryDirectory } from '@talven/test-support';
import { TerminalHost } from '@talven/terminal-host';
import { statusService, type LocalService } from '../src/main/local-services/local-service';
import { ServicesOverview } from '../src/main/local-services/services-overview';
import { terminalsService } from '../src/main/local-services/terminals-service';
import { isAlive, startDetachedListener, type DetachedListener } from './support/detached-listener';
import { StandInService } from './support/stand-in-service';

const cleanUps: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

function serviceOf(runtime: StandInService, id: string): LocalService {
  return statusService(runtime, {
    id,
    name: `Stand-in ${id}`,
    page: 'chat',
    preferredPort: runtime.options.preferredPort,
    events: ['status', 'log'],
    start: (service) => service.start(),
    stop: (service) => service.stop(),
  });
}

async function standIn(preferredPort: number, fallbackPorts: number[]): Promise<StandInService> {
  const runtime = new StandInService({
    preferredPort,
    fallbackPorts,
    secrets: { 'api-key': 'sk-test-1234567890' },
  });
  cleanUps.push(() => runtime.stop());
  await runtime.start();
  return runtime;
}

async function detached(port: number, dir: string): Promise<DetachedListener> {
  const listener = await startDetachedListener(port, dir);
  cleanUps.push(() => listener.end());
  return listener;
}

describe('the services overview', () => {
  it('names a foreign holder of the preferred port and the fallback taken, with pid, memory, uptime and log', async () => {
    const dataDir = temporaryDirectory('talven-data-');
    const [preferred, fallback] = [await freePort(), await freePort()];
    const foreign = await detached(preferred, temporaryDirectory('elsewhere-'));
    const runtime = await standIn(preferred, [fallback]);
    const announced: number[] = [];
    const overview = new ServicesOverview({
      services: () => [serviceOf(runtime, 'chat')],
      announceChange: () => announced.push(Date.now()),
      redact: (text) => text.replaceAll('sk-test-1234567890', '[redacted]'),
      ownMarkers: [dataDir],
      announceDelayMs: 10,
    });

    const [row] = await overview.list();
    expect(row).toMatchObject({
      id: 'chat',
      state: 'healthy',
      running: true,
      port: fallback,
      preferredPort: preferred,
      pid: runtime.child!.pid,
      address: `http://127.0.0.1:${fallback}/`,
      portHolders: [{ pid: foreign.pid, name: 'node', own: false }],
      actions: ['stop', 'restart'],
    });
    expect(row!.memoryBytes).toBeGreaterThan(1024 * 1024);
    expect(Date.now() - row!.startedAt!).toBeLessThan(60_000);
    expect(row!.logTail.join('\n')).toContain(`on port ${fallback}`);
    expect(row!.logTail.join('\n')).not.toContain('sk-test-1234567890');

    // Listing watches the service: its changes are announced, several close together as one.
    for (const event of ['log', 'status', 'log']) runtime.emit(event);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(announced).toHaveLength(1);
    await runtime.stop();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(announced.length).toBeGreaterThan(1);
    expect(isAlive(foreign.pid)).toBe(true);
  });

  it('tells a leftover of an earlier run (its program under the data directory) from a foreign program', async () => {
    const dataDir = temporaryDirectory('talven-data-');
    const [preferred, fallback] = [await freePort(), await freePort()];
    const leftover = await detached(preferred, path.join(dataDir, 'openwebui'));
    const runtime = await standIn(preferred, [fallback]);
    const overview = new ServicesOverview({
      services: () => [serviceOf(runtime, 'chat')],
      announceChange: () => undefined,
      redact: (text) => text,
      ownMarkers: [dataDir],
    });
    const [row] = await overview.list();
    expect(row!.portHolders).toEqual([{ pid: leftover.pid, name: 'node', own: true }]);
  });

  it('stops and restarts a service, leaving no process of the earlier run behind', async () => {
    const port = await freePort();
    const runtime = await standIn(port, []);
    const overview = new ServicesOverview({
      services: () => [serviceOf(runtime, 'n8n')],
      announceChange: () => undefined,
      redact: (text) => text,
      ownMarkers: [],
    });
    const first = runtime.child!.pid!;

    await overview.control('n8n', 'restart');
    const [restarted] = await overview.list();
    expect(restarted).toMatchObject({ state: 'healthy', port, preferredPort: port, portHolders: [] });
    expect(restarted!.pid).not.toBe(first);
    expect(isAlive(first)).toBe(false);

    await overview.control('n8n', 'stop');
    const [stopped] = await overview.list();
    expect(stopped).toMatchObject({ state: 'stopped', running: false, pids: [], actions: ['start'] });
    expect(isAlive(restarted!.pid!)).toBe(false);
    await expect(overview.control('nothing', 'start')).rejects.toThrow(
      '"nothing" is not running in this build',
    );
  });

  it('shows the open terminals as one row with each terminal process', async () => {
    const home = temporaryDirectory('home-');
    const host = new TerminalHost({
      platform: process.platform,
      home,
      relayBaseUrl: 'http://127.0.0.1:9',
      loginShell: '/bin/sh',
      activeKeys: () => ({ openaiKey: '', claudeKey: '' }),
      updateSessionId: () => undefined,
      emit: () => undefined,
      fullPath: () => process.env.PATH ?? '',
    });
    cleanUps.push(() => host.closeAll());
    const overview = new ServicesOverview({
      services: () => [terminalsService(host, () => () => undefined)],
      announceChange: () => undefined,
      redact: (text) => text,
      ownMarkers: [],
    });
    expect((await overview.list())[0]).toMatchObject({
      id: 'terminals',
      state: 'idle',
      pids: [],
      actions: [],
    });

    host.runOpenClawCmd('sleep 30');
    host.runOpenClawCmd('sleep 30');
    const [row] = await overview.list();
    expect(row).toMatchObject({ state: 'running', running: true, pids: host.listTerminalPids() });
    expect(row!.pids).toHaveLength(2);
    expect(row!.memoryBytes).toBeGreaterThan(0);
  });
});
