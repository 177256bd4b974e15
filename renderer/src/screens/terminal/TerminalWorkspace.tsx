/*
 * Decides what a coding CLI's page shows and links its terminals to the backend. Keys are checked
 * first, then the CLI's status, and only then do the projects and tabs appear. Terminals live in a
 * registry outside React, so this component reads them on each render and renders again when the
 * registry reports a change. Opening a terminal runs from the backend call through a new widget to
 * a registry entry, which the tabs and panes then display.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import type { PageId, Project, TerminalModule } from '@talven/contract';
import { desktopApi, listen } from '../../bridge';
import { trackLanguage } from '../../i18n';
import { iconForEmoji, PageFrame } from '../../ui';
import { InstallPanel } from './InstallPanel';
import { KeyPrompt } from './KeyPrompt';
import { WorkspaceView } from './WorkspaceView';
import { TerminalPanes } from './TerminalPanes';
import { TerminalTabs } from './TerminalTabs';
import { subscribeTerminalEvents, takeEarlyEnd, writeEarlyOutput } from './terminal-events';
import {
  notifyRegistryChanged,
  terminalRegistry,
  watchRegistry,
  type TerminalEntry,
} from './terminal-registry';
import { createTerminalWidget, fitTerminal } from './terminal-widget';
import { useCliInstall } from './use-cli-install';
import { watchWindowShown } from './window-shown';
import './terminal.css';

const FIT_AFTER_SELECT_MS = 50;
const FIT_AFTER_SHOWN_MS = 100;

export interface TerminalWorkspaceProps {
  module: TerminalModule;
  title: string;
  icon: string;
  onNavigate: (page: PageId) => void;
  /** True while this page is the one shown. */
  visible: boolean;
}

/** The page of one coding CLI: key prompt, install panel, or its projects and terminal tabs. */
export function TerminalWorkspace({ module, title, icon, onNavigate, visible }: TerminalWorkspaceProps) {
  const { t } = trackLanguage();
  const [loading, setLoading] = useState(true);
  const [hasKey, setHasKey] = useState(false);
  const [projects, setProjects] = useState<Project[]>([]);
  // The count itself is not used; raising it forces a render, because changes in the registry are
  // invisible to React.
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  const cli = useCliInstall(module);
  const { refreshStatus } = cli;

  const checkKey = useCallback(async () => {
    try {
      // The 'codex' module uses the keys stored for 'chat'; the other module has keys of its own.
      const keys = await desktopApi.listKeys(module === 'codex' ? 'chat' : 'claude-code');
      setHasKey(keys.length > 0);
    } catch {
      // A failed lookup counts as having no key, so the user gets the key prompt.
      setHasKey(false);
    } finally {
      // Runs on failure too, otherwise the page would stay on "Loading...". Later checks do not
      // set it back to true, so they refresh without hiding the page.
      setLoading(false);
    }
  }, [module]);

  const reloadProjects = useCallback(async () => {
    try {
      setProjects(await desktopApi.listProjects(module));
    } catch (error) {
      // The list loaded before stays on screen when a reload fails.
      console.warn('Failed to load projects:', error);
    }
  }, [module]);

  useEffect(() => {
    subscribeTerminalEvents();
    void checkKey();
  }, [checkKey]);

  useEffect(() => listen('onKeyStoreUpdate', () => void checkKey()), [checkKey]);

  useEffect(
    () =>
      watchWindowShown(() => {
        void checkKey();
        void refreshStatus();
      }),
    [checkKey, refreshStatus],
  );

  // A session id recorded while a terminal ran is offered on the next open.
  useEffect(
    () =>
      watchRegistry(() => {
        renderAgain();
        void reloadProjects();
      }),
    [reloadProjects],
  );

  useEffect(() => {
    void refreshStatus();
    // Projects are loaded only once a key exists. Since `hasKey` is a dependency, adding the first
    // key triggers the load.
    if (hasKey) void reloadProjects();
  }, [hasKey, refreshStatus, reloadProjects]);

  const entries = terminalRegistry.getTerminals(module);
  const activeId = terminalRegistry.getActiveId(module);

  // Waits briefly before fitting a page that has just been shown. Hiding the page within that time
  // cancels the fit.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => fitActive(module), FIT_AFTER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [visible, module]);

  async function openTerminal(project: Project, resume: string | null) {
    try {
      const id = await desktopApi.createTerminal(
        module,
        project.directory,
        project.launchMode,
        resume,
        project.id,
      );
      const entry: TerminalEntry = {
        id,
        project,
        ...createTerminalWidget(id),
        exitCode: null,
        exited: false,
      };
      // The program may print or even end before its id arrives here. The entry is therefore
      // registered first, then receives the output that came early, and only then is marked as
      // ended.
      terminalRegistry.add(module, entry);
      writeEarlyOutput(entry);
      const earlyExitCode = takeEarlyEnd(id);
      // Compared with undefined because an exit code of 0 is a real end and would fail a truth
      // test.
      if (earlyExitCode !== undefined) terminalRegistry.markEnded(id, earlyExitCode);
      renderAgain();
      notifyRegistryChanged();
    } catch (error) {
      console.error('Failed to open terminal:', error);
    }
  }

  // A null id leaves the terminals running and returns to the project list. The fit waits so that
  // the chosen pane can be shown first.
  function selectTab(id: string | null) {
    terminalRegistry.setActiveId(module, id);
    renderAgain();
    if (id !== null) setTimeout(() => fitActive(module), FIT_AFTER_SELECT_MS);
  }

  async function closeTab(id: string) {
    // An error from the backend is ignored, so the tab goes away even when the terminal could not
    // be closed there.
    await desktopApi.closeTerminal(id).catch(() => undefined);
    terminalRegistry.remove(module, id);
    renderAgain();
    void reloadProjects();
  }

  if (loading) {
    return <div className="terminal-loading">Loading...</div>;
  }
  if (!hasKey) {
    return (
      <PageFrame title={title} icon={iconForEmoji(icon)}>
        <KeyPrompt title={title} icon={icon} t={t} onConfigure={() => onNavigate('settings')} />
      </PageFrame>
    );
  }
  // While the status is still unknown the page goes on to the workspace, so the install panel
  // appears only after a status that is really not ready.
  if (cli.status && !cli.ready) {
    return (
      <PageFrame title={title} icon={iconForEmoji(icon)}>
        <InstallPanel module={module} icon={icon} status={cli.status} cli={cli} t={t} />
      </PageFrame>
    );
  }
  return (
    <WorkspaceView
      module={module}
      title={title}
      icon={icon}
      projects={projects}
      t={t}
      tabs={
        <TerminalTabs
          entries={entries}
          activeId={activeId}
          t={t}
          onSelect={selectTab}
          onClose={(id) => void closeTab(id)}
        />
      }
      panes={<TerminalPanes module={module} entries={entries} activeId={activeId} />}
      terminalActive={activeId !== null}
      onOpen={(project, resume) => void openTerminal(project, resume)}
      onChanged={() => void reloadProjects()}
    />
  );
}

/**
 * Looks up the active terminal when it is called, not when the timer was set, so after quick
 * switching it fits the tab that is active by then. It does nothing when the project list shows.
 */
function fitActive(module: TerminalModule): void {
  const activeId = terminalRegistry.getActiveId(module);
  const entry = terminalRegistry.getTerminals(module).find((candidate) => candidate.id === activeId);
  if (entry) fitTerminal(entry);
}
