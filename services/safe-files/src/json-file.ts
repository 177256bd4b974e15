import fs from 'node:fs';
import { writeFileAtomic, type AtomicWriteOptions } from './atomic-write';
import { linkTarget } from './link-target';

export class UnparsableFileError extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(
      `${file} is not valid JSON and was left unchanged: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'UnparsableFileError';
  }
}

export type JsonObject = Record<string, unknown>;

/** Reads a JSON object; none when the file does not exist. Throws `UnparsableFileError` on bad content. */
export function readJsonObject(file: string): JsonObject | undefined {
  const read = readVersioned(file);
  return read && parseJsonObject(file, read.text);
}

export interface JsonUpdateOptions extends AtomicWriteOptions {
  /** False: a missing file is an error instead of starting from an empty object. */
  createIfMissing?: boolean;
  /** False: the text ends with the closing brace, as some programs write their files. */
  trailingNewline?: boolean;
}

// Another program that rewrites its file many times a second may win a few rounds; not forever.
const UPDATE_ATTEMPTS = 50;

/**
 * Changes a JSON file that another program owns and may rewrite at any moment: lets `edit` change only
 * what it must (other keys keep their values and their order, new keys go behind them), writes nothing when that changed
 * nothing, and renames the new text into place only while the file is still the one that was read;
 * when the other program wrote meanwhile, its version is read and edited anew, so its update is kept.
 * The file's own mode stays (`mode` for a new file); a file that does not parse is never replaced; a
 * linked file is written at its target.
 */
export function updateJsonFile(
  file: string,
  edit: (document: JsonObject) => void,
  options: JsonUpdateOptions = {},
): JsonObject {
  const target = linkTarget(file);
  const ending = options.trailingNewline === false ? '' : '\n';
  for (let attempt = 1; ; attempt += 1) {
    const read = readVersioned(target);
    const existing = read && parseJsonObject(file, read.text);
    if (!existing && options.createIfMissing === false) {
      throw new Error(`${file} does not exist`);
    }
    const document = existing ?? {};
    const before = JSON.stringify(document);
    edit(document);
    if (existing && JSON.stringify(document) === before) return document;
    const stillAsRead = () => sameVersion(versionOf(target), read?.version);
    if (
      writeFileAtomic(target, `${JSON.stringify(document, null, 2)}${ending}`, {
        ...options,
        onlyIf: stillAsRead,
      })
    )
      return document;
    if (attempt === UPDATE_ATTEMPTS) {
      throw new Error(
        `${file} kept changing while TALVEN updated it and was left as the other program wrote it`,
      );
    }
  }
}

interface FileVersion {
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

/** The text and the version it belongs to, taken from one open file, so that the two always match. */
function readVersioned(file: string): { text: string; version: FileVersion } | undefined {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const version = pickVersion(fs.fstatSync(fd, { bigint: true }));
    return { text: fs.readFileSync(fd, 'utf8'), version };
  } finally {
    fs.closeSync(fd);
  }
}

function versionOf(file: string): FileVersion | undefined {
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stats && pickVersion(stats);
}

function pickVersion(stats: fs.BigIntStats): FileVersion {
  return { ino: stats.ino, size: stats.size, mtimeNs: stats.mtimeNs, ctimeNs: stats.ctimeNs };
}

function sameVersion(a: FileVersion | undefined, b: FileVersion | undefined): boolean {
  if (!a || !b) return a === b;
  return a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

function parseJsonObject(file: string, text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UnparsableFileError(file, error);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new UnparsableFileError(file, new Error('the top level is not an object'));
  }
  return parsed as JsonObject;
}
