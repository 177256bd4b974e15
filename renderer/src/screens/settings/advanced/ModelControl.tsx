/*
 * Draws a form of four model settings whose values live in this component's state alone; no call
 * here loads or stores them. Each control is tied to its own state value and carries the disabled
 * attribute, so user input does not reach the change handlers and the starting values stay on
 * screen. The notice above the form gives the reason through a text key.
 */
import { useState } from 'react';
import { trackLanguage } from '../../../i18n';
import { Checkbox, Field, Input } from '../../../ui';
import { NotInEffect } from '../NotInEffect';

// Nothing acts on these yet: they are disabled, say so, and start over each time the section opens.
export function ModelControl() {
  const { t } = trackLanguage();
  // Shown in the label with one decimal, so 1 would read 1.0. The slider runs from 0 to 2 in steps
  // of 0.1, and a starting value has to lie on one of those steps to match the slider's position.
  const [temperature, setTemperature] = useState(0.7);
  // Has to lie within the input's limits of 1 to 32000. The input gives its value as text, which
  // is why the handler turns it into a number.
  const [maxTokens, setMaxTokens] = useState(2048);
  const [streaming, setStreaming] = useState(true);
  const [customEndpoints, setCustomEndpoints] = useState(false);
  return (
    <section className="settings-block">
      <h3 className="settings-block-title">{t('modelControl')}</h3>
      <p className="settings-block-desc">{t('modelControlDesc')}</p>
      <NotInEffect reason="nothingTakesThem" />
      <div className="settings-form">
        <Field label={`${t('temperature')}: ${temperature.toFixed(1)}`}>
          {(id) => (
            <div className="range-row">
              <input
                id={id}
                type="range"
                min={0}
                max={2}
                step={0.1}
                value={temperature}
                disabled
                onChange={(event) => setTemperature(Number(event.target.value))}
              />
              <div className="range-ends">
                <span>{t('deterministic')}</span>
                <span>{t('creative')}</span>
              </div>
            </div>
          )}
        </Field>
        <Field label={t('maxTokens')}>
          {(id) => (
            <Input
              id={id}
              type="number"
              min={1}
              max={32000}
              value={maxTokens}
              disabled
              onChange={(event) => setMaxTokens(Number(event.target.value))}
            />
          )}
        </Field>
        <Checkbox
          label={t('streaming')}
          checked={streaming}
          disabled
          onChange={(event) => setStreaming(event.target.checked)}
        />
        <Checkbox
          label={t('customEndpoints')}
          checked={customEndpoints}
          disabled
          onChange={(event) => setCustomEndpoints(event.target.checked)}
        />
      </div>
    </section>
  );
}
