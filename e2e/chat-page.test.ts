// The chat page against the real backend: the chat runtime installs the stand-in Open WebUI from a
// local package index, starts it beside the real Anthropic proxy and shows it embedded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPortFree, listeningPids } from '@talven/process-kit';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { startAnthropicRelay } from '../services/openwebui-runtime/test/support/anthropic-relay';
import { startPackageIndex } from '../services/openwebui-runtime/test/support/package-index';

const DEAD_INDEX = 'http://127.0.0.1:9/simple';

test('the chat page installs the service, shows it embedded, and comes back from "failed" with 重试', async () => {
  test.setTimeout(240_000);
  const index = await startPackageIndex('python3.11');
  const relay = await startAnthropicRelay();
  const dirs = temporaryAppDirectories();
  const base = path.dirname(dirs.home);
  const modeFile = path.join(base, 'standin-mode');
  const noWheels = path.join(base, 'no-wheels');
  fs.mkdirSync(noWheels);
  const config = path.join(base, 'talven-config.json');
  fs.writeFileSync(
    config,
    JSON.stringify({ pythonIndexes: [DEAD_INDEX, index.url], relayBaseUrl: relay.url }),
  );
  // pip sees only the test's indexes: no configuration files, no extra wheel folders, no retries.
  const env = {
    TALVEN_CONFIG: config,
    TALVEN_STANDIN_MODE_FILE: modeFile,
    PIP_CONFIG_FILE: os.devNull,
    PIP_FIND_LINKS: noWheels,
    PIP_RETRIES: '0',
  };
  let app = await RunningApp.start(dirs, env);
  try {
    const prepare = async () => {
      await app.page.evaluate(() => {
        localStorage.setItem('talven_disclaimer_accepted_v1', '1');
        const onboarding = { completed: true, currentStep: 4, chatKeyConfigured: true, lastUpdated: '' };
        localStorage.setItem('talven_onboarding_state', JSON.stringify(onboarding));
      });
      await app.page.reload();
      await app.page.locator('.sidebar').waitFor();
    };
    await prepare();
    let page = app.page;
    const chat = () => page.locator('.page-slot[data-page="chat"]');

    await expect(chat().getByRole('heading', { name: '初始化 AI 对话服务' })).toBeVisible();
    await expect(chat().getByRole('log')).toHaveText('等待安装开始...');
    await chat().getByRole('button', { name: '开始安装' }).click();
    await expect(chat().getByRole('button', { name: '开始安装' })).toHaveCount(0);
    await expect(chat().getByRole('log')).toContainText('Creating virtual environment...');
    await expect(chat().getByRole('log')).toContainText('Mirror failed, trying next... (exit 1)', {
      timeout: 60_000,
    });
    await expect(chat().locator('.chat-progress-label')).toContainText(/\d+% — /, { timeout: 60_000 });

    const service = chat().frameLocator('iframe.embedded-view');
    await expect(service.locator('#standin-heading')).toHaveText('Stand-in Open WebUI', { timeout: 90_000 });
    await expect(chat().getByText('🔍 联网搜索需要 Tavily API Key（免费）：前往')).toBeVisible();
    await expect(chat().getByRole('link', { name: 'app.tavily.com' })).toBeVisible();
    // The resource notice goes once the service's retrieval settings can be read.
    await expect(chat().getByText(/正在后台加载 AI 资源/)).toHaveCount(0, { timeout: 20_000 });
    const frame = page.frames().find((candidate) => candidate.url().startsWith('http://127.0.0.1:3080'));
    expect(await frame!.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi)).toBe(
      'undefined',
    );

    // The next start-up of the app finds a service that dies while starting.
    fs.writeFileSync(modeFile, 'slow-exit-at-start');
    app = await app.restart(env);
    await prepare();
    page = app.page;
    // The page may look before start-up's own start has begun (then it offers the start) or after.
    const failed = chat().getByText('AI 对话服务启动失败。');
    const start = chat().getByRole('button', { name: '启动服务' });
    await expect(failed.or(start)).toBeVisible({ timeout: 60_000 });
    if (await start.isVisible()) await start.click();
    await expect(failed).toBeVisible({ timeout: 60_000 });
    await expect(chat().getByText('Process exited unexpectedly (code 1)')).toBeVisible();

    fs.rmSync(modeFile);
    await chat().getByRole('button', { name: '重试' }).click();
    await expect(chat().getByText(/^Starting service\.\.\. \(\d+s\)$/)).toBeVisible();
    await expect(chat().frameLocator('iframe.embedded-view').locator('#standin-heading')).toBeVisible({
      timeout: 60_000,
    });
    expect(await listeningPids(3080)).toHaveLength(1);
  } finally {
    await app.stop();
    await index.close();
    await relay.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
  for (const port of [3080, 3089]) await expect.poll(() => isPortFree(port), { timeout: 10_000 }).toBe(true);
});
