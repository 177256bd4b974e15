import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceStatus, UninstallProgress } from '@talven/contract';
import { freePort, startLoopbackServer, temporaryDirectory, type LoopbackServer } from '@talven/test-support';
import { ComponentManager, type ComponentRuntimes } from '../src/main/components/component-manager';
import { openclawPresence } from '../src/main/components/openclaw-presence';

/** A runtime as the catalogue sees it: installed, a state, and a journal of stop calls. */
class StandInRuntime {
  status: ServiceStatus = { state: 'idle' };
  stopFailure: Error | undefined;
  constructor(
    private readonly journal: string[],
    private readonly name: string,
    public installed = true,
  ) {}
  /**
   * Arrow properties keep `this` bound to the instance even when a caller takes the function off
   * the object.
   */
  isInstalled = () => this.installed;
  getStatus = () => this.status;
  stop = async () => {
    // Journaled before the failure is thrown, so a failing stop is recorded as well; the status
    // then stays as it was.
    this.journal.push(`${this.name}.stop`);
    if (this.stopFailure) throw this.stopFailure;
    this.status = { state: 'stopped' };
  };
}

let dataDir: string;
let homeDir: string;
let binDir: string;
let journal: string[];
let events: UninstallProgress[];
let runtimes: {
  chat: StandInRuntime;
  claudeCodeUI: StandInRuntime;
  n8n: StandInRuntime;
};
let gateway: LoopbackServer;
let commandLog: string;
let silentPort: number;

beforeAll(async () => {
  // Answers 404 to everything, which is enough for the catalogue to count the OpenClaw gateway as
  // running.
  gateway = await startLoopbackServer((_request, response) => void response.writeHead(404).end());
  // A port where nothing listens, used by default so that OpenClaw reads as not running unless a
  // test passes the gateway's port.
  silentPort = await freePort();
});
afterAll(() => gateway.close());

/** Creates a file and its directories under `root`. */
function put(root: string, relative: string, content = 'x'.repeat(8192)): void {
  // The default content of 8192 characters gives `du` something to measure; tests that only care
  // about presence may pass an empty text.
  fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  fs.writeFileSync(path.join(root, relative), content);
}

/** Every file below `root`, relative to it, sorted. */
function tree(root: string): string[] {
  // A root that was removed altogether counts as empty, so tests can compare trees after a full
  // cleanup.
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

function standInCommand(name: string, script = `echo "${name} $*" >> "${'$'}COMMAND_LOG"`): void {
  fs.writeFileSync(path.join(binDir, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

function manager(
  options: { gatewayPort?: number; present?: Partial<ComponentRuntimes>; searchPath?: string } = {},
): ComponentManager {
  const searchPath = options.searchPath ?? `${binDir}:/usr/bin:/bin`;
  return new ComponentManager({
    dataDir,
    homeDir,
    runtimes: () => ({ ...runtimes, ...options.present }),
    openclaw: openclawPresence({
      fullPath: () => searchPath,
      platform: 'linux',
      gatewayPort: options.gatewayPort ?? silentPort,
    }),
    commandEnv: () => ({ PATH: searchPath, COMMAND_LOG: commandLog }),
    // Reads `events` at call time, so a test may assign a new array between two removals and see
    // only the later lines.
    progress: (progress) => events.push(progress),
    timing: { claudeCodeUIStopPauseMs: 0, openWebUIStopPauseMs: 0, n8nStopPauseMs: 0 },
  });
}

beforeEach(() => {
  const root = temporaryDirectory('talven-components-');
  dataDir = path.join(root, 'user-data');
  homeDir = path.join(root, 'home');
  binDir = path.join(root, 'bin');
  commandLog = path.join(root, 'commands.log');
  for (const dir of [dataDir, homeDir, binDir]) fs.mkdirSync(dir);
  // Must be replaced before the runtimes are built: their constructors keep the reference, and all
  // three write into this one array.
  journal = [];
  events = [];
  runtimes = {
    chat: new StandInRuntime(journal, 'chat'),
    claudeCodeUI: new StandInRuntime(journal, 'claudeCodeUI'),
    n8n: new StandInRuntime(journal, 'n8n'),
  };
  standInCommand('openclaw');
  standInCommand('npm');
});

describe('componentList', () => {
  it('lists the four in order with installed and running state; absent runtimes count as neither', async () => {
    runtimes.chat.status = { state: 'healthy', port: 3080 };
    runtimes.n8n.installed = false;
    expect(await manager({ gatewayPort: gateway.port }).list()).toEqual([
      {
        id: 'claudecodeui',
        name: 'Claude Code WebUI',
        installed: true,
        running: false,
        diskUsageBytes: null,
      },
      { id: 'openwebui', name: 'Open WebUI', installed: true, running: true, diskUsageBytes: null },
      { id: 'openclaw', name: 'OpenClaw', installed: true, running: true, diskUsageBytes: null },
      { id: 'n8n', name: 'n8n', installed: false, running: false, diskUsageBytes: null },
    ]);

    // OpenClaw has no runtime object to leave out; taking its command off the path, with the
    // default silent port, makes it absent.
    fs.rmSync(path.join(binDir, 'openclaw'));
    const absent = await manager({
      present: { chat: undefined, claudeCodeUI: undefined, n8n: undefined },
    }).list();
    expect(absent.map(({ installed, running }) => [installed, running])).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
  });
});

describe('componentDiskUsage', () => {
  it('adds what du -sk reports for the existing directories, in bytes', async () => {
    put(dataDir, 'owui-venv/lib/a.bin');
    put(dataDir, 'owui-data/b.bin');
    put(homeDir, '.openclaw/openclaw.json');
    // `du -sk` prints the size in KiB, a tab and the path, so `12\t/x` gives 12, which the
    // expectations turn into 12 × 1024 = 12288 bytes.
    const kib = (dir: string) =>
      Number(execFileSync('du', ['-sk', dir], { encoding: 'utf8' }).split('\t')[0]);
    const components = manager();
    expect(await components.diskUsage('openwebui')).toBe(
      (kib(path.join(dataDir, 'owui-venv')) + kib(path.join(dataDir, 'owui-data'))) * 1024,
    );
    // Only the configuration directory counts for OpenClaw, not its package.
    expect(await components.diskUsage('openclaw')).toBe(kib(path.join(homeDir, '.openclaw')) * 1024);
  });

  it('gives none without directories, for an unknown id, and where du cannot be run', async () => {
    put(dataDir, 'n8n/workflows.sqlite');
    const components = manager();
    expect(await components.diskUsage('claudecodeui')).toBeNull();
    expect(await components.diskUsage('librechat')).toBeNull();
    expect(await components.diskUsage('n8n')).toBeGreaterThan(0);
    // The same directory measured above zero just before, so the null here comes from a search
    // path without `du`.
    expect(await manager({ searchPath: binDir }).diskUsage('n8n')).toBeNull();
  });
});

/** The progress lines of one removal, as `[message, done]`. */
const lines = () => events.map(({ message, done }) => [message, done]);
/**
 * The closing message comes twice: first as an ordinary line, then as the event that marks the
 * end.
 */
const DONE = [
  ['卸载完成', false],
  ['卸载完成', true],
];

describe('componentUninstall', () => {
  // Files of several components side by side, so that each case also shows what a removal must
  // leave alone.
  const INSTALLED = [
    'user-data/claudecodeui/server.js',
    'user-data/owui-venv/bin/python',
    'user-data/owui-data/webui.db',
    'user-data/n8n/.installed',
    'user-data/n8n/node_modules/n8n/index.js',
    'user-data/n8n/.n8n/database.sqlite',
    'home/.openclaw/openclaw.json',
  ];

  // `running` names the runtime set to healthy beforehand. Without it the runtime stays idle, and
  // neither a stop line nor a stop call is expected.
  it.each([
    {
      case: 'Claude Code UI while running (the depth makes no difference)',
      id: 'claudecodeui',
      full: false,
      running: 'claudeCodeUI' as const,
      lines: [['停止 Claude Code WebUI...', false], ['删除安装文件...', false], ...DONE],
      gone: ['user-data/claudecodeui/server.js'],
    },
    {
      case: 'Open WebUI, basic, keeping its data',
      id: 'openwebui',
      full: false,
      lines: [['删除虚拟环境...', false], ...DONE],
      gone: ['user-data/owui-venv/bin/python'],
    },
    {
      case: 'Open WebUI, full, stopping it first',
      id: 'openwebui',
      full: true,
      running: 'chat' as const,
      lines: [['停止 Open WebUI...', false], ['删除虚拟环境...', false], ['删除数据目录...', false], ...DONE],
      gone: ['user-data/owui-venv/bin/python', 'user-data/owui-data/webui.db'],
    },
    {
      case: 'n8n, basic, keeping the workflows',
      id: 'n8n',
      full: false,
      running: 'n8n' as const,
      lines: [['停止 n8n...', false], ['删除安装文件...', false], ...DONE],
      gone: ['user-data/n8n/.installed', 'user-data/n8n/node_modules/n8n/index.js'],
    },
    {
      case: 'n8n, full',
      id: 'n8n',
      full: true,
      lines: [['删除全部文件...', false], ...DONE],
      gone: [
        'user-data/n8n/.installed',
        'user-data/n8n/node_modules/n8n/index.js',
        'user-data/n8n/.n8n/database.sqlite',
      ],
    },
  ])('$case', async ({ id, full, running, lines: expected, gone }) => {
    for (const file of INSTALLED) {
      // Cuts off the prefix that selects the root: `user-data/` has 10 characters and `home/` has
      // 5, so `user-data/n8n/.installed` becomes `n8n/.installed` under `dataDir`.
      const [root, relative] = file.startsWith('home/')
        ? [homeDir, file.slice(5)]
        : [dataDir, file.slice(10)];
      put(root, relative);
    }
    if (running) runtimes[running].status = { state: 'healthy', port: 4000 };

    await manager().uninstall({ componentId: id, fullCleanup: full });

    expect(lines()).toEqual(expected);
    expect(events.every((event) => event.componentId === id && event.error === undefined)).toBe(true);
    expect(journal).toEqual(running ? [`${running}.stop`] : []);
    const remaining = [
      ...tree(dataDir).map((f) => `user-data/${f}`),
      ...tree(homeDir).map((f) => `home/${f}`),
    ];
    // Compares the whole remainder, so deleting another component's file fails the case just as
    // leaving a listed one does.
    expect(remaining.sort()).toEqual(INSTALLED.filter((file) => !gone.includes(file)).sort());
  });

  it('removes OpenClaw with its own commands, always saying it stops the gateway; full also drops ~/.openclaw', async () => {
    put(homeDir, '.openclaw/openclaw.json');
    await manager().uninstall({ componentId: 'openclaw', fullCleanup: false });
    expect(lines()).toEqual([['停止 OpenClaw Gateway...', false], ['卸载 openclaw...', false], ...DONE]);
    // The scripts append, so the order of the lines is the order of the calls. The stop command
    // runs although nothing listens on the gateway port.
    expect(fs.readFileSync(commandLog, 'utf8')).toBe('openclaw gateway stop\nnpm uninstall -g openclaw\n');
    expect(tree(homeDir)).toEqual(['.openclaw/openclaw.json']);

    events = [];
    await manager().uninstall({ componentId: 'openclaw', fullCleanup: true });
    expect(lines()).toEqual([
      ['停止 OpenClaw Gateway...', false],
      ['卸载 openclaw...', false],
      ['删除配置目录...', false],
      ...DONE,
    ]);
    expect(fs.existsSync(path.join(homeDir, '.openclaw'))).toBe(false);
  });

  it('goes on when the gateway stop hangs or the commands are missing or fail', async () => {
    // The unusual duration doubles as a marker: the process list is searched for it below.
    standInCommand('openclaw', 'sleep 37');
    standInCommand('npm', 'exit 3');
    // Built by hand because `manager` offers no way to shorten the gateway stop timeout. With 300
    // ms the removal must end well inside the 5 seconds allowed, far below the 37 the script would
    // sleep.
    const components = new ComponentManager({
      dataDir,
      homeDir,
      runtimes: () => runtimes,
      openclaw: openclawPresence({ fullPath: () => binDir, platform: 'linux', gatewayPort: silentPort }),
      commandEnv: () => ({ PATH: `${binDir}:/usr/bin:/bin` }),
      progress: (progress) => events.push(progress),
      timing: { gatewayStopTimeoutMs: 300 },
    });
    const started = Date.now();
    await components.uninstall({ componentId: 'openclaw', fullCleanup: true });
    expect(Date.now() - started).toBeLessThan(5000);
    // Full cleanup was asked for, but this test creates no `.openclaw` directory, so no line about
    // deleting it appears.
    expect(lines()).toEqual([['停止 OpenClaw Gateway...', false], ['卸载 openclaw...', false], ...DONE]);
    // The hanging stand-in was ended with its shell, not left behind.
    await expect
      .poll(() => execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).includes('sleep 37'))
      .toBe(false);

    events = [];
    await manager({ searchPath: '/nonexistent' }).uninstall({ componentId: 'openclaw', fullCleanup: false });
    expect(lines()).toEqual([['停止 OpenClaw Gateway...', false], ['卸载 openclaw...', false], ...DONE]);
  });

  it('removes only the marker in a basic n8n uninstall without node_modules, so n8n reads as not installed', async () => {
    put(dataDir, 'n8n/.installed', '');
    put(dataDir, 'n8n/.n8n/config');
    await manager().uninstall({ componentId: 'n8n', fullCleanup: false });
    // The line about deleting the installation files is missing here, unlike in the basic n8n case
    // above, yet the marker is gone.
    expect(lines()).toEqual(DONE);
    expect(tree(path.join(dataDir, 'n8n'))).toEqual(['.n8n/config']);
  });

  it('answers an unknown id with the final event alone, and a missing component with its two closing lines', async () => {
    await manager().uninstall({ componentId: 'librechat', fullCleanup: true });
    expect(events).toEqual([{ componentId: 'librechat', message: '卸载完成', done: true }]);

    events = [];
    await manager().uninstall({ componentId: 'claudecodeui', fullCleanup: true });
    expect(lines()).toEqual(DONE);
  });

  it('ends at the first failing step with one ERROR event, keeping what was done', async () => {
    runtimes.chat.status = { state: 'healthy', port: 3080 };
    // The runtime must also be healthy, as set above, because an idle one is not asked to stop and
    // the failure would not occur.
    runtimes.chat.stopFailure = new Error('Open WebUI did not stop');
    put(dataDir, 'owui-venv/bin/python');
    await manager().uninstall({ componentId: 'openwebui', fullCleanup: true });
    expect(events).toEqual([
      { componentId: 'openwebui', message: '停止 Open WebUI...', done: false },
      {
        componentId: 'openwebui',
        message: 'ERROR: Open WebUI did not stop',
        done: true,
        error: 'Open WebUI did not stop',
      },
    ]);
    expect(tree(dataDir)).toEqual(['owui-venv/bin/python']);
  });

  it('reports a directory that cannot be removed', async (context) => {
    put(dataDir, 'owui-venv/bin/python');
    put(dataDir, 'owui-data/webui.db');
    const stuck = path.join(dataDir, 'owui-data', 'webui.db');
    const unlock = lockAgainstRemoval(stuck);
    // Where neither way of locking works the deletion would succeed, so the test is skipped
    // instead of failing.
    if (!unlock) return context.skip();
    try {
      await manager().uninstall({ componentId: 'openwebui', fullCleanup: true });
    } finally {
      // Undone even when the removal throws, since a locked file would also defeat a later cleanup
      // of the temporary directory.
      unlock();
    }
    const last = events.at(-1)!;
    expect(lines().slice(0, 2)).toEqual([
      ['删除虚拟环境...', false],
      ['删除数据目录...', false],
    ]);
    // The error text comes from the system and varies, so only its link to the message and the
    // file name are checked.
    expect(last).toMatchObject({ done: true, message: `ERROR: ${last.error}` });
    expect(last.error).toMatch(/webui\.db/);
    // Two step lines and the error: the closing lines of a successful removal must not follow.
    expect(events).toHaveLength(3);
    expect(fs.existsSync(path.join(dataDir, 'owui-venv'))).toBe(false);
  });
});

/**
 * Makes a file impossible to delete: a read-only parent for a normal user, the immutable flag for root
 * (who ignores permissions). Answers the undo, or nothing where neither works.
 */
function lockAgainstRemoval(file: string): (() => void) | undefined {
  const parent = path.dirname(file);
  // Deleting a file needs write permission on its directory, not on the file, hence the parent is
  // changed. Where `getuid` does not exist the comparison also leads here.
  if (process.getuid?.() !== 0) {
    fs.chmodSync(parent, 0o555);
    return () => fs.chmodSync(parent, 0o755);
  }
  try {
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
  } catch {
    // Reached when `chattr` is missing or exits with an error, for instance on a file system
    // without the flag.
    return undefined;
  }
}
