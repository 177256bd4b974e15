// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStoredLanguage, setLanguage } from '../src/i18n/language';
import { isDisclaimerAccepted } from '../src/screens/disclaimer/disclaimer-flag';
import { OnboardingState } from '../src/screens/onboarding/onboarding-state';

const ONBOARDING = 'talven_onboarding_state';
/**
 * The shape toISOString gives for four-digit years: three millisecond digits and a closing Z, so a
 * time written with an offset such as +08:00 does not match.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('OnboardingState', () => {
  it('answers the default record when nothing is stored', () => {
    expect(OnboardingState.getState()).toMatchObject({
      completed: false,
      currentStep: 0,
      chatKeyConfigured: false,
    });
    expect(OnboardingState.isCompleted()).toBe(false);
  });

  // The first text is not JSON at all; the other three parse but are not records. For null and []
  // typeof says "object", so a check on typeof alone would let them through.
  it.each(['{not json', 'null', '7', '[]'])(
    'logs and falls back to the default for a stored %j',
    (stored) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      localStorage.setItem(ONBOARDING, stored);
      expect(OnboardingState.getState().completed).toBe(false);
      expect(OnboardingState.isCompleted()).toBe(false);
      // expect.anything() rejects null and undefined, so the log call must pass a reason along
      // with its message.
      expect(logged).toHaveBeenCalledWith('Failed to parse onboarding state:', expect.anything());
    },
  );

  it('lays fields over the stored record and stamps the time', () => {
    // The stored record lacks `currentStep` and has a field the state does not define, so setStep
    // must add the one without losing the other.
    localStorage.setItem(ONBOARDING, JSON.stringify({ completed: false, extra: 'kept' }));
    OnboardingState.setStep(3);
    const stored = JSON.parse(localStorage.getItem(ONBOARDING)!);
    expect(stored).toMatchObject({ completed: false, extra: 'kept', currentStep: 3 });
    expect(stored.lastUpdated).toMatch(ISO_UTC_MS);
  });

  it('completes at step 4 with the chat key marked configured', () => {
    OnboardingState.complete();
    expect(OnboardingState.getState()).toMatchObject({
      completed: true,
      currentStep: 4,
      chatKeyConfigured: true,
    });
    expect(OnboardingState.isCompleted()).toBe(true);
    OnboardingState.reset();
    // Reset removes the entry itself; storing a default record instead would fail here.
    expect(localStorage.getItem(ONBOARDING)).toBeNull();
  });
});

describe('disclaimer flag', () => {
  it.each([
    [null, false],
    ['1', true],
    ['true', false],
    ['0', false],
  ])('entry %j counts as accepted: %s', (stored, accepted) => {
    // null stands for no entry at all. Passing it to setItem would store the text "null" and test
    // something else.
    if (stored !== null) localStorage.setItem('talven_disclaimer_accepted_v1', stored);
    expect(isDisclaimerAccepted()).toBe(accepted);
  });
});

describe('stored language', () => {
  it('is Chinese until English is set, and each set sends language-change', () => {
    const heard = vi.fn();
    window.addEventListener('language-change', heard);
    // This relies on the storage being cleared before each test. Reading sends no event, so the
    // single event counted below belongs to setLanguage.
    expect(getStoredLanguage()).toBe('zh');
    setLanguage('en');
    expect(localStorage.getItem('talven_language')).toBe('en');
    expect(getStoredLanguage()).toBe('en');
    expect(heard).toHaveBeenCalledTimes(1);
    // The window is shared by the tests of this file, so the listener is taken off again.
    window.removeEventListener('language-change', heard);
  });
});
