/*
 * Runs the real app with two open terminals and compares what the services page shows with what
 * the system and the disk say. The `ids` of the two terminals carry the test: closing the first
 * must change the shown pid and count, and the bundle written afterwards must list the one that is
 * left. A key stored at the start is then searched for in every file of that bundle. The steps
 * build on each other, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';
import { passFirstStart, sidebarEntry } from './support/page-shell';

/**
 * A distinctive value, so that finding it anywhere in the bundle can only mean the stored key was
 * written out.
 */
const MARKED_KEY = 'sk-MARKED-e2e-bundle-key-5c1f0a';

function parentOf(pid: number): number {
  return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
}

test('the services view follows the open terminals and writes a diagnostics bundle without the stored key', async () => {
  const dirs = temporaryAppDirectories();
  const base = path.dirname(dirs.home);
  const opener = path.join(base, 'bin');
  const revealed = path.join(base, 'revealed.txt');
  fs.mkdirSync(opener);
  // Stands in for the desktop's opener and writes its first argument without a newline, so the
  // file can later be compared with a path exactly.
  fs.writeFileSync(path.join(opener, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > "${revealed}"\n`, {
    mode: 0o755,
  });
  const app = await RunningApp.start(dirs, { PATH: `${opener}:${process.env.PATH}` });
  const { page } = app;
  await passFirstStart(page);
  const ids = await page.evaluate(async (key) => {
    await window.desktopApi.addKey({ module: 'claude-code', name: 'Marked', key });
    return [
      await window.desktopApi.runOpenClawCmd('sleep 120'),
      await window.desktopApi.runOpenClawCmd('sleep 120'),
    ];
  }, MARKED_KEY);

  await sidebarEntry(page, 'components').click();
  const slot = page.locator('.page-slot[data-page="components"]');
  await expect(slot.locator('#sv-title')).toHaveText('本地服务');
  const terminals = slot.locator('[data-service="terminals"]');
  await expect(terminals.locator('.sv-name')).toHaveText('终端');
  await expect(terminals.locator('[data-state]')).toHaveText('运行中');
  const pidFact = terminals.locator('[data-fact="pid"] dd');
  await expect(pidFact).toHaveText(/^\d+ · 2 个进程$/);
  // A text such as `4711 · 2 个进程` splits at its spaces, and the first part gives 4711.
  const firstPid = Number((await pidFact.textContent())!.split(' ')[0]);
  // The terminal's shell is the backend's own child.
  expect(parentOf(firstPid)).toBe(app.process.pid);
  await expect(terminals.locator('[data-fact="memory"] dd')).toHaveText(/^\d+(\.\d+)? (KB|MB)$/);
  await expect(terminals.locator('[data-fact="uptime"] dd')).toHaveText(/^\d+ 秒|^\d+ 分/);
  await expect(terminals.locator('[data-fact="port"] dd')).toHaveText('--');

  // A terminal that closes reaches the view through the backend's announcement, not a poll.
  await page.evaluate((id) => window.desktopApi.closeTerminal(id), ids[0]!);
  // With one terminal left the text is the bare pid, without the count. It must also differ from
  // `firstPid`, which belonged to the terminal just closed.
  await expect(pidFact).toHaveText(/^\d+$/, { timeout: 4000 });
  await expect(pidFact).not.toHaveText(String(firstPid));

  await slot.getByRole('button', { name: '生成诊断包' }).click();
  const written = slot.getByText('诊断包已保存到：');
  await expect(written).toBeVisible({ timeout: 30_000 });
  const archive = (await slot.locator('.sv-bundle-path').textContent())!;
  expect(path.dirname(archive)).toBe(path.join(dirs.userData, 'diagnostics'));
  const files = unzipSync(fs.readFileSync(archive));
  expect(Object.keys(files)).toEqual(
    expect.arrayContaining(['about.json', 'services/terminals.json', 'tools/claude-env.json']),
  );
  for (const [name, data] of Object.entries(files)) expect(strFromU8(data), name).not.toContain(MARKED_KEY);
  expect(JSON.parse(strFromU8(files['services/terminals.json']!)).pids).toHaveLength(1);

  await slot.getByRole('button', { name: '在文件夹中显示' }).click();
  // The poll yields false until the opener has written its file. The expected value is the folder
  // holding the archive, not the archive itself.
  await expect
    .poll(() => fs.existsSync(revealed) && fs.readFileSync(revealed, 'utf8'))
    .toBe(path.dirname(archive));
});
