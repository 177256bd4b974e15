import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { install } from '../src/install';
import type { CLIInstallProgress } from '../src/context';
import { createSandbox, type Sandbox } from './sandbox';

let box: Sandbox;
let progress: CLIInstallProgress[];
const sink = (record: CLIInstallProgress) => progress.push(record);
const lines = () => progress.map(({ stage, message }) => `${stage}|${message}`);

// npm that fails for registries whose address says "dead" and otherwise puts the program in place.
function npmStandIn() {
  box.standIn(
    'npm',
    `case "$1" in
  install)
    case "$5" in *dead*) echo "npm error code ECONNREFUSED" >&2; exit 1;; esac
    case "$3" in @openai/codex) : > "${box.bin}/codex";; @anthropic-ai/claude-code) : > "${box.bin}/claude";; esac
    echo "added 1 package";;
  cache) echo "npm warn using --force";;
esac`,
  );
}

beforeEach(() => {
  box = createSandbox();
  progress = [];
  npmStandIn();
});
afterEach(() => box.cleanup());

const registries = (...list: string[]) => ({ npmRegistries: async () => list });

describe('install', () => {
  it('installs Codex alone without a word about git, falling back to the next registry', async () => {
    box.standIn('node');
    // The sandbox has no git and Linux has no automatic Git installation, so this run would fail
    // if Codex asked for it.
    const ctx = box.context('linux', registries('http://dead.test/', 'http://mirror.test/npm'));
    await install(ctx, sink, 'codex');
    expect(progress.every((record) => record.module === 'codex')).toBe(true);
    expect(lines()).toEqual([
      'installing-node|Node.js 已安装，跳过。',
      'installing-codex|安装 @openai/codex...',
      'installing-codex|尝试从 http://dead.test/ 安装 @openai/codex...',
      'installing-codex|npm error code ECONNREFUSED',
      'installing-codex|从 http://dead.test/ 安装失败，清理缓存后重试...',
      'installing-codex|npm warn using --force',
      'installing-codex|尝试从 http://mirror.test/npm 安装 @openai/codex...',
      'installing-codex|added 1 package',
      'installing-codex|Codex 安装完成。',
      'done|安装完成。',
    ]);
    // The cache is cleaned between the two attempts. Node is absent from the list because its
    // presence was established without running it.
    expect(box.calls()).toEqual([
      'npm install -g @openai/codex --registry http://dead.test/',
      'npm cache clean --force',
      'npm install -g @openai/codex --registry http://mirror.test/npm',
    ]);
  });

  it('skips everything already present for target "claude"', async () => {
    for (const program of ['node', 'git', 'claude']) box.standIn(program);
    await install(box.context('linux'), sink, 'claude');
    expect(progress).toEqual([
      { stage: 'installing-node', message: 'Node.js 已安装，跳过。', module: 'claude' },
      { stage: 'installing-git', message: 'Git 已安装，跳过。', module: 'claude' },
      { stage: 'installing-claude', message: 'Claude Code 已安装，跳过。', module: 'claude' },
      { stage: 'done', message: '安装完成。', module: 'claude' },
    ]);
    // Even npm stays unused when the programs are found.
    expect(box.calls()).toEqual([]);
  });

  it('reports a package that no registry could install and stops without "done"', async () => {
    for (const program of ['node', 'git', 'codex']) box.standIn(program);
    // Both addresses contain "dead", so each attempt exits with 1 and the list runs out. Claude
    // Code is the one program missing here.
    const ctx = box.context('linux', registries('http://dead-1.test/', 'http://dead-2.test/'));
    await expect(install(ctx, sink)).rejects.toThrow('npm exited with code 1');
    // Without a target argument the records carry no module.
    expect(progress.every((record) => record.module === undefined)).toBe(true);
    // The cache is cleaned after the last registry too, although no further attempt follows.
    expect(lines().slice(-3)).toEqual([
      'installing-claude|从 http://dead-2.test/ 安装失败，清理缓存后重试...',
      'installing-claude|npm warn using --force',
      'error|Claude Code 安装失败: npm exited with code 1',
    ]);
    // Claude Code's binary arrives through its install script, which npm must be told to run.
    expect(box.calls().filter((call) => call.startsWith('npm install'))).toEqual([
      'npm install -g @anthropic-ai/claude-code --registry http://dead-1.test/ --allow-scripts=@anthropic-ai/claude-code',
      'npm install -g @anthropic-ai/claude-code --registry http://dead-2.test/ --allow-scripts=@anthropic-ai/claude-code',
    ]);
  });

  it('refuses a target it does not know before doing anything', async () => {
    // The cast gets an unknown value past the type check, as a caller without types could.
    await expect(install(box.context('linux'), sink, 'everything' as 'all')).rejects.toThrow(
      '未知的安装目标: everything',
    );
    expect(progress).toEqual([]);
  });
});

describe('git', () => {
  it('on macOS without Homebrew starts the Xcode tools installer and ends there', async () => {
    box.standIn('node');
    box.standIn('xcode-select');
    await install(box.context('darwin'), sink, 'claude');
    // Neither "done" nor an error: install resolves, and the user has to start it again once the
    // dialog has finished.
    expect(lines()).toEqual([
      'installing-node|Node.js 已安装，跳过。',
      'installing-git|Git 未安装，开始安装...',
      'installing-git|触发 Xcode Command Line Tools 安装（包含 Git）...',
      'installing-git|请在弹出的对话框中点击"安装"，完成后重新点击安装按钮。',
    ]);
    // Polled because install can return before the program it started has written its call record.
    await expect.poll(() => box.calls()).toEqual(['xcode-select --install']);
  });

  it('on Windows uses winget and puts Git on the search path', async () => {
    box.standIn('where', `[ -e "${box.bin}/$1" ]`);
    box.standIn('winget', 'echo "Successfully installed"');
    box.standIn('node');
    box.standIn('codex');
    box.standIn('claude');
    const ctx = box.context('win32');
    await install(ctx, sink);
    expect(lines()).toEqual([
      'installing-node|Node.js 已安装，跳过。',
      'installing-git|Git 未安装，开始安装...',
      'installing-git|使用 winget 安装 Git...',
      'installing-git|Successfully installed',
      'installing-git|Git 安装完成。',
      'installing-codex|Codex 已安装，跳过。',
      'installing-claude|Claude Code 已安装，跳过。',
      'done|安装完成。',
    ]);
    // toContain, since the `where` lookups are recorded in the same list.
    expect(box.calls()).toContain(
      'winget install --id Git.Git -e --silent --accept-package-agreements --accept-source-agreements',
    );
    expect(ctx.env.PATH!.startsWith('C:\\Program Files\\Git\\cmd;')).toBe(true);
  });

  it('on Windows without winget will not run a Git installer it cannot check', async () => {
    box.standIn('where', `[ -e "${box.bin}/$1" ]`);
    box.standIn('node');
    await expect(install(box.context('win32'), sink, 'claude')).rejects.toThrow('未配置');
    expect(lines().slice(-2)).toEqual([
      'installing-git|从镜像下载 Git 安装包...',
      expect.stringMatching(/^error\|Git 安装失败: 未配置 .* SHA-256 校验值/),
    ]);
    expect(fs.readdirSync(box.tmp)).toEqual([]);
  });

  it('fails on a system it cannot install git on', async () => {
    box.standIn('node');
    await expect(install(box.context('linux'), sink, 'claude')).rejects.toThrow('此系统不支持自动安装 Git');
    expect(lines().at(-1)).toMatch(/^error\|Git 安装失败: 此系统不支持自动安装 Git/);
    expect(fs.existsSync(`${box.bin}/claude`)).toBe(false);
  });
});
