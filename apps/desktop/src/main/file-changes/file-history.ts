import path from 'node:path';
import {
  ORIGINAL_FILE_VERSION,
  type FileChangeDiff,
  type FileChangeTrigger,
  type FileRestoreResult,
  type WatchedFileHistory,
  type WatchedFileId,
} from '@talven/contract';
import { ChangeJournal, type FileChangeRecorder } from '@talven/safe-files';

/** The directory in the per-user data directory that holds the copies (readable by the user alone). */
export const FILE_HISTORY_DIR = 'file-history';

const LABELS: Record<WatchedFileId, string> = {
  'claude-json': '~/.claude.json',
  'codex-config': '~/.codex/config.toml',
  'codex-auth': '~/.codex/auth.json',
  'openclaw-json': '~/.openclaw/openclaw.json',
};

function watchedPath(home: string, id: WatchedFileId): string {
  return path.join(home, ...LABELS[id].slice(2).split('/'));
}

/**
 * The other tools' files TALVEN writes: their first-seen copies and change journals, and what the
 * changes view shows and restores. The writers get `recorder` with the trigger of each write.
 */
export class FileHistory {
  private readonly journal: ChangeJournal;

  constructor(userDataDir: string, home: string, options: { now?: () => Date } = {}) {
    const files = (Object.keys(LABELS) as WatchedFileId[]).map((id) => ({ id, path: watchedPath(home, id) }));
    this.journal = new ChangeJournal(path.join(userDataDir, FILE_HISTORY_DIR), files, options);
  }

  get recorder(): FileChangeRecorder {
    return this.journal;
  }

  /** A recorder and trigger for one writer's call. */
  reason(trigger: FileChangeTrigger): { recorder: FileChangeRecorder; trigger: FileChangeTrigger } {
    return { recorder: this.journal, trigger };
  }

  list(): WatchedFileHistory[] {
    return (Object.keys(LABELS) as WatchedFileId[]).map((id) => {
      const journal = this.journal.readJournal(id);
      return {
        id,
        label: LABELS[id],
        firstSeen: journal?.firstSeen ?? null,
        changedOutside: this.journal.changedOutside(id),
        changes: (journal?.entries ?? [])
          .map((entry) => ({ id: entry.id, time: entry.time, trigger: entry.trigger as FileChangeTrigger }))
          .reverse(),
      };
    });
  }

  /** Both sides of a change; for "original", the copy first found against the file as it is now. */
  diff(id: WatchedFileId, changeId: string): FileChangeDiff {
    if (changeId === ORIGINAL_FILE_VERSION) {
      return {
        before: asText(this.journal.versionContent(id, changeId)),
        after: asText(this.journal.currentContent(id)),
      };
    }
    return {
      before: asText(this.journal.versionContent(id, changeId, 'before')),
      after: asText(this.journal.versionContent(id, changeId, 'after')),
    };
  }

  /** Restores unless the file's own tool changed it since TALVEN's last write and `overwrite` is false. */
  restore(id: WatchedFileId, changeId: string, overwrite: boolean): FileRestoreResult {
    if (!overwrite && this.journal.changedOutside(id)) return 'changed-outside';
    this.journal.restore(id, changeId);
    return 'restored';
  }
}

function asText(content: Buffer | null): string | null {
  return content === null ? null : content.toString('utf8');
}
