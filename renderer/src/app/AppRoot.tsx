/*
 * Chooses the screen from flags read once after mounting, and subscribes to update offers in the
 * same effect. The child screens move the flow on through callbacks that set these flags.
 */
import { useEffect, useState } from 'react';
import type { UpdateInfo } from '@talven/contract';
import { listen } from '../bridge';
import { DisclaimerScreen } from '../screens/disclaimer/DisclaimerScreen';
import { isDisclaimerAccepted } from '../screens/disclaimer/disclaimer-flag';
import { OnboardingFlow } from '../screens/onboarding/OnboardingFlow';
import { OnboardingState } from '../screens/onboarding/onboarding-state';
import { UpdateDialog } from '../screens/updates/UpdateDialog';
import { MainLayout } from './MainLayout';

/** Gates disclaimer → onboarding → layout, and keeps the offered update above whichever shows. */
export function AppRoot() {
  const [loading, setLoading] = useState(true);
  const [disclaimerAccepted, setDisclaimerAccepted] = useState(false);
  const [onboardingCompleted, setOnboardingCompleted] = useState(false);
  // Held here so that an offer outlives the change from onboarding to layout; one that arrives
  // during the disclaimer waits until that is accepted.
  const [pendingUpdate, setPendingUpdate] = useState<UpdateInfo | null>(null);

  useEffect(() => {
    setDisclaimerAccepted(isDisclaimerAccepted());
    setOnboardingCompleted(OnboardingState.isCompleted());
    setLoading(false);
    // React runs what listen returns as the effect's cleanup. A later offer replaces the pending
    // one.
    return listen('onUpdateAvailable', setPendingUpdate);
  }, []);

  // Without this check the first render would show the disclaimer even to someone who had accepted
  // it.
  if (loading) return <div className="app-loading">Loading...</div>;
  if (!disclaimerAccepted) return <DisclaimerScreen onAccept={() => setDisclaimerAccepted(true)} />;

  return (
    <>
      {onboardingCompleted ? (
        <MainLayout />
      ) : (
        <OnboardingFlow onComplete={() => setOnboardingCompleted(true)} />
      )}
      {pendingUpdate && <UpdateDialog update={pendingUpdate} onClose={() => setPendingUpdate(null)} />}
    </>
  );
}
