/*
 * Opens two terminals, quits the app in each of the listed ways and checks that no process is left
 * behind. Each CLI writes a JSON report of its process ids and open descriptors into a shared
 * folder; the test reads both reports while everything still runs, then looks the ids up in /proc
 * before and after the quit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { temporaryDirectory } from '@talven/test-support';
import { expect, test } from './fixtures/test';
import type { RunningApp } from './fixtures/app';
import { startTerminalApp } from './fixtures/terminal/terminal-app';

const LINGERING_CLI = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures/terminal/lingering-cli.cjs',
);

interface CliReport {
  pid: number;
  child: number;
  descriptors: string[];
}

/**
 * Reads the state letter that follows the command name in parentheses: "42 (node) Z 1" is a zombie
 * and counts as ended, as does a process whose stat file is gone.
 */
function alive(pid: number): boolean {
  try {
    return !/^\S+ \(.*\) [ZX] /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Matches both ends of a pseudo-terminal, so an inherited master end is noticed as well as another
 * terminal's device.
 */
const isTerminal = (target: string) => target === '/dev/ptmx' || target.startsWith('/dev/pts/');

const WAYS_TO_QUIT = {
  // Headless Chromium stays up when its last page closes; ending the browser is what closing the
  // app window does to a headed one.
  'closing the window': async (running: RunningApp) => {
    const browser = await running.browser.newBrowserCDPSession();
    // The browser may drop the connection before it answers, so a rejection is ignored.
    await browser.send('Browser.close').catch(() => undefined);
  },
  SIGTERM: async (running: RunningApp) => void running.process.kill('SIGTERM'),
  SIGINT: async (running: RunningApp) => void running.process.kill('SIGINT'),
};

test.skip(process.platform !== 'linux', 'reads /proc');

for (const [way, quit] of Object.entries(WAYS_TO_QUIT)) {
  test(`two terminals, one ignoring the hang-up: each sees only its own, and ${way} leaves no process`, async () => {
    const reports = temporaryDirectory('talven-cli-reports-');
    const started = await startTerminalApp({
      cliScript: LINGERING_CLI,
      extraEnv: { STANDIN_REPORT_DIR: reports },
    });
    const app = started.app;
    await started.page.evaluate(
      async ({ directory }) => {
        await window.desktopApi.createTerminal('codex', directory, 'normal');
        await window.desktopApi.createTerminal('claude-code', directory, 'normal');
      },
      { directory: started.projectDir },
    );
    const read = (name: string) =>
      JSON.parse(fs.readFileSync(path.join(reports, `${name}.json`), 'utf8')) as CliReport;
    // createTerminal does not wait for the reports, so their files are polled for.
    await expect
      .poll(() => ['codex', 'claude'].every((name) => fs.existsSync(path.join(reports, `${name}.json`))))
      .toBe(true);
    const first = read('codex');
    const second = read('claude');

    // The first descriptor is taken as the program's own terminal, and any other terminal
    // descriptor has to match it.
    const ownTerminal = (report: CliReport) => report.descriptors[0]!;
    expect(ownTerminal(first)).not.toBe(ownTerminal(second));
    expect(second.descriptors.filter(isTerminal).every((target) => target === ownTerminal(second))).toBe(
      true,
    );
    expect(first.descriptors.filter(isTerminal).every((target) => target === ownTerminal(first))).toBe(true);

    const pids = [first.pid, first.child, second.pid, second.child];
    // All four must be running here, otherwise the empty list at the end would prove nothing.
    expect(pids.filter(alive)).toEqual(pids);
    // Registered before the quit so that the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => app.process.once('exit', resolve));
    await quit(app);
    // A backend killed by the signal itself would report null, so 0 shows that it handled the
    // signal and ended in order.
    expect(await exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
  });
}
