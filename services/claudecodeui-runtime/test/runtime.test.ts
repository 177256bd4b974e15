import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceStatus } from '@talven/contract';
import { endLeftovers, isPortFree, recordChildrenIn } from '@talven/process-kit';
import { freePort, temporaryDirectory } from '@talven/test-support';
import { afterEach, describe, expect, it } from 'vitest';
import { ClaudeCodeUIRuntime, CREDENTIALS_FILE, type ClaudeCodeUIRuntimeOptions } from '../src';
import { getNodeBin, getNpmBin } from '../src/node-choice';
import { sealingWithKey } from './sealing';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const running: ClaudeCodeUIRuntime[] = [];

afterEach(async () => {
  for (const runtime of running.splice(0)) {
    runtime.stop();
    await runtime.whenStopped();
  }
});

interface Sandbox {
  runtime: ClaudeCodeUIRuntime;
  installDir: string;
  statuses: ServiceStatus[];
  progress: string[];
}

/** A runtime over the stand-in app and the stand-in npm, on a free port. */
async function sandbox(
  options: { env?: NodeJS.ProcessEnv; ports?: number[]; installed?: boolean } = {},
): Promise<Sandbox> {
  const base = temporaryDirectory('talven-ccui-unit-');
  const appSourceDir = path.join(base, 'app');
  fs.mkdirSync(path.join(appSourceDir, 'server'), { recursive: true });
  fs.copyFileSync(path.join(FIXTURES, 'stand-in-app.mjs'), path.join(appSourceDir, 'server', 'index.js'));
  fs.writeFileSync(path.join(appSourceDir, 'package.json'), '{"name":"stand-in","type":"module"}');
  const bin = path.join(base, 'bin');
  fs.mkdirSync(bin);
  fs.symlinkSync(path.join(FIXTURES, 'stand-in-npm.sh'), path.join(bin, 'npm'));
  const installDir = path.join(base, 'claudecodeui');
  if (options.installed !== false) {
    fs.cpSync(appSourceDir, installDir, { recursive: true });
    fs.mkdirSync(path.join(installDir, 'node_modules', 'express'), { recursive: true });
    fs.writeFileSync(path.join(installDir, 'node_modules', 'express', 'package.json'), '{}');
  }
  const settings: ClaudeCodeUIRuntimeOptions = {
    appSourceDir,
    installDir,
    relayBaseUrl: 'https://relay.example.test/',
    npmRegistry: 'http://127.0.0.1:9/',
    sessionSecret: 'session-secret',
    secrets: sealingWithKey(),
    platform: 'linux',
    arch: 'x64',
    home: path.join(base, 'home'),
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, ...options.env },
    logServerOutput: false,
    ports: options.ports ?? [await freePort()],
  };
  const runtime = new ClaudeCodeUIRuntime(settings);
  running.push(runtime);
  const statuses: ServiceStatus[] = [];
  const progress: string[] = [];
  runtime.on('status', (status) => statuses.push(status));
  runtime.on('installProgress', (text) => progress.push(text));
  return { runtime, installDir, statuses, progress };
}

describe('start', () => {
  it('gives the app its environment and keeps it on loopback although it listens everywhere', async () => {
    const { runtime, statuses } = await sandbox();
    await runtime.start('sk-claude', 'sk-chat', '/opt/search/path:/usr/bin');
    const port = runtime.port!;
    expect(runtime.getStatus()).toEqual({ state: 'healthy', port, token: 'registered-token' });
    expect(statuses.map((status) => status.state)).toEqual(['starting', 'healthy']);
    const started = (await (await fetch(`http://127.0.0.1:${port}/started-with`)).json()) as {
      address: string;
      env: Record<string, string>;
    };
    expect(started.address).toBe('127.0.0.1');
    expect(started.env).toMatchObject({
      SERVER_PORT: String(port),
      PORT: String(port),
      JWT_SECRET: 'session-secret',
      NODE_ENV: 'production',
      ANTHROPIC_API_KEY: 'sk-claude',
      ANTHROPIC_AUTH_TOKEN: 'sk-claude',
      ANTHROPIC_BASE_URL: 'https://relay.example.test',
      OPENAI_API_KEY: 'sk-chat',
      OPENAI_BASE_URL: 'https://relay.example.test/v1',
      ZOVA_API_KEY: 'sk-chat',
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
      PATH: '/opt/search/path:/usr/bin',
    });
    expect(started.env.DATABASE_PATH).toMatch(/claudecodeui[/\\]auth\.db$/);
  });

  it('returns at once when a start is already under way', async () => {
    const { runtime } = await sandbox();
    const first = runtime.start('', '');
    let secondDone = false;
    await runtime.start('', '').then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(runtime.state).toBe('starting');
    await first;
    expect(runtime.state).toBe('healthy');
  });

  it.each([
    [
      'the server exits',
      { env: { STAND_IN_MODE: 'exit' } },
      /^claudecodeui exited during start \(exit 3\): Error: Cannot find module better-sqlite3$/,
    ],
    ['no port is free', { busyPort: true }, /^No available port for claudecodeui$/],
  ])('fails, announcing "failed" and ending "stopped", when %s', async (_case, setup, message) => {
    const busy = 'busyPort' in setup ? await holdPort() : undefined;
    try {
      const { runtime, statuses } = await sandbox({
        env: 'env' in setup ? setup.env : {},
        ports: busy ? [busy.port] : undefined,
      });
      await expect(runtime.start('', '')).rejects.toThrow(message);
      expect(statuses.map((status) => status.state).slice(-2)).toEqual(['failed', 'stopped']);
      expect(runtime.getStatus()).toEqual({ state: 'stopped' });
    } finally {
      busy?.close();
    }
  });

  it('ends a start that a stop overtook as "stopped", without "failed"', async () => {
    const port = await freePort();
    const { runtime, statuses } = await sandbox({ ports: [port] });
    const starting = runtime.start('', '');
    runtime.stop();
    await expect(starting).rejects.toThrow('claudecodeui was stopped while starting');
    expect(statuses.map((status) => status.state)).toEqual(['starting', 'stopped']);
    // No server was left running.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await isPortFree(port)).toBe(true);
  });

  it('leaves no server behind a stop, even one that ignores the terminate signal', async () => {
    const { runtime } = await sandbox({ env: { STAND_IN_MODE: 'stubborn' } });
    await runtime.start('', '');
    const port = runtime.port!;
    runtime.stop();
    await runtime.whenStopped();
    expect(await isPortFree(port)).toBe(true);
  });

  it('records its server, so that a start after the backend was killed ends it, stubborn or not', async () => {
    const records = temporaryDirectory('talven-records-');
    const { runtime } = await sandbox({ env: { STAND_IN_MODE: 'stubborn' } });
    recordChildrenIn(records);
    try {
      await runtime.start('', '');
    } finally {
      recordChildrenIn(undefined);
    }
    const port = runtime.port!;
    const server = Number(await listeningPid(port));

    // Nobody stops the runtime, as after a kill; the next start reads what the records name.
    const ended = await endLeftovers(records, { graceMs: 500 });
    expect(ended.map((record) => record.pid)).toEqual([server]);
    // The kernel lets go of a killed process's socket a moment after the process is gone.
    const deadline = Date.now() + 3000;
    while (!(await isPortFree(port)) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await isPortFree(port)).toBe(true);
    expect(fs.readdirSync(records)).toEqual([]);
  });

  it('refuses to start before the install, leaving the state as it is', async () => {
    const { runtime, statuses } = await sandbox({ installed: false });
    await expect(runtime.start('', '')).rejects.toThrow('claudecodeui not installed');
    expect(statuses).toEqual([]);
    expect(runtime.state).toBe('idle');
  });

  it('stores no account when the registration gives no token, and is healthy without one', async () => {
    const { runtime, installDir } = await sandbox({ env: { STAND_IN_MODE: 'no-token' } });
    await runtime.start('', '');
    expect(runtime.getStatus()).toEqual({ state: 'healthy', port: runtime.port });
    expect(fs.existsSync(path.join(installDir, CREDENTIALS_FILE))).toBe(false);
    expect(await runtime.getCredentials()).toBeNull();
  });

  it('becomes "failed" when the running server exits, and not after a stop', async () => {
    const { runtime, statuses } = await sandbox();
    await runtime.start('', '');
    process.kill(Number((await listeningPid(runtime.port!)) ?? 0), 'SIGKILL');
    await expect.poll(() => runtime.state).toBe('failed');
    statuses.length = 0;
    await runtime.start('', '');
    runtime.stop();
    await runtime.whenStopped();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(statuses.map((status) => status.state)).toEqual(['starting', 'healthy', 'stopped']);
  });
});

describe('install', () => {
  it('copies the app, shows npm output without its warnings, fixes the spawn helper and ends idle', async () => {
    const { runtime, installDir, progress, statuses } = await sandbox({ installed: false });
    const helper = path.join(
      installDir,
      'node_modules',
      'node-pty',
      'prebuilds',
      'linux-x64',
      'spawn-helper',
    );
    fs.mkdirSync(path.dirname(helper), { recursive: true });
    fs.writeFileSync(helper, '', { mode: 0o644 });
    const install = runtime.install();
    await runtime.install(); // a second install while one runs returns at once
    await install;
    expect(progress).toEqual([
      '准备 claudecodeui 文件...',
      '安装 npm 依赖（约 2-5 分钟）...',
      'added 3 packages',
      'npm error network down',
      '编译原生模块（better-sqlite3, bcrypt, node-pty, sqlite3）...',
      'gyp ERR! build failed',
      '修复 node-pty 权限...',
      '安装完成！',
    ]);
    expect(statuses.map((status) => status.state)).toEqual(['installing', 'idle']);
    expect(fs.statSync(helper).mode & 0o777).toBe(0o755);
    expect(fs.existsSync(path.join(installDir, 'server', 'index.js'))).toBe(true);
  });

  it('fails with the exit code when npm install fails, and can be run again', async () => {
    const { runtime, statuses } = await sandbox({ installed: false, env: { STAND_IN_INSTALL_EXIT: '7' } });
    await expect(runtime.install()).rejects.toThrow('npm install 失败 (exit 7)，请检查网络后重试');
    expect(runtime.state).toBe('failed');
    await expect(runtime.install()).rejects.toThrow('exit 7');
    expect(statuses.map((status) => status.state)).toEqual(['installing', 'failed', 'installing', 'failed']);
  });

  it('fails before npm when the app copy it installs from is missing', async () => {
    const { runtime, installDir, progress } = await sandbox({ installed: false });
    fs.rmSync(path.join(path.dirname(installDir), 'app'), { recursive: true });
    await expect(runtime.install()).rejects.toThrow(/^未找到 Claude Code UI 的程序文件/);
    expect(runtime.state).toBe('failed');
    expect(progress).toEqual(['准备 claudecodeui 文件...']);
  });
});

describe('Node.js choice', () => {
  const home = '/home/user';
  it.each([
    [
      'the last listed nvm version',
      ['/home/user/.nvm/versions/node/v22.1.0/bin/node', '/usr/local/bin/node'],
      '/home/user/.nvm/versions/node/v22.1.0/bin/node',
    ],
    [
      'Homebrew before /usr/local',
      ['/opt/homebrew/bin/node', '/usr/local/bin/node'],
      '/opt/homebrew/bin/node',
    ],
    ['~/.npm-global last', ['/home/user/.npm-global/bin/node'], '/home/user/.npm-global/bin/node'],
    ['the search path when none exists', [], 'node'],
  ])('takes %s', (_case, present, chosen) => {
    const exists = (file: string) => present.includes(file);
    const listDirectory = () => ['v20.0.0', 'v22.1.0'];
    expect(getNodeBin({ home, platform: 'darwin', exists, listDirectory })).toBe(chosen);
  });

  it('takes npm beside the chosen Node.js, else from the search path', () => {
    const exists = (file: string) => file === '/opt/homebrew/bin/npm';
    expect(getNpmBin('/opt/homebrew/bin/node', { home, platform: 'darwin', exists })).toBe(
      '/opt/homebrew/bin/npm',
    );
    expect(getNpmBin('/usr/local/bin/node', { home, platform: 'darwin', exists })).toBe('npm');
    expect(getNpmBin('node', { home, platform: 'win32', exists })).toBe('npm.cmd');
  });
});

async function holdPort(): Promise<{ port: number; close(): void }> {
  const net = await import('node:net');
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, close: () => server.close() };
}

async function listeningPid(port: number): Promise<string | undefined> {
  const { execFileSync } = await import('node:child_process');
  const output = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  return /pid=(\d+)/.exec(output)?.[1];
}
