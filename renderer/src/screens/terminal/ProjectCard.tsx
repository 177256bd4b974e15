/*
 * Draws one place in the project list in its two states: the card of a live project, and the tile
 * that stands there once the project is deleted. Both are stateless and report clicks through
 * callbacks, so the parent decides when one replaces the other. Each puts the project's id in its
 * own data attribute, which keeps a card and a tile distinguishable in the DOM.
 */
import type { Project, TerminalModule } from '@talven/contract';
import type { Language, Translator } from '../../i18n';
import { Badge, Button, Card, EmojiIcon, MiddleEllipsis } from '../../ui';
import { findLaunchMode, launchModeTone } from './launch-modes';

export function ProjectCard({
  project,
  module,
  t,
  onOpen,
  onEdit,
  onDelete,
}: {
  project: Project;
  module: TerminalModule;
  t: Translator;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The stored launch mode may have no match among the module's modes. The badge then shows the
  // stored value itself, without a tooltip, instead of a translated label.
  const mode = findLaunchMode(module, project.launchMode);
  return (
    <Card className="project-card" data-project-id={project.id}>
      <div className="project-card-main">
        <EmojiIcon emoji="📁" size="lg" className="project-folder" />
        <div className="project-text">
          <div className="project-name" title={project.name}>
            {project.name}
          </div>
          <MiddleEllipsis text={project.directory} className="project-dir" />
        </div>
      </div>
      <div className="project-actions">
        <Button variant="primary" size="small" onClick={onOpen}>
          {t('openTerminal')}
        </Button>
        <Button size="small" onClick={onEdit}>
          {t('editProject')}
        </Button>
        <Button variant="danger" size="small" onClick={onDelete}>
          {t('deleteProject')}
        </Button>
        <Badge
          tone={launchModeTone(project.launchMode)}
          title={mode ? t(mode.descKey) : undefined}
          className="project-mode"
        >
          {mode ? t(mode.labelKey) : project.launchMode}
        </Badge>
      </div>
    </Card>
  );
}

// The page's own words for the tile a deleted card leaves behind.
const DELETED_TEXT = {
  zh: { deleted: (name: string) => `已删除「${name}」`, undo: '撤销' },
  en: { deleted: (name: string) => `Deleted "${name}"`, undo: 'Undo' },
};

/**
 * Holds a deleted card's place for a few seconds, so the next card's buttons do not slide under the
 * pointer; its undo button sits at the far end, away from where "Delete" was.
 */
export function DeletedProjectTile({
  project,
  language,
  onUndo,
}: {
  project: Project;
  language: Language;
  onUndo: () => void;
}) {
  // These words are picked by `language` rather than through a translator, so a further language
  // needs its own entry in `DELETED_TEXT`.
  const text = DELETED_TEXT[language];
  return (
    <Card className="project-deleted" data-deleted-project-id={project.id}>
      <div className="project-deleted-text" role="status">
        {text.deleted(project.name)}
      </div>
      <Button size="small" className="project-undo" onClick={onUndo}>
        {text.undo}
      </Button>
    </Card>
  );
}
