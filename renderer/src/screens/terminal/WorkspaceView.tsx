/*
 * Lays out a module's workspace and runs the project actions: create, edit, delete with undo, and
 * open. The project list belongs to the parent, so after a change is stored `onChanged` asks for a
 * reload instead of altering the list here. Local state covers the forms, the session choice and
 * the recently deleted projects, whose tiles are merged into the cards on each render. The panes
 * are rendered at all times, while the list appears only when no terminal is active.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Project, TerminalModule } from '@talven/contract';
import { desktopApi } from '../../bridge';
import { trackLanguage, type Translator } from '../../i18n';
import { Button, iconForEmoji, PageFrame, PlaceholderState } from '../../ui';
import { DeletedProjectTile, ProjectCard } from './ProjectCard';
import { EMPTY_PROJECT_FIELDS, ProjectForm, type ProjectFields } from './ProjectForm';
import { SessionChoice } from './SessionChoice';

/**
 * How long the undo tile stays, counted from the moment the removal has succeeded.
 */
const UNDO_OFFERED_MS = 6000;

interface DeletedProject {
  project: Project;
  /** Where its card stood, so the tile takes the same place. */
  index: number;
}

/**
 * Shapes form fields into a record to save. There is no id in it, so the store treats it as a new
 * project.
 */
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
  // The fields outlive closing the form: cancelling changes only `open`, and the draft is there on
  // the next opening. A successful save resets it.
  const [newForm, setNewForm] = useState<{ open: boolean; fields: ProjectFields }>({
    open: false,
    fields: EMPTY_PROJECT_FIELDS,
  });
  const [editing, setEditing] = useState<{ project: Project; fields: ProjectFields } | null>(null);
  const [choosingSession, setChoosingSession] = useState<Project | null>(null);
  const { language } = trackLanguage();
  const [deleted, setDeleted] = useState<DeletedProject[]>([]);
  // One timer per deleted project id. It is a ref because starting or clearing a timer needs no
  // render.
  const undoTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = undoTimers.current;
    // Stops the timers from updating state after the view is gone. The deletions themselves have
    // already been carried out.
    return () => timers.forEach((timer) => clearTimeout(timer));
  }, []);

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
      // The save above added a second record, so the old one has to go to complete the edit. If
      // either call fails, the form stays open with its input.
      await desktopApi.removeProject(editing.project.id);
      setEditing(null);
    } catch (error) {
      console.error('Failed to save project:', error);
    }
    // Runs after a failure too, because the save may have succeeded before the removal failed, and
    // the list must then show both records.
    onChanged();
  }

  // Ends the undo offer, whether by timeout, by undo or after a failed removal. In the last case
  // there is no timer yet, and clearing undefined does nothing.
  function forgetDeleted(id: string) {
    clearTimeout(undoTimers.current.get(id));
    undoTimers.current.delete(id);
    setDeleted((list) => list.filter((entry) => entry.project.id !== id));
  }

  // The tile takes the card's place at once, so a second click of a double click lands on it.
  async function deleteProject(project: Project) {
    // Ignores another request for a project whose tile is already up.
    if (deleted.some((entry) => entry.project.id === project.id)) return;
    setDeleted((list) => [...list, { project, index: projects.indexOf(project) }]);
    try {
      await desktopApi.removeProject(project.id);
      undoTimers.current.set(
        project.id,
        setTimeout(() => forgetDeleted(project.id), UNDO_OFFERED_MS),
      );
    } catch (error) {
      console.error('Failed to delete project:', error);
      // The project still exists, so dropping the tile lets its card return.
      forgetDeleted(project.id);
    }
    onChanged();
  }

  // The store gives a saved project a new id and puts it last; its fields and last session come back.
  async function undoDelete(project: Project) {
    forgetDeleted(project.id);
    try {
      const { id: _id, createdAt: _createdAt, ...fields } = project;
      await desktopApi.saveProject(fields);
    } catch (error) {
      console.error('Failed to restore project:', error);
    }
    onChanged();
  }

  // Until the reload arrives, `projects` still contains a deleted project; this set keeps its card
  // from showing beside its tile.
  const deletedIds = new Set(deleted.map((entry) => entry.project.id));
  const cards: ReactNode[] = projects
    .filter((project) => !deletedIds.has(project.id))
    .map((project) => (
      <ProjectCard
        key={project.id}
        project={project}
        module={module}
        t={t}
        onOpen={() => open(project)}
        onEdit={() =>
          setEditing({
            project,
            fields: { name: project.name, directory: project.directory, launchMode: project.launchMode },
          })
        }
        onDelete={() => void deleteProject(project)}
      />
    ));
  // Ascending order makes each index right when its turn comes. If B (1) and C (2) are deleted
  // from A B C D before a reload, the cards A D become A B D and then A B C D; the reverse order
  // would end as A B D C. The copy keeps `sort` from reordering the state array. Tiles count as
  // cards, so deleting the last project shows its tile and not the empty placeholder.
  for (const { project, index } of [...deleted].sort((a, b) => a.index - b.index)) {
    cards.splice(
      Math.min(index, cards.length),
      0,
      <DeletedProjectTile
        key={`deleted-${project.id}`}
        project={project}
        language={language}
        onUndo={() => void undoDelete(project)}
      />,
    );
  }

  // Asks only when there is a session to resume; otherwise the terminal opens at once with a new
  // one.
  function open(project: Project) {
    if (project.lastSessionId) setChoosingSession(project);
    else onOpen(project, null);
  }

  function startSession(resume: string | null) {
    if (!choosingSession) return;
    // Closes the dialog before opening. `choosingSession` still holds the project below, since the
    // state change affects only the next render.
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
        (cards.length === 0 ? (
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
          <div className="project-list">{cards}</div>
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
