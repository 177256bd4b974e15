import type { Translator } from '../../i18n';
import { classNames } from '../../ui';
import type { TerminalEntry } from './terminal-registry';

export function TerminalTabs({
  entries,
  activeId,
  t,
  onSelect,
  onClose,
}: {
  entries: readonly TerminalEntry[];
  activeId: string | null;
  t: Translator;
  onSelect: (id: string | null) => void;
  onClose: (id: string) => void;
}) {
  return (
    <div className="terminal-tabs" role="tablist">
      {entries.map((entry) => (
        <div
          key={entry.id}
          className={classNames('terminal-tab', entry.id === activeId && 'active')}
          data-terminal-id={entry.id}
        >
          <button
            type="button"
            role="tab"
            aria-selected={entry.id === activeId}
            className="terminal-tab-label"
            onClick={() => onSelect(entry.id)}
          >
            {entry.project.name + (entry.exited ? ' [exited]' : '')}
          </button>
          <button
            type="button"
            className="terminal-tab-close"
            aria-label="✕"
            onClick={() => onClose(entry.id)}
          >
            ✕
          </button>
        </div>
      ))}
      {activeId !== null && (
        <button
          type="button"
          role="tab"
          className="terminal-tab terminal-tab-back"
          onClick={() => onSelect(null)}
        >
          {'← ' + t('projectsTitle')}
        </button>
      )}
    </div>
  );
}
