import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomic-write';
import { removeQuietly } from './remove-quietly';

/**
 * Runs one write of another tool's file on behalf of `trigger` ("key-added", "openclaw-init", …).
 * Writers take it as an optional parameter; without one they just write.
 */
export interface FileChangeRecorder {
  recordWrite(file: string, trigger: string, write: () => void): void;
}

/** A recorder and the reason for the writes it is handed to. */
export interface ChangeReason {
  recorder: FileChangeRecorder;
  trigger: string;
}

export function writeWithReason(reason: ChangeReason | undefined, file: string, write: () => void): void {
  if (reason) reason.recorder.recordWrite(file, reason.trigger, write);
  else write();
}

export interface WatchedFile {
  /** Stable name of the file in the journal and on the bridge ("claude-json"). */
  id: string;
  /** Where the file lives; a link stays a link, its target is what is kept. */
  path: string;
}

export interface JournalEntry {
  id: string;
  time: string;
  trigger: string;
  /** False: the file did not exist before (or after) the change. */
  beforeExisted: boolean;
  afterExisted: boolean;
}

export interface FileJournal {
  /** When TALVEN first saw the file, and whether it existed then; its copy is `original`. */
  firstSeen: string;
  originalExisted: boolean;
  /** SHA-256 of what TALVEN last wrote ("absent" for no file): anything else was written by someone else. */
  lastWritten: string;
  /** Oldest first, at most `keep`. */
  entries: JournalEntry[];
}

export const ORIGINAL_VERSION = 'original';
const DEFAULT_KEEP = 20;
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;
const ABSENT = 'absent';

/**
 * Keeps, in a directory readable by the user alone, the copy of each watched file as TALVEN first
 * found it, and for each later change TALVEN made its time, its trigger and the content before and
 * after (the last `keep` changes). Every read and write is synchronous, so a change and its record
 * happen in the same uninterrupted step as the writer's own read-change-write.
 */
export class ChangeJournal implements FileChangeRecorder {
  private readonly keep: number;
  private readonly now: () => Date;

  constructor(
    private readonly directory: string,
    private readonly files: readonly WatchedFile[],
    options: { keep?: number; now?: () => Date } = {},
  ) {
    this.keep = options.keep ?? DEFAULT_KEEP;
    this.now = options.now ?? (() => new Date());
  }

  get watchedFiles(): readonly WatchedFile[] {
    return this.files;
  }

  recordWrite(file: string, trigger: string, write: () => void): void {
    const watched = this.files.find((candidate) => path.resolve(candidate.path) === path.resolve(file));
    if (!watched) {
      write();
      return;
    }
    const before = readContent(watched.path);
    const journal = this.readJournal(watched.id) ?? this.startJournal(watched.id, before);
    write();
    this.addEntry(watched.id, journal, trigger, before, readContent(watched.path));
  }

  /** The journal of one file; none while TALVEN has not written it. */
  readJournal(id: string): FileJournal | undefined {
    try {
      return JSON.parse(fs.readFileSync(this.indexFile(id), 'utf8')) as FileJournal;
    } catch {
      return undefined;
    }
  }

  /** True when the file is no longer what TALVEN last wrote. */
  changedOutside(id: string): boolean {
    const journal = this.readJournal(id);
    return journal !== undefined && digest(readContent(this.watched(id).path)) !== journal.lastWritten;
  }

  /** The file's bytes now; null when it does not exist. */
  currentContent(id: string): Buffer | null {
    return readContent(this.watched(id).path);
  }

  /** The content before (or after) a recorded change, or the copy first found; null for no file. */
  versionContent(id: string, version: string, side: 'before' | 'after' = 'before'): Buffer | null {
    const journal = this.requireJournal(id);
    if (version === ORIGINAL_VERSION) {
      return journal.originalExisted ? fs.readFileSync(this.contentFile(id, ORIGINAL_VERSION)) : null;
    }
    const entry = journal.entries.find((candidate) => candidate.id === version);
    if (!entry) throw new Error(`This version of ${this.watched(id).path} is no longer kept.`);
    const existed = side === 'before' ? entry.beforeExisted : entry.afterExisted;
    return existed ? fs.readFileSync(this.contentFile(id, `${entry.id}.${side}`)) : null;
  }

  /**
   * Writes a kept version back (the content before change `version`, or the original copy), through a
   * link to its target and with the file's own mode, and records it as a change of its own.
   */
  restore(id: string, version: string, trigger = 'restore'): void {
    const content = this.versionContent(id, version);
    const target = resolveLink(this.watched(id).path);
    this.recordWrite(this.watched(id).path, trigger, () => {
      if (content === null) removeQuietly(target);
      else writeFileAtomic(target, content, { mode: PRIVATE_FILE });
    });
  }

  private startJournal(id: string, content: Buffer | null): FileJournal {
    fs.mkdirSync(this.fileDir(id), { recursive: true, mode: PRIVATE_DIR });
    fs.chmodSync(this.directory, PRIVATE_DIR);
    fs.chmodSync(this.fileDir(id), PRIVATE_DIR);
    if (content !== null) this.writePrivate(this.contentFile(id, ORIGINAL_VERSION), content);
    const journal: FileJournal = {
      firstSeen: this.now().toISOString(),
      originalExisted: content !== null,
      lastWritten: digest(content),
      entries: [],
    };
    this.writeJournal(id, journal);
    return journal;
  }

  private addEntry(
    id: string,
    journal: FileJournal,
    trigger: string,
    before: Buffer | null,
    after: Buffer | null,
  ): void {
    journal.lastWritten = digest(after);
    if (digest(before) !== digest(after)) {
      const entry: JournalEntry = {
        id: `${this.now().getTime()}-${randomBytes(3).toString('hex')}`,
        time: this.now().toISOString(),
        trigger,
        beforeExisted: before !== null,
        afterExisted: after !== null,
      };
      if (before !== null) this.writePrivate(this.contentFile(id, `${entry.id}.before`), before);
      if (after !== null) this.writePrivate(this.contentFile(id, `${entry.id}.after`), after);
      journal.entries.push(entry);
      for (const dropped of journal.entries.splice(0, Math.max(0, journal.entries.length - this.keep))) {
        removeQuietly(this.contentFile(id, `${dropped.id}.before`));
        removeQuietly(this.contentFile(id, `${dropped.id}.after`));
      }
    }
    this.writeJournal(id, journal);
  }

  private requireJournal(id: string): FileJournal {
    const journal = this.readJournal(id);
    if (!journal) throw new Error(`TALVEN has not changed ${this.watched(id).path}.`);
    return journal;
  }

  private watched(id: string): WatchedFile {
    const watched = this.files.find((candidate) => candidate.id === id);
    if (!watched) throw new Error(`Unknown file "${id}"`);
    return watched;
  }

  private writeJournal(id: string, journal: FileJournal): void {
    this.writePrivate(this.indexFile(id), JSON.stringify(journal, null, 2));
  }

  private writePrivate(file: string, content: string | Buffer): void {
    writeFileAtomic(file, content, { mode: PRIVATE_FILE, forceMode: true });
  }

  private fileDir(id: string): string {
    return path.join(this.directory, id);
  }

  private indexFile(id: string): string {
    return path.join(this.fileDir(id), 'journal.json');
  }

  private contentFile(id: string, name: string): string {
    return path.join(this.fileDir(id), name);
  }
}

function readContent(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function digest(content: Buffer | null): string {
  return content === null ? ABSENT : createHash('sha256').update(content).digest('hex');
}

function resolveLink(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
}
