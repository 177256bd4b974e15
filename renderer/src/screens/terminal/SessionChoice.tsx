/*
 * Asks whether to resume the last session or start a new one, and passes the answer on through
 * callbacks. It does not close itself: the modal stays until the parent stops rendering it, after
 * either choice as well as after a dismissal.
 */
import type { Translator } from '../../i18n';
import { Modal } from '../../ui';

export function SessionChoice({
  t,
  onResume,
  onNew,
  onDismiss,
}: {
  t: Translator;
  onResume: () => void;
  onNew: () => void;
  onDismiss: () => void;
}) {
  return (
    <Modal title={t('sessionChoice')} onDismiss={onDismiss}>
      <div className="session-choices">
        <button type="button" className="session-choice" onClick={onResume}>
          <span className="session-choice-title">{t('resumeSession')}</span>
          <span className="session-choice-desc">{t('resumeSessionDesc')}</span>
        </button>
        <button type="button" className="session-choice" onClick={onNew}>
          <span className="session-choice-title">{t('newSession')}</span>
          <span className="session-choice-desc">{t('newSessionDesc')}</span>
        </button>
      </div>
    </Modal>
  );
}
