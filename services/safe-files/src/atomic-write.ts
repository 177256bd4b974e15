import fs from 'node:fs';
import path from 'node:path';
import { linkTarget } from './link-target';
import { removeQuietly } from './remove-quietly';
import { temporaryFileFor } from './temporary-files';

export interface AtomicWriteOptions {
  /** File mode for a new file; an existing file keeps its own mode unless `forceMode` is set. */
  mode?: number;
  forceMode?: boolean;
  /**
   * Checked right before the rename: when it answers false the file is left as it is, the new text is
   * dropped and the write answers false. Keep it to a stat or two, so that the gap to the rename is short.
   */
  onlyIf?: () => boolean;
}

/**
 * Writes a whole file so that readers see either the old or the new content, never half of it:
 * the data goes to a temporary file in the same directory, is flushed, and is renamed over the target.
 * A process killed in between leaves the temporary file, which `sweepTemporaryFiles` removes at the
 * next start. A symbolic link stays a link: the file it points at is written (a dotfile kept elsewhere
 * and linked into the home directory keeps working). Answers whether the file was written (false only
 * when `onlyIf` declined).
 */
export function writeFileAtomic(
  linkOrFile: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): boolean {
  const file = linkTarget(linkOrFile);
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const mode = resolveMode(file, options);
  const temp = temporaryFileFor(file);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', mode ?? 0o666);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    // The umask may have narrowed the mode at creation; set it exactly.
    if (mode !== undefined) fs.chmodSync(temp, mode);
    if (options.onlyIf && !options.onlyIf()) {
      removeQuietly(temp);
      return false;
    }
    fs.renameSync(temp, file);
    return true;
  } catch (error) {
    if (fd !== undefined) fs.closeSync(fd);
    removeQuietly(temp);
    throw error;
  }
}

function resolveMode(file: string, options: AtomicWriteOptions): number | undefined {
  if (options.forceMode) return options.mode;
  try {
    return fs.statSync(file).mode & 0o7777;
  } catch {
    return options.mode;
  }
}

/** Writes JSON indented by two spaces, atomically. */
export function writeJsonFileAtomic(file: string, value: unknown, options: AtomicWriteOptions = {}): boolean {
  return writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`, options);
}
