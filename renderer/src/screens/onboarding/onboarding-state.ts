const ONBOARDING_STORAGE_KEY = 'talven_onboarding_state';

export interface OnboardingRecord {
  completed: boolean;
  /** The step last moved to, 0 to 4. Written, but the flow always starts at 0. */
  currentStep: number;
  chatKeyConfigured: boolean;
  /** ISO 8601 in UTC with milliseconds. */
  lastUpdated: string;
}

function defaultRecord(): OnboardingRecord {
  return {
    completed: false,
    currentStep: 0,
    chatKeyConfigured: false,
    lastUpdated: new Date().toISOString(),
  };
}

/** The stored record as parsed (no defaults merged in); the default record when there is none or it is unusable. */
function getState(): OnboardingRecord {
  const stored = localStorage.getItem(ONBOARDING_STORAGE_KEY);
  if (stored === null) return defaultRecord();
  try {
    const parsed: unknown = JSON.parse(stored);
    // A bare value such as `null` parses but is no record; treat it like unparsable text.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('the stored value is not a record');
    }
    return parsed as OnboardingRecord;
  } catch (error) {
    console.error('Failed to parse onboarding state:', error);
    return defaultRecord();
  }
}

function setState(fields: Partial<Omit<OnboardingRecord, 'lastUpdated'>>): void {
  const next = { ...getState(), ...fields, lastUpdated: new Date().toISOString() };
  localStorage.setItem(ONBOARDING_STORAGE_KEY, JSON.stringify(next));
}

export const OnboardingState = {
  getState,
  setState,
  complete: () => setState({ completed: true, currentStep: 4, chatKeyConfigured: true }),
  reset: () => localStorage.removeItem(ONBOARDING_STORAGE_KEY),
  isCompleted: () => getState().completed === true,
  setStep: (step: number) => setState({ currentStep: step }),
};
