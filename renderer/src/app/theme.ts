/*
 * Holds the theme choice and writes the resulting theme to `data-theme` on the root element. A
 * stored or newly made choice goes through `setChoice`, which applies it and then wakes the
 * components subscribed through `useThemeChoice`.
 */
import { useSyncExternalStore } from 'react';
import type { ThemeChoice } from '@talven/contract';
import { desktopApi } from '../bridge';

export type AppliedTheme = 'light' | 'dark';

/**
 * A missing or unknown setting becomes 'system'.
 */
export function asThemeChoice(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * Only 'system' looks at the second argument: ('system', true) gives 'dark', while ('light', true)
 * stays 'light'.
 */
export function resolveTheme(choice: ThemeChoice, systemPrefersDark: boolean): AppliedTheme {
  if (choice === 'system') return systemPrefersDark ? 'dark' : 'light';
  return choice;
}

// The choice lives in the settings file; the page keeps a copy to apply and to show.
let currentChoice: ThemeChoice = 'system';
const watchers = new Set<() => void>();
const systemDark = window.matchMedia('(prefers-color-scheme: dark)');

function applyTheme(): void {
  document.documentElement.dataset.theme = resolveTheme(currentChoice, systemDark.matches);
}

/**
 * The assignment comes first because both `applyTheme` and the watchers' snapshot read
 * `currentChoice`.
 */
function setChoice(choice: ThemeChoice): void {
  currentChoice = choice;
  applyTheme();
  for (const watcher of watchers) watcher();
}

/** Applies the system's theme at once, then the stored choice once the settings file has answered. */
export function startTheme(): void {
  applyTheme();
  systemDark.addEventListener('change', applyTheme);
  desktopApi
    .getSettings()
    .then((settings) => setChoice(asThemeChoice(settings.theme)))
    .catch((error: unknown) => console.warn('Failed to read the theme setting:', error));
}

/**
 * Shows the choice without waiting for the write; if storing fails, the error is logged and the
 * page keeps the new theme.
 */
export function chooseTheme(choice: ThemeChoice): void {
  setChoice(choice);
  desktopApi
    .setSettings({ theme: choice })
    .catch((error: unknown) => console.error('Failed to store the theme:', error));
}

export function useThemeChoice(): ThemeChoice {
  return useSyncExternalStore(
    (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    () => currentChoice,
  );
}
