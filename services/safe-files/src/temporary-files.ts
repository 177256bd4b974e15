import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { linkTarget } from './link-target';
import { removeQuietly } from './remove-quietly';

// `.settings.json.4242-9f3a1c0e.talven-tmp`: hidden, next to its target, with the writer's pid.
const SUFFIX = '.talven-tmp';

/** A new temporary name for a write of `file`, in the same directory so that the rename is atomic. */
export function temporaryFileFor(file: string): string {
  const name = `.${path.basename(file)}.${process.pid}-${randomBytes(4).toString('hex')}${SUFFIX}`;
  return path.join(path.dirname(file), name);
}

/**
 * Removes what writes of these files left behind when their process was killed mid-write. Only
 * our own temporary names are touched (never another program's), and none of a writer still running.
 * Returns how many were removed.
 */
export function sweepTemporaryFiles(files: readonly string[]): number {
  let removed = 0;
  for (const file of files) {
    const target = linkTarget(file);
    const pattern = new RegExp(
      `^\\.${escapeRegExp(path.basename(target))}\\.(\\d+)-[0-9a-f]{8}${escapeRegExp(SUFFIX)}$`,
    );
    let names: string[];
    try {
      names = fs.readdirSync(path.dirname(target));
    } catch {
      continue;
    }
    for (const name of names) {
      const match = pattern.exec(name);
      if (!match || isOtherLiveProcess(Number(match[1]))) continue;
      removeQuietly(path.join(path.dirname(target), name));
      removed += 1;
    }
  }
  return removed;
}

/**
 * The stores' writer (Conf) renames a temporary `<file>.tmp-<10 digits><6 hex>` over the file; a process
 * killed in between leaves it behind. A store is opened once, at start-up, before anything writes it.
 */
export function removeInterruptedStoreWrites(file: string): void {
  const pattern = new RegExp(`^${escapeRegExp(path.basename(file))}\\.tmp-\\d{10}[0-9a-f]{6}$`);
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) if (pattern.test(name)) removeQuietly(path.join(path.dirname(file), name));
}

function isOtherLiveProcess(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
