import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import {
  existingNvmBinDirs,
  INSTALLER_HOME_DIRS,
  installerSearchPath,
  nvmBinDirs,
} from '@talven/search-path';
import type { CommandContext } from './context';

const SCANNED_DIRS = ['/opt/homebrew/bin', '/usr/local/bin', '/usr/bin', '/bin'];
const REFRESHED_HOME_DIRS = ['.npm-global/bin', '.local/bin'];
const REFRESHED_SYSTEM_DIRS = ['/opt/homebrew/bin', '/usr/local/bin'];
const WINDOWS_NODE_DIR = 'C:\\Program Files\\nodejs';
const HOMEBREW_LOCATIONS = ['/opt/homebrew/bin/brew', '/usr/local/bin/brew'];

/** A fixed system path, under the context's root. */
export function systemPath(ctx: CommandContext, fixed: string): string {
  return path.join(ctx.rootDir, fixed);
}

/** The environment's own spelling of the search-path variable ("Path" is common on Windows). */
export function searchPathKey(env: NodeJS.ProcessEnv): string {
  return Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
}

export function searchPathSeparator(ctx: CommandContext): string {
  return ctx.platform === 'win32' ? ';' : ':';
}

function searchPathEntries(ctx: CommandContext): string[] {
  return (ctx.env[searchPathKey(ctx.env)] ?? '').split(':').filter(Boolean);
}

/** The first Homebrew that exists (macOS), if any. */
export function findHomebrew(ctx: CommandContext): string | undefined {
  return HOMEBREW_LOCATIONS.map((location) => systemPath(ctx, location)).find((brew) => fs.existsSync(brew));
}

/** A copy of the backend's environment whose search path also reaches the usual install locations. */
export function getFullEnv(ctx: CommandContext): NodeJS.ProcessEnv {
  const env = { ...ctx.env };
  if (ctx.platform === 'win32') return env;
  const key = searchPathKey(env);
  env[key] = installerSearchPath({ home: ctx.homeDir, inheritedPath: env[key], rootDir: ctx.rootDir });
  return env;
}

/** Whether a program is present; a file of that name in a known directory is enough, executable or not. */
export async function which(ctx: CommandContext, cmd: string): Promise<boolean> {
  if (ctx.platform !== 'win32') {
    const dirs = [
      ...SCANNED_DIRS.map((dir) => systemPath(ctx, dir)),
      ...INSTALLER_HOME_DIRS.map((dir) => path.join(ctx.homeDir, dir)),
      ...nvmBinDirs(ctx.homeDir),
    ];
    for (const entry of searchPathEntries(ctx)) if (!dirs.includes(entry)) dirs.push(entry);
    if (dirs.some((dir) => fs.existsSync(path.join(dir, cmd)))) return true;
  }
  const lookup = ctx.platform === 'win32' ? 'where' : 'which';
  return new Promise((resolve) => {
    const child = spawn(`${lookup} ${cmd}`, { shell: true, env: getFullEnv(ctx), stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

/** Puts freshly installed Node.js locations in front of the backend's own search path. */
export function refreshNodePath(ctx: CommandContext): void {
  const candidates =
    ctx.platform === 'win32'
      ? [WINDOWS_NODE_DIR, `${ctx.homeDir}\\AppData\\Roaming\\npm`]
      : [
          ...REFRESHED_HOME_DIRS.map((dir) => path.join(ctx.homeDir, dir)),
          ...REFRESHED_SYSTEM_DIRS.map((dir) => systemPath(ctx, dir)),
        ].filter((dir) => fs.existsSync(dir));
  if (ctx.platform !== 'win32') candidates.push(...existingNvmBinDirs(ctx.homeDir));
  for (const dir of candidates) prependToSearchPath(ctx, dir);
}

/** Prepends a directory to the backend's search path unless the path already mentions it. */
export function prependToSearchPath(ctx: CommandContext, dir: string): void {
  const key = searchPathKey(ctx.env);
  const current = ctx.env[key] ?? '';
  if (!current.includes(dir)) ctx.env[key] = `${dir}${searchPathSeparator(ctx)}${current}`;
}

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/** True once `node` can be found; false when it still cannot after the time-out. */
export async function waitForNode(ctx: CommandContext, options: WaitOptions = {}): Promise<boolean> {
  const { timeoutMs = 15_000, intervalMs = 1_000 } = options;
  const started = Date.now();
  for (;;) {
    if (await which(ctx, 'node')) return true;
    if (Date.now() - started >= timeoutMs) return false;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
