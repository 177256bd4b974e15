import { useEffect, useRef, useState } from 'react';
import type { TerminalModule } from '@talven/contract';
import { TerminalEndedNote } from './TerminalEndedNote';
import { fitTerminal, stopPagePaste } from './terminal-widget';
import { terminalRegistry, type TerminalEntry } from './terminal-registry';

const FIT_AFTER_OPEN_MS = 50;

/**
 * One pane per terminal of the module, only the active one visible. Hidden panes keep their widget
 * and go on receiving output; the area is kept while the project list shows, so no widget loses
 * its element.
 */
export function TerminalPanes({
  module,
  entries,
  activeId,
}: {
  module: TerminalModule;
  entries: readonly TerminalEntry[];
  activeId: string | null;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [panes] = useState(() => new Map<string, HTMLDivElement>());

  // After every render: open new widgets into their panes, and move a widget whose pane was rebuilt.
  useEffect(() => {
    for (const entry of entries) {
      const pane = panes.get(entry.id);
      if (!pane) continue;
      if (!terminalRegistry.isAttached(entry.id)) {
        terminalRegistry.markAttached(entry.id);
        requestAnimationFrame(() => {
          if (terminalRegistry.find(entry.id) !== entry) return; // closed meanwhile
          entry.terminal.open(pane);
          setTimeout(() => fitTerminal(entry), FIT_AFTER_OPEN_MS);
        });
      } else if (entry.terminal.element && entry.terminal.element.parentElement !== pane) {
        pane.append(entry.terminal.element);
        setTimeout(() => fitTerminal(entry), FIT_AFTER_OPEN_MS);
      }
    }
  });

  // The observation starts again with each active terminal, and its first report fits that one. The
  // pane itself is watched, so the note under an ended terminal also refits it.
  useEffect(() => {
    const element = area.current;
    if (!element || activeId === null) return;
    const observer = new ResizeObserver(() => {
      const entry = terminalRegistry.getTerminals(module).find((candidate) => candidate.id === activeId);
      if (entry) fitTerminal(entry);
    });
    observer.observe(panes.get(activeId) ?? element);
    return () => observer.disconnect();
  }, [module, activeId, panes]);

  return (
    <div ref={area} className="terminal-area" hidden={activeId === null}>
      {entries.map((entry) => (
        <TerminalPane
          key={entry.id}
          id={entry.id}
          visible={entry.id === activeId}
          exitCode={entry.exitCode}
          panes={panes}
        />
      ))}
    </div>
  );
}

function TerminalPane({
  id,
  visible,
  exitCode,
  panes,
}: {
  id: string;
  visible: boolean;
  exitCode: number | null;
  panes: Map<string, HTMLDivElement>;
}) {
  const pane = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = pane.current!;
    panes.set(id, element);
    const restorePaste = stopPagePaste(element);
    return () => {
      restorePaste();
      panes.delete(id);
    };
  }, [id, panes]);
  return (
    <div className="terminal-pane-frame" hidden={!visible} data-ended={exitCode !== null || undefined}>
      <div ref={pane} className="terminal-pane" data-terminal-id={id} hidden={!visible} />
      {exitCode !== null && <TerminalEndedNote exitCode={exitCode} next="tab" />}
    </div>
  );
}
