/** The two key modules managed on the settings page, OpenAI first. */
export const KEY_MODULES = [
  { module: 'chat', label: 'OpenAI', icon: '🤖' },
  { module: 'claude-code', label: 'Claude', icon: '🧠' },
] as const;

export type KeyModule = (typeof KEY_MODULES)[number]['module'];
