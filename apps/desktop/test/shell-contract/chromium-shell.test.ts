// What only the Chromium shell has to guarantee: its private origin, its bridge binding and its event
// stream face every page of the browser, embedded service pages included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/main/shell/chromium/chromium-shell';
import type { ChromiumWindow } from '../../src/main/shell/chromium/chromium-window';
import { chromiumAvailable, createChromiumShell } from './drivers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function appWindow() {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-shell-'));
  const errors: string[] = [];
  const shell = createChromiumShell(userData, { logError: (message) => errors.push(message) });
  cleanups.push(() => fs.rmSync(userData, { recursive: true, force: true }));
  cleanups.push(() => shell.close());
  expect(await shell.requestSingleInstanceLock()).toBe(true);
  await shell.whenReady();
  const window = shell.createMainWindow({ width: 800, height: 600, title: 'TALVEN' }) as ChromiumWindow;
  await window.load({ kind: 'bundle' });
  return { shell: shell as ChromiumShell, window, page: window.currentPage!, errors };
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
});
