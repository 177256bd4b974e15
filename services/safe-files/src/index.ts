export { writeFileAtomic, writeJsonFileAtomic, type AtomicWriteOptions } from './atomic-write';
export {
  readJsonObject,
  updateJsonFile,
  UnparsableFileError,
  type JsonObject,
  type JsonUpdateOptions,
} from './json-file';
export { removeQuietly } from './remove-quietly';
export { sweepTemporaryFiles } from './temporary-files';
export {
  ChangeJournal,
  ORIGINAL_VERSION,
  writeWithReason,
  type ChangeReason,
  type FileChangeRecorder,
  type FileJournal,
  type JournalEntry,
  type WatchedFile,
} from './change-journal';
