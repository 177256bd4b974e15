import { execFile, spawn, type SpawnOptions } from 'node:child_process';

/** The part of a spawned child the kit uses; Node's `ChildProcess` fits it, and so does a test double. */
export interface SpawnedChild {
  readonly pid?: number | undefined;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

export interface CommandOutput {
  /** False when the program could not be started at all (not installed, for instance). */
  started: boolean;
  /** What it printed before it ended or ran out of time. */
  stdout: string;
}

/**
 * Everything the kit asks of the operating system, in one place so that tests can play another platform
 * (the Windows branch is tested on Linux by recording what would have been run).
 */
export interface ProcessHost {
  readonly platform: NodeJS.Platform;
  spawn(command: string, args: readonly string[], options: SpawnOptions): SpawnedChild;
  /** Runs a short helper (lsof, ss, netstat, pgrep, taskkill); never fails. */
  runCommand(program: string, args: readonly string[], timeoutMs: number): Promise<CommandOutput>;
  /** Sends a signal like `process.kill`: a negative pid means the process group; throws when it fails. */
  signal(pid: number, signal: NodeJS.Signals | 0): void;
}

export const nodeProcessHost: ProcessHost = {
  platform: process.platform,
  spawn: (command, args, options) => spawn(command, args, options),
  runCommand: (program, args, timeoutMs) =>
    new Promise((resolve) => {
      execFile(program, args, { timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
        const code = (error as NodeJS.ErrnoException | null)?.code;
        resolve({ started: code !== 'ENOENT' && code !== 'EACCES', stdout: String(stdout ?? '') });
      });
    }),
  signal: (pid, signal) => {
    process.kill(pid, signal);
  },
};
