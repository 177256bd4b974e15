export const APP_NAME = 'TALVEN';
export const APP_VERSION = '0.1.0';
export const DEFAULT_CHAT_PORT = 3080;
export const PORT_RANGE_START = 3081;
export const PORT_RANGE_END = 3090;

export const MODULES = {
  CHAT: 'chat',
  CODEX: 'codex',
  CLAUDE_CODE: 'claude-code',
  SETTINGS: 'settings',
} as const;

export type ModuleId = (typeof MODULES)[keyof typeof MODULES];

/** The pages of the main layout, in sidebar order. */
export const PAGE_IDS = [
  'chat',
  'codex',
  'claude-code',
  'claudecodeui',
  'openclaw',
  'n8n',
  'components',
  'settings',
] as const;

export type PageId = (typeof PAGE_IDS)[number];

export const LAUNCH_MODES = {
  codex: ['normal', 'full-auto', 'read-only', 'workspace-untrusted', 'yolo'],
  'claude-code': ['normal', 'accept-edits', 'plan', 'skip-permissions', 'bypass-permissions'],
} as const;

export type TerminalModule = keyof typeof LAUNCH_MODES;

/** The launch modes of one terminal module, e.g. `LaunchMode<'codex'>`. */
export type LaunchMode<M extends TerminalModule = TerminalModule> = (typeof LAUNCH_MODES)[M][number];

export const TERMINAL_MODULES = Object.keys(LAUNCH_MODES) as TerminalModule[];

export function isTerminalModule(module: string): module is TerminalModule {
  return Object.hasOwn(LAUNCH_MODES, module);
}

/** The key store's file in the per-user data directory, without its extension. */
export const KEY_STORE_NAME = 'talven-keys-v2';
