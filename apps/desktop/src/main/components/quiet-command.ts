import { spawn } from 'node:child_process';
import { killTree } from '@talven/process-kit';

/**
 * Runs a command line through the platform's shell with its output discarded and waits for its end,
 * at most `timeoutMs` when given (then the command and what it started are ended). Never fails.
 */
export function runQuietly(commandLine: string, env: NodeJS.ProcessEnv, timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(commandLine, { shell: true, env, stdio: 'ignore', windowsHide: true });
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      resolve();
    };
    child.on('error', finish);
    child.on('exit', finish);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        if (child.pid !== undefined) void killTree(child.pid);
        resolve();
      }, timeoutMs);
    }
  });
}
