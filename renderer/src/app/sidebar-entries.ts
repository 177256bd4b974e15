import { PAGE_IDS, type PageId } from '@talven/contract';
import type { TextKey } from '../i18n';

/** Sidebar label per page: a catalogue key, or a fixed text shown the same in both languages. */
const LABELS: Record<PageId, { key: TextKey } | { fixed: string }> = {
  chat: { key: 'chat' },
  codex: { key: 'codex' },
  'claude-code': { key: 'claudeCode' },
  claudecodeui: { key: 'claudeCodeUI' },
  openclaw: { fixed: 'OpenClaw' },
  n8n: { key: 'n8nWorkflow' },
  components: { key: 'componentManager' },
  settings: { key: 'settings' },
};

export const SIDEBAR_ENTRIES = PAGE_IDS.map((id) => ({ id, label: LABELS[id] }));

export function sidebarLabel(id: PageId, t: (key: TextKey) => string): string {
  const label = LABELS[id];
  return 'key' in label ? t(label.key) : label.fixed;
}
