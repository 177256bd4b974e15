import { probe } from '@talven/process-kit';
import { findExecutable } from '@talven/search-path';

/** Port of the gateway on 127.0.0.1, given to onboarding and probed for the running state. */
export const GATEWAY_PORT = 18789;
const GATEWAY_PROBE_TIMEOUT_MS = 1000;

/** Whether an executable `program` is in one of the search path's directories. */
export function isOnSearchPath(program: string, searchPath: string, platform: NodeJS.Platform): boolean {
  return findExecutable(program, searchPath, platform) !== program;
}

/** Any HTTP answer from the gateway's port means it runs; silence for the time-out means it does not. */
export async function probeGateway(
  port = GATEWAY_PORT,
  timeoutMs = GATEWAY_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  return (await probe('127.0.0.1', port, '/', timeoutMs)) !== undefined;
}
