// The chat page against the real backend: the chat runtime installs the stand-in Open WebUI from a
// local package index, starts it beside the real Anthropic proxy and shows it embedded.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPortFree, listeningPids } from '@talven/process-kit';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { startAnthropicRelay } from '../services/openwebui-runtime/test/support/anthropic-relay';
import { startPackageIndex } from '../services/openwebui-runtime/test/support/package-index';

/**
 * Listed first in the configuration, so pip's first attempt fails and the installer has to move on
 * to the working index.
 */
const DEAD_INDEX = 'http://127.0.0.1:9/simple';

// Both tests take the chat service's fixed ports 3080 and 3089.
test.describe.configure({ mode: 'serial' });

test('the chat page installs the service, shows it embedded, and comes back from "failed" with 重试', async () => {
  // Covers an installation and several starts of the service; the waits below have shorter limits
  // of their own, so a hang is reported at the step where it happens.
  test.setTimeout(240_000);
  const index = await startPackageIndex('python3.11');
  const relay = await startAnthropicRelay();
  const dirs = temporaryAppDirectories();
  // The parent of the home directory holds everything the test creates, so removing this one
  // folder at the end cleans up.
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
  // Replaced by the restart below, so the finally block stops whichever app is current.
  let app = await RunningApp.start(dirs, env);
  try {
    // Marks the first-start screens as done and reloads, since the page has already loaded without
    // these values. It reads app when called, so it also works on the restarted app.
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
    // A function rather than a fixed locator: it reads page at each call and so follows the
    // reassignment after the restart.
    const chat = () => page.locator('.page-slot[data-page="chat"]');

    await expect(chat().getByRole('heading', { name: '初始化 AI 对话服务' })).toBeVisible();
    await expect(chat().getByRole('log')).toHaveText('等待安装开始...');
    await chat().getByRole('button', { name: '开始安装' }).click();
    await expect(chat().getByRole('button', { name: '开始安装' })).toHaveCount(0);
    // The log is folded at this point, and a lookup by role skips hidden content, so it has to be
    // opened before its lines can be checked.
    await chat().locator('.progress-view-log summary').click();
    await expect(chat().getByRole('log')).toContainText('Creating virtual environment...');
    await expect(chat().getByRole('log')).toContainText('Mirror failed, trying next... (exit 1)', {
      timeout: 60_000,
    });
    await expect(chat().locator('.progress-view-percent')).toHaveText(/^\d+%$/, { timeout: 60_000 });
    await expect(chat().locator('.progress-view-current')).not.toBeEmpty();

    // A frame locator is resolved anew at each use, so it can be made before the service has come
    // up.
    const service = chat().frameLocator('iframe.embedded-view');
    await expect(service.locator('#standin-heading')).toHaveText('Stand-in Open WebUI', { timeout: 90_000 });
    await expect(chat().getByText('🔍 联网搜索需要 Tavily API Key（免费）：前往')).toBeVisible();
    await expect(chat().getByRole('link', { name: 'app.tavily.com' })).toBeVisible();
    // The resource notice goes once the service's retrieval settings can be read.
    await expect(chat().getByText(/正在后台加载 AI 资源/)).toHaveCount(0, { timeout: 20_000 });
    // Code can be evaluated only in a frame object, not through the frame locator, so look the
    // frame up by its address. The embedded service must not see the app's API.
    const frame = page.frames().find((candidate) => candidate.url().startsWith('http://127.0.0.1:3080'));
    expect(await frame!.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi)).toBe(
      'undefined',
    );

    // The settings' default model offers the presets the running service lists; a choice is kept there.
    await page.locator('.sidebar-entry[data-page="settings"]').click();
    await page.locator('.settings-nav-item').nth(2).click();
    const model = page.getByLabel('Default Model');
    await expect(model).toBeEnabled();
    // Only the first three names are fixed; the service may list more after them.
    expect((await model.locator('option').allTextContents()).slice(0, 3)).toEqual([
      'GPT-5.4',
      'GPT-5.4 深度思考',
      'GPT-5.3-Codex',
    ]);
    await expect(model).toHaveValue('gpt-5.4');
    await model.selectOption('gpt-5.3-codex');
    await expect(page.getByText('已保存到对话服务。')).toBeVisible();
    // Asks the backend rather than the select box, which would show the choice even if it had not
    // been stored.
    expect(await page.evaluate(() => window.desktopApi.getChatDefaultModel())).toBe('gpt-5.3-codex');

    // The next start-up of the app finds a service that dies while starting.
    fs.writeFileSync(modeFile, 'slow-exit-at-start');
    // The mode file's path was in the environment from the first start, but the file exists only
    // now, so the same env gives a service that exits with code 1.
    app = await app.restart(env);
    await prepare();
    // From here on chat() and the locators built from it refer to the new app's page.
    page = app.page;
    // The page may look before start-up's own start has begun (then it offers the start) or after.
    const failed = chat().getByText('AI 对话服务启动失败。');
    const start = chat().getByRole('button', { name: '启动服务' });
    await expect(failed.or(start)).toBeVisible({ timeout: 60_000 });
    // isVisible answers at once without waiting, which is enough because the line before has
    // waited until one of the two shows.
    if (await start.isVisible()) await start.click();
    await expect(failed).toBeVisible({ timeout: 60_000 });
    await expect(chat().getByText('Process exited unexpectedly (code 1)')).toBeVisible();

    // Must go before the retry, or the service would die again in the same way.
    fs.rmSync(modeFile);
    await chat().getByRole('button', { name: '重试' }).click();
    await expect(chat().getByText(/^Starting service\.\.\. \(\d+s\)$/)).toBeVisible();
    await expect(chat().frameLocator('iframe.embedded-view').locator('#standin-heading')).toBeVisible({
      timeout: 60_000,
    });
    // Exactly one listener: the failed start has left no second process on the port.
    expect(await listeningPids(3080)).toHaveLength(1);
  } finally {
    // The app goes first, because its services may still be using the index, the relay and the
    // files in base.
    await app.stop();
    await index.close();
    await relay.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
  // Ports can be released a little after the processes end, so poll. The next test needs both of
  // them free.
  for (const port of [3080, 3089]) await expect.poll(() => isPortFree(port), { timeout: 10_000 }).toBe(true);
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. An error, such as
 * no process with that id, counts as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('the services view names a foreign program on 3080, shows the fallback, and stops and restarts the chat service', async () => {
  test.setTimeout(240_000);
  const index = await startPackageIndex('python3.11');
  const relay = await startAnthropicRelay();
  const dirs = temporaryAppDirectories();
  const base = path.dirname(dirs.home);
  const noWheels = path.join(base, 'no-wheels');
  fs.mkdirSync(noWheels);
  const config = path.join(base, 'talven-config.json');
  fs.writeFileSync(config, JSON.stringify({ pythonIndexes: [index.url], relayBaseUrl: relay.url }));
  const env = {
    TALVEN_CONFIG: config,
    PIP_CONFIG_FILE: os.devNull,
    PIP_FIND_LINKS: noWheels,
    PIP_RETRIES: '0',
  };
  // A program of the user's own on the chat service's port, started before the app.
  const foreign = spawn(
    process.execPath,
    ['-e', "require('http').createServer((q, r) => r.end('mine')).listen(3080, '127.0.0.1')"],
    {
      stdio: 'ignore',
    },
  );
  // The app may start only once the foreign program really holds 3080; otherwise the service could
  // take the port itself and no fallback would happen.
  await expect.poll(() => isPortFree(3080)).toBe(false);
  const app = await RunningApp.start(dirs, env);
  try {
    const { page } = app;
    await page.evaluate(() => {
      localStorage.setItem('talven_disclaimer_accepted_v1', '1');
      const onboarding = { completed: true, currentStep: 4, chatKeyConfigured: true, lastUpdated: '' };
      localStorage.setItem('talven_onboarding_state', JSON.stringify(onboarding));
    });
    await page.reload();
    await page.locator('.sidebar').waitFor();
    const chat = page.locator('.page-slot[data-page="chat"]');
    await chat.getByRole('button', { name: '开始安装' }).click();
    await expect(chat.frameLocator('iframe.embedded-view').locator('#standin-heading')).toBeVisible({
      timeout: 150_000,
    });

    await page.locator('.sidebar-entry[data-page="components"]').click();
    const row = page.locator('.page-slot[data-page="components"] [data-service="chat"]');
    await expect(row.locator('[data-state]')).toHaveText('运行中');
    await expect(row.locator('[data-fact="port"] dd')).toHaveText('3081');
    // Asks the system who listens on 3081, so that the process id shown on the page is compared
    // with an independent source.
    const [listener] = await listeningPids(3081);
    const pid = Number(await row.locator('[data-fact="pid"] dd').textContent());
    expect(pid).toBeGreaterThan(0);
    expect([listener]).toContain(pid);
    await expect(row.locator('.sv-conflict')).toContainText('首选端口 3080 被占用，改用 3081。');
    await expect(row.locator('.sv-holder')).toHaveText(
      `node（PID ${foreign.pid}） — 其他程序，TALVEN 不会结束它`,
    );
    const proxyRow = page.locator('.page-slot[data-page="components"] [data-service="anthropic-proxy"]');
    await expect(proxyRow.locator('[data-fact="port"] dd')).toHaveText('3089');
    // Kept to show later that restarting the chat service also replaces its proxy, which has a row
    // and a port of its own.
    const proxyPid = Number(await proxyRow.locator('[data-fact="pid"] dd').textContent());
    await expect(row.locator('[data-fact="memory"] dd')).toHaveText(/ (KB|MB)$/);

    await row.getByRole('button', { name: '重启' }).click();
    await expect(row.locator('[data-state]')).toHaveText('运行中', { timeout: 60_000 });
    // Right after the click the row may still say "运行中" from before, so the changed process id is
    // the real sign that the restart took place.
    await expect(row.locator('[data-fact="pid"] dd')).not.toHaveText(String(pid), { timeout: 60_000 });
    await expect(row.locator('[data-fact="port"] dd')).toHaveText('3081');
    expect(alive(pid)).toBe(false);
    expect(alive(proxyPid)).toBe(false);
    const restartedPid = Number(await row.locator('[data-fact="pid"] dd').textContent());

    await row.getByRole('button', { name: '停止' }).click();
    await expect(row.locator('[data-state]')).toHaveText('已停止', { timeout: 30_000 });
    await expect(row.getByRole('button', { name: '启动' })).toBeVisible();
    // Stopping must end the process the restart created, not just the first one, and must free the
    // proxy's port along with the service's.
    expect(alive(restartedPid)).toBe(false);
    for (const port of [3081, 3089]) expect(await listeningPids(port)).toEqual([]);
    // The foreign program has to survive the restart and the stop, as the row promises.
    expect(alive(foreign.pid!)).toBe(true);
  } finally {
    await app.stop();
    foreign.kill('SIGKILL');
    await index.close();
    await relay.close();
  }
  // Checked after the foreign program was killed, which is why 3080 can be in the list too.
  for (const port of [3080, 3081, 3089])
    await expect.poll(() => isPortFree(port), { timeout: 10_000 }).toBe(true);
});
