/*
 * Puts a small npm package named openclaw into a test home, then drives the component page through
 * removing it twice, once keeping its configuration and once deleting it. Each round is checked
 * from three sides: the card on the page, the progress events recorded inside the page, and the
 * files left on disk. The package's command logs its arguments, which shows what the app called
 * before removing it. The recorder must be set up before each removal and again after a reload.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { UninstallProgress } from '@talven/contract';
import { temporaryDirectory } from '@talven/test-support';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

/**
 * OpenClaw as npm installs it globally, into a prefix of the test's own home directory: a stand-in
 * package whose command notes each call. The app's real `npm uninstall -g openclaw` removes it again.
 */
function installStandInOpenClaw(home: string, prefix: string): void {
  // The package is built outside the test's home, so its own files do not count among those
  // checked there.
  const source = path.join(temporaryDirectory('talven-openclaw-pkg-'), 'openclaw');
  fs.mkdirSync(source);
  fs.writeFileSync(
    path.join(source, 'package.json'),
    JSON.stringify({ name: 'openclaw', version: '0.0.0-stand-in', bin: { openclaw: 'cli.js' } }),
  );
  // Each run appends its arguments as one line, so "openclaw gateway stop" leaves "gateway stop"
  // in the log.
  fs.writeFileSync(
    path.join(source, 'cli.js'),
    `#!/usr/bin/env node\nrequire('fs').appendFileSync(${JSON.stringify(path.join(home, 'openclaw-calls.log'))}, process.argv.slice(2).join(' ') + '\\n');\n`,
  );
  // The package has no dependencies, so npm can install it offline. HOME and the prefix keep the
  // installation away from the user's own global packages.
  execFileSync('npm', ['install', '-g', '--offline', '--no-audit', '--no-fund', source], {
    // npm's cache and logs go to the test's home as well.
    env: { ...process.env, HOME: home, npm_config_prefix: prefix, npm_config_cache: path.join(home, '.npm') },
    stdio: 'ignore',
  });
}

function card(page: Page, id: string) {
  return page.locator(`.page-slot[data-page="components"] [data-component="${id}"]`);
}

/** Collects every removal event the page receives. */
async function recordRemovalEvents(page: Page): Promise<() => Promise<Array<[string, boolean]>>> {
  // The events pile up in an array on the page's window, where the returned function reads them
  // later. A reload discards both the array and the subscription.
  await page.evaluate(() => {
    const events: UninstallProgress[] = [];
    (window as unknown as { removalEvents: UninstallProgress[] }).removalEvents = events;
    window.desktopApi.onComponentUninstallProgress((_envelope, event) => events.push(event));
  });
  // Keeps only message and done of each event, so further fields do not affect the comparison.
  return () =>
    page.evaluate(() =>
      (window as unknown as { removalEvents: UninstallProgress[] }).removalEvents.map(
        ({ message, done }) => [message, done] as [string, boolean],
      ),
    );
}

/**
 * The mode is the radio button's exact label and doubles as its locator. The function returns once
 * the dialog has closed, which is not yet the end of the removal; callers wait for the badge.
 */
async function uninstall(page: Page, mode: '仅删除安装文件' | '完全清理（含配置和数据）') {
  await card(page, 'openclaw').getByRole('button', { name: '卸载' }).click();
  const dialog = page.getByRole('dialog', { name: '确认卸载' });
  await expect(dialog).toContainText('选择卸载模式：');
  await expect(dialog.getByRole('radio', { name: '仅删除安装文件' })).toBeChecked();
  await dialog.getByRole('radio', { name: mode }).check();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
}

test('the component page lists the four, measures OpenClaw, and removes it basic, then full', async () => {
  const dirs = temporaryAppDirectories();
  const prefix = path.join(dirs.home, '.npm-global');
  installStandInOpenClaw(dirs.home, prefix);
  fs.mkdirSync(path.join(dirs.home, '.openclaw'));
  // The file comes to 40,010 bytes, about 39 KB, which gives the card a size to show in KB.
  fs.writeFileSync(
    path.join(dirs.home, '.openclaw', 'openclaw.json'),
    JSON.stringify({ pad: 'x'.repeat(40_000) }),
  );
  const app = await RunningApp.start(dirs, { npm_config_prefix: prefix });
  const { page } = app;
  await passFirstStart(page);
  await sidebarEntry(page, 'components').click();

  const slot = page.locator('.page-slot[data-page="components"]');
  await expect(slot.locator('.page-title')).toHaveText('组件管理');
  await expect(slot.locator('.cm-card-name')).toHaveText([
    'Claude Code WebUI',
    'Open WebUI',
    'OpenClaw',
    'n8n',
  ]);
  // Comparing with an array also checks the count: one badge and one button, nothing more.
  for (const id of ['claudecodeui', 'openwebui', 'n8n']) {
    await expect(card(page, id).locator('.badge')).toHaveText(['未安装']);
    await expect(card(page, id).locator('.cm-size-value')).toHaveText('--');
    await expect(card(page, id).getByRole('button')).toHaveText(['安装']);
  }
  const openclaw = card(page, 'openclaw');
  await expect(openclaw.locator('.badge').first()).toHaveText('已安装');
  await expect(openclaw.locator('.cm-size-value')).toHaveText(/^\d+ KB$/);
  // OpenClaw is started and stopped from its own page.
  await expect(openclaw.getByRole('button')).toHaveText(['卸载']);

  // Subscribed before the click, or the first steps could be missed.
  let removalEvents = await recordRemovalEvents(page);
  await uninstall(page, '仅删除安装文件');
  await expect(openclaw.locator('.badge')).toHaveText(['未安装']);
  await expect(openclaw.locator('.cm-size-value')).toHaveText('--');
  expect(await removalEvents()).toEqual([
    ['停止 OpenClaw Gateway...', false],
    ['卸载 openclaw...', false],
    ['卸载完成', false],
    ['卸载完成', true],
  ]);
  // One line means one call. It has to come before the removal, which deletes the command itself.
  expect(fs.readFileSync(path.join(dirs.home, 'openclaw-calls.log'), 'utf8')).toBe('gateway stop\n');
  expect(fs.existsSync(path.join(prefix, 'bin', 'openclaw'))).toBe(false);
  expect(fs.existsSync(path.join(dirs.home, '.openclaw', 'openclaw.json'))).toBe(true);

  // Installed again behind the page's back: a new page load shows it, with the kept configuration.
  installStandInOpenClaw(dirs.home, prefix);
  await page.reload();
  await sidebarEntry(page, 'components').click();
  await expect(openclaw.locator('.badge').first()).toHaveText('已安装');
  await expect(openclaw.locator('.cm-size-value')).toHaveText(/^\d+ KB$/);

  // The reload has dropped the first recorder, so this list starts empty and holds the second
  // removal alone.
  removalEvents = await recordRemovalEvents(page);
  await uninstall(page, '完全清理（含配置和数据）');
  await expect(openclaw.locator('.badge')).toHaveText(['未安装']);
  // Compared with the first removal there is one more step, deleting the configuration directory.
  // The closing text comes twice, and only the last event has done set.
  expect(await removalEvents()).toEqual([
    ['停止 OpenClaw Gateway...', false],
    ['卸载 openclaw...', false],
    ['删除配置目录...', false],
    ['卸载完成', false],
    ['卸载完成', true],
  ]);
  expect(fs.existsSync(path.join(dirs.home, '.openclaw'))).toBe(false);
  expect(fs.existsSync(path.join(prefix, 'bin', 'openclaw'))).toBe(false);
});
