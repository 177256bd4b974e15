/*
 * An end-to-end run of the update path against a local HTTPS server that plays the update site.
 * The server publishes version 9.9.9 with the installer's SHA-256 and trickles out the bytes,
 * while the app is started with a config, certificate, PATH and temp directory that all point at
 * the test's own files. The test then follows the version record into the dialog, through the
 * progress display and on to the file given to the system's opener. Server, config and skip file
 * must exist before the app starts.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import {
  createTestCertificate,
  startHttpsServer,
  TEST_TLS_DIR_VARIABLE,
  temporaryDirectory,
} from '@talven/test-support';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

/**
 * 24 × 65536 = 1,572,864 bytes, with the text repeated to fill them, so the saved download can be
 * compared byte for byte.
 */
const INSTALLER = Buffer.alloc(24 * 65536, 'stand-in installer ');
const CHUNKS = 24;
/**
 * With 24 chunks the download lasts about 2.9 s (24 × 120 ms), which leaves time to read the
 * progress row before it finishes.
 */
const CHUNK_PAUSE_MS = 120;

/** The update server: a newer version record and the installer, sent slowly so progress shows. */
async function startUpdateServer() {
  const tls = temporaryDirectory('talven-e2e-tls-');
  const { cert } = createTestCertificate(tls);
  process.env[TEST_TLS_DIR_VARIABLE] = tls;
  const digest = createHash('sha256').update(INSTALLER).digest('hex');
  const server = await startHttpsServer((request: http.IncomingMessage, response: http.ServerResponse) => {
    if (request.url === '/downloads/talven/version.json') {
      return void response.end(JSON.stringify({ version: '9.9.9', notes: '更快的终端', sha256: digest }));
    }
    if (request.url !== '/downloads/talven/TALVEN-win.exe') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Length': INSTALLER.length });
    // 1,572,864 / 24 gives 65536 bytes, so tick 0 sends bytes 0 to 65535 and tick 23 ends exactly
    // at the declared Content-Length.
    const size = INSTALLER.length / CHUNKS;
    let sent = 0;
    const timer = setInterval(() => {
      response.write(INSTALLER.subarray(sent * size, (sent + 1) * size));
      if (++sent === CHUNKS) {
        clearInterval(timer);
        response.end();
      }
    }, CHUNK_PAUSE_MS);
    // Also stops the timer when the client disconnects early; otherwise it would go on writing to
    // a closed response.
    response.on('close', () => clearInterval(timer));
  });
  return { server, cert };
}

test('the about section finds an update, and its dialog downloads it with progress and hands it over', async () => {
  const { server, cert } = await startUpdateServer();
  try {
    const dirs = temporaryAppDirectories();
    const base = path.dirname(dirs.home);
    const config = path.join(base, 'installation.json');
    fs.writeFileSync(config, JSON.stringify({ updateServerUrl: server.url }));
    // The system's opener, which would start the installer, is a stand-in that notes what it was given.
    const opener = path.join(base, 'bin');
    const handedOver = path.join(base, 'handed-over.txt');
    fs.mkdirSync(opener);
    // Found first because its directory leads the app's PATH. It writes its first argument without
    // a newline, so the path can be compared exactly later.
    fs.writeFileSync(path.join(opener, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > "${handedOver}"\n`, {
      mode: 0o755,
    });
    const temp = path.join(base, 'tmp');
    fs.mkdirSync(temp);
    // A version the user skipped is not announced at start, but the requested check still finds it.
    fs.mkdirSync(dirs.userData, { recursive: true });
    fs.writeFileSync(
      path.join(dirs.userData, 'update-skip.json'),
      JSON.stringify({ skippedVersion: '9.9.9' }),
    );

    // Taken before launch, so the wait near the end counts from here: if 4 s have passed it waits
    // 3 s more, and past 7 s it does not wait.
    const startedAt = Date.now();
    const app = await RunningApp.start(dirs, {
      TALVEN_CONFIG: config,
      NODE_EXTRA_CA_CERTS: cert,
      PATH: `${opener}:${process.env.PATH}`,
      TMPDIR: temp,
    });
    const { page } = app;
    await passFirstStart(page);
    await sidebarEntry(page, 'settings').click();
    const settings = page.locator('.page-slot[data-page="settings"]');
    await settings.getByRole('button', { name: 'ℹ️ 关于' }).click();
    await expect(settings.getByText('✓ 已是最新版本')).toBeVisible();

    await settings.getByRole('button', { name: '检查更新' }).click();
    const dialog = page.getByRole('dialog', { name: '发现新版本 v9.9.9' });
    await expect(dialog).toContainText('更快的终端');
    await dialog.getByRole('button', { name: '立即更新' }).click();

    const row = dialog.locator('.update-progress-row');
    // The percentage appears twice in the row, so 42% reads as "42%42%". Only 1 to 99 match, which
    // proves a download in progress, not its start or end.
    await expect(row).toHaveText(/^正在下载\.\.\. ([1-9]|[1-9]\d)%([1-9]|[1-9]\d)%$/);
    const [, shown, right] = /(\d+)%(\d+)%/.exec((await row.textContent()) ?? '')!;
    expect(shown).toBe(right);
    await expect(dialog.getByRole('button', { name: /^下载中 \d+%$/ })).toBeDisabled();
    await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^\d+$/);

    await expect(dialog).toContainText('✅ 下载完成，请按提示完成安装。', { timeout: 20_000 });
    const installer = path.join(temp, 'TALVEN-update.dmg');
    expect(fs.readFileSync(handedOver, 'utf8')).toBe(installer);
    expect(fs.readFileSync(installer).equals(INSTALLER)).toBe(true);
    // The start-up check, 5 s after start, honoured the skipped version: no second dialog.
    await page.waitForTimeout(Math.max(0, startedAt + 7000 - Date.now()));
    // The update dialog is still open and is the one counted, so this must come before it is
    // closed.
    await expect(page.locator('[role="dialog"]')).toHaveCount(1);

    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(settings.getByText('🎉 发现新版本 v9.9.9')).toBeVisible();
  } finally {
    await server.close();
  }
});
