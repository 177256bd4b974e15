import type { TerminalModule } from '@talven/contract';
import type { TextKey } from '../../i18n';
import type { BadgeTone } from '../../ui';

export interface LaunchModeOption {
  /** The mode sent to the backend. */
  value: string;
  labelKey: TextKey;
  descKey: TextKey;
}

const NORMAL: LaunchModeOption = { value: 'normal', labelKey: 'launchNormal', descKey: 'launchNormalDesc' };

export const CODEX_LAUNCH_MODES: readonly LaunchModeOption[] = [
  NORMAL,
  { value: 'full-auto', labelKey: 'launchFullAuto', descKey: 'launchFullAutoDesc' },
  { value: 'read-only', labelKey: 'launchReadOnly', descKey: 'launchReadOnlyDesc' },
  {
    value: 'workspace-untrusted',
    labelKey: 'launchWorkspaceUntrusted',
    descKey: 'launchWorkspaceUntrustedDesc',
  },
  { value: 'yolo', labelKey: 'launchYolo', descKey: 'launchYoloDesc' },
];

export const CLAUDE_LAUNCH_MODES: readonly LaunchModeOption[] = [
  NORMAL,
  { value: 'accept-edits', labelKey: 'launchAcceptEdits', descKey: 'launchAcceptEditsDesc' },
  { value: 'plan', labelKey: 'launchPlan', descKey: 'launchPlanDesc' },
  { value: 'skip-permissions', labelKey: 'launchSkipPerms', descKey: 'launchSkipPermsDesc' },
  { value: 'bypass-permissions', labelKey: 'launchBypassPerms', descKey: 'launchBypassPermsDesc' },
];

export function launchModesOf(module: TerminalModule): readonly LaunchModeOption[] {
  return module === 'codex' ? CODEX_LAUNCH_MODES : CLAUDE_LAUNCH_MODES;
}

export function findLaunchMode(module: TerminalModule, value: string): LaunchModeOption | undefined {
  return launchModesOf(module).find((mode) => mode.value === value);
}

// The badge's colour tells how much the mode lets the CLI do without asking.
const MODE_TONES: Record<string, BadgeTone> = {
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
  return MODE_TONES[value] ?? 'neutral';
}
