import type { BridgeHandlers } from '@talven/contract';
import type { FileHistory } from '../file-changes/file-history';

type FileChangeOperations = 'listFileChanges' | 'getFileChange' | 'restoreFileVersion';

/** The changes view: what TALVEN changed in other tools' files, and putting a version back. */
export function fileChangeHandlers(history: FileHistory): Pick<BridgeHandlers, FileChangeOperations> {
  return {
    listFileChanges: () => history.list(),
    getFileChange: (fileId, changeId) => history.diff(fileId, changeId),
    restoreFileVersion: (fileId, changeId, overwrite) => history.restore(fileId, changeId, overwrite),
  };
}
