import { useEffect, useState } from 'react';
import type { ChatModel } from '@talven/contract';
import { desktopApi } from '../../bridge';
import { trackLanguage } from '../../i18n';
import { Field, Message, Select } from '../../ui';
import { NotInEffect } from './NotInEffect';
import { useChatServiceRunning } from './use-chat-service-running';

// Shown, disabled, until the service has named its own models: while it is off or has not answered.
const FIXED_MODELS: readonly ChatModel[] = [
  { id: 'gpt-5.4', name: 'GPT-5.4' },
  { id: 'gpt-5.3-codex', name: 'GPT-5.3-Codex' },
  { id: 'gpt-5-mini', name: 'GPT-5-mini' },
  { id: 'claude-opus-4-6', name: 'Claude Opus 4.6' },
  { id: 'claude-sonnet-4-6', name: 'Claude Sonnet 4.6' },
  { id: 'claude-haiku-4-5', name: 'Claude Haiku 4.5' },
];

const SAVED = { zh: '已保存到对话服务。', en: 'Saved in the chat service.' };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The default model lives in the chat service: its models and its choice are read from it when the
 * section opens, and a change is written to it. While the service is not running the choice is shown
 * disabled, and says why.
 */
export function ChatSection() {
  const { t, language } = trackLanguage();
  const running = useChatServiceRunning();
  const [model, setModel] = useState('gpt-5.4');
  const [offered, setOffered] = useState<readonly ChatModel[] | null>(null);
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);

  useEffect(() => {
    if (!running) return;
    const failed = (error: unknown) => setOutcome({ ok: false, text: messageOf(error) });
    desktopApi.listChatModels().then(setOffered).catch(failed);
    desktopApi
      .getChatDefaultModel()
      .then((current) => current && setModel(current))
      .catch(failed);
  }, [running]);

  async function choose(next: string) {
    const previous = model;
    setModel(next);
    setOutcome(null);
    try {
      await desktopApi.setChatDefaultModel(next);
      setOutcome({ ok: true, text: SAVED[language] });
    } catch (error) {
      setModel(previous);
      setOutcome({ ok: false, text: messageOf(error) });
    }
  }

  const models = offered ?? FIXED_MODELS;
  const known = models.some(({ id }) => id === model);
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('chatSettings')}</h2>
      {running === false && <NotInEffect reason="serviceStopped" />}
      <div className="settings-form">
        <Field label="Default Model">
          {(id) => (
            <Select
              id={id}
              value={model}
              disabled={!running || offered === null}
              onChange={(event) => void choose(event.target.value)}
            >
              {/* A model the service names that the list lacks is shown as it is named. */}
              {!known && <option value={model}>{model}</option>}
              {models.map(({ id, name }) => (
                <option key={id} value={id}>
                  {name}
                </option>
              ))}
            </Select>
          )}
        </Field>
        {outcome && <Message tone={outcome.ok ? 'success' : 'error'}>{outcome.text}</Message>}
      </div>
    </div>
  );
}
