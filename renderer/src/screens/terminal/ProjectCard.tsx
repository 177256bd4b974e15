import type { Project, TerminalModule } from '@talven/contract';
import type { Translator } from '../../i18n';
import { Badge, Button, Card } from '../../ui';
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
  const mode = findLaunchMode(module, project.launchMode);
  return (
    <Card className="project-card" data-project-id={project.id}>
      <div className="project-card-main">
        <span className="project-folder" aria-hidden>
          📁
        </span>
        <div className="project-text">
          <div className="project-name">{project.name}</div>
          <div className="project-dir" title={project.directory}>
            {project.directory}
          </div>
        </div>
        <Badge
          tone={launchModeTone(project.launchMode)}
          title={mode ? t(mode.descKey) : undefined}
          className="project-mode"
        >
          {mode ? t(mode.labelKey) : project.launchMode}
        </Badge>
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
      </div>
    </Card>
  );
}
