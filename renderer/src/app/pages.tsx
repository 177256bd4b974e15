/*
 * Turns the layout's context into page elements, one function per page id. The layout calls these
 * functions during its own render and puts each result in its slot, so a change of `visible` or
 * language reaches a page as new props.
 */
import type { ReactNode } from 'react';
import type { PageId } from '@talven/contract';
import { ChatPage } from '../screens/chat/ChatPage';
import { ClaudeCodeUIPage } from '../screens/claudecodeui/ClaudeCodeUIPage';
import { ComponentManagerPage } from '../screens/components/ComponentManagerPage';
import { N8nPage } from '../screens/n8n/N8nPage';
import { OpenClawPage } from '../screens/openclaw/OpenClawPage';
import { SettingsPage } from '../screens/settings/SettingsPage';
import { TerminalWorkspace } from '../screens/terminal/TerminalWorkspace';
import type { Translator } from '../i18n';

/**
 * Built anew for each page on every layout render. The functions below are called directly, not
 * mounted as components, so hooks belong in the page components they return.
 */
export interface PageContext {
  /** True while this page is the one shown. */
  visible: boolean;
  navigate: (page: PageId) => void;
  t: Translator;
}

/** What each sidebar entry shows. Every page is created once and then only hidden and shown. */
export const PAGES: Record<PageId, (context: PageContext) => ReactNode> = {
  chat: ({ t }) => <ChatPage title={t('chat')} />,
  // Codex and Claude Code share a component type but sit in separately keyed slots, so each keeps
  // its own state.
  codex: ({ visible, navigate }) => (
    <TerminalWorkspace module="codex" title="Codex" icon="⚡" visible={visible} onNavigate={navigate} />
  ),
  'claude-code': ({ visible, navigate }) => (
    <TerminalWorkspace
      module="claude-code"
      title="Claude Code"
      icon="🤖"
      visible={visible}
      onNavigate={navigate}
    />
  ),
  claudecodeui: ({ t }) => <ClaudeCodeUIPage title={t('claudeCodeUI')} />,
  openclaw: () => <OpenClawPage />,
  n8n: ({ t }) => <N8nPage title={t('n8nWorkflow')} />,
  components: () => <ComponentManagerPage />,
  settings: () => <SettingsPage />,
};
