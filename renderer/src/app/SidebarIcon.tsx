import type { PageId } from '@talven/contract';
import { Icon, iconForEmoji } from '../ui';

// The same icon as the page's own header, so an entry and its page are recognised as one.
const PAGE_EMOJI: Record<PageId, string> = {
  chat: '💬',
  codex: '⚡',
  'claude-code': '🤖',
  claudecodeui: '🖥️',
  openclaw: '🦞',
  n8n: '🔀',
  components: '🧩',
  settings: '⚙️',
};

export function SidebarIcon({ page }: { page: PageId }) {
  return <Icon icon={iconForEmoji(PAGE_EMOJI[page])} />;
}
