import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

interface ProcessRow {
  pid: number;
  parent: number;
  group: number;
  /** The session id where the system tells it (Linux). */
  session?: number;
}

/**
 * The live processes that belong to the terminal whose program is `leader`: its session (the program
 * is the session leader of its pty), its process group, and every descendant of those, so that a child
 * that moved to a process group of its own still counts. Zombies are gone already and do not count.
 */
export function terminalProcesses(leader: number, platform: NodeJS.Platform = process.platform): number[] {
  const rows = platform === 'linux' ? procRows() : psRows();
  const members = new Set<number>();
  for (const row of rows) {
    if (row.pid === leader || row.group === leader || row.session === leader) members.add(row.pid);
  }
  for (let grown = true; grown;) {
    grown = false;
    for (const row of rows) {
      if (!members.has(row.pid) && members.has(row.parent)) {
        members.add(row.pid);
        grown = true;
      }
    }
  }
  return [...members];
}

/**
 * Hangs up every process of the terminal, then kills what is left after `graceMs`; resolves once
 * none is left (or the kill has been sent and had a moment to land).
 */
export async function endTerminalProcesses(
  leader: number,
  graceMs: number,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const list = () => terminalProcesses(leader, platform);
  signal(list(), 'SIGHUP');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline) {
    await pause(POLL_MS);
    if (list().length === 0) return;
  }
  signal(list(), 'SIGKILL');
  for (let waited = 0; waited < KILL_SETTLE_MS && list().length > 0; waited += POLL_MS) await pause(POLL_MS);
}

const POLL_MS = 25;
const KILL_SETTLE_MS = 500;

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone meanwhile.
    }
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function procRows(): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp session ...": the command may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') continue;
    rows.push({
      pid: Number(entry),
      parent: Number(fields[1]),
      group: Number(fields[2]),
      session: Number(fields[3]),
    });
  }
  return rows;
}

function psRows(): ProcessRow[] {
  const listing = spawnSync('ps', ['-A', '-o', 'pid=,ppid=,pgid=,stat='], { encoding: 'utf8' });
  const rows: ProcessRow[] = [];
  for (const line of (listing.stdout ?? '').split('\n')) {
    const [pid, parent, group, state] = line.trim().split(/\s+/);
    if (!pid || !state || state.startsWith('Z')) continue;
    rows.push({ pid: Number(pid), parent: Number(parent), group: Number(group) });
  }
  return rows;
}
