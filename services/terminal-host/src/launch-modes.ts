import type { LaunchMode, TerminalModule } from '@talven/contract';

/** The CLI program of each module. */
export const CLI_PROGRAMS: Record<TerminalModule, string> = { codex: 'codex', 'claude-code': 'claude' };

/** Arguments each launch mode adds to the CLI; the Windows command line is the program name and these, joined by spaces. */
export const LAUNCH_MODE_ARGUMENTS: { [M in TerminalModule]: Record<LaunchMode<M>, readonly string[]> } = {
  codex: {
    normal: [],
    'full-auto': ['--full-auto'],
    'read-only': ['--sandbox', 'read-only', '--ask-for-approval', 'on-request'],
    'workspace-untrusted': ['--sandbox', 'workspace-write', '--ask-for-approval', 'untrusted'],
    yolo: ['--yolo'],
  },
  'claude-code': {
    normal: [],
    'accept-edits': ['--permission-mode', 'acceptEdits'],
    plan: ['--permission-mode', 'plan'],
    'skip-permissions': ['--dangerously-skip-permissions'],
    'bypass-permissions': ['--permission-mode', 'bypassPermissions'],
  },
};

/** A mode the module does not know counts as "normal". */
export function launchModeArguments(module: TerminalModule, launchMode: string): readonly string[] {
  const table: Record<string, readonly string[]> = LAUNCH_MODE_ARGUMENTS[module];
  return Object.hasOwn(table, launchMode) ? table[launchMode]! : [];
}

/** The command line the Windows command shell runs for a launch mode, e.g. "codex --full-auto". */
export function windowsModeCommandLine(module: TerminalModule, launchMode: string): string {
  return [CLI_PROGRAMS[module], ...launchModeArguments(module, launchMode)].join(' ');
}
