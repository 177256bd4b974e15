import fs from 'node:fs';
import path from 'node:path';
import { SupervisedProcess, type OutputLine } from '@talven/process-kit';

/** What the app copy consists of; `shared` is missing from some releases. */
export const APP_PARTS = ['server', 'dist', 'shared', 'package.json'] as const;

/**
 * The native modules this release loads: better-sqlite3 (accounts), sqlite3 (project history),
 * node-pty (terminals), bcrypt (passwords). Install scripts are skipped during `npm install`, so these
 * are built here; bcrypt and node-pty find prebuilt binaries where their packages ship them.
 */
export const NATIVE_MODULES = ['better-sqlite3', 'bcrypt', 'node-pty', 'sqlite3'] as const;

/** Pseudo-terminal packages whose prebuilt spawn helper loses its execute bit when install scripts are skipped. */
const PTY_PACKAGES = ['node-pty', '@homebridge/node-pty-prebuilt-multiarch'];

/** Copies the app into the install directory: directories replace their copies, files overwrite; node_modules stays. */
export function copyAppSource(sourceDir: string, installDir: string): void {
  // Without its copy there is nothing to install; an install that went on would end "done" with no server.
  if (
    !fs.existsSync(path.join(sourceDir, 'package.json')) ||
    !fs.existsSync(path.join(sourceDir, 'server'))
  ) {
    throw new Error(
      `未找到 Claude Code UI 的程序文件（${sourceDir}）。请重新安装 TALVEN；从源码运行时先执行 npm run setup。`,
    );
  }
  fs.mkdirSync(installDir, { recursive: true });
  for (const part of APP_PARTS) {
    const source = path.join(sourceDir, part);
    if (!fs.existsSync(source)) continue;
    const target = path.join(installDir, part);
    if (fs.statSync(source).isDirectory()) {
      fs.rmSync(target, { recursive: true, force: true });
      fs.cpSync(source, target, { recursive: true });
    } else {
      fs.copyFileSync(source, target);
    }
  }
}

export interface NpmRun {
  npmBin: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Error-output lines for which this is true are not shown. */
  hideError: (text: string) => boolean;
  onOutput: (text: string) => void;
}

/** Runs npm and resolves with its exit code; fails only when npm could not be started. */
export function runNpm(run: NpmRun): Promise<number | null> {
  return new Promise((resolve, reject) => {
    let child: SupervisedProcess;
    try {
      child = new SupervisedProcess({
        program: run.npmBin,
        args: run.args,
        cwd: run.cwd,
        env: run.env,
        windowsShell: run.platform === 'win32',
        outputLimit: 200,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.on('line', ({ stream, text }: OutputLine) => {
      const line = text.trim();
      if (!line || (stream === 'stderr' && run.hideError(line))) return;
      run.onOutput(line);
    });
    child.on('spawnError', reject);
    child.on('exit', ({ code }) => resolve(code));
  });
}

/** Gives the prebuilt spawn helpers back their execute permission; returns the packages it fixed. */
export function fixSpawnHelpers(installDir: string, platform: NodeJS.Platform, arch: string): string[] {
  if (platform === 'win32') return [];
  const fixed: string[] = [];
  for (const name of PTY_PACKAGES) {
    const helper = path.join(
      installDir,
      'node_modules',
      name,
      'prebuilds',
      `${platform}-${arch}`,
      'spawn-helper',
    );
    if (!fs.existsSync(helper)) continue;
    fs.chmodSync(helper, 0o755);
    fixed.push(name);
  }
  return fixed;
}
