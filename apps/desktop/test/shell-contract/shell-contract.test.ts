/*
 * Runs one set of checks against each available shell implementation, so that all of them keep the
 * same behaviour towards the backend. A driver creates the shell and plays the page's side, while
 * the checks otherwise use the common shell and window interface. Each shell goes through lock,
 * readiness and window creation in that order, and is disposed after its test. Results that cross
 * a process or a stream are polled for, since they may arrive late.
 */
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '@talven/contract';
import type { ConsoleMessage, DesktopShell } from '../../src/main/shell/types';
import { chromiumDriver, fakeDriver } from './drivers';
import { electronStandInDriver } from './electron-stand-in-driver';
import { temporaryDirectory } from '@talven/test-support';

const created: { dispose: () => Promise<void> }[] = [];
// The list is emptied before the first disposal, so an entry whose disposal fails is not tried
// again after the next test.
afterEach(async () => {
  for (const entry of created.splice(0)) await entry.dispose();
});

// Electron's binary is missing on most machines here: its adapter runs these checks on a recording
// stand-in of Electron's modules, and inside the real binary where it is installed (electron-shell.test.ts).
vi.mock('electron', () => import('./electron-stand-in'));

/**
 * Drivers that cannot run here are left out, so their checks do not appear even as skipped.
 */
const drivers = [fakeDriver, electronStandInDriver, chromiumDriver].filter((driver) => driver.available);
describe.each(drivers)('$name shell', (driver) => {
  async function readyShell(userData = temporaryDirectory('talven-shell-')) {
    const shell: DesktopShell = driver.create(userData);
    // Registered before the first expectation, so a shell that fails to start is still disposed.
    created.push({ dispose: () => driver.dispose(shell) });
    expect(await shell.requestSingleInstanceLock()).toBe(true);
    // The fake becomes ready only when told to, so this has to come before the wait below.
    if (driver.name === 'fake') (shell as unknown as { emitReady(): void }).emitReady();
    await shell.whenReady();
    return shell;
  }

  async function windowWithPage(shell: DesktopShell) {
    const window = shell.createMainWindow({ width: 1200, height: 800, title: 'TALVEN' });
    await window.load({ kind: 'bundle' });
    return window;
  }

  it('reports its directories and version', async () => {
    const userData = temporaryDirectory('talven-shell-');
    const shell = await readyShell(userData);
    expect(shell.paths.userData).toBe(userData);
    expect(shell.paths.home).toBe(os.homedir());
    // Only the start is checked: 0.1.0 passes, and so would 0.1.0-beta.
    expect(shell.appVersion).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('answers the page through registered handlers, errors included, and pushes events to it', async () => {
    const shell = await readyShell();
    shell.handle(IPC_CHANNELS.listKeys, (module) => [{ module }]);
    shell.handle(IPC_CHANNELS.startService, () => {
      throw new Error('Service not initialized');
    });
    const window = await windowWithPage(shell);
    expect(await driver.invokeFromPage(window, 'listKeys', ['chat'])).toEqual([{ module: 'chat' }]);
    await expect(driver.invokeFromPage(window, 'startService', [])).rejects.toThrow(
      'Service not initialized',
    );

    // Subscribing comes before sending, because a page that is not yet listening could miss the
    // event.
    await driver.subscribeInPage(window, 'onInstallProgress');
    if ('eventStream' in shell) {
      // The Chromium shell's events travel over its loopback stream once the page has opened it.
      await expect.poll(() => (shell.eventStream as { connected: boolean }).connected).toBe(true);
    }
    window.send(IPC_CHANNELS.onInstallProgress, { stage: 'done', message: 'ok' });
    await expect
      .poll(() => driver.receivedInPage(window, 'onInstallProgress'))
      .toEqual([{ stage: 'done', message: 'ok' }]);
  });

  it('tells once that the page has painted, not again on a reload', async () => {
    const shell = await readyShell();
    const window = shell.createMainWindow({ width: 1200, height: 800, title: 'TALVEN' });
    let paints = 0;
    // Attached before the load, since the first paint may be announced while load is still
    // running.
    window.onFirstPaint(() => (paints += 1));
    await window.load({ kind: 'bundle' });
    await expect.poll(() => paints).toBe(1);
    await window.load({ kind: 'bundle' });
    // An absence cannot be polled for, so a second paint gets 200 ms to show itself before the
    // count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(paints).toBe(1);
  });

  it('tells about console messages of the page', async () => {
    const shell = await readyShell();
    const window = await windowWithPage(shell);
    const messages: ConsoleMessage[] = [];
    window.onConsoleMessage((message) => messages.push(message));
    await driver.warnInPage(window, 'careful');
    // Looks for the warning among all messages, as the page may log others. Level 2 is the warning
    // level for each shell, whatever form its engine reports.
    await expect
      .poll(() => messages.map(({ level, message }) => [level, message]))
      .toContainEqual([2, 'careful']);
  });

  it("turns the page's own close into a close request that the backend may cancel", async () => {
    const shell = await readyShell();
    const window = await windowWithPage(shell);
    let requests = 0;
    window.onCloseRequested((event) => {
      requests += 1;
      // Without this the close would go through, and the visibility checks below would run on a
      // window that is gone.
      event.preventDefault();
      window.hide();
    });
    await driver.closeFromPage(window);
    // The page's close may reach the backend later than the driver call returns.
    await expect.poll(() => requests).toBe(1);
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(window.isVisible()).toBe(true);
  });

  it('protects secrets and keeps the clipboard', async () => {
    const shell = await readyShell();
    await windowWithPage(shell);
    const sealed = await shell.protectSecret('pa55word');
    // Checked on the sealed text as well, because a shell that returned its input unchanged would
    // pass the round trip alone.
    expect(sealed).not.toContain('pa55word');
    expect(await shell.revealSecret(sealed)).toBe('pa55word');
    await shell.writeClipboard('copied text');
    expect(await shell.readClipboard()).toBe('copied text');
  });

  // The fake has no lock; Electron's is Electron's own (checked in its binary).
  it.skipIf(driver.name !== 'chromium')(
    'lets one copy run per data directory and tells it about the second',
    async () => {
      const userData = temporaryDirectory('talven-shell-');
      const first = await readyShell(userData);
      let told = 0;
      first.onSecondInstance(() => (told += 1));
      // Created directly because readyShell expects to get the lock. It is not added to the
      // clean-up list, as the test disposes it itself.
      const second = driver.create(userData);
      expect(await second.requestSingleInstanceLock()).toBe(false);
      await expect.poll(() => told).toBe(1);

      // The second copy quits at once: it has no browser of its own to wait for, whatever the first one's holds.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        // With setTimeout faked and never advanced, a disposal that waits on a timer cannot
        // finish, so it loses the race below.
        const closing = driver.dispose(second).then(() => 'closed');
        // setImmediate stays real, so this settles after one turn of the event loop and limits how
        // long the disposal may take.
        const afterOneTurn = new Promise((resolve) => setImmediate(() => resolve('still waiting')));
        expect(await Promise.race([closing, afterOneTurn])).toBe('closed');
      } finally {
        // Restored even after a failure, since the first shell's disposal in afterEach may rely on
        // real timers.
        vi.useRealTimers();
      }
    },
  );
});
