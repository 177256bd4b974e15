import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CLIInstallProgress, InstallerContext } from '@talven/cli-installer';
import { cliHandlers } from '../src/main/ipc/cli-handlers';
import { INSTALL_BUSY, InstallLock } from '../src/main/install-lock';
import { temporaryDirectory } from '@talven/test-support';

let dir: string;
beforeEach(() => {
  dir = temporaryDirectory('talven-cli-handlers-');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('InstallLock', () => {
  it('needs a main window before anything else', async () => {
    let ran = false;
    // The task itself would set `ran`, so the flag staying false shows that the rejection came
    // before the task was started.
    await expect(new InstallLock(() => false).run(async () => (ran = true))).rejects.toThrow('No window');
    expect(ran).toBe(false);
  });

  it('turns away a second task while one runs and is free again however the first ends', async () => {
    const lock = new InstallLock(() => true);
    // Assigned when the lock calls the first task, which then stays pending until the test calls
    // `finish`; the second request falls in between.
    let finish!: () => void;
    const first = lock.run(() => new Promise<void>((resolve) => (finish = resolve)));
    await expect(lock.run(async () => 'second')).rejects.toThrow(INSTALL_BUSY);
    finish();
    await first;
    // A rejected task must pass its own error on and still release the lock, or the third task
    // below would be turned away as busy.
    await expect(lock.run(async () => Promise.reject(new Error('npm broke')))).rejects.toThrow('npm broke');
    expect(lock.isHeld).toBe(false);
    await expect(lock.run(async () => 'third')).resolves.toBe('third');
  });
});

describe('cliHandlers', () => {
  function setup() {
    const home = path.join(dir, 'home');
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(home);
    fs.mkdirSync(bin);
    // Being there is enough for the lookup.
    for (const program of ['node', 'git', 'codex', 'claude']) fs.writeFileSync(path.join(bin, program), '');
    const installer: InstallerContext = {
      platform: 'linux',
      homeDir: home,
      rootDir: path.join(dir, 'root'),
      env: { PATH: bin, HOME: home },
      arch: 'x64',
      tempDir: dir,
      relayBaseUrl: 'https://relay.test',
      npmRegistries: async () => [],
      downloads: {
        nodeWindowsInstaller: { x64: [], arm64: [] },
        nvmInstallScript: { url: '', sha256: '' },
        gitWindowsInstaller: { url: '', sha256: '' },
      },
    };
    const progress: CLIInstallProgress[] = [];
    const handlers = cliHandlers({
      installer,
      installLock: new InstallLock(() => true),
      progress: (record) => progress.push(record),
      // Modules outside this table get an empty key. The two keys differ, so the check on
      // `.claude.json` also shows that the right one was picked.
      resolveActiveKey: (module) => ({ chat: 'sk-openai', 'claude-code': 'sk-claude' })[module] ?? '',
    });
    return { home, progress, handlers };
  }

  it('installs "all" when no target is given and reports through the sink', async () => {
    const { handlers, progress } = setup();
    await handlers.installCLIs();
    expect(progress.map((record) => record.message)).toEqual([
      'Node.js 已安装，跳过。',
      'Git 已安装，跳过。',
      'Codex 已安装，跳过。',
      'Claude Code 已安装，跳过。',
      '安装完成。',
    ]);
    // Looks for the key itself, so a record carrying `module: undefined` would fail too.
    expect(progress.every((record) => !('module' in record))).toBe(true);
  });

  it('configures with the active keys and then reports both CLIs configured', async () => {
    const { handlers, home } = setup();
    await handlers.configureCLIs();
    expect(
      JSON.parse(fs.readFileSync(path.join(home, '.claude.json'), 'utf8')).env.ANTHROPIC_AUTH_TOKEN,
    ).toBe('sk-claude');
    expect(await handlers.getCLIStatus()).toEqual({
      nodeInstalled: true,
      gitInstalled: true,
      codexInstalled: true,
      claudeInstalled: true,
      codexConfigured: true,
      claudeConfigured: true,
    });
  });
});
