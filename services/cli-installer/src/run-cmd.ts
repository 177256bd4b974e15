import { spawn } from 'node:child_process';
import { getFullEnv } from './command-env';
import type { CommandContext, LineCallback } from './context';

export interface RunOptions {
  /** Through the platform's shell unless false; Windows needs it for npm.cmd and friends. */
  shell?: boolean;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Only standard output reaches the line callback. */
  ignoreErrorOutput?: boolean;
}

// winget reports "already installed / nothing to upgrade" with this code.
const WINGET_NO_CHANGE = 0x8a15002b;

/** Runs a program to its end, passing every non-empty output line on; fails on a bad exit code. */
export async function runCmd(
  ctx: CommandContext,
  cmd: string,
  args: string[],
  options: RunOptions = {},
  onData?: LineCallback,
): Promise<void> {
  const code = await runForExitCode(ctx, cmd, args, options, onData);
  if (code !== null && code !== 0 && code !== WINGET_NO_CHANGE) {
    throw new Error(`${cmd} exited with code ${code}`);
  }
}

/**
 * Runs a program to its end like `runCmd` and answers its exit code, none when a signal ended it.
 * Fails only when the program cannot be started.
 */
export function runForExitCode(
  ctx: CommandContext,
  cmd: string,
  args: string[],
  options: RunOptions = {},
  onData?: LineCallback,
): Promise<number | null> {
  const throughShell = options.shell !== false;
  const env = options.env ?? getFullEnv(ctx);
  return new Promise((resolve, reject) => {
    const child = throughShell
      ? spawn([cmd, ...args].map(quoteForHostShell).join(' '), {
          shell: true,
          env,
          cwd: options.cwd,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
      : spawn(cmd, args, { env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const passOn = (chunk: Buffer) => {
      if (!onData) return;
      for (const piece of chunk.toString('utf8').split('\n')) {
        const line = piece.trim();
        if (line) onData(line);
      }
    };
    child.stdout.on('data', passOn);
    if (!options.ignoreErrorOutput) child.stderr.on('data', passOn);
    else child.stderr.resume();
    child.on('error', (error) => reject(new Error(`Failed to spawn ${cmd}: ${error.message}`)));
    child.on('close', (code) => resolve(code));
  });
}

/**
 * Quotes an argument for the shell that actually runs it (the host's, whatever platform the
 * installer was told about), so a path with a space or a stray metacharacter stays one argument.
 */
function quoteForHostShell(arg: string): string {
  if (/^[\w@+=:,./\\-]+$/.test(arg)) return arg;
  if (process.platform === 'win32') return `"${arg.replace(/"/g, '""')}"`;
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}
