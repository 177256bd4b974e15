import type { PageId } from '@talven/contract';
import { Icon, Icons, type LucideIcon } from '../ui';

const PAGE_ICONS: Record<PageId, LucideIcon> = {
  chat: Icons.chat,
  codex: Icons.terminal,
  'claude-code': Icons.code,
  claudecodeui: Icons.webApp,
  openclaw: Icons.openclaw,
  n8n: Icons.workflow,
  components: Icons.components,
  settings: Icons.settings,
};

export function SidebarIcon({ page }: { page: PageId }) {
  return <Icon icon={PAGE_ICONS[page]} />;
}
