import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../fixtures/test';
import { isPortFree } from '@talven/process-kit';
import { RunningApp, temporaryAppDirectories, type AppDirectories } from '../fixtures/app';
import { passFirstStart, sidebarEntry } from '../support/page-shell';

const N8N_PORT = 5678;
const MINUTE = 60_000;

let app: RunningApp | undefined;
let dirs: AppDirectories | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  if (dirs) await waitUntil(() => processesUnder(dirs!.home).length === 0, 10_000);
  if (dirs) fs.rmSync(path.dirname(dirs.home), { recursive: true, force: true });
  dirs = undefined;
});

/**
 * Two things this machine lacks that a user's machine has: n8n's `xlsx` dependency is a tarball from
 * a host outside the npm registry, and native modules cannot download their prebuilt binaries or
 * Node.js headers. The test's home directory therefore carries an npm configuration that builds
 * against the local headers, and an npx cache entry for `n8n` whose manifest overrides `xlsx` with
 * the registry's release. npx still fetches and installs n8n itself; the runtime is unchanged.
 */
function prepareHome(home: string): void {
  fs.writeFileSync(path.join(home, '.npmrc'), `nodedir=${path.resolve(process.execPath, '..', '..')}\n`);
  const npxEntry = crypto.createHash('sha512').update('n8n').digest('hex').slice(0, 16);
  const entryDir = path.join(home, '.npm', '_npx', npxEntry);
  fs.mkdirSync(entryDir, { recursive: true });
  fs.writeFileSync(path.join(entryDir, 'package.json'), JSON.stringify({ overrides: { xlsx: '0.18.5' } }));
}

/** Processes whose command line mentions the directory (n8n runs from npx's cache there). */
function processesUnder(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

/** What the directory takes on disk, as `du` counts it. */
function diskUsageGB(dir: string): number {
  const kilobytes = Number(execFileSync('du', ['-sk', dir], { encoding: 'utf8' }).split(/\s/)[0]);
  return (kilobytes * 1024) / 1e9;
}

test('the real n8n: installed by npx from its page, started, embedded at /setup, stopped with its tree', async () => {
  expect(await isPortFree(N8N_PORT), `port ${N8N_PORT} must be free for this test`).toBe(true);
  dirs = temporaryAppDirectories();
  prepareHome(dirs.home);
  // npx takes the network profile's npm registry, and this machine reaches only the official one.
  fs.mkdirSync(dirs.userData, { recursive: true });
  fs.writeFileSync(
    path.join(dirs.userData, 'settings.json'),
    JSON.stringify({ networkProfile: { npm: 'official' } }),
  );
  // n8n keeps its upload folder in the temporary directory; this one goes with the test's directories.
  const tmp = path.join(path.dirname(dirs.home), 'tmp');
  fs.mkdirSync(tmp);
  app = await RunningApp.start(dirs, { TMPDIR: tmp });
  const page = app.page;
  await passFirstStart(page);
  await sidebarEntry(page, 'n8n').click();
  const slot = page.locator('.page-slot[data-page="n8n"]');

  const installStarted = Date.now();
  await slot.getByRole('button', { name: '开始安装' }).click();
  const starting = slot.getByText(/启动 n8n 工作流引擎\.\.\. \(\d+s\)/);
  await expect(starting).toBeVisible({ timeout: 15 * MINUTE });
  const installSeconds = (Date.now() - installStarted) / 1000;

  const frame = slot.locator('iframe');
  await expect(frame).toHaveAttribute('src', `http://127.0.0.1:${N8N_PORT}/setup`, { timeout: 6 * MINUTE });
  const startSeconds = (Date.now() - installStarted) / 1000 - installSeconds;
  await expect(frame.contentFrame().locator('#app')).toBeAttached({ timeout: MINUTE });
  await expect(frame.contentFrame().getByText(/owner account/i)).toBeVisible({ timeout: 2 * MINUTE });

  const setup = await fetch(`http://127.0.0.1:${N8N_PORT}/setup`);
  expect(setup.status).toBe(200);
  expect(setup.headers.get('x-frame-options')).toBeNull();
  const npxDir = path.join(dirs.home, '.npm', '_npx');
  const version = JSON.parse(
    fs.readFileSync(
      path.join(npxDir, fs.readdirSync(npxDir)[0]!, 'node_modules', 'n8n', 'package.json'),
      'utf8',
    ),
  ).version;
  console.log(
    `n8n ${version}: install ${installSeconds.toFixed(0)} s, ${diskUsageGB(npxDir).toFixed(1)} GB; ` +
      `first start to the embedded /setup ${startSeconds.toFixed(0)} s`,
  );

  await page.evaluate(() => window.desktopApi.n8nStop());
  expect(await waitUntil(() => isPortFree(N8N_PORT), 10_000)).toBe(true);
  expect(await waitUntil(() => processesUnder(npxDir).length === 0, 10_000)).toBe(true);
});
