import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { RunningApp } from './fixtures/app';
import { DEAD_REGISTRY, GOOD_REGISTRY, startOpenClawApp } from './fixtures/openclaw/openclaw-app';

let app: RunningApp | undefined;
let base: string | undefined;

test.afterEach(async () => {
  await app?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
  app = undefined;
  base = undefined;
});

test('install, initialise, connect Feishu, then run commands in one terminal', async () => {
  const started = await startOpenClawApp();
  ({ app, base } = started);
  const { page } = started;
  await page.locator('.sidebar-entry[data-page="openclaw"]').click();
  const openclaw = page.locator('.page-slot[data-page="openclaw"]');
  const marks = openclaw.locator('.status-row');
  await expect(marks).toHaveText(['✗ Installed', '✗ Gateway Running']);
  await expect(openclaw).toContainText('Install OpenClaw first');

  // Install: the first registry fails, the second one works.
  await openclaw.getByRole('button', { name: 'Install OpenClaw' }).click();
  const initSection = openclaw.locator('[data-section="init"]');
  await expect(initSection).toBeVisible();
  await expect(marks.first()).toHaveText('✓ Installed');
  await expect(openclaw).toContainText('Click a command button to run');

  // The install log stays on the page only while its section is shown; what it said is in the calls.
  const npmCalls = fs
    .readFileSync(started.log, 'utf8')
    .split('\n')
    .filter((line) => line.includes('"npm"'))
    .map((line) => (JSON.parse(line) as { npm: string[] }).npm);
  expect(npmCalls.map((call) => call.at(-1))).toEqual([DEAD_REGISTRY, GOOD_REGISTRY, GOOD_REGISTRY]);

  // Init: onboarding through the stand-in, which writes the gateway key.
  await initSection.getByRole('button', { name: 'Initialize' }).click();
  const feishu = openclaw.locator('[data-section="feishu"]');
  await expect(feishu).toBeVisible();
  const config = path.join(app.dirs.home, '.openclaw', 'openclaw.json');
  const written = JSON.parse(fs.readFileSync(config, 'utf8')) as {
    models: { providers: Record<string, { apiKey: string; baseUrl: string }> };
  };
  expect(written.models.providers['proxy-cc']).toMatchObject({
    apiKey: 'sk-c $1',
    baseUrl: 'http://localhost:17999',
  });

  // Feishu: the button waits for both fields; the values go trimmed.
  const initialize = feishu.getByRole('button', { name: 'Initialize' });
  await feishu.getByLabel('Feishu App ID').fill('  cli_e2e  ');
  await feishu.getByLabel('Feishu App Secret').fill('   ');
  await expect(initialize).toBeDisabled();
  await feishu.getByLabel('Feishu App Secret').fill(' s3cret ');
  await initialize.click();
  await expect(openclaw.locator('[data-section="commands"]')).toBeVisible({ timeout: 20_000 });
  const account = (
    JSON.parse(fs.readFileSync(config, 'utf8')) as {
      channels: { feishu: { accounts: { main: unknown } } };
    }
  ).channels.feishu.accounts.main;
  expect(account).toEqual({ appId: 'cli_e2e', appSecret: 's3cret', connectionMode: 'websocket' });

  // Commands: the first opens the terminal, the next is typed into the same one.
  await openclaw.getByRole('button', { name: 'Status' }).click();
  const screen = openclaw.locator('.openclaw-terminal-pane .xterm-rows');
  await expect(screen).toContainText('Runtime: stopped');
  await openclaw.getByRole('button', { name: 'List Models' }).click();
  await expect(screen).toContainText('openclaw models list');
  await expect(openclaw.locator('.openclaw-terminal-pane .xterm')).toHaveCount(1);

  // When the shell ends the pane says so at once; the next command opens a new terminal in its place.
  const ended = openclaw.locator('.terminal-ended');
  await openclaw.locator('.openclaw-terminal-pane .xterm-screen').click();
  await page.keyboard.type('exit 4');
  await page.keyboard.press('Enter');
  await expect(ended).toHaveText(
    'Process exited (code 4)Its output stays readable; the next command opens a new terminal.',
  );
  await expect(screen).toContainText('openclaw models list');
  await openclaw.getByRole('button', { name: 'Status' }).click();
  await expect(ended).toHaveCount(0);
  await expect(screen).toContainText('Runtime: stopped');
  await expect(openclaw.locator('.openclaw-terminal-pane .xterm')).toHaveCount(1);

  // Configure and clear-cache show their done labels, then return to rest.
  const configure = openclaw.getByRole('button', { name: /Configure Models|Done/ });
  await configure.click();
  await expect(configure).toHaveText('✅ Done');
  await expect(configure).toHaveText('Configure Models', { timeout: 5000 });
  const clear = openclaw.getByRole('button', { name: /Clear Model Cache|Cache cleared/ });
  await clear.click();
  await expect(clear).toHaveText('✅ Cache cleared');

  // The proxy switch starts and stops the local proxy on its fixed port.
  const proxy = openclaw.getByRole('button', { name: /CC伪装/ });
  await expect(proxy).toHaveText('▶ CC伪装 已关闭');
  await proxy.click();
  await expect(proxy).toHaveText('⏹ CC伪装 已开启');
  await expect(proxy).toHaveClass(/btn-danger/);
  await proxy.click();
  await expect(proxy).toHaveText('▶ CC伪装 已关闭');
});
