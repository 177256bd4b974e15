import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { RunningApp } from './fixtures/app';
import { ACCEPT_DISCLAIMER, passFirstStart, sidebarEntry, storedKeys } from './support/page-shell';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

async function start(): Promise<Page> {
  app = await RunningApp.start();
  return app.page;
}

/** The user answers the page's yes/no questions with yes. */
function answerYes(page: Page): void {
  page.on('dialog', (dialog) => void dialog.accept());
}

async function restart(): Promise<Page> {
  app = await app!.restart();
  return app.page;
}

test('first start: disclaimer, onboarding, then the layout with chat current; a restart goes straight to it', async () => {
  let page = await start();
  await expect(page.getByRole('heading', { name: '使用须知与免责声明' })).toBeVisible();
  await page.getByRole('button', { name: ACCEPT_DISCLAIMER }).click();
  await expect(page.getByRole('heading', { name: '欢迎使用 TALVEN' })).toBeVisible();
  await page.getByRole('button', { name: '开始使用', exact: true }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '暂时跳过' }).click();
  await page.getByRole('button', { name: '暂时跳过' }).click();
  await page.getByRole('button', { name: '开始使用 TALVEN' }).click();

  await expect(sidebarEntry(page, 'chat')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.sidebar-entry')).toHaveText([
    '对话',
    'Codex',
    'Claude Code',
    'CC WebUI',
    'OpenClaw',
    'n8n 工作流',
    '组件管理',
    '设置',
    '🌐 账户中心',
  ]);
  // Skipping both key steps completes onboarding with no key stored.
  for (const module of ['chat', 'codex', 'claude-code']) expect(await storedKeys(page, module)).toEqual([]);
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('talven_onboarding_state')!));
  expect(record).toMatchObject({ completed: true, currentStep: 4, chatKeyConfigured: true });

  page = await restart();
  await expect(sidebarEntry(page, 'chat')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('使用须知与免责声明')).toHaveCount(0);
});

// The Chromium shell hides its app window by minimising it; the page stays loaded behind it.
async function windowState(page: Page): Promise<string | undefined> {
  const session = await page.context().newCDPSession(page);
  const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
    bounds: { windowState?: string };
  };
  await session.detach();
  return bounds.windowState;
}

test('declining the disclaimer hides the window, stores nothing and keeps the backend running', async () => {
  const page = await start();
  expect(await windowState(page)).toBe('normal');
  await page.getByRole('button', { name: '不同意，退出' }).click();
  await expect.poll(() => windowState(page)).toBe('minimized');
  expect(app!.process.exitCode).toBeNull();
  await expect(page.getByRole('heading', { name: '使用须知与免责声明' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('talven_disclaimer_accepted_v1'))).toBeNull();
});

test('saving the OpenAI key stores it as typed, active, for chat and codex; a restart starts the flow over', async () => {
  const page = await start();
  await page.getByRole('button', { name: ACCEPT_DISCLAIMER }).click();
  await page.getByRole('button', { name: '开始使用', exact: true }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  const save = page.getByRole('button', { name: '保存并继续' });
  await page.getByLabel('API Key').fill('   ');
  await expect(save).toBeDisabled();
  await page.getByLabel('API Key').fill('  sk-openai-typed  ');
  await save.click();
  await expect(page.getByText('Key 已保存！')).toBeVisible();
  await expect(page.getByRole('heading', { name: '填入 Claude Key' })).toBeVisible();

  for (const module of ['chat', 'codex']) {
    const keys = await storedKeys(page, module);
    expect(keys).toEqual([
      expect.objectContaining({ module, name: 'OpenAI Key', key: '  sk-openai-typed  ', isActive: true }),
    ]);
  }
  expect(await storedKeys(page, 'claude-code')).toEqual([]);

  // Quitting on the Claude step: the next start shows the flow from its first step, without the disclaimer.
  const next = await restart();
  await expect(next.getByRole('heading', { name: '欢迎使用 TALVEN' })).toBeVisible();
  await expect(next.getByText('使用须知与免责声明')).toHaveCount(0);
});

test('switching to English on step 1 changes the texts at once and survives a restart', async () => {
  let page = await start();
  await page.getByRole('button', { name: ACCEPT_DISCLAIMER }).click();
  await page.getByRole('button', { name: '开始使用', exact: true }).click();
  await expect(page.getByRole('heading', { name: '获取 API Key' })).toBeVisible();
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Get Your API Keys' })).toBeVisible();
  await expect(page.getByText('Go to relay.vantiro.example')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await page.getByRole('button', { name: 'Start Using TALVEN' }).click();
  await expect(sidebarEntry(page, 'n8n')).toHaveText('n8n Workflow');

  page = await restart();
  await expect(sidebarEntry(page, 'components')).toHaveText('Components');
  await expect(sidebarEntry(page, 'openclaw')).toHaveText('OpenClaw');
});

test('the sidebar follows a language switch made on the settings page', async () => {
  const page = await start();
  await passFirstStart(page);
  await sidebarEntry(page, 'settings').click();
  await page.getByRole('button', { name: '⚙️ 通用' }).click();
  await page.getByLabel('语言').selectOption('en');
  await expect(sidebarEntry(page, 'chat')).toHaveText('Chat');
  await expect(sidebarEntry(page, 'settings')).toHaveText('Settings');
  await expect(sidebarEntry(page, 'openclaw')).toHaveText('OpenClaw');
  await expect(page.getByRole('button', { name: '🌐 Account' })).toBeVisible();
});

test('keys on the settings page: mask, reveal, and a dialog that keeps its fields after cancel', async () => {
  const page = await start();
  await passFirstStart(page);
  await sidebarEntry(page, 'settings').click();
  const openAi = page.locator('.key-block[data-module="chat"]');
  const claude = page.locator('.key-block[data-module="claude-code"]');
  await expect(openAi).toContainText('暂无 API Key： OpenAI');

  await claude.getByRole('button', { name: '+ 添加 Key' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByLabel('模块')).toHaveValue('claude-code');
  await dialog.getByLabel('Key 名称').fill('   ');
  await dialog.getByLabel('API Key').fill('abcd1234wxyz');
  await expect(dialog.getByRole('button', { name: '添加 Key' })).toBeDisabled();
  await dialog.getByLabel('Key 名称').fill(' Twelve');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  await claude.getByRole('button', { name: '+ 添加 Key' }).click();
  await expect(dialog.getByLabel('Key 名称')).toHaveValue(' Twelve');
  await expect(dialog.getByLabel('API Key')).toHaveValue('abcd1234wxyz');
  await dialog.getByRole('button', { name: '添加 Key' }).click();
  await expect(dialog).toHaveCount(0);

  await claude.getByRole('button', { name: '+ 添加 Key' }).click();
  await expect(dialog.getByLabel('Key 名称')).toHaveValue('');
  await dialog.getByLabel('Key 名称').fill('Eight');
  await dialog.getByLabel('API Key').fill('12345678');
  await dialog.getByRole('button', { name: '添加 Key' }).click();

  const rows = claude.locator('.key-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.key-row-value')).toHaveText('abcd••••wxyz');
  await expect(rows.nth(1).locator('.key-row-value')).toHaveText('••••••••');
  await rows.nth(0).getByRole('button', { name: '👁️ 显示' }).click();
  await expect(rows.nth(0).locator('.key-row-value')).toHaveText('abcd1234wxyz');
  await rows.nth(0).getByRole('button', { name: '👁️ 隐藏' }).click();
  await expect(rows.nth(0).locator('.key-row-value')).toHaveText('abcd••••wxyz');

  const stored = await storedKeys(page, 'claude-code');
  expect(stored.map((key) => key.name)).toEqual([' Twelve', 'Eight']);
  // The store made the first key active; activating the second moves the badge and its button.
  await expect(rows.nth(0).getByText('使用中')).toBeVisible();
  await expect(rows.nth(0).getByRole('button', { name: '启用' })).toHaveCount(0);
  await rows.nth(1).getByRole('button', { name: '启用' }).click();
  await expect(rows.nth(1).getByText('使用中')).toBeVisible();
  answerYes(page);
  await rows.nth(0).getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(1);
});

test('switching pages keeps each page as it was', async () => {
  const page = await start();
  await passFirstStart(page);
  await sidebarEntry(page, 'settings').click();
  await page.getByRole('button', { name: '🔧 高级' }).click();
  await expect(page.getByText('运行诊断')).toBeVisible();
  // The chat service is not installed: idle, no port, and no start time to show.
  await expect(page.locator('.status-tile-value')).toHaveText(['IDLE', 'N/A', '0', 'N/A']);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '📥 导出日志' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^talven-logs-\d{13}\.txt$/);
  answerYes(page);
  await page.getByRole('button', { name: '🗑️ 清空日志' }).click();
  await expect(page.getByText('暂无日志')).toBeVisible();

  await sidebarEntry(page, 'codex').click();
  await expect(page.locator('.page-slot[data-page="settings"]')).toBeHidden();
  await sidebarEntry(page, 'settings').click();
  await expect(page.getByText('暂无日志')).toBeVisible();

  // A section opened anew shows the chat service's log again; a service never started has none.
  await page.getByRole('button', { name: '⚙️ 通用' }).click();
  await page.getByRole('button', { name: '🔧 高级' }).click();
  await expect(page.getByRole('log')).toHaveText('暂无日志');
});

test('the theme follows the system until chosen; the choice lands in the settings file and survives a restart', async () => {
  let page = await start();
  await passFirstStart(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

  await sidebarEntry(page, 'settings').click();
  await page.getByRole('button', { name: '⚙️ 通用' }).click();
  await expect(page.getByLabel('主题')).toHaveValue('system');
  await page.getByLabel('主题').selectOption('dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The page applies the theme at once; the backend's write of the file lands a moment later.
  const settingsFile = path.join(app!.dirs.userData, 'settings.json');
  await expect
    .poll(() => fs.existsSync(settingsFile) && JSON.parse(fs.readFileSync(settingsFile, 'utf8')).theme)
    .toBe('dark');

  page = await restart();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await sidebarEntry(page, 'settings').click();
  await page.getByRole('button', { name: '⚙️ 通用' }).click();
  await expect(page.getByLabel('主题')).toHaveValue('dark');
});
