import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories, type AppDirectories } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

// The real Claude Code UI, installed by its page from the app copy. It runs on its fixed port 3090, so
// the steps run one after another and share one installation.
test.describe.configure({ mode: 'serial', timeout: 360_000 });

const SERVICE = 'http://127.0.0.1:3090';
let dirs: AppDirectories;
let env: NodeJS.ProcessEnv;
let app: RunningApp | undefined;

test.beforeAll(() => {
  dirs = temporaryAppDirectories();
  const config = path.join(path.dirname(dirs.userData), 'installation.json');
  const registry = execFileSync('npm', ['config', 'get', 'registry'], { encoding: 'utf8' }).trim();
  fs.writeFileSync(config, JSON.stringify({ npmRegistryMirror: registry }));
  env = {
    TALVEN_CONFIG: config,
    npm_config_cache: path.join(path.dirname(dirs.userData), 'npm-cache'),
    // The native modules build against this Node's own headers: this machine cannot download them.
    npm_config_nodedir: path.resolve(process.execPath, '..', '..'),
  };
});

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await expect.poll(() => portIsFree(3090), { timeout: 15_000 }).toBe(true);
});

test.afterAll(() => {
  fs.rmSync(path.dirname(dirs.userData), { recursive: true, force: true });
});

function slot(page: Page) {
  return page.locator('.page-slot[data-page="claudecodeui"]');
}

async function serviceFrame(page: Page, timeout = 60_000): Promise<Frame> {
  await expect(slot(page).locator('iframe.embedded-view:not(.ccui-view-hidden)')).toBeVisible({ timeout });
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${SERVICE}/`));
  if (!frame) throw new Error('No embedded Claude Code UI page');
  return frame;
}

const storedToken = (frame: Frame) => frame.evaluate(() => localStorage.getItem('auth-token'));

async function tokenIsValid(token: string | null): Promise<boolean> {
  if (!token) return false;
  const answer = await fetch(`${SERVICE}/api/auth/user`, { headers: { authorization: `Bearer ${token}` } });
  return answer.ok;
}

test('the page installs Claude Code UI, starts it and shows it signed in', async () => {
  app = await RunningApp.start(dirs, env);
  const { page } = app;
  await passFirstStart(page);
  await sidebarEntry(page, 'claudecodeui').click();
  const view = slot(page);
  await expect(view.getByText('初始化 Claude Code UI')).toBeVisible();
  await expect(view.getByText('等待安装开始...')).toBeVisible();
  await view.getByRole('button', { name: '开始安装' }).click();
  // The install runs in the progress view, its log folded below.
  await expect(view.locator('.progress-view')).toBeVisible();
  await expect(view.getByRole('button', { name: '开始安装' })).toHaveCount(0);

  const frame = await serviceFrame(page, 300_000);
  // Shown only once signed in: the app's own sign-in form never comes up.
  await expect(frame.locator('input[type="password"]')).toHaveCount(0);
  expect(await tokenIsValid(await storedToken(frame))).toBe(true);
  await expect(frame.locator('body')).not.toBeEmpty();
});

test('an invalid stored token is replaced by a fresh sign-in when the app starts it again', async () => {
  app = await RunningApp.start(dirs, env);
  const { page } = app;
  // Installed but stopped: the page starts it without a click, as soon as the layout shows.
  await sidebarEntry(page, 'claudecodeui').click();
  let frame = await serviceFrame(page);
  await frame.evaluate(() => localStorage.setItem('auth-token', 'not-a-valid-token'));
  await app.stop();

  app = await RunningApp.start(dirs, env);
  await sidebarEntry(app.page, 'claudecodeui').click();
  frame = await serviceFrame(app.page);
  const token = await storedToken(frame);
  expect(token).not.toBe('not-a-valid-token');
  expect(await tokenIsValid(token)).toBe(true);
  await expect(frame.locator('input[type="password"]')).toHaveCount(0);
});

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
