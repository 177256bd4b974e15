export type TerminalModule = 'codex' | 'claude-code';

export const TERMINAL_MODULES: readonly TerminalModule[] = ['codex', 'claude-code'];

/** The CLI program of each module. */
export const CLI_PROGRAMS: Record<TerminalModule, string> = { codex: 'codex', 'claude-code': 'claude' };

/** Arguments each launch mode adds to the CLI; the Windows command line is the program name and these, joined by spaces. */
export const LAUNCH_MODE_ARGUMENTS: Record<TerminalModule, Record<string, readonly string[]>> = {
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

export function isTerminalModule(module: string): module is TerminalModule {
  return (TERMINAL_MODULES as readonly string[]).includes(module);
}

/** A mode the module does not know counts as "normal". */
export function launchModeArguments(module: TerminalModule, launchMode: string): readonly string[] {
  return Object.hasOwn(LAUNCH_MODE_ARGUMENTS[module], launchMode)
    ? LAUNCH_MODE_ARGUMENTS[module][launchMode]!
    : [];
}

/** The command line the Windows command shell runs for a launch mode, e.g. "codex --full-auto". */
export function windowsModeCommandLine(module: TerminalModule, launchMode: string): string {
  return [CLI_PROGRAMS[module], ...launchModeArguments(module, launchMode)].join(' ');
}
