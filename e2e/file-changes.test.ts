import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

const KEY = 'sk-claude-first-1111';
// The key under a field name that says nothing about holding one, as a hand-made MCP entry may have it.
const ORIGINAL = `{\n  "numStartups": 3,\n  "theme": "dark",\n  "relayCredential": "${KEY}"\n}`;
const MASKED = `sk-c${'•'.repeat(KEY.length - 8)}1111`;

let app: RunningApp | undefined;
test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

test('the changes view shows the diff of a key change in both languages and restores the version before it', async () => {
  const dirs = temporaryAppDirectories();
  const claudeFile = path.join(dirs.home, '.claude.json');
  fs.writeFileSync(claudeFile, ORIGINAL);
  app = await RunningApp.start(dirs);
  const { page } = app;
  page.on('dialog', (dialog) => void dialog.accept());
  await passFirstStart(page);

  await sidebarEntry(page, 'settings').click();
  const claude = page.locator('.key-block[data-module="claude-code"]');
  await claude.getByRole('button', { name: '+ 添加 Key' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Key 名称').fill('Relay');
  await dialog.getByLabel('API Key').fill(KEY);
  await dialog.getByRole('button', { name: '添加 Key' }).click();
  await expect.poll(() => fs.readFileSync(claudeFile, 'utf8')).toContain(KEY);

  await page.getByRole('button', { name: '更改记录' }).click();
  const file = page.getByTestId('file-history-claude-json');
  const change = file.getByTestId('file-change').first();
  await expect(change).toContainText('添加 Key');
  await change.getByRole('button', { name: '查看差异' }).click();
  const diff = change.getByTestId('file-diff');
  await expect(diff).toContainText('之前');
  await expect(diff.locator('.file-diff-left')).toContainText(['"theme": "dark"']);
  await expect(diff.locator('.file-diff-left')).toContainText([`"relayCredential": "${MASKED}"`]);
  await expect(
    diff.locator('.file-diff-added .file-diff-right, .file-diff-changed .file-diff-right'),
  ).toContainText([`"ANTHROPIC_AUTH_TOKEN": "${MASKED}"`]);
  await expect(diff).not.toContainText(KEY);

  await page.getByRole('button', { name: '通用' }).click();
  await page.getByLabel('语言').selectOption('en');
  await page.getByRole('button', { name: 'File Changes' }).click();
  const englishChange = page.getByTestId('file-history-claude-json').getByTestId('file-change').first();
  await expect(englishChange).toContainText('Key added');
  await englishChange.getByRole('button', { name: 'Show diff' }).click();
  await expect(englishChange.getByTestId('file-diff')).toContainText('Before');
  await expect(englishChange.getByTestId('file-diff')).toContainText(MASKED);

  await englishChange.getByRole('button', { name: 'Restore this version' }).click();
  await expect(page.getByText('Restored.')).toBeVisible();
  expect(fs.readFileSync(claudeFile, 'utf8')).toBe(ORIGINAL);
  await expect(page.getByTestId('file-history-claude-json').getByTestId('file-change').first()).toContainText(
    'Restore',
  );
});
