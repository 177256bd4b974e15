import type net from 'node:net';
import { freePort } from '@talven/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { choosePort, isPortFree, killTree, sweepPorts, type ExitInfo } from '../src';
import { close, isAlive, lineText, listen, StandIns, until } from './support';

const standIns = new StandIns();
const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map(close));
  await standIns.cleanUp();
});

async function hold(port: number): Promise<void> {
  servers.push(await listen(port));
}

describe('port choice', () => {
  it('takes the preferred port when free, else the first free fallback, else fails with the message', async () => {
    const [preferred, heldFallback, freeFallback] = [await freePort(), await freePort(), await freePort()];
    expect(await choosePort(preferred, [heldFallback, freeFallback], 'No available ports')).toBe(preferred);

    await hold(preferred);
    await hold(heldFallback);
    expect(await isPortFree(preferred)).toBe(false);
    // With the preferred port and the first fallback held, the search has to go on to the second
    // fallback.
    expect(await choosePort(preferred, [heldFallback, freeFallback], 'No available ports')).toBe(
      freeFallback,
    );

    await hold(freeFallback);
    await expect(choosePort(preferred, [heldFallback, freeFallback], 'No available ports')).rejects.toThrow(
      /^No available ports$/,
    );
  });
});

describe('sweepPorts', () => {
  it('ends the process listening on a port, unless shouldKill refuses it', async () => {
    const [port, unusedPort] = [await freePort(), await freePort()];
    const listener = standIns.start({ STANDIN_PORT: String(port) });
    await until(() => lineText(listener).includes(`listening ${port}`));
    // Subscribed before the sweeps, because an exit event is not repeated for late listeners.
    const exit = new Promise<ExitInfo>((resolve) => listener.once('exit', resolve));

    const asked: [number, number][] = [];
    const refused = await sweepPorts([unusedPort, port], {
      // The comma expression notes the question and then answers false, so nothing may be killed.
      shouldKill: (pid, onPort) => (asked.push([pid, onPort]), false),
    });
    expect(refused).toEqual([]);
    // Asked once: unusedPort has no listener, so there is no pid to ask about.
    expect(asked).toEqual([[listener.pid, port]]);
    expect(listener.hasExited).toBe(false);

    // shouldKill may also answer with a promise.
    expect(await sweepPorts([unusedPort, port], { shouldKill: async () => true })).toEqual([
      { port, pid: listener.pid },
    ]);
    expect(await exit).toEqual({ code: null, signal: 'SIGKILL' });
    expect(await isPortFree(port)).toBe(true);
  });

  it('never ends the backend itself', async () => {
    const port = await freePort();
    // The listener lives in this test process, so its pid is the caller's own; a sweep that missed
    // this would kill the test run.
    await hold(port);
    expect(await sweepPorts([port])).toEqual([]);
    expect(await isPortFree(port)).toBe(false);
  });
});

describe('killTree', () => {
  it('terminates the children before the process', async () => {
    const child = standIns.start({ STANDIN_GRANDCHILD: 'sleep' });
    await until(() => standIns.knownPids().length === 2);
    const [pid, grandchildPid] = standIns.knownPids() as [number, number];

    await killTree(pid);

    // SIGTERM, where a sweep uses SIGKILL.
    expect((await child.whenExited())?.signal).toBe('SIGTERM');
    // The grandchild may still be shutting down when its parent has gone, hence the longer wait.
    await until(() => !isAlive(grandchildPid), 3000);
  });
});
