/*
 * Reports what is installed and configured, and runs an installation as ordered steps: Node.js,
 * Git, then the npm packages. `install` takes one status snapshot at the start and skips steps by
 * it; Node.js comes first because the packages are installed with npm. Progress goes through one
 * `send` closure, and a failing step is reported as an "error" record and rethrown, so "done"
 * never follows it. The steps share the search path in `ctx.env`, which has to be extended after
 * an installation for later steps to find the new program.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { findHomebrew, getFullEnv, prependToSearchPath, refreshNodePath, which } from './command-env';
import { isClaudeConfigured, codexConfigFile } from './configure';
import { downloadVerified } from './download';
import { ensureNode, errorText } from './ensure-node';
import { runCmd } from './run-cmd';
import type {
  CLIInstallProgress,
  CLIInstallStage,
  CLIInstallTarget,
  CLIStatus,
  InstallerContext,
  LineCallback,
  ProgressSink,
} from './context';
import { removeQuietly } from '@talven/safe-files';

export const CODEX_PACKAGE = '@openai/codex';
export const CLAUDE_PACKAGE = '@anthropic-ai/claude-code';

// Packages whose install script must run: Claude Code's postinstall puts its native binary in
// place. npm 11 warns about unapproved scripts and later npm skips them, so the approval is
// given for exactly that package. (Codex needs none: its binary comes as an optional package.)
const PACKAGES_WITH_INSTALL_SCRIPTS = new Set([CLAUDE_PACKAGE]);

const INSTALL_TARGETS: readonly CLIInstallTarget[] = ['all', 'codex', 'claude'];
const WINDOWS_GIT_DIR = 'C:\\Program Files\\Git\\cmd';
const GIT_INSTALLER_ARGS = [
  '/VERYSILENT',
  '/NORESTART',
  '/NOCANCEL',
  '/COMPONENTS=icons,ext\\reg\\shellhere,assoc,assoc_sh',
];

export async function getStatus(ctx: InstallerContext): Promise<CLIStatus> {
  // Even a plain status query changes `ctx.env` here, so that programs installed since the backend
  // started are found by the lookups below.
  refreshNodePath(ctx);
  const [nodeInstalled, gitInstalled, codexInstalled, claudeInstalled] = await Promise.all([
    which(ctx, 'node'),
    which(ctx, 'git'),
    which(ctx, 'codex'),
    which(ctx, 'claude'),
  ]);
  // Codex's flag only asks whether its file exists; the content isn't looked at.
  return {
    nodeInstalled,
    gitInstalled,
    codexInstalled,
    claudeInstalled,
    codexConfigured: fs.existsSync(codexConfigFile(ctx.homeDir)),
    claudeConfigured: isClaudeConfigured(ctx.homeDir),
  };
}

/** npm's global install of `pkg`, trying each registry in turn and cleaning npm's cache after a failure. */
export async function installWithFallback(
  ctx: InstallerContext,
  pkg: string,
  onData: LineCallback,
): Promise<void> {
  const registries = await ctx.npmRegistries();
  // Thrown as it stands when the registry list is empty. Otherwise each failure replaces it, and
  // the caller sees the error of the last registry tried.
  let lastError: unknown = new Error(`没有可用的 npm 源来安装 ${pkg}`);
  for (const registry of registries) {
    onData(`尝试从 ${registry} 安装 ${pkg}...`);
    const args = ['install', '-g', pkg, '--registry', registry];
    const name = pkg.replace(/(.)@.*$/, '$1'); // without a version: "@scope/name@1.2.3" → "@scope/name"
    if (PACKAGES_WITH_INSTALL_SCRIPTS.has(name)) args.push(`--allow-scripts=${name}`);
    try {
      await runCmd(ctx, 'npm', args, { env: getFullEnv(ctx) }, onData);
      return;
    } catch (error) {
      lastError = error;
      onData(`从 ${registry} 安装失败，清理缓存后重试...`);
      // A failed clean-up is swallowed: it must neither keep the next registry from being tried
      // nor hide the install error kept in `lastError`.
      await runCmd(ctx, 'npm', ['cache', 'clean', '--force'], {}, onData).catch(() => undefined);
    }
  }
  throw lastError;
}

/** Installs what the target needs, reporting every step; "all" when no target is given. */
export async function install(
  ctx: InstallerContext,
  progress: ProgressSink,
  target: CLIInstallTarget = 'all',
): Promise<void> {
  // The parameter's type doesn't hold at run time, so an unknown value is refused before any
  // progress is sent or anything is installed.
  if (!INSTALL_TARGETS.includes(target)) throw new Error(`未知的安装目标: ${String(target)}`);
  const module = target === 'all' ? undefined : target;
  const send = (stage: CLIInstallStage, message: string) => {
    const record: CLIInstallProgress = { stage, message };
    // For "all" the field is left out of the record altogether.
    if (module) record.module = module;
    progress(record);
  };
  const status = await getStatus(ctx);
  // "all" makes both flags true, while "codex" leaves `needsClaude` false and "claude" leaves
  // `needsCodex` false.
  const needsCodex = target !== 'claude';
  const needsClaude = target !== 'codex';

  if (!status.nodeInstalled) {
    // The cast holds because `ensureNode` sends "installing-node" as its only stage.
    await failingAs(send, 'Node.js 安装失败', () =>
      ensureNode(ctx, (stage, message) => send(stage as CLIInstallStage, message)),
    );
  } else {
    send('installing-node', 'Node.js 已安装，跳过。');
  }

  // Git is installed for Claude Code's sake only. With the target "codex" and no Git, this step
  // sends nothing and the run goes on.
  if (status.gitInstalled) {
    send('installing-git', 'Git 已安装，跳过。');
  } else if (needsClaude) {
    const finished = await failingAs(send, 'Git 安装失败', () => installGit(ctx, send));
    // Ends the run without an error and without "done": the system's dialog finishes on its own
    // time. With "all", Codex waits too; the next run finds Git present and carries on from there.
    if (finished === 'waiting-for-xcode') return;
  }

  if (needsCodex) await installCli(ctx, send, CODEX, status.codexInstalled);
  if (needsClaude) await installCli(ctx, send, CLAUDE_CODE, status.claudeInstalled);
  send('done', '安装完成。');
}

interface CliPackage {
  stage: 'installing-codex' | 'installing-claude';
  pkg: string;
  name: string;
}

const CODEX: CliPackage = { stage: 'installing-codex', pkg: CODEX_PACKAGE, name: 'Codex' };
const CLAUDE_CODE: CliPackage = { stage: 'installing-claude', pkg: CLAUDE_PACKAGE, name: 'Claude Code' };

async function installCli(
  ctx: InstallerContext,
  send: (stage: CLIInstallStage, message: string) => void,
  { stage, pkg, name }: CliPackage,
  installed: boolean,
) {
  if (installed) {
    send(stage, `${name} 已安装，跳过。`);
    return;
  }
  send(stage, `安装 ${pkg}...`);
  await failingAs(send, `${name} 安装失败`, () => installWithFallback(ctx, pkg, (line) => send(stage, line)));
  send(stage, `${name} 安装完成。`);
}

/**
 * Tells `install` whether Git is there now or the user has to finish a dialog first.
 */
type GitOutcome = 'installed' | 'waiting-for-xcode';

async function installGit(
  ctx: InstallerContext,
  send: (stage: CLIInstallStage, message: string) => void,
): Promise<GitOutcome> {
  const say = (message: string) => send('installing-git', message);
  say('Git 未安装，开始安装...');
  if (ctx.platform === 'darwin') {
    const brew = findHomebrew(ctx);
    if (!brew) {
      say('触发 Xcode Command Line Tools 安装（包含 Git）...');
      startDetached(ctx, 'xcode-select', ['--install']);
      say('请在弹出的对话框中点击"安装"，完成后重新点击安装按钮。');
      return 'waiting-for-xcode';
    }
    say('使用 Homebrew 安装 Git...');
    await runCmd(ctx, brew, ['install', 'git'], {}, say);
  } else if (ctx.platform === 'win32') {
    if (await which(ctx, 'winget')) {
      say('使用 winget 安装 Git...');
      await runCmd(
        ctx,
        'winget',
        [
          'install',
          '--id',
          'Git.Git',
          '-e',
          '--silent',
          '--accept-package-agreements',
          '--accept-source-agreements',
        ],
        {},
        say,
      );
    } else {
      say('从镜像下载 Git 安装包...');
      const installer = path.join(ctx.tempDir, 'git-installer.exe');
      await downloadVerified(ctx.downloads.gitWindowsInstaller, installer);
      say('正在静默安装 Git...');
      // The installer file is removed whether the run succeeds or fails.
      try {
        await runCmd(ctx, installer, GIT_INSTALLER_ARGS, { shell: false });
      } finally {
        removeQuietly(installer);
      }
    }
    // Needed after both ways of installing, since this process doesn't see the search path the
    // installer sets up. It relies on Git being in its default directory.
    prependToSearchPath(ctx, WINDOWS_GIT_DIR);
  } else {
    throw new Error('此系统不支持自动安装 Git，请用系统的包管理器安装 Git 后重试');
  }
  say('Git 安装完成。');
  return 'installed';
}

/**
 * Starts a program and forgets it: `unref` lets the backend exit without waiting for it. The empty
 * "error" listener keeps a program that can't be started from raising an unhandled event, so the
 * caller doesn't learn of such a failure.
 */
function startDetached(ctx: InstallerContext, cmd: string, args: string[]) {
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', env: getFullEnv(ctx) });
  child.on('error', () => undefined);
  child.unref();
}

/** Runs a step; its failure goes out as one "error" line with the step's label, then fails the install. */
async function failingAs<T>(
  send: (stage: CLIInstallStage, message: string) => void,
  label: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`,
    // and no "error" line would be sent.
    return await step();
  } catch (error) {
    send('error', `${label}: ${errorText(error)}`);
    throw error;
  }
}
