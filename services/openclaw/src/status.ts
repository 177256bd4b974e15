import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '@talven/cli-installer';
import { probe } from '@talven/process-kit';

/** Port of the gateway on 127.0.0.1, given to onboarding and probed for the running state. */
export const GATEWAY_PORT = 18789;
const GATEWAY_PROBE_TIMEOUT_MS = 1000;

/** Whether `openclaw` is in one of the search path's directories (executable, or merely present on Windows). */
export function isOnSearchPath(program: string, searchPath: string, platform: Platform): boolean {
  const separator = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  for (const dir of searchPath.split(separator)) {
    if (!dir) continue;
    const candidate = join(dir, program);
    try {
      fs.accessSync(candidate, platform === 'win32' ? fs.constants.F_OK : fs.constants.X_OK);
      if (!fs.statSync(candidate).isDirectory()) return true;
    } catch {
      // not here
    }
  }
  return false;
}

/** Any HTTP answer from the gateway's port means it runs; silence for the time-out means it does not. */
export async function probeGateway(
  port = GATEWAY_PORT,
  timeoutMs = GATEWAY_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  return (await probe('127.0.0.1', port, '/', timeoutMs)) !== undefined;
}
