/*
 * Puts a Node.js on the machine in the way the platform allows: Homebrew or else nvm on macOS, an
 * installer package on Windows, an error elsewhere. Both exported functions end in the same
 * dispatcher; one first looks for an existing `node`, the other installs regardless. The nvm and
 * Windows ways finish by refreshing the search path held in `ctx.env`, so lookups and children
 * started later in this process can find the new program. Failures are thrown to the caller.
 */
import path from 'node:path';
import { findHomebrew, refreshNodePath, systemPath, waitForNode, which } from './command-env';
import { downloadVerified } from './download';
import { runCmd } from './run-cmd';
import type { DownloadSource, InstallerContext, ProgressSend } from './context';
import { removeQuietly } from '@talven/safe-files';

const STAGE = 'installing-node';
const NODE_MAJOR = 22;

/** Makes sure Node.js is present, installing it on macOS or Windows; every message has the stage "installing-node". */
export async function ensureNode(ctx: InstallerContext, send: ProgressSend): Promise<void> {
  const say = (message: string) => send(STAGE, message);
  if (await which(ctx, 'node')) {
    say('Node.js 已安装，跳过。');
    return;
  }
  say('Node.js 未安装，开始安装...');
  await installNode(ctx, NODE_MAJOR, ctx.downloads.nodeWindowsInstaller[ctx.arch], say);
  say('Node.js 安装完成。');
}

/**
 * Installs Node.js of a given major version the ways `ensureNode` does, whether or not some Node.js
 * is present: for a program that needs a newer one. `windowsSources` are that version's packages.
 */
export async function installNodeMajor(
  ctx: InstallerContext,
  major: number,
  windowsSources: DownloadSource[],
  send: ProgressSend,
): Promise<void> {
  const say = (message: string) => send(STAGE, message);
  say(`开始安装 Node.js ${major}...`);
  await installNode(ctx, major, windowsSources, say);
  say(`Node.js ${major} 安装完成。`);
}

async function installNode(
  ctx: InstallerContext,
  major: number,
  windowsSources: DownloadSource[],
  say: (message: string) => void,
): Promise<void> {
  if (ctx.platform === 'darwin') {
    const brew = findHomebrew(ctx);
    if (brew) await installWithHomebrew(ctx, brew, major, say);
    else await installWithNvm(ctx, major, say);
  } else if (ctx.platform === 'win32') {
    await installWindowsPackage(ctx, windowsSources, say);
  } else {
    throw new Error(`此系统不支持自动安装 Node.js，请用系统的包管理器安装 Node.js ${major} 后重试`);
  }
}

async function installWithHomebrew(
  ctx: InstallerContext,
  brew: string,
  major: number,
  say: (message: string) => void,
) {
  say(`使用 Homebrew 安装 Node.js ${major}...`);
  await runCmd(ctx, brew, ['install', `node@${major}`], {}, say);
  // node@N is keg-only; linking puts it on the usual search path. Already linked is fine too.
  await runCmd(ctx, brew, ['link', '--overwrite', `node@${major}`]).catch(() => undefined);
}

async function installWithNvm(ctx: InstallerContext, major: number, say: (message: string) => void) {
  say(`通过 nvm 安装 Node.js ${major}...`);
  const script = path.join(ctx.tempDir, 'nvm-install.sh');
  // Stays outside the `try`: when the digest is missing or wrong this throws before anything runs,
  // and `downloadVerified` has already removed a mismatching file itself.
  await downloadVerified(ctx.downloads.nvmInstallScript, script);
  try {
    // nvm is a shell function, so its script must be sourced in the same shell that then calls
    // `nvm install`. The `&&` chain stops at the first failing step, whose exit code makes
    // `runCmd` throw.
    const command = [
      `bash ${shellQuote(script)}`,
      'export NVM_DIR="$HOME/.nvm"',
      '[ -s "$NVM_DIR/nvm.sh" ]',
      '. "$NVM_DIR/nvm.sh"',
      `nvm install ${major}`,
    ].join(' && ');
    await runCmd(ctx, systemPath(ctx, '/bin/bash'), ['-c', command], { shell: false }, say);
  } finally {
    removeQuietly(script);
  }
  refreshNodePath(ctx);
}

async function installWindowsPackage(
  ctx: InstallerContext,
  sources: DownloadSource[],
  say: (message: string) => void,
) {
  const msi = path.join(ctx.tempDir, 'node-installer.msi');
  let downloaded = false;
  // Sources are tried in order until one passes. A missing or mismatching digest counts as a
  // failure just like a network error, and an empty list goes straight to the error below the
  // loop.
  for (const source of sources) {
    say(`从 ${new URL(source.url).hostname} 下载 Node.js...`);
    try {
      await downloadVerified(source, msi);
      downloaded = true;
      break;
    } catch (error) {
      say(`下载失败，尝试备用源... (${errorText(error)})`);
    }
  }
  if (!downloaded) throw new Error('所有 Node.js 下载源均失败');
  say('正在静默安装 Node.js（为所有用户）...');
  try {
    await runCmd(ctx, 'msiexec', ['/i', msi, '/quiet', '/norestart', 'ALLUSERS=1', 'ADDLOCAL=ALL'], {
      shell: false,
    });
  } finally {
    removeQuietly(msi);
  }
  // An installer's changes to the system's search path don't reach a process already running, so
  // the directories are added to `ctx.env` here before `node` is looked for.
  refreshNodePath(ctx);
  say('等待 Node.js 就绪...');
  if (!(await waitForNode(ctx))) throw new Error('Node.js 安装后仍无法找到，请重启后重试');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Closes the quotes around each single quote and escapes it: `it's.sh` becomes `'it'\''s.sh'`,
 * which bash reads as one word.
 */
function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}
