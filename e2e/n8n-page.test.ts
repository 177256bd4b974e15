import { expect, test } from './fixtures/test';
import { isPortFree } from '@talven/process-kit';
import { createStandIn, type StandIn } from '../services/n8n-runtime/test/standin-npx';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

// n8n's port is fixed, so this is the one page test that uses it.
const N8N_PORT = 5678;

let app: RunningApp | undefined;
let standIn: StandIn | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
  await standIn?.cleanup();
  standIn = undefined;
});

test('installs n8n from its page, then embeds the running n8n at /setup past its "Cannot GET" phase', async () => {
  expect(await isPortFree(N8N_PORT), `port ${N8N_PORT} must be free for this test`).toBe(true);
  standIn = createStandIn();
  // Answered for the runtime's reuse check and the first two loads of the view.
  standIn.scenario({ fetch: { stdout: ['2.8.4'] }, foreign: { cannotGetFirst: 3 } });
  await standIn.serveForeign(N8N_PORT);

  app = await RunningApp.start(temporaryAppDirectories(), { PATH: standIn.env.PATH });
  const page = app.page;
  await passFirstStart(page);
  await sidebarEntry(page, 'n8n').click();
  const slot = page.locator('.page-slot[data-page="n8n"]');
  await expect(slot.getByRole('heading', { name: '初始化 n8n 工作流引擎' })).toBeVisible();
  await expect(slot.getByText('等待安装开始...')).toBeVisible();

  await slot.getByRole('button', { name: '开始安装' }).click();
  const frame = slot.locator('iframe');
  await expect(frame).toHaveAttribute('src', `http://127.0.0.1:${N8N_PORT}/setup`);
  await expect(frame.contentFrame().getByRole('heading', { name: 'n8n stand-in' })).toBeVisible();
  await expect(frame.contentFrame().locator('#storage')).toHaveText('storage kept');
  expect(standIn.calls('npx').map((call) => call.args)).toEqual([['--yes', 'n8n', '--version']]);
  expect(standIn.calls('probe').filter((call) => call.path === '/setup').length).toBeGreaterThanOrEqual(4);
  expect(await page.evaluate(() => window.desktopApi.n8nStatus())).toEqual({
    state: 'healthy',
    port: N8N_PORT,
  });
});
