import { parsePidList } from './pids';
import { nodeProcessHost, type ProcessHost } from './process-host';
import { taskkillTreeArgs } from './windows-command';

const TASKKILL_TIMEOUT_MS = 5000;

export interface KillTreeOptions {
  /** For each child listing; 2 s unless told. */
  listTimeoutMs?: number;
  host?: ProcessHost;
}

/**
 * Terminates a process and its descendants when they do not share a process group of their own: children
 * first, depth first (`pgrep -P`), then the terminate signal to the process. On Windows `taskkill /T /F`.
 * Failures (no children, no pgrep, a process already gone) are ignored.
 */
export async function killTree(pid: number, options: KillTreeOptions = {}): Promise<void> {
  const host = options.host ?? nodeProcessHost;
  if (host.platform === 'win32') {
    await host.runCommand('taskkill', taskkillTreeArgs(pid), TASKKILL_TIMEOUT_MS);
    return;
  }
  const { stdout } = await host.runCommand('pgrep', ['-P', String(pid)], options.listTimeoutMs ?? 2000);
  for (const child of parsePidList(stdout)) {
    await killTree(child, options);
  }
  try {
    host.signal(pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}
