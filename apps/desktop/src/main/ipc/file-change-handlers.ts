import { maskKey, type BridgeHandlers, type FileChangeDiff, type Redactor } from '@talven/contract';
import type { FileHistory } from '../file-changes/file-history';
import { appRedactor } from '../redaction';

type FileChangeOperations = 'listFileChanges' | 'getFileChange' | 'restoreFileVersion';

/**
 * The changes view: what TALVEN changed in other tools' files, and putting a version back. Every
 * secret the redactor knows (the stored keys first) is masked in a diff as the key rows mask keys,
 * whatever field it stands in; the page masks the values of secret-named fields beside.
 */
export function fileChangeHandlers(
  history: FileHistory,
  redactor: Redactor = appRedactor,
): Pick<BridgeHandlers, FileChangeOperations> {
  const mask = (text: string | null) =>
    text === null ? null : redactor.mask(text, (secret) => maskKey(secret, false));
  return {
    listFileChanges: () => history.list(),
    getFileChange: (fileId, changeId): FileChangeDiff => {
      const { before, after } = history.diff(fileId, changeId);
      return { before: mask(before), after: mask(after) };
    },
    restoreFileVersion: (fileId, changeId, overwrite) => history.restore(fileId, changeId, overwrite),
  };
}
