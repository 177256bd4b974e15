/*
 * Lists the watched files with their recorded changes, shows a change's diff on request and
 * restores a chosen version. ChangesSection holds the list and does the restoring; FileBlock
 * remembers which row is open, and ChangeRow mounts ChangeDiff only for that row. Each diff is
 * therefore fetched when its row is opened, not with the list. Both versions pass through
 * maskSecrets before they are compared, so the rows drawn come from masked text.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ORIGINAL_FILE_VERSION,
  type FileChangeDiff,
  type FileChangeTrigger,
  type WatchedFileHistory,
} from '@talven/contract';
import { desktopApi } from '../../../bridge';
import { trackLanguage, type TextKey, type Translator } from '../../../i18n';
import { Badge, Button, Message, Spinner } from '../../../ui';
import { sideBySide } from './line-diff';
import { maskSecrets } from './mask-secrets';
import './changes.css';

/**
 * Typed as a full Record, so a trigger added to the contract fails to compile until it has a label
 * here.
 */
const TRIGGER_LABELS: Record<FileChangeTrigger, TextKey> = {
  'key-added': 'triggerKeyAdded',
  'key-activated': 'triggerKeyActivated',
  'start-up': 'triggerStartUp',
  'cli-configure': 'triggerCliConfigure',
  'codex-terminal': 'triggerCodexTerminal',
  'openclaw-init': 'triggerOpenclawInit',
  'feishu-init': 'triggerFeishuInit',
  'openclaw-configure': 'triggerOpenclawConfigure',
  restore: 'triggerRestore',
};

type Notice = { tone: 'success' | 'error'; text: string } | null;

/** What TALVEN changed in other tools' files, each change's diff, and putting an earlier version back. */
export function ChangesSection() {
  const { t } = trackLanguage();
  // Null means not loaded yet, which is different from an empty list: the spinner shows only while
  // both this and loadError are null.
  const [files, setFiles] = useState<WatchedFileHistory[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice>(null);

  // The empty dependency list keeps this function's identity stable, so the effect below runs on
  // mount and not after each render.
  const load = useCallback(async () => {
    try {
      setFiles(await desktopApi.listFileChanges());
      // Cleared only after a successful read. A failed reload leaves the earlier list in place and
      // shows the error above it.
      setLoadError(null);
    } catch (error) {
      setLoadError(messageOf(error));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  async function restore(file: WatchedFileHistory, changeId: string) {
    if (!window.confirm(t('confirmRestore', { file: file.label }))) return;
    // Removes the outcome of an earlier restore, so it can't be taken for the result of this one.
    setNotice(null);
    try {
      // The first call passes false, which lets the bridge answer 'changed-outside'. Only after
      // the user agrees a second time is the same request repeated with true.
      const result = await desktopApi.restoreFileVersion(file.id, changeId, false);
      if (result === 'changed-outside') {
        // Declining leaves the function at once: no notice is set and the list is not read again.
        if (!window.confirm(t('confirmOverwriteOutside', { file: file.label }))) return;
        await desktopApi.restoreFileVersion(file.id, changeId, true);
      }
      setNotice({ tone: 'success', text: t('restored') });
    } catch (error) {
      setNotice({ tone: 'error', text: messageOf(error) });
    }
    // Runs after success and after failure alike, so the list shows the state the files are in
    // now. load handles its own errors and does not touch the notice.
    await load();
  }

  return (
    <div className="settings-section" data-testid="changes-section">
      <h2 className="settings-section-title">{t('fileChanges')}</h2>
      <p className="settings-block-desc">{t('fileChangesDesc')}</p>
      {notice && <Message tone={notice.tone}>{notice.text}</Message>}
      {loadError && <Message tone="error">{t('loadFailed', { message: loadError })}</Message>}
      {!files && !loadError && <Spinner />}
      {files?.map((file) => (
        <FileBlock key={file.id} file={file} t={t} onRestore={(changeId) => void restore(file, changeId)} />
      ))}
    </div>
  );
}

function FileBlock({
  file,
  t,
  onRestore,
}: {
  /**
   * A firstSeen of null marks a file without history: the block then shows a sentence in place of
   * the rows. Otherwise the recorded changes come in the order given, followed by one extra row
   * for the version first found, which uses ORIGINAL_FILE_VERSION as its change id.
   */
  file: WatchedFileHistory;
  t: Translator;
  onRestore: (changeId: string) => void;
}) {
  // Holds a single change id, so at most one diff is open per file; opening another row closes the
  // first. Each file block has its own value, so diffs of different files can be open together.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section className="settings-block" data-testid={`file-history-${file.id}`}>
      <div className="file-history-head">
        <h3 className="settings-block-title file-history-label">{file.label}</h3>
        {file.changedOutside && <Badge tone="warning">{t('fileChangedOutside')}</Badge>}
      </div>
      {file.firstSeen === null ? (
        <p className="settings-block-desc">{t('fileNeverChanged')}</p>
      ) : (
        <ol className="file-changes settings-row-list">
          {file.changes.map((change) => (
            <ChangeRow
              key={change.id}
              fileId={file.id}
              changeId={change.id}
              title={`${localTime(change.time)} · ${t(TRIGGER_LABELS[change.trigger])}`}
              open={open === change.id}
              onToggle={() => setOpen(open === change.id ? null : change.id)}
              restoreLabel={t('restoreVersion')}
              onRestore={() => onRestore(change.id)}
              t={t}
            />
          ))}
          <ChangeRow
            fileId={file.id}
            changeId={ORIGINAL_FILE_VERSION}
            title={t('fileFirstFound', { time: localTime(file.firstSeen) })}
            open={open === ORIGINAL_FILE_VERSION}
            onToggle={() => setOpen(open === ORIGINAL_FILE_VERSION ? null : ORIGINAL_FILE_VERSION)}
            restoreLabel={t('restoreOriginal')}
            onRestore={() => onRestore(ORIGINAL_FILE_VERSION)}
            t={t}
          />
        </ol>
      )}
    </section>
  );
}

function ChangeRow(props: {
  /**
   * Taken from the contract's type rather than written as string, so only ids the bridge accepts
   * can be passed down to getFileChange.
   */
  fileId: WatchedFileHistory['id'];
  changeId: string;
  title: string;
  open: boolean;
  onToggle: () => void;
  restoreLabel: string;
  onRestore: () => void;
  t: Translator;
}) {
  const { t } = props;
  return (
    <li className="file-change" data-testid="file-change">
      <div className="file-change-head">
        <span className="file-change-title">{props.title}</span>
        <Button size="small" variant="ghost" onClick={props.onToggle} aria-expanded={props.open}>
          {props.open ? t('hideDiff') : t('showDiff')}
        </Button>
        <Button size="small" onClick={props.onRestore}>
          {props.restoreLabel}
        </Button>
      </div>
      {props.open && <ChangeDiff fileId={props.fileId} changeId={props.changeId} t={t} />}
    </li>
  );
}

function ChangeDiff({
  fileId,
  changeId,
  t,
}: {
  fileId: WatchedFileHistory['id'];
  changeId: string;
  t: Translator;
}) {
  const [diff, setDiff] = useState<FileChangeDiff | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The row mounts this component on opening and unmounts it on closing, so opening the same row
  // again asks for the diff again.
  useEffect(() => {
    desktopApi
      .getFileChange(fileId, changeId)
      .then(setDiff)
      .catch((reason: unknown) => setError(messageOf(reason)));
  }, [fileId, changeId]);

  // Checked before the diff, because after a failed request diff is still null and the spinner
  // would never end.
  if (error) return <Message tone="error">{t('loadFailed', { message: error })}</Message>;
  if (!diff) return <Spinner />;
  // Masking comes before the comparison, so lines whose masked text is equal count as unchanged.
  const rows = sideBySide(mask(diff.before), mask(diff.after));
  // A gap stands for unchanged lines, so it doesn't count as a change. Two equal texts of ten
  // lines give a single gap row hiding 10, and the sentence about no difference appears above it.
  const changed = rows.some((row) => row.kind !== 'same' && row.kind !== 'gap');
  return (
    <div className="file-diff" data-testid="file-diff">
      <div className="file-diff-row file-diff-header">
        <span>
          {t('changeBefore')}
          {diff.before === null && ` ${t('fileNotExisting')}`}
        </span>
        <span>
          {t('changeAfter')}
          {diff.after === null && ` ${t('fileNotExisting')}`}
        </span>
      </div>
      {!changed && <p className="settings-block-desc">{t('noDifference')}</p>}
      {rows.map((row, index) =>
        row.kind === 'gap' ? (
          <div key={index} className="file-diff-gap">
            {t('linesHidden', { count: String(row.hidden) })}
          </div>
        ) : (
          <div key={index} className={`file-diff-row file-diff-${row.kind}`}>
            <code className="file-diff-left">{row.left ? row.left.text : ''}</code>
            <code className="file-diff-right">{row.right ? row.right.text : ''}</code>
          </div>
        ),
      )}
    </div>
  );
}

/**
 * Null means the file did not exist and is passed on as null, since there is no text to mask.
 */
function mask(text: string | null): string | null {
  return text === null ? null : maskSecrets(text);
}

function localTime(iso: string): string {
  return new Date(iso).toLocaleString();
}

/**
 * A rejected promise can carry any value, so one that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
