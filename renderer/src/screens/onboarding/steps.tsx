/*
 * Renders the individual steps of the onboarding flow: a welcome, guidance on getting keys, a key
 * form shared by two providers, and a closing step. None of them knows the flow's order or keeps
 * its state; they report through callbacks, and the parent decides what is shown next. The key
 * form is fully controlled, with its value and save outcome passed in as props. Each step takes
 * its translator from trackLanguage itself, so the parent passes no texts.
 */
import type { ReactNode } from 'react';
import { desktopApi, pageEnvironment } from '../../bridge';
import { trackLanguage, type TextKey } from '../../i18n';
import { Button, EmojiIcon, Field, Icon, Icons, Input, Message } from '../../ui';

/**
 * The common top of the steps; children, if given, are placed below the title.
 */
function StepHead({ icon, title, children }: { icon: string; title: string; children?: ReactNode }) {
  return (
    <div className="onboarding-head">
      <div className="onboarding-icon">
        <EmojiIcon emoji={icon} size="xl" />
      </div>
      <h1 className="onboarding-title">{title}</h1>
      {children}
    </div>
  );
}

/**
 * Offers only the way forward, as nothing comes before it.
 */
export function WelcomeStep({ onNext }: { onNext: () => void }) {
  const { t } = trackLanguage();
  return (
    <div className="onboarding-step">
      <div className="onboarding-step-body centered">
        <StepHead icon="🎉" title={t('welcomeTitle')}>
          <p className="onboarding-text">{t('welcomeDesc')}</p>
          <p className="onboarding-text">{t('welcomeDesc2')}</p>
        </StepHead>
      </div>
      <div className="onboarding-actions centered">
        <Button variant="primary" size="large" onClick={onNext}>
          {t('getStarted')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The models entry is a text key, translated when the list is rendered. An entry that is not
 * available is still listed, only dimmed; the rows are not clickable either way.
 */
const PROVIDERS: ReadonlyArray<{ name: string; models: TextKey; available: boolean }> = [
  { name: 'OpenAI', models: 'openaiModels', available: true },
  { name: 'Anthropic', models: 'anthropicModels', available: true },
  { name: 'Google AI', models: 'googleModels', available: false },
];

/**
 * Purely informative: the link card opens the relay address through the desktop bridge and leaves
 * the step unchanged, and going on does not depend on having opened it.
 */
export function GetKeysStep({ onBack, onNext }: { onBack: () => void; onNext: () => void }) {
  const { t } = trackLanguage();
  return (
    <div className="onboarding-step">
      <div className="onboarding-step-body">
        <StepHead icon="🔑" title={t('getKeyTitle')}>
          <p className="onboarding-text">{t('getKeyDesc')}</p>
        </StepHead>
        <ul className="onboarding-guide">
          <li>{t('getKeyGuide1')}</li>
          <li>{t('getKeyGuide2')}</li>
        </ul>
        <Message tone="tip">{t('getKeyGuide3')}</Message>
        <button
          type="button"
          className="onboarding-link-card"
          onClick={() => void desktopApi.openExternal(pageEnvironment.relayBaseUrl)}
        >
          <span>
            <strong>{t('getKeyLinkLabel')}</strong>
            <span className="onboarding-link-desc">{t('getKeyLinkDesc')}</span>
          </span>
          <Icon icon={Icons.forward} />
        </button>
        <ul className="onboarding-providers">
          {PROVIDERS.map((provider) => (
            <li key={provider.name} className={provider.available ? undefined : 'dimmed'}>
              <strong>{provider.name}</strong>
              <span>{t(provider.models)}</span>
            </li>
          ))}
        </ul>
      </div>
      <div className="onboarding-actions">
        <Button onClick={onBack}>{t('back')}</Button>
        <Button variant="primary" onClick={onNext}>
          {t('next')}
        </Button>
      </div>
    </div>
  );
}

/**
 * What the form needs from its owner, which keeps the typed key and runs the save.
 */
interface KeyStepProps {
  /**
   * Selects the wording and the emoji only: 2 is the OpenAI form, 3 the Claude one. What gets
   * stored is up to the owner.
   */
  step: 2 | 3;
  value: string;
  /**
   * While true, the input and all three buttons are disabled, so neither the key nor the step can
   * be changed from this form during a save.
   */
  saving: boolean;
  /**
   * Null means no error. Any other value both marks the input as invalid and shows the translated
   * message.
   */
  error: TextKey | null;
  /**
   * Shows the success message and blocks another submission.
   */
  saved: boolean;
  /**
   * Gets the full new text on each edit. The owner must pass it back as value, or the input keeps
   * showing the old one.
   */
  onChange: (value: string) => void;
  onBack: () => void;
  onSkip: () => void;
  /**
   * Can also be called with a blank value, by way of the Enter key, so the owner has to check for
   * that itself.
   */
  onSave: () => void;
}

/**
 * There are two ways to save, the submit button and Enter in the input. Both apply the same saving
 * and saved checks before calling onSave, but only the button also demands a key that is not
 * blank.
 */
export function KeyStep({
  step,
  value,
  saving,
  error,
  saved,
  onChange,
  onBack,
  onSkip,
  onSave,
}: KeyStepProps) {
  const { t } = trackLanguage();
  const isOpenAi = step === 2;
  return (
    <form
      className="onboarding-step"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        if (!saving && !saved) onSave();
      }}
    >
      <div className="onboarding-step-body">
        <StepHead icon={isOpenAi ? '🤖' : '🧠'} title={t(isOpenAi ? 'testKeyTitle' : 'testKeyTitleClaude')}>
          <p className="onboarding-text">{t(isOpenAi ? 'testKeyDesc' : 'testKeyDescClaude')}</p>
        </StepHead>
        <Field label={t('apiKey')}>
          {(id) => (
            <Input
              id={id}
              type="password"
              autoFocus
              autoComplete="off"
              spellCheck={false}
              value={value}
              placeholder={t('apiKeyPlaceholder')}
              disabled={saving}
              invalid={error !== null}
              onChange={(event) => onChange(event.target.value)}
              onKeyDown={(event) => {
                // Enter also reaches a blank key, which the disabled button never submits: say why instead.
                if (event.key !== 'Enter') return;
                // Stops Enter from also submitting the form, so a single press does not reach
                // onSave by both ways.
                event.preventDefault();
                // There is no blank check here: for a blank key the owner's save sets the
                // empty-key error, which then appears below the field.
                if (!saving && !saved) onSave();
              }}
            />
          )}
        </Field>
        <div className="onboarding-message-slot">
          {error && <Message tone="error">{t(error)}</Message>}
          {saved && <Message tone="success">{t('keyValid')}</Message>}
        </div>
      </div>
      <div className="onboarding-actions">
        <Button onClick={onBack} disabled={saving}>
          {t('back')}
        </Button>
        <Button variant="ghost" onClick={onSkip} disabled={saving} className="push-right">
          {t('keySkip')}
        </Button>
        {/* Held once saved too: the move to the next step is already on its way. */}
        <Button type="submit" variant="primary" disabled={saving || saved || !value.trim()}>
          {t(saving ? 'validating' : 'validate')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Has no way back; onFinish is its single exit, and recording the completion is left to the owner.
 */
export function CompleteStep({ onFinish }: { onFinish: () => void }) {
  const { t } = trackLanguage();
  return (
    <div className="onboarding-step">
      <div className="onboarding-step-body centered">
        <StepHead icon="✨" title={t('completeTitle')}>
          <p className="onboarding-text">{t('completeDesc')}</p>
        </StepHead>
        <Message tone="tip">{t('completeTip')}</Message>
      </div>
      <div className="onboarding-actions centered">
        <Button variant="primary" size="large" onClick={onFinish}>
          {t('startUsing')}
        </Button>
      </div>
    </div>
  );
}
