/*
 * Edits a project's name, directory and launch mode in a modal, for new and existing projects
 * alike. The form is controlled: each change passes a whole new `ProjectFields` to `onChange`, and
 * the values shown are those the parent hands back. Only the folder chooser's error is kept here.
 * Saving is the parent's work, started through `onSubmit` once the fields are complete.
 */
import { useState } from 'react';
import type { TerminalModule } from '@talven/contract';
import { desktopApi } from '../../bridge';
import type { Translator } from '../../i18n';
import { Button, Field, Input, Message, Modal, Select } from '../../ui';
import { findLaunchMode, launchModesOf } from './launch-modes';

export interface ProjectFields {
  name: string;
  directory: string;
  launchMode: string;
}

/**
 * Shared starting value of a blank form. Changes are made on spread copies, so this object must
 * not be mutated.
 */
export const EMPTY_PROJECT_FIELDS: ProjectFields = { name: '', directory: '', launchMode: 'normal' };

/**
 * Blanks alone do not count: a name of "  " trims to "" and keeps the form incomplete. The launch
 * mode is not checked.
 */
export function isComplete(fields: ProjectFields): boolean {
  return fields.name.trim() !== '' && fields.directory.trim() !== '';
}

/** The new-project form (with placeholders) and the edit form (without) share these fields. */
export function ProjectForm({
  kind,
  module,
  fields,
  t,
  onChange,
  onCancel,
  onSubmit,
}: {
  kind: 'new' | 'edit';
  module: TerminalModule;
  fields: ProjectFields;
  t: Translator;
  onChange: (fields: ProjectFields) => void;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  const isNew = kind === 'new';
  // May be missing when the stored mode is not one of the module's; the description below the
  // select is then left out.
  const selected = findLaunchMode(module, fields.launchMode);

  // Shown below the directory, for example when the system has no folder chooser.
  const [browseFailure, setBrowseFailure] = useState('');

  async function browse() {
    // Clears the message of the previous attempt, so an old error does not stay beside a new
    // choice.
    setBrowseFailure('');
    try {
      const directory = await desktopApi.openDirectory();
      // An empty result leaves the directory already entered as it is.
      if (directory) onChange({ ...fields, directory });
    } catch (error) {
      console.warn('Failed to choose a folder:', error);
      // A thrown value need not be an Error, so anything else is turned into text before it is
      // shown.
      setBrowseFailure(error instanceof Error ? error.message : String(error));
    }
  }

  return (
    <Modal title={isNew ? t('newProject') : t('editProject')} onDismiss={onCancel}>
      <form
        className="project-form"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and load the page
          // anew.
          event.preventDefault();
          // Applies the same rule as the disabled submit button, so `onSubmit` is not called with
          // a blank name or directory, whichever way the submit event came about.
          if (isComplete(fields)) onSubmit();
        }}
      >
        <Field label={t('projectName')}>
          {(id) => (
            <Input
              id={id}
              name="projectName"
              autoFocus
              value={fields.name}
              placeholder={isNew ? t('projectName') : undefined}
              onChange={(event) => onChange({ ...fields, name: event.target.value })}
            />
          )}
        </Field>
        <Field label={t('projectDir')}>
          {(id) => (
            <div className="project-dir-row">
              <Input
                id={id}
                name="projectDir"
                value={fields.directory}
                placeholder={isNew ? '/path/to/project' : undefined}
                onChange={(event) => onChange({ ...fields, directory: event.target.value })}
              />
              <Button onClick={() => void browse()}>{t('browse')}</Button>
            </div>
          )}
        </Field>
        {browseFailure && <Message tone="error">{browseFailure}</Message>}
        <Field label={t('launchMode')}>
          {(id) => (
            <>
              <Select
                id={id}
                name="launchMode"
                value={fields.launchMode}
                onChange={(event) => onChange({ ...fields, launchMode: event.target.value })}
              >
                {launchModesOf(module).map((mode) => (
                  <option key={mode.value} value={mode.value}>
                    {t(mode.labelKey)}
                  </option>
                ))}
              </Select>
              {selected && <p className="launch-mode-desc">{t(selected.descKey)}</p>}
            </>
          )}
        </Field>
        <div className="modal-actions">
          <Button onClick={onCancel}>{t('cancel')}</Button>
          <Button type="submit" variant="primary" disabled={!isComplete(fields)}>
            {isNew ? t('createProject') : t('save')}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
