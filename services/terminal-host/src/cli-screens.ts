const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

// Codex names its session on the Session tab of "/status", and again when it ends ("To reconnect, run: codex resume <id>").
const SESSION_ID_PATTERNS = [
  new RegExp(`Session:\\s+(${UUID})`, 'i'),
  new RegExp(`codex resume\\s+(${UUID})`, 'i'),
];

export function findCodexSessionId(screen: string): string | undefined {
  for (const pattern of SESSION_ID_PATTERNS) {
    const match = pattern.exec(screen);
    if (match) return match[1];
  }
  return undefined;
}

/** Claude Code's risk prompt of the permission-skipping modes; cursor-down selects "Yes, I accept". */
export const RISK_PROMPT_TEXT = 'I accept';

/** Heading of Codex's "/status" panel, whose tabs are Overview, Configuration and Session. */
export const CODEX_STATUS_PANEL_TEXT = 'Session status';

export const CURSOR_DOWN = '\x1b[B';
export const CURSOR_RIGHT = '\x1b[C';
export const ESCAPE = '\x1b';
export const ENTER = '\r';

export interface ScreenAnswer {
  /** Text that identifies the screen. */
  text: string;
  /** Keystrokes that answer it, typed 100 ms apart. */
  keys: string[];
}

/**
 * Claude Code's first-run screens and their answers. The trust question offers "No, exit" first, so a
 * blind Enter would end the session; the folder is the project the user chose to open, so it is trusted.
 * The API-key question keeps its recommended "No": the same key reaches Claude Code as ANTHROPIC_AUTH_TOKEN.
 */
export const CLAUDE_FIRST_SCREENS: readonly ScreenAnswer[] = [
  { text: 'Choose the text style', keys: [ENTER] },
  { text: 'Do you want to use this API key?', keys: [ENTER] },
  { text: 'Press Enter to continue', keys: [ENTER] },
  { text: 'Trust this folder?', keys: [CURSOR_DOWN, ENTER] },
];
