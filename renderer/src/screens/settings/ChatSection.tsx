import { useState } from 'react';
import { trackLanguage } from '../../i18n';
import { Field, Select } from '../../ui';
import { NotInEffect } from './NotInEffect';

const DEFAULT_MODELS = [
  ['gpt-5.4', 'GPT-5.4'],
  ['gpt-5.3-codex', 'GPT-5.3-Codex'],
  ['gpt-5-mini', 'GPT-5-mini'],
  ['claude-opus-4-6', 'Claude Opus 4.6'],
  ['claude-sonnet-4-6', 'Claude Sonnet 4.6'],
  ['claude-haiku-4-5', 'Claude Haiku 4.5'],
] as const;

// Nothing acts on the choice yet: it is disabled, says so, and starts over each time the section opens.
export function ChatSection() {
  const { t } = trackLanguage();
  const [model, setModel] = useState('gpt-5.4');
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('chatSettings')}</h2>
      <NotInEffect />
      <div className="settings-form">
        <Field label="Default Model">
          {(id) => (
            <Select id={id} value={model} disabled onChange={(event) => setModel(event.target.value)}>
              {DEFAULT_MODELS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Select>
          )}
        </Field>
      </div>
    </div>
  );
}
