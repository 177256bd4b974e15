/*
 * Works as a controlled modal: the radio pair shows whatever fullCleanup holds, and a click only
 * reports the new value through onChoose, so the mark moves once the page renders again with it.
 * Dismissing the modal and pressing cancel both end in onCancel. onConfirm passes no value, so the
 * page acts on the choice it already holds.
 */
import type { Translator } from '../../i18n';
import { Button, Message, Modal } from '../../ui';

/** Asks whether to remove only the install files or everything; the page owns the choice. */
export function UninstallDialog({
  running,
  fullCleanup,
  onChoose,
  onCancel,
  onConfirm,
  t,
}: {
  /**
   * Only adds the warning message; confirming stays possible while it is true.
   */
  running: boolean;
  fullCleanup: boolean;
  onChoose: (fullCleanup: boolean) => void;
  onCancel: () => void;
  onConfirm: () => void;
  t: Translator;
}) {
  const choices = [
    { full: false, label: t('cmUninstallBasic') },
    { full: true, label: t('cmUninstallFull') },
  ];
  return (
    <Modal title={t('cmUninstallConfirm')} onDismiss={onCancel}>
      <p>{t('cmUninstallDesc')}</p>
      {running && <Message tone="tip">{t('cmUninstallWarnRunning')}</Message>}
      <div className="cm-choices" role="radiogroup">
        {choices.map(({ full, label }) => (
          <label key={label} className="cm-choice">
            <input
              type="radio"
              name="cm-uninstall-mode"
              checked={fullCleanup === full}
              onChange={() => onChoose(full)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
      <div className="modal-actions">
        <Button onClick={onCancel}>{t('cmCancel')}</Button>
        <Button variant="danger" onClick={onConfirm}>
          {t('cmConfirm')}
        </Button>
      </div>
    </Modal>
  );
}
