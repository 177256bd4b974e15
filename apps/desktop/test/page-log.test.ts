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
    window.emitConsole({ level: 1, message: 'hello', source: 'app.js', line: 3 });
    window.emitConsole({ level: 2, message: 'careful', source: 'app.js', line: 7 });
    window.events.emit('fail-load', { code: -105, description: 'NAME_NOT_RESOLVED', url: 'http://x/' });
    window.events.emit('gone', { reason: 'crashed', exitCode: 9 });

    const lines = fs
      .readFileSync(path.join(harness.shell.paths.userData, 'talven-renderer.log'), 'utf8')
      .split('\n');
    expect(lines.slice(0, 3).map((line) => line.replace(/^\S+ /, ''))).toEqual([
      '[console][2] careful (app.js:7)',
      '[did-fail-load] -105 NAME_NOT_RESOLVED http://x/',
      '[render-process-gone] {"reason":"crashed","exitCode":9}',
    ]);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /);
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
    fs.mkdirSync(path.join(harness.shell.paths.userData, 'talven-renderer.log'));
    (harness.shell.windows[0] as FakeWindow).emitConsole({ level: 3, message: 'bad', source: 's', line: 1 });
    expect(harness.consoleLines).toContain('log [renderer][3] bad (s:1)');
  });
});
