import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures/test';
import { KeyStoreService } from '@talven/key-store';
import { RunningApp } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

test('a key record the pages cannot show, stored before the bridge checked records, leaves the app usable', async () => {
  app = await RunningApp.start();
  await passFirstStart(app.page);
  await app.stop();

  // Written straight into the store, as an earlier version let addKey do.
  const { keyStoreEncryptionKey } = JSON.parse(
    fs.readFileSync(path.join(app.dirs.userData, 'installation-secrets.json'), 'utf8'),
  ) as { keyStoreEncryptionKey: string };
  KeyStoreService.open({ directory: app.dirs.userData, encryptionKey: keyStoreEncryptionKey });
  KeyStoreService.addKey({ module: 'chat', name: 'OpenAI Key', key: 5 as unknown as string });

  app = await RunningApp.start(app.dirs);
  const page = app.page;
  await expect(page.locator('.sidebar')).toBeVisible();
  await sidebarEntry(page, 'settings').click();
  const failure = page.locator('.page-slot[data-page="settings"] [role="alert"]');
  await expect(failure).toContainText('此页面无法显示');
  await expect(failure).toContainText('not iterable');
  // The rest of the app goes on: another page opens and shows its content.
  await sidebarEntry(page, 'claude-code').click();
  await expect(page.locator('.page-slot[data-page="claude-code"]')).toContainText('Claude Code');
  await expect(page.locator('.page-slot[data-page="claude-code"] .page-failure')).toHaveCount(0);
});
