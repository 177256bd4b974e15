/**
 * Remembers in local storage that the Tavily notice was dismissed. The entry's presence decides,
 * not its value, so restoring removes it.
 */
const TAVILY_DISMISSED_KEY = 'talven_tavily_banner_dismissed';

export function isTavilyNoticeDismissed(): boolean {
  return localStorage.getItem(TAVILY_DISMISSED_KEY) !== null;
}

export function dismissTavilyNotice(): void {
  localStorage.setItem(TAVILY_DISMISSED_KEY, '1');
}

/** A new install shows the notice again. */
export function restoreTavilyNotice(): void {
  localStorage.removeItem(TAVILY_DISMISSED_KEY);
}
