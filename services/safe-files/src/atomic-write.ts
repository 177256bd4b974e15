import fs from 'node:fs';
import { removeQuietly } from './remove-quietly';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface AtomicWriteOptions {
  /** File mode for a new file; an existing file keeps its own mode unless `forceMode` is set. */
  mode?: number;
  forceMode?: boolean;
}

/**
 * Writes a whole file so that readers see either the old or the new content, never half of it:
 * the data goes to a temporary file in the same directory, is flushed, and is renamed over the target.
 * A symbolic link stays a link: the file it points at is written (a dotfile kept elsewhere and
 * linked into the home directory keeps working).
 */
export function writeFileAtomic(
  linkOrFile: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const file = linkTarget(linkOrFile);
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const mode = resolveMode(file, options);
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', mode ?? 0o666);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    // The umask may have narrowed the mode at creation; set it exactly.
    if (mode !== undefined) fs.chmodSync(temp, mode);
    fs.renameSync(temp, file);
  } catch (error) {
    if (fd !== undefined) fs.closeSync(fd);
    removeQuietly(temp);
    throw error;
  }
}

/** The file a path finally names: its links followed, the last one also when its target does not exist yet. */
function linkTarget(file: string): string {
  let current = path.resolve(file);
  // As many hops as the system allows before it reports a loop.
  for (let hops = 0; hops < 40; hops += 1) {
    let link: string;
    try {
      link = fs.readlinkSync(current);
    } catch {
      return current;
    }
    current = path.resolve(path.dirname(current), link);
  }
  throw new Error(`${file}: too many symbolic links`);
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
export function writeJsonFileAtomic(file: string, value: unknown, options: AtomicWriteOptions = {}): void {
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`, options);
}
