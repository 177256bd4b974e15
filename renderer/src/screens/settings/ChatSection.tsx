import { useEffect, useState } from 'react';
import { desktopApi } from '../../bridge';
import { trackLanguage } from '../../i18n';
import { Field, Message, Select } from '../../ui';
import { NotInEffect } from './NotInEffect';
import { useChatServiceRunning } from './use-chat-service-running';

const DEFAULT_MODELS = [
  ['gpt-5.4', 'GPT-5.4'],
  ['gpt-5.3-codex', 'GPT-5.3-Codex'],
  ['gpt-5-mini', 'GPT-5-mini'],
  ['claude-opus-4-6', 'Claude Opus 4.6'],
  ['claude-sonnet-4-6', 'Claude Sonnet 4.6'],
  ['claude-haiku-4-5', 'Claude Haiku 4.5'],
] as const;

const SAVED = { zh: '已保存到对话服务。', en: 'Saved in the chat service.' };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The default model lives in the chat service: read from it when the section opens and written to
 * it on a change. While the service is not running the choice is shown disabled, and says why.
 */
export function ChatSection() {
  const { t, language } = trackLanguage();
  const running = useChatServiceRunning();
  const [model, setModel] = useState('gpt-5.4');
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string } | null>(null);

  useEffect(() => {
    if (!running) return;
    desktopApi
      .getChatDefaultModel()
      .then((current) => current && setModel(current))
      .catch((error: unknown) => setOutcome({ ok: false, text: messageOf(error) }));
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

  const known = DEFAULT_MODELS.some(([value]) => value === model);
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
              disabled={!running}
              onChange={(event) => void choose(event.target.value)}
            >
              {/* A model the service names that the list lacks is shown as it is named. */}
              {!known && <option value={model}>{model}</option>}
              {DEFAULT_MODELS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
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
