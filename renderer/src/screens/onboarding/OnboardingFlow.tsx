/*
 * Leads a new user through five steps and holds their shared state: the step, both typed keys and
 * the outcome of the last save. Moves go through moveTo, which also records the step and clears
 * the messages of the one being left. Saving a key shows its success briefly before moving on,
 * while skipping moves on at once and stores nothing. Finishing marks the stored record as
 * completed and then hands over to the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { trackLanguage, type TextKey } from '../../i18n';
import { classNames } from '../../ui';
import { OnboardingState } from './onboarding-state';
import { saveStepKeys } from './save-keys';
import { CompleteStep, GetKeysStep, KeyStep, WelcomeStep } from './steps';
import './onboarding.css';

/**
 * Covers steps 0 to 4. It sets only the number of dots, so it has to agree with the step
 * conditions in the markup.
 */
const STEP_COUNT = 5;
const MOVE_AFTER_SAVE_MS = 600;

export function OnboardingFlow({ onComplete }: { onComplete: () => void }) {
  const { language, switchLanguage } = trackLanguage();
  const [step, setStep] = useState(0);
  // Both keys live here and not in the form, so going back to a key step shows what was typed
  // there.
  const [openAiKey, setOpenAiKey] = useState('');
  const [claudeKey, setClaudeKey] = useState('');
  const [saving, setSaving] = useState(false);
  // A text key and not a finished text, so it is translated when it is rendered.
  const [error, setError] = useState<TextKey | null>(null);
  const [saved, setSaved] = useState(false);
  const moveTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels a pending move on unmount; otherwise it would still write a step to the stored record.
  useEffect(() => () => clearTimeout(moveTimer.current), []);

  function moveTo(next: number) {
    setStep(next);
    OnboardingState.setStep(next);
    setError(null);
    setSaved(false);
  }

  async function save(keyStep: 2 | 3) {
    const key = keyStep === 2 ? openAiKey : claudeKey;
    // A blank key ends here, before anything is stored.
    if (!key.trim()) {
      setError('errorEmptyKey');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await saveStepKeys(keyStep, key);
      setSaved(true);
      moveTimer.current = setTimeout(() => moveTo(keyStep + 1), MOVE_AFTER_SAVE_MS);
    } catch (failure) {
      // The cause goes to the console only; the user sees a general message and can try again, as
      // saving is reset below.
      console.error('Failed to save key:', failure);
      setError('errorUnexpected');
    } finally {
      setSaving(false);
    }
  }

  function finish() {
    // Recorded first, so the flow already counts as completed when the parent reacts.
    OnboardingState.complete();
    onComplete();
  }

  // Both key steps share saving, error and saved, which works because one step is shown at a time
  // and moveTo clears the messages. For step 2, back leads to 1 and skip to 3; for step 3, they
  // lead to 2 and 4.
  function keyStepProps(keyStep: 2 | 3) {
    const [value, setValue] = keyStep === 2 ? [openAiKey, setOpenAiKey] : [claudeKey, setClaudeKey];
    return {
      step: keyStep,
      value,
      saving,
      error,
      saved,
      onChange: (next: string) => {
        setValue(next);
        // An edit makes the last result out of date, so both messages go.
        setError(null);
        setSaved(false);
      },
      onBack: () => moveTo(keyStep - 1),
      onSkip: () => moveTo(keyStep + 1),
      onSave: () => void save(keyStep),
    };
  }

  return (
    <div className="onboarding-screen">
      <div className="onboarding-card card">
        <div className="onboarding-top">
          <div className="language-switch" role="group" aria-label="Language">
            <button
              type="button"
              className={classNames(language === 'zh' && 'active')}
              onClick={() => switchLanguage('zh')}
            >
              中文
            </button>
            <button
              type="button"
              className={classNames(language === 'en' && 'active')}
              onClick={() => switchLanguage('en')}
            >
              EN
            </button>
          </div>
          <div className="onboarding-dots" aria-hidden>
            {Array.from({ length: STEP_COUNT }, (_, index) => (
              <span
                key={index}
                className={classNames(
                  'onboarding-dot',
                  index === step && 'active',
                  index < step && 'completed',
                )}
              />
            ))}
          </div>
        </div>
        {step === 0 && <WelcomeStep onNext={() => moveTo(1)} />}
        {step === 1 && <GetKeysStep onBack={() => moveTo(0)} onNext={() => moveTo(2)} />}
        {step === 2 && <KeyStep {...keyStepProps(2)} />}
        {step === 3 && <KeyStep {...keyStepProps(3)} />}
        {step === 4 && <CompleteStep onFinish={finish} />}
      </div>
    </div>
  );
}
