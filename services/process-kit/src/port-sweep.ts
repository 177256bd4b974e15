import { distinctPids, parsePidList } from './pids';
import { nodeProcessHost, type ProcessHost } from './process-host';

export interface SweepOptions {
  /** Per listing or kill command; 3 s unless told. */
  commandTimeoutMs?: number;
  /** Asked for every listening process before it is ended; all of them when not given. */
  shouldKill?: (pid: number, port: number) => boolean | Promise<boolean>;
  host?: ProcessHost;
}

export interface SweptProcess {
  port: number;
  pid: number;
}

const DEFAULT_COMMAND_TIMEOUT_MS = 3000;

/**
 * Ends the processes that listen on the ports, port by port, one command at a time. A port nobody uses is
 * the normal case and every failure is ignored. The backend's own process is never ended. Returns what
 * it ended.
 */
export async function sweepPorts(
  ports: readonly number[],
  options: SweepOptions = {},
): Promise<SweptProcess[]> {
  const host = options.host ?? nodeProcessHost;
  const timeoutMs = options.commandTimeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
  const swept: SweptProcess[] = [];
  for (const port of ports) {
    for (const pid of await listeningPids(port, host, timeoutMs)) {
      if (pid === process.pid) continue;
      if (options.shouldKill && !(await options.shouldKill(pid, port))) continue;
      if (await killListener(pid, host, timeoutMs)) swept.push({ port, pid });
    }
  }
  return swept;
}

/** The distinct ids of the processes that listen on the TCP port, on any address. */
export async function listeningPids(
  port: number,
  host: ProcessHost = nodeProcessHost,
  timeoutMs = DEFAULT_COMMAND_TIMEOUT_MS,
): Promise<number[]> {
  if (host.platform === 'win32') {
    const { stdout } = await host.runCommand('netstat', ['-ano'], timeoutMs);
    return distinctPids(parseNetstatListeners(stdout, port));
  }
  if (host.platform === 'linux') {
    const ss = await host.runCommand('ss', ['-Htlnp', 'sport', '=', `:${port}`], timeoutMs);
    if (ss.started)
      return distinctPids([...ss.stdout.matchAll(/pid=(\d+)/g)].map((match) => Number(match[1])));
  }
  const lsof = await host.runCommand('lsof', ['-ti', `tcp:${port}`, '-sTCP:LISTEN'], timeoutMs);
  return parsePidList(lsof.stdout);
}

/** Lines of `netstat -ano` whose local address ends in exactly ":{port}" and whose state is LISTENING. */
export function parseNetstatListeners(output: string, port: number): number[] {
  const pids: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    const [, local, , state, pid] = line.trim().split(/\s+/);
    if (local?.endsWith(`:${port}`) && state === 'LISTENING' && pid) pids.push(Number(pid));
  }
  return pids;
}

async function killListener(pid: number, host: ProcessHost, timeoutMs: number): Promise<boolean> {
  if (host.platform === 'win32') {
    await host.runCommand('taskkill', ['/F', '/PID', String(pid)], timeoutMs);
    return true;
  }
  try {
    host.signal(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}
