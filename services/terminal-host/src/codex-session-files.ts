import fs from 'node:fs';
import path from 'node:path';
import { isUuidShaped } from './launch-command';

const FIRST_LINE_LIMIT = 1024 * 1024;
// File times come from a coarse kernel clock and may read a little earlier than the start.
const CLOCK_SLACK_MS = 1000;

/**
 * The id of the newest Codex session of `directory` written since `since` (ms since the epoch).
 * Codex keeps each session as ~/.codex/sessions/YYYY/MM/DD/rollout-*.jsonl whose first line is a
 * "session_meta" record with the session's `id` and working directory `cwd`. Codex writes the file
 * only once the session has had a turn; before that there is nothing to resume.
 */
export function newestCodexSessionId(home: string, directory: string, since: number): string | undefined {
  const sessions = path.join(home, '.codex', 'sessions');
  const candidates = listFiles(sessions)
    .filter((file) => file.endsWith('.jsonl'))
    .map((file) => ({ file, modified: modifiedAt(file) }))
    .filter((candidate) => candidate.modified >= since - CLOCK_SLACK_MS)
    .sort((a, b) => b.modified - a.modified);
  const wanted = samePath(directory);
  for (const { file } of candidates) {
    const meta = readSessionMeta(file);
    if (meta && samePath(meta.cwd) === wanted) return meta.id;
  }
  return undefined;
}

function listFiles(directory: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(directory, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) return listFiles(full);
    return entry.isFile() ? [full] : [];
  });
}

function modifiedAt(file: string): number {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}

function readSessionMeta(file: string): { id: string; cwd: string } | undefined {
  try {
    const head = readHead(file);
    const newline = head.indexOf('\n');
    const record = JSON.parse(newline === -1 ? head : head.slice(0, newline)) as {
      type?: unknown;
      payload?: { id?: unknown; cwd?: unknown };
    };
    const { id, cwd } = record.payload ?? {};
    if (record.type !== 'session_meta' || typeof id !== 'string' || typeof cwd !== 'string') return undefined;
    return isUuidShaped(id) ? { id, cwd } : undefined;
  } catch {
    return undefined;
  }
}

function readHead(file: string): string {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(FIRST_LINE_LIMIT);
    const length = fs.readSync(fd, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

function samePath(directory: string): string {
  const resolved = path.resolve(directory);
  return process.platform === 'win32' ? resolved.toLowerCase() : resolved;
}
