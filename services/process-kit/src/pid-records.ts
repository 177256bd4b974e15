import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '@talven/safe-files';
import { delay } from './delay';
import { nodeProcessHost, type ProcessHost } from './process-host';
import { taskkillTreeArgs } from './windows-command';

/**
 * One child of the backend as a later start finds it when the backend was killed outright: a small file
 * per child in the records directory, written when the child starts and removed when it has ended.
 */
export interface PidRecord {
  pid: number;
  /** The process group (and, for a terminal, the session) the child leads: its pid on macOS and Linux. */
  group: number;
  program: string;
  /** As the system tells it; a live process with this pid but another start time is a stranger. */
  startTime: string;
}

export interface RecordedChild {
  /** Deletes the record once it has been written; safe to call more than once. */
  remove(): void;
}

export interface EndLeftoversOptions {
  /** Time from the terminate signal to the kill signal; 2 s unless told. */
  graceMs?: number;
  host?: ProcessHost;
}

const RECORD_SUFFIX = '.json';
const POLL_MS = 50;
const LIST_TIMEOUT_MS = 10_000;
const TASKKILL_TIMEOUT_MS = 5000;
/** Windows' own start time of a process, to the tenth of a microsecond. */
const WINDOWS_START_TIME = "ForEach-Object { '{0} {1}' -f $_.ProcessId, $_.CreationDate.ToFileTimeUtc() }";

let recordDirectory: string | undefined;

/**
 * From now on every supervised child and every terminal program is recorded in `directory`
 * (undefined: no more records). Set once by the backend, after `endLeftovers` has read the old ones.
 */
export function recordChildrenIn(directory: string | undefined): void {
  recordDirectory = directory;
}

/** Records a child that has just been started; does nothing unless the backend asked for records. */
export function recordChild(
  pid: number,
  program: string,
  host: ProcessHost = nodeProcessHost,
): RecordedChild {
  const directory = recordDirectory;
  if (directory === undefined) return { remove: () => undefined };
  const file = path.join(directory, `${pid}-${randomUUID().slice(0, 8)}${RECORD_SUFFIX}`);
  let removed = false;
  const written = startTimeOf(pid, host)
    .then((startTime) => {
      // Gone before its start time could be read: nothing to find later.
      if (removed || startTime === undefined) return;
      const record: PidRecord = { pid, group: pid, program, startTime };
      fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
      writeFileAtomic(file, JSON.stringify(record), { mode: 0o600 });
    })
    // Without its record a child is still stopped normally; only a later clean-up would miss it.
    .catch(() => undefined);
  return {
    remove: () => {
      removed = true;
      void written.then(() => fs.rmSync(file, { force: true })).catch(() => undefined);
    },
  };
}

/**
 * Ends what an earlier run of the backend left when it was killed: every recorded child that still runs
 * (checked by its start time, so a pid the system has since given to another program is spared) with
 * its process group, and on Linux its session. Terminate signal, `graceMs`, then the kill signal.
 * Reads the records before its first wait, so new children may be recorded as soon as it was called.
 * Resolves with the records whose processes it ended; the records themselves are removed.
 */
export async function endLeftovers(
  directory: string,
  options: EndLeftoversOptions = {},
): Promise<PidRecord[]> {
  const host = options.host ?? nodeProcessHost;
  const found = readRecords(directory);
  if (found.length === 0) return [];
  const table = await listProcesses(host);
  const leftovers = found.filter(({ record }) => ownedBy(record, table));
  const ended = leftovers.map(({ record }) => record);
  if (host.platform === 'win32') {
    for (const record of ended) {
      await host.runCommand('taskkill', taskkillTreeArgs(record.pid), TASKKILL_TIMEOUT_MS);
    }
  } else if (ended.length > 0) {
    await endGroups(ended, options.graceMs ?? 2000, host);
  }
  for (const { file } of found) fs.rmSync(file, { force: true });
  return ended;
}

interface FoundRecord {
  file: string;
  record: PidRecord;
}

/** The readable records; anything else in the directory (a write cut short, a stray file) is removed. */
function readRecords(directory: string): FoundRecord[] {
  let names: string[];
  try {
    names = fs.readdirSync(directory);
  } catch {
    return [];
  }
  const found: FoundRecord[] = [];
  for (const name of names) {
    const file = path.join(directory, name);
    const record = name.endsWith(RECORD_SUFFIX) ? parseRecord(file) : undefined;
    if (record) found.push({ file, record });
    else fs.rmSync(file, { force: true, recursive: true });
  }
  return found;
}

function parseRecord(file: string): PidRecord | undefined {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<PidRecord>;
    const isId = (id: unknown): id is number => Number.isInteger(id) && (id as number) > 0;
    if (!isId(value.pid) || !isId(value.group)) return undefined;
    if (typeof value.program !== 'string' || typeof value.startTime !== 'string') return undefined;
    return { pid: value.pid, group: value.group, program: value.program, startTime: value.startTime };
  } catch {
    return undefined;
  }
}

interface ProcessRow {
  pid: number;
  group?: number;
  session?: number;
  startTime: string;
}

/**
 * A recorded child is still ours when its pid runs with the recorded start time, or when its pid is free
 * but members of its group are left: a group or session id is not handed out again while any member lives.
 */
function ownedBy(record: PidRecord, table: ProcessRow[]): boolean {
  const leader = table.find((row) => row.pid === record.pid);
  if (leader) return leader.startTime === record.startTime;
  return membersOf(record, table).length > 0;
}

function membersOf(record: PidRecord, table: ProcessRow[]): number[] {
  return table
    .filter((row) => row.pid === record.pid || row.group === record.group || row.session === record.group)
    .map((row) => row.pid);
}

async function endGroups(records: PidRecord[], graceMs: number, host: ProcessHost): Promise<void> {
  const signalAll = async (signal: NodeJS.Signals) => {
    const table = await listProcesses(host);
    const pids = new Set(records.flatMap((record) => membersOf(record, table)));
    for (const record of records) trySignal(host, -record.group, signal);
    // Session members that moved to a group of their own (a shell's jobs).
    for (const pid of pids) trySignal(host, pid, signal);
    return pids.size;
  };
  await signalAll('SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    await delay(Math.min(POLL_MS, deadline - Date.now()));
    const table = await listProcesses(host);
    if (records.every((record) => membersOf(record, table).length === 0)) return;
  }
  await signalAll('SIGKILL');
  for (let waited = 0; waited < 1000; waited += POLL_MS) {
    const table = await listProcesses(host);
    if (records.every((record) => membersOf(record, table).length === 0)) return;
    await delay(POLL_MS);
  }
}

function trySignal(host: ProcessHost, pid: number, signal: NodeJS.Signals): void {
  try {
    host.signal(pid, signal);
  } catch {
    // Gone meanwhile.
  }
}

async function startTimeOf(pid: number, host: ProcessHost): Promise<string | undefined> {
  if (host.platform === 'linux') return linuxRow(String(pid))?.startTime;
  if (host.platform === 'win32') {
    const script = `Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}' | ${WINDOWS_START_TIME}`;
    return parseRows((await powershell(host, script)).stdout).find((row) => row.pid === pid)?.startTime;
  }
  const { stdout } = await host.runCommand('ps', ['-o', 'lstart=', '-p', String(pid)], LIST_TIMEOUT_MS);
  return normalise(stdout) || undefined;
}

/** Every live process (zombies do not count) with its group, session where known, and start time. */
async function listProcesses(host: ProcessHost): Promise<ProcessRow[]> {
  if (host.platform === 'linux') {
    return fs
      .readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .flatMap((entry) => linuxRow(entry) ?? []);
  }
  if (host.platform === 'win32') {
    return parseRows(
      (await powershell(host, `Get-CimInstance Win32_Process | ${WINDOWS_START_TIME}`)).stdout,
    );
  }
  const { stdout } = await host.runCommand('ps', ['-A', '-o', 'pid=,pgid=,stat=,lstart='], LIST_TIMEOUT_MS);
  return stdout.split('\n').flatMap((line) => {
    const [pid, group, state, ...started] = line.trim().split(/\s+/);
    if (!pid || !state || state.startsWith('Z')) return [];
    return [{ pid: Number(pid), group: Number(group), startTime: normalise(started.join(' ')) }];
  });
}

function linuxRow(pid: string): ProcessRow | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // "pid (command) state ppid pgrp session ... starttime": the command may hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return undefined;
  return {
    pid: Number(pid),
    group: Number(fields[2]),
    session: Number(fields[3]),
    startTime: fields[19] ?? '',
  };
}

function powershell(host: ProcessHost, script: string): Promise<{ stdout: string }> {
  return host.runCommand(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-Command', script],
    LIST_TIMEOUT_MS,
  );
}

function parseRows(text: string): ProcessRow[] {
  return text.split('\n').flatMap((line) => {
    const [pid, startTime] = line.trim().split(' ');
    return pid && startTime ? [{ pid: Number(pid), startTime }] : [];
  });
}

function normalise(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
