// The chat runtime with real processes: Python's venv and pip against a local package index, the
// stand-in Open WebUI and the real Anthropic proxy under uvicorn inside that venv.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { endLeftovers, isPortFree, listeningPids, recordChildrenIn } from '@talven/process-kit';
import { temporaryDirectory } from '@talven/test-support';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PORTS, type OpenWebUIRuntime } from '../src/openwebui-runtime';
import { startAnthropicRelay, type AnthropicRelay } from './support/anthropic-relay';
import { startPackageIndex, type PackageIndex } from './support/package-index';
import { createRuntime, isolatedEnvironment, recordEvents, testPorts } from './support/runtime-fixture';
import { readRecords } from './support/standin-service';

/**
 * Nothing is expected to listen on port 9, so this index acts as a mirror that is down.
 */
const DEAD_INDEX = 'http://127.0.0.1:9/simple';

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. One that has ended but
    // has not been reaped by its parent still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A listener whose command line names `directory`, as a service an earlier run left there would. */
async function listenerOn(port: number, directory: string): Promise<ChildProcess> {
  // The script makes no use of the extra argument; it is there to be seen in the process list.
  const child = spawn(
    process.execPath,
    ['-e', `require('net').createServer().listen(${port}, '127.0.0.1')`, directory],
    {
      stdio: 'ignore',
    },
  );
  // Returns only once the port is taken, so that the sweep under test has a listener to find.
  while (await isPortFree(port)) await new Promise((resolve) => setTimeout(resolve, 20));
  return child;
}

// The order matters: the install test leaves its virtual environment in `userData`, and the later
// tests start the service from it.
describe.sequential('the chat runtime with real processes', () => {
  let index: PackageIndex;
  let halfIndex: PackageIndex;
  let relay: AnthropicRelay;
  let userData: string;
  // Holds the runtimes made through the helper below, so that afterEach can stop them even when a
  // test fails half-way.
  const runtimes: OpenWebUIRuntime[] = [];

  const runtime = (overrides: Parameters<typeof createRuntime>[0]) => {
    const created = createRuntime(overrides);
    runtimes.push(created);
    return created;
  };

  beforeAll(async () => {
    index = await startPackageIndex('python3.11');
    // Offers enough for pip to begin collecting open-webui and then fail, which the install test
    // relies on.
    halfIndex = await startPackageIndex('python3.11', ['uvicorn']);
    relay = await startAnthropicRelay();
    userData = temporaryDirectory('talven-chat-');
  }, 120_000);
  afterEach(async () => {
    // splice(0) empties the list as it hands the runtimes over, so none of them is stopped again
    // after the next test.
    for (const each of runtimes.splice(0)) await each.stop();
  });
  afterAll(async () => {
    await index?.close();
    await halfIndex?.close();
    await relay?.close();
  });

  it('does nothing on stop while idle', async () => {
    const idle = runtime({ userDataDir: userData });
    const events = recordEvents(idle);
    await idle.stop();
    expect(events).toEqual([]);
  });

  it('fails the install without the shipped Python, and counts a venv without open_webui as not installed', async () => {
    // Neither versioned nor unversioned Python exists in this folder. For a configured folder
    // getPythonBin then gives `bin/python3` without checking it, and that is the path the error
    // names.
    const missing = runtime({
      userDataDir: userData,
      python: {
        pythonDirSetting: '/nonexistent/python',
        isPackaged: false,
        resourcesDir: '',
        devRoot: '',
        arch: 'x64',
      },
    });
    const events = recordEvents(missing);
    await expect(missing.start('', '')).rejects.toThrow(
      'Bundled Python not found at: /nonexistent/python/bin/python3',
    );
    // Starting without an installation goes into the install first, hence `installing` and not
    // `starting`. The error text is sent before the state changes.
    expect(events).toEqual([
      'stateChange installing',
      'installProgress ERROR: Bundled Python not found at: /nonexistent/python/bin/python3',
      'stateChange failed',
    ]);

    const halfVenv = temporaryDirectory('talven-chat-half-');
    const bin = path.join(halfVenv, 'owui-venv', 'bin');
    fs.mkdirSync(bin, { recursive: true });
    // Empty files are enough for the interpreter and the server; the package folder `open_webui`
    // is what this environment lacks.
    fs.writeFileSync(path.join(bin, 'python3'), '');
    fs.writeFileSync(path.join(bin, 'uvicorn'), '');
    expect(runtime({ userDataDir: halfVenv }).isInstalled()).toBe(false);
  });

  it('fails with "All mirrors failed" when no index serves the service', { timeout: 60_000 }, async () => {
    const hopeless = runtime({ userDataDir: userData, pythonIndexes: [DEAD_INDEX] });
    const events = recordEvents(hopeless);
    await expect(hopeless.install()).rejects.toThrow('All mirrors failed');
    // pip's own warnings about the unreachable index are left out. arrayContaining requires each
    // of these lines to be present but does not check their order.
    expect(events.filter((event) => !event.startsWith('installProgress WARNING'))).toEqual(
      expect.arrayContaining([
        'installProgress Creating virtual environment...',
        'installProgress Upgrading pip...',
        'installProgress Installing open-webui==0.8.12 from 127.0.0.1:9...',
        'installProgress Mirror failed, trying next... (exit 1)',
        'installProgress ERROR: All mirrors failed',
      ]),
    );
    expect(events.at(-1)).toBe('stateChange failed');
    expect(hopeless.getStatus().state).toBe('failed');
  });

  it(
    'installs from the first index that works, counting packages anew for each',
    { timeout: 120_000 },
    async () => {
      const installer = runtime({
        userDataDir: userData,
        pythonIndexes: [DEAD_INDEX, halfIndex.url, index.url],
      });
      const progress: string[] = [];
      installer.on('installProgress', (text) => progress.push(text));
      // Not awaited yet, so the call below meets an install that is still running.
      const install = installer.install();
      // A second install while one runs returns at once.
      await installer.install();
      // Fewer than three lines show that the second call did not wait for the first one, whose
      // full progress is much longer.
      expect(progress.length).toBeLessThan(3);
      await install;

      // Keeps the runtime's own messages and the 0% line that marks the start of a count; the
      // remaining pip output depends on the packages.
      const ours = progress.filter((text) =>
        /^(Cleaning|Creating|Upgrading|Installing open|Mirror|Collecting 0%|done)/.test(text),
      );
      const halfHost = new URL(halfIndex.url).host;
      const fullHost = new URL(index.url).host;
      // The clean-up comes first because the failed install of the test before left its files in
      // the same folder. The 0% line appears twice, since the count starts again for the second
      // and third index, while the dead one never gets as far as collecting.
      expect(ours).toEqual([
        'Cleaning up previous installation...',
        'Creating virtual environment...',
        'Upgrading pip...',
        'Installing open-webui==0.8.12 from 127.0.0.1:9...',
        'Mirror failed, trying next... (exit 1)',
        `Installing open-webui==0.8.12 from ${halfHost}...`,
        'Collecting 0% open-webui==0.8.12',
        'Mirror failed, trying next... (exit 1)',
        `Installing open-webui==0.8.12 from ${fullHost}...`,
        'Collecting 0% open-webui==0.8.12',
        'done',
      ]);
      // Lines that are not percentages give an empty list, which flatMap drops.
      const percents = progress.flatMap((text) => /^Collecting (\d+)% /.exec(text)?.[1] ?? []).map(Number);
      expect(Math.max(...percents)).toBeLessThanOrEqual(99);
      expect(
        progress.some(
          (text) => text.startsWith('Successfully installed') && text.includes('open-webui-0.8.12'),
        ),
      ).toBe(true);
      expect(installer.isInstalled()).toBe(true);
      expect(installer.getStatus().state).toBe('idle');
      expect(index.requests).toContain('GET /simple/open-webui/');
    },
  );

  it(
    'sweeps its ports, starts, configures, becomes healthy, and stops leaving nothing',
    { timeout: 60_000 },
    async () => {
      const ports = await testPorts();
      // Occupies the preferred port with a process that looks like a leftover from this very
      // environment. The start must end it and still get that port, as the status below shows.
      const leftover = await listenerOn(ports.preferred, path.join(userData, 'owui-venv'));
      const recordFile = path.join(userData, 'standin-requests.jsonl');
      const chat = runtime({
        userDataDir: userData,
        ports,
        relayBaseUrl: relay.url,
        env: isolatedEnvironment({ TALVEN_STANDIN_RECORD: recordFile }),
      });
      const events = recordEvents(chat);
      await chat.start('sk-openai', 'sk-claude');

      // The process may be gone before Node has noted its exit, so a missing pid counts as well as
      // an exit code or a signal.
      expect(leftover.exitCode !== null || leftover.signalCode !== null || !alive(leftover.pid!)).toBe(true);
      expect(chat.getStatus()).toEqual({ state: 'healthy', port: ports.preferred, retryCount: 0 });
      // There is no `installing` here, because the environment from the install test is found and
      // used. The model download is announced only after the service has started.
      expect(events).toEqual([
        'stateChange starting',
        'stateChange healthy',
        `started ${ports.preferred}`,
        'installProgress model-download:start',
      ]);
      const created = readRecords(recordFile)
        .filter((request) => request.path === '/api/v1/models/create')
        .map((request) => (request.body as { id: string }).id);
      // The Claude presets came through the real proxy, from the relay's model list.
      expect(created).toEqual([
        'talven.gpt-5.4',
        'talven.gpt-5.4-thinking',
        'talven.gpt-5.3-codex',
        'talven.claude-opus-4-6',
        'talven.claude-opus-4-6-thinking',
        'talven.claude-3-5-haiku-20241022',
        'talven.claude-sonnet-4-5',
        'talven.claude-sonnet-4-5-thinking',
      ]);
      const secretFile = path.join(userData, 'owui-data', '.webui-secret-key');
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
      const secret = fs.readFileSync(secretFile, 'utf8');
      expect(chat.getLogs().some((entry) => entry.includes(secret))).toBe(false);

      // New keys reach the running service without a restart; without a Claude key only the relay stays.
      fs.rmSync(recordFile);
      // The record was removed just before, so what is read next comes from the key update alone.
      await chat.updateKeys('sk-openai-2', '');
      const connections = readRecords(recordFile).filter(
        (request) => request.path === '/openai/config/update',
      );
      // toMatchObject wants arrays of equal length, so this also proves that there was one update
      // with a single key.
      expect(connections.map((request) => request.body)).toMatchObject([
        { OPENAI_API_KEYS: ['sk-openai-2'] },
      ]);
      expect(chat.getLogs().at(-1)).toMatch(/Keys updated in Open WebUI$/);

      // Taken while both processes still listen; after the stop their pids could no longer be
      // found through the ports.
      const pids = [...(await listeningPids(ports.preferred)), ...(await listeningPids(ports.proxy))];
      expect(pids).toHaveLength(2);
      // Empties the same array the event listeners write to, so only the events of the stop are
      // compared.
      events.length = 0;
      await chat.stop();
      expect(events).toEqual(['stateChange stopped', 'stopped']);
      expect(chat.getStatus()).toEqual({ state: 'stopped', retryCount: 0 });
      expect(pids.filter(alive)).toEqual([]);
      for (const port of ports.swept) expect(await isPortFree(port)).toBe(true);
      await chat.stop();
      // A second stop adds no events: the list is unchanged from the check above.
      expect(events).toEqual(['stateChange stopped', 'stopped']);
    },
  );

  it(
    'fails at once when the server exits while starting, retries once, and not again after that',
    { timeout: 60_000 },
    async () => {
      const chat = runtime({
        userDataDir: userData,
        ports: await testPorts(),
        env: isolatedEnvironment({ TALVEN_STANDIN_MODE: 'exit-at-start' }),
        // Far beyond the test's time: only the exit can end these waits.
        timing: {
          healthTimeoutMs: 120_000,
          probeIntervalMs: 100,
          retryPauseMs: 100,
          stoppedPauseMs: 0,
          stopGraceMs: 1000,
        },
      });
      const events = recordEvents(chat);
      // The promise rejects only after the retry has failed too, not after the first attempt.
      await expect(chat.start('', '')).rejects.toThrow('Process exited unexpectedly (code 1)');
      // Both attempts change the state to `failed`, but the `failed` event with the message comes
      // once, when no retry is left.
      expect(events).toEqual([
        'stateChange starting',
        'stateChange failed',
        'stateChange retrying',
        'retrying 1',
        'stateChange starting',
        'stateChange failed',
        'failed Process exited unexpectedly (code 1)',
      ]);
      expect(chat.getStatus()).toMatchObject({ state: 'failed', retryCount: 1 });

      events.length = 0;
      await expect(chat.start('', '')).rejects.toThrow('Process exited unexpectedly (code 1)');
      // The retry count was already 1 and a new start does not reset it, so this start gets a
      // single attempt.
      expect(events).toEqual([
        'stateChange starting',
        'stateChange failed',
        'failed Process exited unexpectedly (code 1)',
      ]);
    },
  );

  it('sees a service killed from outside as failed', { timeout: 60_000 }, async () => {
    const ports = await testPorts();
    const chat = runtime({ userDataDir: userData, ports });
    await chat.start('', '');
    // Kills only what listens on the service's port; the proxy is not touched.
    for (const pid of await listeningPids(ports.preferred)) process.kill(pid, 'SIGKILL');
    // The exit of a child is reported asynchronously, so the state is polled instead of read once.
    await expect.poll(() => chat.getStatus().state).toBe('failed');
    // Node gives null as the exit code of a process that a signal ended.
    expect(chat.getStatus().error).toBe('Process exited unexpectedly (code null)');
  });

  it(
    'records its server and proxy, so that a start after the backend was killed ends them',
    { timeout: 60_000 },
    async () => {
      const records = temporaryDirectory('talven-records-');
      const ports = await testPorts();
      const chat = runtime({ userDataDir: userData, ports });
      // This setting takes no runtime as an argument, so it is switched off in the `finally` to
      // keep later tests from writing records as well.
      recordChildrenIn(records);
      try {
        await chat.start('', '');
      } finally {
        recordChildrenIn(undefined);
      }
      const pids = [...(await listeningPids(ports.preferred)), ...(await listeningPids(ports.proxy))];
      expect(pids).toHaveLength(2);

      // Nobody stops the runtime, as after a kill; the next start reads what the records name.
      const ended = await endLeftovers(records, { graceMs: 1000 });
      // Both sides are sorted by the same default order, so only the set of pids is compared and
      // not the order in which they were ended.
      expect(ended.map((record) => record.pid).sort()).toEqual(pids.sort());
      // Gone once this process, their parent, has reaped them.
      await expect.poll(() => pids.filter(alive)).toEqual([]);
      for (const port of ports.swept) expect(await isPortFree(port)).toBe(true);
      // A record is removed once its process has been ended, so a further start finds nothing left
      // to do.
      expect(fs.readdirSync(records)).toEqual([]);
    },
  );

  it('frees the fixed ports 3080-3085 and 3089 when it stops', { timeout: 60_000 }, async () => {
    // Uses the real fixed ports instead of ones picked for the test.
    const chat = runtime({ userDataDir: userData, ports: CHAT_PORTS });
    await chat.start('', '');
    expect(chat.getStatus().port).toBe(3080);
    await chat.stop();
    // Checks the whole swept range, including ports that this run did not use.
    for (const port of CHAT_PORTS.swept) expect(await isPortFree(port)).toBe(true);
  });
});
