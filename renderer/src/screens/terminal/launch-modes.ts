/*
 * Joins the contract's launch modes with the text keys and badge tones shown for them. The
 * per-module table supplies the keys, the contract's lists supply the order, and lookup by value
 * searches the joined list. Tones sit in one table for both modules, so a mode name has the same
 * tone wherever it is used.
 */
import { LAUNCH_MODES, type LaunchMode, type TerminalModule } from '@talven/contract';
import type { TextKey } from '../../i18n';
import type { BadgeTone } from '../../ui';

export interface LaunchModeOption {
  /** The mode sent to the backend. */
  value: LaunchMode;
  labelKey: TextKey;
  descKey: TextKey;
}

type ModeTexts = Pick<LaunchModeOption, 'labelKey' | 'descKey'>;

const NORMAL: ModeTexts = { labelKey: 'launchNormal', descKey: 'launchNormalDesc' };

// Keyed on the contract's modes: a mode without texts is a type error.
const LAUNCH_MODE_TEXTS: { [M in TerminalModule]: Record<LaunchMode<M>, ModeTexts> } = {
  codex: {
    normal: NORMAL,
    'full-auto': { labelKey: 'launchFullAuto', descKey: 'launchFullAutoDesc' },
    'read-only': { labelKey: 'launchReadOnly', descKey: 'launchReadOnlyDesc' },
    'workspace-untrusted': { labelKey: 'launchWorkspaceUntrusted', descKey: 'launchWorkspaceUntrustedDesc' },
    yolo: { labelKey: 'launchYolo', descKey: 'launchYoloDesc' },
  },
  'claude-code': {
    normal: NORMAL,
    'accept-edits': { labelKey: 'launchAcceptEdits', descKey: 'launchAcceptEditsDesc' },
    plan: { labelKey: 'launchPlan', descKey: 'launchPlanDesc' },
    'skip-permissions': { labelKey: 'launchSkipPerms', descKey: 'launchSkipPermsDesc' },
    'bypass-permissions': { labelKey: 'launchBypassPerms', descKey: 'launchBypassPermsDesc' },
  },
};

/** The module's modes in the contract's order. */
export function launchModesOf(module: TerminalModule): readonly LaunchModeOption[] {
  // Widened to string keys because a mode value of one module cannot index the other module's
  // record. That gives up the key check, so the assertion below relies on the table covering each
  // listed mode.
  const texts: Record<string, ModeTexts> = LAUNCH_MODE_TEXTS[module];
  return LAUNCH_MODES[module].map((value) => ({ value, ...texts[value]! }));
}

/**
 * Answers undefined for a mode of the other module: 'plan' is found for 'claude-code' but not for
 * 'codex'.
 */
export function findLaunchMode(module: TerminalModule, value: string): LaunchModeOption | undefined {
  return launchModesOf(module).find((mode) => mode.value === value);
}

// The badge's colour tells how much the mode lets the CLI do without asking.
const MODE_TONES: Record<LaunchMode, BadgeTone> = {
  normal: 'neutral',
  'full-auto': 'success',
  'workspace-untrusted': 'success',
  'accept-edits': 'success',
  'read-only': 'info',
  plan: 'info',
  'skip-permissions': 'warning',
  'bypass-permissions': 'orange',
  yolo: 'danger',
};

export function launchModeTone(value: string): BadgeTone {
  // The cast admits plain strings; an unknown one gets the same tone as 'normal'.
  return (MODE_TONES as Record<string, BadgeTone>)[value] ?? 'neutral';
}
