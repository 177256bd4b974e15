const DISCLAIMER_STORAGE_KEY = 'talven_disclaimer_accepted_v1';

/** Accepted exactly when the entry holds "1"; nothing ever clears it. */
export function isDisclaimerAccepted(): boolean {
  return localStorage.getItem(DISCLAIMER_STORAGE_KEY) === '1';
}

export function acceptDisclaimer(): void {
  localStorage.setItem(DISCLAIMER_STORAGE_KEY, '1');
}
