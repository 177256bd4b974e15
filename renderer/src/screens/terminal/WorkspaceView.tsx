import { useState, type ReactNode } from 'react';
import type { Project, TerminalModule } from '@talven/contract';
import { desktopApi } from '../../bridge';
import type { Translator } from '../../i18n';
import { Button, iconForEmoji, PageFrame, PlaceholderState } from '../../ui';
import { ProjectCard } from './ProjectCard';
import { EMPTY_PROJECT_FIELDS, ProjectForm, type ProjectFields } from './ProjectForm';
import { SessionChoice } from './SessionChoice';

function trimmed(fields: ProjectFields, module: TerminalModule) {
  return {
    name: fields.name.trim(),
    directory: fields.directory.trim(),
    module,
    launchMode: fields.launchMode,
  };
}

/** Tabs in the header, the terminal panes, or the project list with its forms and the session choice. */
export function WorkspaceView({
  module,
  title,
  icon,
  projects,
  t,
  tabs,
  panes,
  terminalActive,
  onOpen,
  onChanged,
}: {
  module: TerminalModule;
  title: string;
  icon: string;
  projects: Project[];
  t: Translator;
  tabs: ReactNode;
  panes: ReactNode;
  terminalActive: boolean;
  onOpen: (project: Project, resume: string | null) => void;
  onChanged: () => void;
}) {
  const [newForm, setNewForm] = useState<{ open: boolean; fields: ProjectFields }>({
    open: false,
    fields: EMPTY_PROJECT_FIELDS,
  });
  const [editing, setEditing] = useState<{ project: Project; fields: ProjectFields } | null>(null);
  const [choosingSession, setChoosingSession] = useState<Project | null>(null);

  const openNewForm = () => setNewForm((form) => ({ ...form, open: true }));

  async function createProject() {
    try {
      await desktopApi.saveProject(trimmed(newForm.fields, module));
      setNewForm({ open: false, fields: EMPTY_PROJECT_FIELDS });
      onChanged();
    } catch (error) {
      console.error('Failed to save project:', error);
    }
  }

  // The edited project is saved before the old record goes, so a failed save loses nothing.
  async function saveEdit() {
    if (!editing) return;
    try {
      await desktopApi.saveProject(trimmed(editing.fields, module));
      await desktopApi.removeProject(editing.project.id);
      setEditing(null);
    } catch (error) {
      console.error('Failed to save project:', error);
    }
    onChanged();
  }

  async function deleteProject(project: Project) {
    try {
      await desktopApi.removeProject(project.id);
    } catch (error) {
      console.error('Failed to delete project:', error);
    }
    onChanged();
  }

  function open(project: Project) {
    if (project.lastSessionId) setChoosingSession(project);
    else onOpen(project, null);
  }

  function startSession(resume: string | null) {
    if (!choosingSession) return;
    setChoosingSession(null);
    onOpen(choosingSession, resume);
  }

  return (
    <PageFrame
      title={title}
      icon={iconForEmoji(icon)}
      status={tabs}
      actions={<Button onClick={openNewForm}>{t('newProject')}</Button>}
    >
      {panes}
      {!terminalActive &&
        (projects.length === 0 ? (
          <PlaceholderState
            icon={iconForEmoji(icon)}
            text={t('noProjectsDesc')}
            action={
              <Button variant="primary" onClick={openNewForm}>
                {t('newProject')}
              </Button>
            }
          />
        ) : (
          <div className="project-list">
            {projects.map((project) => (
              <ProjectCard
                key={project.id}
                project={project}
                module={module}
                t={t}
                onOpen={() => open(project)}
                onEdit={() =>
                  setEditing({
                    project,
                    fields: {
                      name: project.name,
                      directory: project.directory,
                      launchMode: project.launchMode,
                    },
                  })
                }
                onDelete={() => void deleteProject(project)}
              />
            ))}
          </div>
        ))}
      {newForm.open && (
        <ProjectForm
          kind="new"
          module={module}
          fields={newForm.fields}
          t={t}
          onChange={(fields) => setNewForm({ open: true, fields })}
          onCancel={() => setNewForm((form) => ({ ...form, open: false }))}
          onSubmit={() => void createProject()}
        />
      )}
      {editing && (
        <ProjectForm
          kind="edit"
          module={module}
          fields={editing.fields}
          t={t}
          onChange={(fields) => setEditing({ ...editing, fields })}
          onCancel={() => setEditing(null)}
          onSubmit={() => void saveEdit()}
        />
      )}
      {choosingSession && (
        <SessionChoice
          t={t}
          onResume={() => startSession(choosingSession.lastSessionId ?? null)}
          onNew={() => startSession(null)}
          onDismiss={() => setChoosingSession(null)}
        />
      )}
    </PageFrame>
  );
}
