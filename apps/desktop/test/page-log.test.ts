/*
 * Feeds console messages and failure events into a fake window and reads back two outputs: the
 * renderer log file and the lines the harness collected from the console. The backend has to be
 * loaded and its start-up finished before the window exists to emit on. The tests cover which
 * events reach which output, what happens when the file cannot be written, how addresses are
 * redacted, and the file's permissions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeWindow } from '../src/main/shell/fake';
import { createHarness } from './support/backend-harness';

describe('page log', () => {
  it('writes warnings, errors, load failures and crashes to the file; every console level to the console', async () => {
    const harness = createHarness({ withRuntimes: false });
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    const window = harness.shell.windows[0] as FakeWindow;
    // Level 1 goes to the console alone; the file's first line below is the level 2 message.
    window.emitConsole({ level: 1, message: 'hello', source: 'app.js', line: 3 });
    window.emitConsole({ level: 2, message: 'careful', source: 'app.js', line: 7 });
    window.events.emit('fail-load', { code: -105, description: 'NAME_NOT_RESOLVED', url: 'http://x/' });
    window.events.emit('gone', { reason: 'crashed', exitCode: 9 });

    const lines = fs
      .readFileSync(path.join(harness.shell.paths.userData, 'talven-renderer.log'), 'utf8')
      .split('\n');
    // The pattern strips the leading timestamp, which varies between runs and is checked
    // separately below. Taking three lines leaves out the empty string that splitting after a
    // final newline gives.
    expect(lines.slice(0, 3).map((line) => line.replace(/^\S+ /, ''))).toEqual([
      '[console][2] careful (app.js:7)',
      '[did-fail-load] -105 NAME_NOT_RESOLVED http://x/',
      '[render-process-gone] {"reason":"crashed","exitCode":9}',
    ]);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
    // Other console lines may be present, so the expectation asks for these three without fixing
    // the whole list.
    expect(harness.consoleLines).toEqual(
      expect.arrayContaining([
        'log [renderer][1] hello (app.js:3)',
        'log [renderer][2] careful (app.js:7)',
        'error [renderer] did-fail-load: -105 NAME_NOT_RESOLVED http://x/',
      ]),
    );
  });

  it('still prints the console line when the file cannot be written', async () => {
    const harness = createHarness({ withRuntimes: false });
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    // A directory under the log's name makes writing to it fail, whatever user runs the test.
    fs.mkdirSync(path.join(harness.shell.paths.userData, 'talven-renderer.log'));
    (harness.shell.windows[0] as FakeWindow).emitConsole({ level: 3, message: 'bad', source: 's', line: 1 });
    expect(harness.consoleLines).toContain('log [renderer][3] bad (s:1)');
  });

  it('keeps the secrets of loopback addresses out of every line and the file readable by the user alone', async () => {
    const harness = createHarness({ withRuntimes: false });
    const file = path.join(harness.shell.paths.userData, 'talven-renderer.log');
    fs.writeFileSync(file, '', { mode: 0o644 });
    // The mode given at creation is reduced by the process umask, so it is set again to be exactly
    // 0644. The file exists before the backend loads, which tests the narrowing of an old log and
    // not just the creation of a new one.
    fs.chmodSync(file, 0o644);
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    const window = harness.shell.windows[0] as FakeWindow;
    // The same address is used as message text and as source, since both end up in the printed
    // line.
    const stream = 'http://127.0.0.1:41234/events?secret=5ec7e7';
    window.emitConsole({ level: 3, message: `GET ${stream} net::ERR_FAILED`, source: stream, line: 0 });
    // Here the value stands in both the query and the fragment, and one `[redacted]` replaces
    // everything after the question mark.
    window.events.emit('fail-load', {
      code: -3,
      description: 'ABORTED',
      url: 'http://localhost:3090/login?token=5ec7e7#state=5ec7e7',
    });
    // One message mixes a remote address, whose query must survive, with an IPv6 loopback address,
    // whose query must not.
    window.emitConsole({
      level: 2,
      message: 'see https://relay.example/v1?model=x and ws://[::1]:18789/?auth=5ec7e7',
      source: 'http://talven.localhost/index.html',
      line: 4,
    });

    const written = fs.readFileSync(file, 'utf8');
    const printed = harness.consoleLines.join('\n');
    // File and console get the same checks, so redaction in one output alone would fail.
    for (const text of [written, printed]) {
      expect(text).not.toContain('5ec7e7');
      expect(text).toContain(
        'GET http://127.0.0.1:41234/events?[redacted] net::ERR_FAILED (http://127.0.0.1:41234/events?[redacted]:0)',
      );
      expect(text).toContain('-3 ABORTED http://localhost:3090/login?[redacted]');
      expect(text).toContain('https://relay.example/v1?model=x and ws://[::1]:18789/?[redacted]');
    }
    // The mask drops the file-type bits that `stat` reports along with the permissions. The old
    // 0644 file must have become 0600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('creates the log readable by the user alone', async () => {
    const harness = createHarness({ withRuntimes: false });
    await harness.backend.load();
    harness.shell.emitReady();
    await harness.backend.startUpDone;
    (harness.shell.windows[0] as FakeWindow).emitConsole({ level: 2, message: 'w', source: 's', line: 1 });
    const file = path.join(harness.shell.paths.userData, 'talven-renderer.log');
    // No file was made beforehand here, so this mode comes from the log's own creation.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
