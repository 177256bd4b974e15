// What only the Chromium shell has to guarantee: its private origin, its bridge binding and its event
// stream face every page of the browser, embedded service pages included.
import { afterEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '@talven/contract';
import { startLoopbackServer, temporaryDirectory } from '@talven/test-support';
import type { ChromiumShell } from '../../src/main/shell/chromium/chromium-shell';
import type { ChromiumWindow } from '../../src/main/shell/chromium/chromium-window';
import { chromiumAvailable, createChromiumShell } from './drivers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function appWindow() {
  const userData = temporaryDirectory('talven-shell-');
  const errors: string[] = [];
  const opened: string[] = [];
  const shell = createChromiumShell(userData, { logError: (message) => errors.push(message) });
  shell.openExternal = (url) => opened.push(url);
  cleanups.push(() => shell.close());
  expect(await shell.requestSingleInstanceLock()).toBe(true);
  await shell.whenReady();
  const window = shell.createMainWindow({ width: 800, height: 600, title: 'TALVEN' }) as ChromiumWindow;
  await window.load({ kind: 'bundle' });
  return { shell: shell as ChromiumShell, window, page: window.currentPage!, errors, opened };
}

/** A loopback web service, as an embedded tool would run one; records what it was asked for. */
async function loopbackService(html: string) {
  const server = await startLoopbackServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(html);
  });
  cleanups.push(() => server.close());
  return { url: `${server.url}/`, requested: () => server.requests.map((request) => request.url) };
}

describe.skipIf(!chromiumAvailable)('chromium shell', () => {
  it('answers malformed page-file addresses with 400, missing files with 404, and logs each bad one once', async () => {
    const { page, errors } = await appWindow();
    const statuses = await page.evaluate(async () => {
      const image = new Image();
      image.src = '/%E0%A4%A';
      await new Promise((resolve) => (image.onerror = resolve));
      return Promise.all(
        ['/%', '/%E0%A4%A', '/missing.js', '/index.html'].map((url) => fetch(url).then((r) => r.status)),
      );
    });
    expect(statuses).toEqual([400, 400, 404, 200]);
    expect(errors.filter((line) => line.includes('/%E0%A4%A'))).toHaveLength(2);
    expect(errors.filter((line) => line.endsWith(': /%'))).toHaveLength(1);
    // Still serving, still answering the bridge.
    expect(await page.evaluate(() => fetch('/index.html').then((r) => r.status))).toBe(200);
  });

  it('delivers events to no document but the app page, even when the main frame holds another one', async () => {
    const { shell, window, page } = await appWindow();
    await expect.poll(() => shell.eventStream.connected).toBe(true);
    // A document of another origin that poses as the bridge's receiver.
    await page.goto(
      'data:text/html,<script>window.__talvenDispatch = (c, p) => (window.got ??= []).push(p)</script>',
    );
    await expect.poll(() => shell.eventStream.connected).toBe(false);
    window.send(IPC_CHANNELS.onTerminalOutput, { id: 'term_1', data: 'secret output' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.evaluate(() => (window as unknown as { got?: unknown[] }).got)).toBeUndefined();
  });

  it('delivers terminal output to the page exactly as sent, across reads and beside other events', async () => {
    const { shell, window: shellWindow, page } = await appWindow();
    await page.evaluate(() => {
      const scope = window as unknown as { got: unknown[] };
      scope.got = [];
      for (const event of ['onTerminalOutput', 'onInstallProgress'] as const) {
        window.desktopApi[event]((_envelope: unknown, payload: unknown) => scope.got.push(payload));
      }
    });
    await expect.poll(() => shell.eventStream.connected).toBe(true);
    // Text that ends a line or an event in the stream's framing, text beyond the basic plane, and
    // output large enough to arrive over many reads.
    const large = 'ls -lR 终端 🚀\r\n'.repeat(200_000);
    const sent = [
      { id: 'term_1', data: 'one\n\ntwo\n' },
      { id: 'term_1', data: '' },
      { id: 'term_2', data: large },
      { id: 'term_1', data: '["x", {"data": 1}]\n' },
    ];
    shellWindow.send(IPC_CHANNELS.onTerminalOutput, sent[0]);
    shellWindow.send(IPC_CHANNELS.onTerminalOutput, sent[1]);
    shellWindow.send(IPC_CHANNELS.onInstallProgress, { stage: 'done', message: 'a\nb' });
    shellWindow.send(IPC_CHANNELS.onTerminalOutput, sent[2]);
    shellWindow.send(IPC_CHANNELS.onTerminalOutput, sent[3]);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length))
      .toBe(5);
    const got = await page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    expect(got).toEqual([sent[0], sent[1], { stage: 'done', message: 'a\nb' }, sent[2], sent[3]]);
  });

  it("keeps the main frame on the app origin and opens links elsewhere in the user's browser", async () => {
    const service = await loopbackService(
      '<a id="top" href="/moved" target="_top">top</a><a id="away" href="/popup" target="_blank">away</a>',
    );
    const { page, opened } = await appWindow();
    const appUrl = page.url();

    await page.evaluate((url) => (window.location.href = `${url}by-script`), service.url);
    await page.evaluate(
      (url) => document.body.insertAdjacentHTML('beforeend', `<a id="link" href="${url}by-link">x</a>`),
      service.url,
    );
    await page.click('#link');
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = `${url}embedded`;
      document.body.append(frame);
    }, service.url);
    const embedded = page.frameLocator('iframe');
    await embedded.locator('#top').click();
    await embedded.locator('#away').click();

    await expect.poll(() => opened.length).toBe(4);
    expect(opened.sort()).toEqual(['by-link', 'by-script', 'moved', 'popup'].map((p) => service.url + p));
    expect(service.requested()).toEqual(['/embedded']);
    expect(page.url()).toBe(appUrl);
    await expect.poll(() => page.context().pages().length).toBe(1);
    expect(await page.evaluate(() => typeof window.desktopApi)).toBe('object');
  });
});
