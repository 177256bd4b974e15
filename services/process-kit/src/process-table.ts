// A snapshot of the system's processes: parent, name, command line, resident memory and start time, read
// from /proc on Linux, `ps` on macOS and the process list of PowerShell (`tasklist` without it) on Windows.
import fs from 'node:fs';
import { nodeProcessHost, type ProcessHost } from './process-host';

export interface ProcessInfo {
  pid: number;
  /** 0 when unknown. */
  ppid: number;
  name: string;
  command: string;
  /** Resident memory in bytes; undefined when the system would not say. */
  rssBytes?: number;
  /** Milliseconds since 1970. */
  startedAt?: number;
}

export type ProcessTable = Map<number, ProcessInfo>;

const COMMAND_TIMEOUT_MS = 5000;
// USER_HZ, the unit of /proc's start times: 100 on every Linux architecture the app ships for.
const CLOCK_TICKS_PER_SECOND = 100;

export async function readProcessTable(host: ProcessHost = nodeProcessHost): Promise<ProcessTable> {
  if (host.platform === 'linux') return readProcFileSystem();
  if (host.platform === 'win32') return readWindowsProcesses(host);
  const { stdout } = await host.runCommand(
    'ps',
    ['-axww', '-o', 'pid=,ppid=,rss=,etime=,command='],
    COMMAND_TIMEOUT_MS,
  );
  return parsePsOutput(stdout, Date.now());
}

function readProcFileSystem(): ProcessTable {
  const table: ProcessTable = new Map();
  const bootTime = Number(/^btime (\d+)/m.exec(readQuietly('/proc/stat'))?.[1] ?? 0) * 1000;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const info = parseProcStat(readQuietly(`/proc/${entry}/stat`), bootTime);
    if (!info) continue;
    info.command = readQuietly(`/proc/${entry}/cmdline`).split('\0').filter(Boolean).join(' ');
    const rssKiB = /^VmRSS:\s+(\d+) kB/m.exec(readQuietly(`/proc/${entry}/status`))?.[1];
    if (rssKiB) info.rssBytes = Number(rssKiB) * 1024;
    table.set(info.pid, info);
  }
  return table;
}

/** One /proc/<pid>/stat line: "pid (name) state ppid … starttime(22) …"; the name may hold spaces. */
export function parseProcStat(line: string, bootTimeMs: number): ProcessInfo | undefined {
  const match = /^(\d+) \((.*)\) (.+)$/s.exec(line.trim());
  if (!match) return undefined;
  const fields = match[3]!.split(' ');
  const startTicks = Number(fields[19]);
  return {
    pid: Number(match[1]),
    ppid: Number(fields[1]) || 0,
    name: match[2]!,
    command: '',
    startedAt:
      bootTimeMs && Number.isFinite(startTicks)
        ? bootTimeMs + (startTicks * 1000) / CLOCK_TICKS_PER_SECOND
        : undefined,
  };
}

/** `ps -o pid=,ppid=,rss=,etime=,command=`: rss in KiB, etime as [[dd-]hh:]mm:ss. */
export function parsePsOutput(output: string, now: number): ProcessTable {
  const table: ProcessTable = new Map();
  for (const line of output.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/.exec(line);
    if (!match) continue;
    const command = match[5]!.trim();
    const elapsed = parseElapsed(match[4]!);
    table.set(Number(match[1]), {
      pid: Number(match[1]),
      ppid: Number(match[2]),
      rssBytes: Number(match[3]) * 1024,
      startedAt: elapsed === undefined ? undefined : now - elapsed,
      command,
      name: programName(command.split(' ')[0] ?? ''),
    });
  }
  return table;
}

function parseElapsed(text: string): number | undefined {
  const match = /^(?:(\d+)-)?(?:(\d+):)?(\d+):(\d+)$/.exec(text);
  if (!match) return undefined;
  const [, days, hours, minutes, seconds] = match.map((part) => Number(part ?? 0));
  return (((days! * 24 + hours!) * 60 + minutes!) * 60 + seconds!) * 1000;
}

async function readWindowsProcesses(host: ProcessHost): Promise<ProcessTable> {
  const script =
    'Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId,Name,CommandLine,WorkingSetSize,' +
    '@{n="Started";e={[DateTimeOffset]::new($_.CreationDate).ToUnixTimeMilliseconds()}} | ConvertTo-Json -Compress';
  const cim = await host.runCommand(
    'powershell.exe',
    ['-NoProfile', '-Command', script],
    COMMAND_TIMEOUT_MS * 2,
  );
  if (cim.started && cim.stdout.trim()) return parseWindowsProcessJson(cim.stdout);
  const { stdout } = await host.runCommand('tasklist', ['/fo', 'csv', '/nh'], COMMAND_TIMEOUT_MS);
  return parseTasklistCsv(stdout);
}

interface WindowsProcess {
  ProcessId: number;
  ParentProcessId: number;
  Name: string | null;
  CommandLine: string | null;
  WorkingSetSize: number | null;
  Started: number | null;
}

export function parseWindowsProcessJson(output: string): ProcessTable {
  const table: ProcessTable = new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return table;
  }
  for (const process of (Array.isArray(parsed) ? parsed : [parsed]) as WindowsProcess[]) {
    if (!Number.isInteger(process?.ProcessId)) continue;
    table.set(process.ProcessId, {
      pid: process.ProcessId,
      ppid: process.ParentProcessId ?? 0,
      name: process.Name ?? '',
      command: process.CommandLine ?? '',
      rssBytes: process.WorkingSetSize ?? undefined,
      startedAt: process.Started ?? undefined,
    });
  }
  return table;
}

/** `tasklist /fo csv /nh`: "name","pid","session","#","12,345 K"; no parents, no start times. */
export function parseTasklistCsv(output: string): ProcessTable {
  const table: ProcessTable = new Map();
  for (const line of output.split(/\r?\n/)) {
    const cells = [...line.matchAll(/"([^"]*)"/g)].map((match) => match[1]!);
    const pid = Number(cells[1]);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    const kib = Number((cells[4] ?? '').replace(/[^\d]/g, ''));
    table.set(pid, {
      pid,
      ppid: 0,
      name: cells[0] ?? '',
      command: cells[0] ?? '',
      rssBytes: kib ? kib * 1024 : undefined,
    });
  }
  return table;
}

/** The process and every descendant, each once. */
export function processTree(table: ProcessTable, root: number): ProcessInfo[] {
  const children = new Map<number, number[]>();
  for (const info of table.values()) {
    const siblings = children.get(info.ppid) ?? [];
    siblings.push(info.pid);
    children.set(info.ppid, siblings);
  }
  const found: ProcessInfo[] = [];
  const seen = new Set<number>();
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    const info = table.get(pid);
    if (!info || seen.has(pid)) continue;
    seen.add(pid);
    found.push(info);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** Whether `ancestor` is `pid` itself or above it. */
export function descendsFrom(table: ProcessTable, pid: number, ancestor: number): boolean {
  for (
    let current = table.get(pid), hops = 0;
    current && hops < 64;
    current = table.get(current.ppid), hops++
  ) {
    if (current.pid === ancestor || current.ppid === ancestor) return true;
  }
  return false;
}

/** The process of the line just below `ancestor` that `pid` belongs to; `pid` when it is not below it. */
export function childOf(table: ProcessTable, pid: number, ancestor: number): number {
  for (
    let current = table.get(pid), hops = 0;
    current && hops < 64;
    current = table.get(current.ppid), hops++
  ) {
    if (current.ppid === ancestor) return current.pid;
  }
  return pid;
}

function programName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

function readQuietly(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // Gone between the listing and the read.
    return '';
  }
}

/**
 * A `shouldKill` for `sweepPorts` that ends only the app's own leftovers: processes whose command line
 * names one of the markers (the directories the app installs its services into). A foreign program on a
 * port is left alone; the runtime takes a fallback port instead.
 */
export function onlyLeftoversOf(
  markers: readonly string[],
  host: ProcessHost = nodeProcessHost,
): (pid: number) => Promise<boolean> {
  let table: Promise<ProcessTable> | undefined;
  return async (pid) => {
    table ??= readProcessTable(host);
    const command = (await table).get(pid)?.command ?? '';
    return markers.some((marker) => marker !== '' && command.includes(marker));
  };
}
