/** What made TALVEN change another tool's file; the changes view names each in both languages. */
export const FILE_CHANGE_TRIGGERS = [
  'key-added',
  'key-activated',
  'start-up',
  'cli-configure',
  'codex-terminal',
  'openclaw-init',
  'feishu-init',
  'openclaw-configure',
  'restore',
] as const;

export type FileChangeTrigger = (typeof FILE_CHANGE_TRIGGERS)[number];

/** The other tools' files whose changes TALVEN keeps. */
export const WATCHED_FILE_IDS = ['claude-json', 'codex-config', 'codex-auth', 'openclaw-json'] as const;

export type WatchedFileId = (typeof WATCHED_FILE_IDS)[number];

/** One recorded change: which version came before it is what "restore" brings back. */
export interface FileChangeSummary {
  id: string;
  /** ISO 8601, UTC. */
  time: string;
  trigger: FileChangeTrigger;
}

export interface WatchedFileHistory {
  id: WatchedFileId;
  /** As the user knows it: "~/.claude.json". */
  label: string;
  /** When TALVEN first changed the file; null while it never has. */
  firstSeen: string | null;
  /** The file is no longer what TALVEN last wrote: its own tool (or the user) changed it since. */
  changedOutside: boolean;
  /** Newest first, at most 20. */
  changes: FileChangeSummary[];
}

/** Both sides of one change as text; null stands for "the file did not exist". */
export interface FileChangeDiff {
  before: string | null;
  after: string | null;
}

/** "restored", or "changed-outside" when a restore without `overwrite` would have lost the tool's own change. */
export type FileRestoreResult = 'restored' | 'changed-outside';

/** The version id of the copy TALVEN kept before its first change. */
export const ORIGINAL_FILE_VERSION = 'original';
