import { useState } from 'react';
import { desktopApi } from '../../bridge';
import { trackLanguage } from '../../i18n';
import { Button, Checkbox, Message } from '../../ui';
import { NotInEffect } from './NotInEffect';
import { useChatServiceRunning } from './use-chat-service-running';

const TEXT = {
  confirm: {
    zh: '确定删除对话服务中保存的全部对话吗？此操作无法撤销。',
    en: 'Delete every conversation the chat service keeps? This cannot be undone.',
  },
  cleared: { zh: '全部对话已删除。', en: 'All conversations were deleted.' },
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * "Clear All History" deletes the chat service's conversations while it runs. The chat service has
 * no setting for the two tick boxes: they are shown disabled, and say so.
 */
export function HistorySection() {
  const { t, language } = trackLanguage();
  const running = useChatServiceRunning();
  const [clearing, setClearing] = useState(false);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);

  async function clearAll() {
    if (!window.confirm(TEXT.confirm[language])) return;
    setClearing(true);
    setOutcome(null);
    try {
      await desktopApi.deleteAllChats();
      setOutcome({ ok: true, text: TEXT.cleared[language] });
    } catch (error) {
      setOutcome({ ok: false, text: messageOf(error) });
    } finally {
      setClearing(false);
    }
  }

  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('chatHistory')}</h2>
      <NotInEffect reason="nothingTakesThem" />
      <div className="settings-form">
        <Checkbox label="Save conversation history locally" checked disabled readOnly />
        <Checkbox label="Auto-delete history after 30 days" checked={false} disabled readOnly />
      </div>
      {running === false && <NotInEffect reason="serviceStopped" />}
      <div className="settings-form">
        <div>
          <Button variant="danger" disabled={!running || clearing} onClick={() => void clearAll()}>
            Clear All History
          </Button>
        </div>
        {outcome && <Message tone={outcome.ok ? 'success' : 'error'}>{outcome.text}</Message>}
      </div>
    </div>
  );
}
