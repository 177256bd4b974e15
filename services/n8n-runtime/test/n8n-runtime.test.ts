import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endLeftovers, isPortFree, recordChildrenIn } from '@talven/process-kit';
import { N8nRuntime, type N8nTiming } from '../src';
import { freePortRun, temporaryDirectory } from '@talven/test-support';
import { createStandIn, type Scenario, type StandIn } from './standin-npx';

const standIns: StandIn[] = [];
const runtimes: N8nRuntime[] = [];
const listeners: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const runtime of runtimes.splice(0)) runtime.stop();
  await Promise.all(listeners.splice(0).map((close) => close()));
  await Promise.all(standIns.splice(0).map((standIn) => standIn.cleanup()));
});

/** A listener that accepts connections and never answers them. */
function holdSilently(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => sockets.add(socket));
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      listeners.push(() => {
        for (const socket of sockets) socket.destroy();
        return new Promise((done) => server.close(() => done()));
      });
      resolve();
    });
  });
}

interface Harness {
  standIn: StandIn;
  runtime: N8nRuntime;
  base: number;
  progress: string[];
  states: string[];
}

async function harness(scenario: Scenario = {}, timing: Partial<N8nTiming> = {}): Promise<Harness> {
  const standIn = createStandIn();
  standIns.push(standIn);
  standIn.scenario(scenario);
  const base = await freePortRun(3);
  const runtime = new N8nRuntime({
    userDataDir: standIn.userData,
    homeDir: standIn.home,
    platform: 'linux',
    env: standIn.env,
    relayBaseUrl: 'https://relay.test/',
    nodeDownloadUrl: 'https://nodejs.test/download',
    ports: { preferred: base, fallbacks: [base + 1, base + 2] },
    timing: {
      initialDelayMs: 0,
      firstRunInitialDelayMs: 0,
      probeIntervalMs: 50,
      probeRequestTimeoutMs: 300,
      reuseTimeoutMs: 800,
      sweepDelayMs: 100,
      ...timing,
    },
  });
  runtimes.push(runtime);
  const progress: string[] = [];
  const states: string[] = [];
  runtime.on('installProgress', (text) => progress.push(text));
  runtime.on('status', (status) => {
    if (states.at(-1) !== status.state) states.push(status.state);
  });
  return { standIn, runtime, base, progress, states };
}

/** Everything the stand-ins started has gone and the port is free again. */
async function expectAllGone({ standIn }: Harness, port: number): Promise<void> {
  await expect.poll(() => standIn.alivePids(), { timeout: 8000, interval: 100 }).toEqual([]);
  // The kernel lets go of a dead listener's half-closed connections a moment later.
  await expect.poll(() => isPortFree(port), { timeout: 3000, interval: 100 }).toBe(true);
}

describe('N8nRuntime install', () => {
  it('checks Node.js, fetches n8n through npx in a clean environment and leaves the marker', async () => {
    const h = await harness({
      node: 'v17.9.1',
      fetch: { stdout: ['2.8.4'], stderr: ['npm warn deprecated glob@7.2.3', 'added 1 package'] },
    });
    const nvmNode = path.join(h.standIn.home, '.nvm', 'versions', 'node', 'v18.0.0', 'bin', 'node');
    fs.mkdirSync(path.dirname(nvmNode), { recursive: true });
    fs.writeFileSync(nvmNode, `#!${process.execPath}\nconsole.log('v18.0.0')\n`, { mode: 0o755 });
    expect(h.runtime.isInstalled()).toBe(false);

    await Promise.all([h.runtime.install(), h.runtime.install()]);

    expect(h.progress).toEqual([
      '检查 Node.js 版本...',
      'Node.js 版本: v18.0.0 ✓',
      '下载 n8n（首次约 5-10 分钟）...',
      '2.8.4',
      'added 1 package',
      '安装完成！',
    ]);
    expect(h.states).toEqual(['installing', 'idle']);
    expect(h.runtime.isInstalled()).toBe(true);
    const marker = fs.readFileSync(path.join(h.standIn.userData, 'n8n', '.installed'), 'utf8');
    expect(Date.now() - Date.parse(marker)).toBeLessThan(10_000);
    expect(marker).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const calls = h.standIn.calls('npx');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      args: ['--yes', 'n8n', '--version'],
      npmVariables: ['npm_config_registry'],
      cwd: path.join(h.standIn.userData, 'n8n'),
    });
  });

  it.each([
    [
      '17.9.1 alone',
      'v17.9.1',
      'Node.js 版本 v17.9.1 不满足 n8n 要求 (>=18)，请安装 Node.js 18+: https://nodejs.test/download',
    ],
    [
      'no Node.js',
      '',
      'Node.js 版本 未找到 不满足 n8n 要求 (>=18)，请安装 Node.js 18+: https://nodejs.test/download',
    ],
  ])('refuses %s before npx runs', async (_case, node, message) => {
    const h = await harness({ node });
    await expect(h.runtime.install()).rejects.toThrow(message);
    expect(h.standIn.calls('npx')).toEqual([]);
    expect(h.states).toEqual(['installing', 'failed']);
    expect(h.runtime.isInstalled()).toBe(false);
  });

  it.each([
    {
      name: 'npm error lines are the detail',
      fetch: {
        stderr: [
          'npm warn EBADENGINE',
          'npm error code ETARGET',
          'something else',
          'npm error notarget No matching version',
        ],
        exitCode: 1,
      },
      message: 'n8n 下载失败 (exit 1):\nnpm error code ETARGET\nnpm error notarget No matching version',
      shown: ['npm error code ETARGET', 'something else', 'npm error notarget No matching version'],
    },
    {
      name: 'without them, the last five lines',
      fetch: { stderr: ['one', 'two', 'npm warn three', 'four', 'five', 'six', 'seven'], exitCode: 2 },
      message: 'n8n 下载失败 (exit 2):\nnpm warn three\nfour\nfive\nsix\nseven',
      shown: ['one', 'two', 'four', 'five', 'six', 'seven'],
    },
    {
      name: 'without any output, the network hint',
      fetch: { exitCode: 3 },
      message: 'n8n 下载失败 (exit 3)，请检查网络后重试',
      shown: [],
    },
  ])('a failed fetch: $name', async ({ fetch, message, shown }) => {
    const h = await harness({ fetch });
    const failure = await h.runtime.install().catch((error: Error) => error);
    expect((failure as Error).message).toBe(message);
    expect(h.progress.slice(3)).toEqual(shown);
    expect(h.states).toEqual(['installing', 'failed']);
    expect(h.runtime.isInstalled()).toBe(false);
  });
});

describe('N8nRuntime start and stop', () => {
  it('gives n8n its environment and waits the longer delay on the first run only', async () => {
    const h = await harness({}, { initialDelayMs: 300, firstRunInitialDelayMs: 1500 });
    const firstProbeDelay = () => {
      const [npx] = h.standIn.calls('npx').slice(-1);
      const probe = h.standIn.calls('probe').find((call) => call.at >= npx!.at)!;
      return probe.at - npx!.at;
    };

    await h.runtime.start('sk-chat', 'sk-claude', true);
    expect(h.runtime.getStatus()).toEqual({ state: 'healthy', port: h.base });
    expect(firstProbeDelay()).toBeGreaterThanOrEqual(1400);
    const [npx] = h.standIn.calls('npx');
    expect(npx).toMatchObject({ args: ['--yes', 'n8n', 'start'], npmVariables: ['npm_config_registry'] });
    expect(npx!.env).toEqual({
      N8N_PORT: String(h.base),
      N8N_LISTEN_ADDRESS: '127.0.0.1',
      N8N_USER_FOLDER: path.join(h.standIn.userData, 'n8n', 'data'),
      N8N_DIAGNOSTICS_ENABLED: 'false',
      N8N_VERSION_NOTIFICATIONS_ENABLED: 'false',
      N8N_TEMPLATES_ENABLED: 'true',
      OPENAI_API_KEY: 'sk-chat',
      OPENAI_BASE_URL: 'https://relay.test/v1',
      ANTHROPIC_API_KEY: 'sk-claude',
      ANTHROPIC_BASE_URL: 'https://relay.test',
    });
    expect(h.progress).toContain(`[n8n] Editor is now accessible via: http://localhost:${h.base}`);
    expect(fs.existsSync(path.join(h.standIn.userData, 'n8n', 'data'))).toBe(true);

    // A start right after a stop waits for the clean-up, so the old instance is not taken for the new one.
    h.runtime.stop();
    await h.runtime.start('sk-chat', 'sk-claude');
    expect(h.standIn.calls('npx')).toHaveLength(2);
    expect(firstProbeDelay()).toBeGreaterThanOrEqual(250);
    expect(firstProbeDelay()).toBeLessThan(1400);
    expect(h.states).toEqual(['starting', 'healthy', 'stopped', 'starting', 'healthy']);
  });

  it('records npx and its n8n, so that a start after the backend was killed ends them', async () => {
    const records = temporaryDirectory('talven-records-');
    const h = await harness();
    recordChildrenIn(records);
    try {
      await h.runtime.start('', '');
    } finally {
      recordChildrenIn(undefined);
    }
    expect(h.standIn.alivePids().length).toBeGreaterThan(0);

    // Nobody stops the runtime, as after a kill; the next start reads what the records name.
    expect(await endLeftovers(records, { graceMs: 1000 })).toHaveLength(1);
    await expectAllGone(h, h.base);
    expect(fs.readdirSync(records)).toEqual([]);
  });

  it('takes a listener on the preferred port that answers /setup for n8n, and its stop ends that listener', async () => {
    const h = await harness();
    const foreign = await h.standIn.serveForeign(h.base);
    await h.runtime.start('', '');
    expect(h.runtime.getStatus()).toEqual({ state: 'healthy', port: h.base });
    expect(h.standIn.calls('npx')).toEqual([]);

    h.runtime.stop();
    expect(h.runtime.getStatus()).toEqual({ state: 'stopped' });
    await expect.poll(() => h.standIn.alivePids(), { timeout: 5000 }).not.toContain(foreign);
    await expectAllGone(h, h.base);
  });

  it('starts on the first fallback port when the preferred one is held by a listener that does not answer', async () => {
    const h = await harness();
    await holdSilently(h.base);
    await h.runtime.start('', '');
    expect(h.runtime.getStatus()).toEqual({ state: 'healthy', port: h.base + 1 });
    expect(h.standIn.calls('npx')[0]!.env!.N8N_PORT).toBe(String(h.base + 1));
  });

  it.each([
    ['while npx still runs', false],
    ['after npx handed over to the restarted n8n', true],
  ])('stop ends the whole tree %s, also what ignores the terminate signal', async (_case, restartOnce) => {
    const h = await harness({
      start: { restartOnce, ignoreSigterm: true, worker: true, listenAfterMs: 200 },
    });
    await h.runtime.start('', '');
    expect(h.states).toEqual(['starting', 'healthy']);
    const generations = h.standIn.calls('npx').map((call) => call.generation);
    expect(generations).toEqual(restartOnce ? [1, 2] : [1]);
    if (restartOnce) expect(h.progress).toContain('[n8n] Initializing n8n process (generation 2)');

    h.runtime.stop();
    await expectAllGone(h, h.base);
    expect(h.standIn.calls('sigterm-ignored').length).toBeGreaterThan(0);
  });

  it('fails without a free port, then reports itself stopped', async () => {
    const h = await harness();
    for (const port of [h.base, h.base + 1, h.base + 2]) await holdSilently(port);
    await expect(h.runtime.start('', '')).rejects.toThrow('No available port for n8n');
    expect(h.states).toEqual(['starting', 'failed', 'stopped']);
    expect(h.standIn.calls('npx')).toEqual([]);
  });

  it('gives up when n8n never answers, and ends what it started', async () => {
    const h = await harness({ start: { neverAnswer: true } }, { startTimeoutMs: 600 });
    await expect(h.runtime.start('', '')).rejects.toThrow('Health check timed out');
    expect(h.states).toEqual(['starting', 'failed', 'stopped']);
    await expectAllGone(h, h.base);
  });

  it('without npx, the install and the start fail at once', async () => {
    const h = await harness({ node: 'v20.0.0' });
    fs.rmSync(path.join(h.standIn.bin, 'npx'));
    h.standIn.env.PATH = h.standIn.bin;
    await expect(h.runtime.install()).rejects.toThrow(
      'n8n 下载失败: npx could not be started: spawn npx ENOENT',
    );
    await expect(h.runtime.start('', '')).rejects.toThrow('npx could not be started: spawn npx ENOENT');
    expect(h.states).toEqual(['installing', 'failed', 'starting', 'failed', 'stopped']);
  });

  it('a stop during the start ends the wait at once', async () => {
    const h = await harness({ start: { listenAfterMs: 10_000 } });
    const starting = h.runtime.start('', '');
    await expect.poll(() => h.standIn.calls('npx').length).toBe(1);
    h.runtime.stop();
    await expect(starting).rejects.toThrow('n8n was stopped before it answered');
    expect(h.states).toEqual(['starting', 'stopped']);
    await expectAllGone(h, h.base);
  });
});
