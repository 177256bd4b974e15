/*
 * Takes the backend through its whole life on a fake shell: start-up, the main window, shutdown
 * and the events of the runtimes. The order to keep is `load`, then `emitReady`, then waiting for
 * `startUpDone`; tests that hold start-up back use `settle` instead, since that promise would not
 * resolve. The fakes can delay the first paint, fail a start or hold a stop open, and the shared
 * `journal` shows the order in which things happened. Shutdown is tried along both ways out, a
 * quit through the shell and a termination signal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, OPERATION_NAMES } from '@talven/contract';
import { KeyStoreService } from '@talven/key-store';
import type { FakeWindow } from '../src/main/shell/fake';
import { createHarness, settle } from './support/backend-harness';

// Some tests replace `setTimeout`; left in place, it would keep the timers of later tests from
// firing by themselves.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns once start-up is complete and leaves the start-up entries in the journal, so tests that
 * compare it exactly empty it first.
 */
async function started(options: Parameters<typeof createHarness>[0] = {}) {
  const harness = createHarness(options);
  await harness.backend.load();
  harness.shell.emitReady();
  await harness.backend.startUpDone;
  return harness;
}

describe('start-up', () => {
  it('runs its steps in order and starts the installed chat service with the active keys', async () => {
    const harness = createHarness();
    harness.chat.on('started', () => undefined);
    await harness.backend.load();
    KeyStoreService.open({
      directory: harness.shell.paths.userData,
      encryptionKey: 'test-key-0123456789abcd',
    });
    // Both keys must be stored before the ready event, because start-up hands them to the chat
    // service. Neither is activated explicitly, yet both appear in the start call below: the first
    // key of a module becomes its active one.
    KeyStoreService.addKey({ module: 'chat', name: 'a', key: 'sk-chat' });
    KeyStoreService.addKey({ module: 'claude-code', name: 'b', key: 'sk-claude' });
    harness.shell.emitReady();
    await harness.backend.startUpDone;

    expect(harness.env.npm_config_registry).toBe('http://127.0.0.1:9/mirror');
    // The handlers are in place before the first runtime starts, and the keys are synced only
    // after the chat service is up.
    expect(harness.journal).toEqual(['setupIPC', 'chat.start(sk-chat,sk-claude)', 'syncKeys']);
    expect(harness.shell.windows).toHaveLength(1);
    expect(harness.shell.windows[0]!.options).toMatchObject({ width: 1200, height: 800 });
    expect(harness.shell.windows[0]!.loaded).toEqual({ kind: 'bundle' });
    expect(harness.shell.tray?.tooltip).toBe('TALVEN');
    expect(harness.shell.tray?.menu.map((item) => item.label ?? item.type)).toEqual([
      'Show TALVEN',
      'separator',
      'Quit',
    ]);
    expect(harness.shell.handlers.size).toBe(OPERATION_NAMES.length);
  });

  it('logs a failed chat start, skips the key sync and goes on', async () => {
    const harness = createHarness();
    harness.chat.startFailure = new Error('port busy');
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    // The sync belongs to a successful start; the window further down shows that the rest of
    // start-up went on.
    expect(harness.journal).not.toContain('syncKeys');
    expect(harness.consoleLines).toContain('error Failed to start Open WebUI: port busy');
    expect(harness.shell.windows).toHaveLength(1);
  });

  it('starts nothing when the chat service is not installed', async () => {
    const harness = createHarness();
    harness.chat.installed = false;
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    // Neither a start nor a sync is recorded, so the sync depends on the chat service here too.
    expect(harness.journal).toEqual(['setupIPC']);
  });

  it('creates and starts no runtime before the window has painted', async () => {
    // Leaves the first paint to the test, which triggers it with `emitFirstPaint`.
    const harness = createHarness({ paintsOnLoad: false });
    await harness.backend.load();
    harness.shell.emitReady();
    await settle();
    const window = harness.shell.windows[0] as FakeWindow;
    expect(window.loaded).toEqual({ kind: 'bundle' });
    // The handlers exist before the paint, so a page that is still loading can already call
    // operations.
    expect(harness.shell.handlers.size).toBeGreaterThan(0);
    expect(harness.runtimes.hasRuntimes).toBe(false);
    expect(harness.journal).toEqual(['setupIPC']);

    window.emitFirstPaint();
    await harness.backend.startUpDone;
    expect(harness.runtimes.hasRuntimes).toBe(true);
    expect(harness.journal).toEqual(['setupIPC', 'chat.start(,)', 'syncKeys']);
  });

  it('creates no runtime before the leftovers of an earlier run are ended, and goes on when that fails', async () => {
    let endedLeftovers!: () => void;
    const harness = createHarness({
      overrides: {
        // Using `harness` inside its own initializer works only because this runs later, during
        // start-up; a call from within `createHarness` would hit the uninitialized constant and
        // throw.
        endLeftovers: () => {
          harness.journal.push('endLeftovers');
          // Stays pending until the test calls `endedLeftovers`, which holds start-up at this
          // step.
          return new Promise((resolve) => (endedLeftovers = resolve));
        },
      },
    });
    await harness.backend.load();
    harness.shell.emitReady();
    await settle();
    // Beside the first paint, not after it.
    expect(harness.journal).toEqual(['endLeftovers', 'setupIPC']);
    expect(harness.shell.windows).toHaveLength(1);
    // The window is up, yet no runtime exists: creating them waits for the clean-up as well as for
    // the paint.
    expect(harness.runtimes.hasRuntimes).toBe(false);
    endedLeftovers();
    await harness.backend.startUpDone;
    expect(harness.journal).toEqual(['endLeftovers', 'setupIPC', 'chat.start(,)', 'syncKeys']);

    // A rejected clean-up is logged and start-up still creates the runtimes.
    const failing = await started({
      overrides: { endLeftovers: () => Promise.reject(new Error('records unreadable')) },
    });
    expect(failing.consoleLines).toContain(
      'error Failed to end the processes an earlier run left: records unreadable',
    );
    expect(failing.runtimes.hasRuntimes).toBe(true);
  });

  it('a quit before the first paint ends at once, and the paint that follows starts nothing', async () => {
    const harness = createHarness({ paintsOnLoad: false });
    await harness.backend.load();
    harness.shell.emitReady();
    await settle();
    // No runtime exists yet, so there is no stop to wait for and `quitted` is true right after the
    // call, without a `settle`.
    harness.shell.quit();
    expect(harness.shell.quitted).toBe(true);
    (harness.shell.windows[0] as FakeWindow | undefined)?.emitFirstPaint();
    await settle();
    expect(harness.runtimes.hasRuntimes).toBe(false);
    expect(harness.journal).toEqual(['setupIPC']);
  });

  it('checks for updates 5 s after start-up and announces a version that is not skipped', async () => {
    // Must come before start-up, which sets the timer. Only `setTimeout` is replaced; the other
    // timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const announce = { version: '9.9.9', notes: '', downloadUrl: 'https://updates.example/x.exe' };
    const harness = createHarness({ update: announce });
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    const window = harness.shell.windows[0] as FakeWindow;
    // Stops one millisecond short, so the next step of 1 ms pins the delay to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(window.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.sent).toEqual([{ channel: IPC_CHANNELS.onUpdateAvailable, payload: announce }]);
  });

  it('keeps quiet about a skipped version', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const harness = createHarness({ update: { version: '1.2.3', notes: '', downloadUrl: '' } });
    // Written before `load`, as an earlier run would have left it. Its version equals the offered
    // one, so the offer must stay silent.
    fs.writeFileSync(
      path.join(harness.shell.paths.userData, 'update-skip.json'),
      '{"skippedVersion":"1.2.3"}',
    );
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    // The same delay after which the test above sees its announcement, so the silence is not just
    // a matter of looking too early.
    await vi.advanceTimersByTimeAsync(5000);
    expect((harness.shell.windows[0] as FakeWindow).sent).toEqual([]);
  });

  it('a second copy quits without a window, a runtime or a handler', async () => {
    const harness = createHarness({ lockAvailable: false });
    expect(await harness.backend.load()).toBe(false);
    // The ready event still arrives in a copy that was refused the lock, and must not set off the
    // start-up steps.
    harness.shell.emitReady();
    await settle();
    expect(harness.shell.quitRequests).toBe(1);
    expect(harness.shell.windows).toHaveLength(0);
    expect(harness.shell.handlers.size).toBe(0);
    expect(harness.journal).toEqual([]);
  });
});

describe('the main window', () => {
  it('hides on close and comes back, same window, from the tray and from a second copy', async () => {
    const { shell } = await started();
    const window = shell.windows[0] as FakeWindow;
    // Outside a quit, closing is turned into hiding, which keeps the page and its state alive.
    window.close();
    expect(window.destroyed).toBe(false);
    expect(window.visible).toBe(false);

    // The first menu entry is 'Show TALVEN'; the click on the tray icon itself is tried separately
    // below.
    shell.tray!.menu[0]!.click!();
    expect(window.visible).toBe(true);
    window.close();
    shell.tray!.onClick();
    expect(window.visible).toBe(true);

    window.minimized = true;
    window.calls.length = 0;
    shell.emitSecondInstance();
    // `restore` comes first because the window was minimized. The calls were emptied above, so
    // this is the full reaction to the second copy.
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
    expect(shell.windows).toEqual([window]);
  });

  it('activation creates a window only when none exists', async () => {
    const { shell } = await started();
    // This close only hides the window, so one still exists and the activation must not add
    // another.
    (shell.windows[0] as FakeWindow).close();
    shell.emitActivate();
    expect(shell.windows).toHaveLength(1);
  });
});

describe('shutdown', () => {
  it('holds the quit until every runtime has stopped, stopping them all at once', async () => {
    const harness = await started();
    harness.journal.length = 0;
    // Keeps the stop of the chat service pending until `releaseStop`, so the test can look at the
    // time in between.
    harness.chat.holdStop = true;
    // The third entry, after 'Show TALVEN' and the separator, is 'Quit'.
    harness.shell.tray!.menu[2]!.click!();
    await settle();
    expect(harness.shell.quitted).toBe(false);
    // The other two stops were called while the first was still pending, so the runtimes do not
    // wait for one another.
    expect(harness.journal).toEqual(['chat.stop', 'ccui.stop', 'n8n.stop']);

    harness.chat.releaseStop!();
    await settle();
    expect(harness.shell.quitted).toBe(true);
    expect(harness.shell.windows).toHaveLength(0);
    expect(harness.runtimes.hasRuntimes).toBe(false);
  });

  // A stop that throws does so before any promise exists, so catching rejections alone would not
  // cover it; hence both kinds of failure.
  it.each([
    ['throws', 'chat'],
    ['throws', 'n8n'],
    ['rejects', 'chat'],
  ] as const)('a stop that %s (%s) is logged and the quit and the signal exit go on', async (how, which) => {
    // Each way out gets its own backend, as the first ends it. The loop variable hides the `path`
    // module in this block.
    for (const path of ['quit', 'signal'] as const) {
      const harness = await started();
      const runtime = which === 'chat' ? harness.chat : harness.n8n;
      const failure = new Error('stop failed');
      runtime.stop = () => {
        if (how === 'throws') throw failure;
        return Promise.reject(failure);
      };
      if (path === 'quit') harness.shell.quit();
      else harness.signals.get('SIGTERM')!();
      await settle();
      // The signal path exits with 0 even though a stop failed.
      expect(path === 'quit' ? harness.shell.quitted : harness.shell.exitCode === 0).toBe(true);
      const name = which === 'chat' ? 'Open WebUI' : 'n8n';
      expect(harness.consoleLines).toContain(`error Failed to stop ${name}: stop failed`);
    }
  });

  // Limited to Linux because `alive` reads the process table under `/proc`.
  it.skipIf(process.platform !== 'linux')(
    'tray Quit ends every process left in a terminal before the app quits, hang-up ignorers too',
    async () => {
      const harness = await started({ withRuntimes: false });
      const window = harness.shell.windows[0] as FakeWindow;
      // The background shell ignores the hang-up signal, and its `sleep` inherits that, so closing
      // the terminal alone would not end them. `$!` makes the terminal print the id of that
      // background process.
      await harness.shell.invoke(
        IPC_CHANNELS.runOpenClawCmd,
        'sh -c \'trap "" HUP; sleep 600\' & echo CHILD $!',
      );
      // Output arrives in pieces that may split the id, so they are joined before the search. The
      // command's own text `CHILD $!` does not match, as the pattern needs digits.
      const output = () =>
        window.sent
          .filter((event) => event.channel === IPC_CHANNELS.onTerminalOutput)
          .map((event) => (event.payload as { data: string }).data)
          .join('');
      await vi.waitFor(() => expect(output()).toMatch(/CHILD \d+/), { timeout: 8000 });
      const child = Number(/CHILD (\d+)/.exec(output())![1]);
      // A killed process whose parent went first may stay a zombie here; it counts as gone.
      const alive = () => {
        try {
          // The field after the name in parentheses is the state: `123 (sh) S` is alive, `123 (sh)
          // Z` a zombie and `X` dead.
          return !/^\S+ \(.*\) [ZX] /.test(fs.readFileSync(`/proc/${child}/stat`, 'utf8'));
        } catch {
          // The entry vanishes together with the process, so a failed read means it is gone.
          return false;
        }
      };
      // Without this check the last expectation would also pass for a process that never ran.
      expect(alive()).toBe(true);

      harness.shell.tray!.menu[2]!.click!();
      await vi.waitFor(() => expect(harness.shell.quitted).toBe(true), { timeout: 8000 });
      // Looked at without further waiting: the process must be gone by the time the app has quit,
      // not some time after.
      expect(alive()).toBe(false);
    },
  );

  it('after the runtimes are gone the pages get the absent answers', async () => {
    const harness = await started();
    harness.chat.holdStop = true;
    harness.shell.quit();
    harness.chat.releaseStop!();
    await settle();
    const invoke = (name: keyof typeof IPC_CHANNELS, ...args: unknown[]) =>
      harness.shell.invoke(IPC_CHANNELS[name], ...args);
    // Status questions are answered as if nothing were installed or running, so a page that still
    // polls during the quit gets no error. Opening a terminal is refused instead, because it would
    // start a new process.
    expect(await invoke('getServiceStatus')).toEqual({ state: 'idle' });
    expect(await invoke('claudecodeUIStatus')).toEqual({ state: 'idle' });
    expect(await invoke('n8nStatus')).toEqual({ state: 'idle' });
    expect(await invoke('isOwuiInstalled')).toBe(false);
    expect(await invoke('claudecodeUIIsInstalled')).toBe(false);
    expect(await invoke('n8nIsInstalled')).toBe(false);
    await expect(invoke('createTerminal', 'codex', '/work/project', 'normal')).rejects.toThrow(
      'TALVEN is quitting',
    );
  });

  it('a termination signal stops every runtime and exits with 0 once they stopped', async () => {
    const harness = await started();
    harness.journal.length = 0;
    harness.chat.holdStop = true;
    harness.signals.get('SIGTERM')!();
    // Checked without a `settle`: the signal handler calls all three stops before it returns.
    expect(harness.journal).toEqual(['chat.stop', 'ccui.stop', 'n8n.stop']);
    await settle();
    // The exit waits for the held stop, as no code has been set yet.
    expect(harness.shell.exitCode).toBeUndefined();
    harness.chat.releaseStop!();
    await settle();
    expect(harness.shell.exitCode).toBe(0);
  });

  it('a stop that never ends holds a signal exit back 5 s at most', async () => {
    const harness = await started();
    // Replaced after start-up, which thus ran on real timers, and before the signal, whose time
    // limit must land on the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    harness.chat.holdStop = true;
    harness.signals.get('SIGINT')!();
    await vi.advanceTimersByTimeAsync(4999);
    expect(harness.shell.exitCode).toBeUndefined();
    // The stop was never released, so only the limit of 5000 ms can have caused this exit.
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.shell.exitCode).toBe(0);
  });
});

describe('runtime events', () => {
  it('reach the console and the page as wired', async () => {
    const harness = await started();
    const window = harness.shell.windows[0] as FakeWindow;
    harness.chat.emit('started', 3081);
    harness.chat.emit('retrying', 1);
    harness.chat.emit('failed', 'boom');
    harness.chat.emit('log', 'hello');
    harness.chat.emit('installProgress', '10%');
    // The status event carries no data; the listener reads `status` from the runtime, so it has to
    // be set before the event is emitted.
    harness.n8n.status = { state: 'starting', port: 5678 };
    harness.n8n.emit('status');
    harness.claudeCodeUI.emit('installProgress', 'copying');
    // Start-up may have logged lines of its own, so only the presence of these four is required.
    expect(harness.consoleLines).toEqual(
      expect.arrayContaining([
        'log Open WebUI started on port 3081',
        'log Open WebUI retrying (attempt 1)...',
        'error Open WebUI failed: boom',
        'log [OpenWebUI] hello',
      ]),
    );
    // Compared exactly: started, retrying and failed reach only the console, while a log line goes
    // to both the console and the page.
    expect(window.sent).toEqual([
      { channel: IPC_CHANNELS.onServiceLog, payload: 'hello' },
      { channel: IPC_CHANNELS.onOwuiInstallProgress, payload: '10%' },
      { channel: IPC_CHANNELS.onN8nStatus, payload: { state: 'starting', port: 5678 } },
      { channel: IPC_CHANNELS.onClaudeCodeUIInstallProgress, payload: 'copying' },
    ]);
  });

  it('are dropped when there is no window', async () => {
    const harness = await started();
    // Lets the close below really destroy the window instead of hiding it.
    harness.backend.isQuitting = true;
    const window = harness.shell.windows[0] as FakeWindow;
    const sentBefore = window.sent.length;
    window.close();
    expect(harness.backend.mainWindow).toBeUndefined();
    harness.n8n.emit('status');
    harness.chat.emit('installProgress', '10%');
    expect(window.sent).toHaveLength(sentBefore);
    // Dropping an event must also be silent; an attempt to send to the destroyed window could show
    // up here as an error line.
    expect(harness.consoleLines.filter((line) => line.startsWith('error'))).toEqual([]);
  });
});
