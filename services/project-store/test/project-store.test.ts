/*
 * Checks the project list through its static operations and through the JSON file behind them.
 * Each test opens the store on a fresh temporary directory, which replaces the store held by the
 * class, so no records carry over. Some tests read or rewrite projects.json directly to see what
 * an operation wrote or whether it looked at the file again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectStore } from '../src';
import { temporaryDirectory } from '@talven/test-support';

let directory: string;

beforeEach(() => {
  directory = temporaryDirectory('talven-projects-');
  ProjectStore.open(directory);
});

afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

const codexProject = { name: 'api', directory: '/work/api', module: 'codex', launchMode: 'full-auto' };

describe('ProjectStore', () => {
  it('lists nothing for a module without projects', () => {
    expect(ProjectStore.listProjects('codex')).toEqual([]);
  });

  it('stores new records with their own id and creation time, in save order, filtered by module', () => {
    const first = ProjectStore.saveProject(codexProject);
    const other = ProjectStore.saveProject({ ...codexProject, module: 'claude-code', launchMode: 'plan' });
    // saveProject spreads the caller's fields first and sets id and createdAt after them, so the
    // extra color survives while 'caller-chosen' is overwritten.
    const twin = ProjectStore.saveProject({ ...codexProject, id: 'caller-chosen', color: 'teal' });

    expect(first.id).toMatch(/^proj_\d{13}_[0-9a-z]{1,9}$/);
    expect(first.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(twin.id).not.toBe(first.id);
    expect(twin.id).not.toBe('caller-chosen');
    expect(twin.color).toBe('teal');
    expect(first).not.toHaveProperty('lastSessionId');
    // The claude-code project was saved between these two; filtering skips it and keeps the save
    // order of the rest.
    expect(ProjectStore.listProjects('codex')).toEqual([first, twin]);
    expect(ProjectStore.listProjects('claude-code')).toEqual([other]);
  });

  it('keeps the list in the store file "projects" under the entry "projects", unencrypted', () => {
    const saved = ProjectStore.saveProject(codexProject);
    const file = JSON.parse(fs.readFileSync(path.join(directory, 'projects.json'), 'utf8'));
    expect(file).toEqual({ projects: [saved] });
  });

  it('removes a project once: true, then false without writing', () => {
    const kept = ProjectStore.saveProject(codexProject);
    const removed = ProjectStore.saveProject(codexProject);
    expect(ProjectStore.removeProject(removed.id)).toBe(true);
    const file = path.join(directory, 'projects.json');
    const before = fs.statSync(file).mtimeMs;
    expect(ProjectStore.removeProject(removed.id)).toBe(false);
    // When no id matches, removeProject returns before writing, so the file keeps its modification
    // time.
    expect(fs.statSync(file).mtimeMs).toBe(before);
    expect(ProjectStore.listProjects('codex')).toEqual([kept]);
  });

  it('records a session id in place and replaces an earlier one', () => {
    const first = ProjectStore.saveProject(codexProject);
    const second = ProjectStore.saveProject(codexProject);
    ProjectStore.updateSessionId(first.id, '11111111-1111-4111-8111-111111111111');
    ProjectStore.updateSessionId(first.id, '22222222-2222-4222-8222-222222222222');
    // The update changes the record where it stands in the list, so first stays ahead of second,
    // and the later session id overwrites the earlier one.
    expect(ProjectStore.listProjects('codex')).toEqual([
      { ...first, lastSessionId: '22222222-2222-4222-8222-222222222222' },
      second,
    ]);
  });

  it('ignores a session id for a project that was edited (removed and saved again) meanwhile', () => {
    const original = ProjectStore.saveProject(codexProject);
    const later = ProjectStore.saveProject({ ...codexProject, name: 'web' });
    ProjectStore.removeProject(original.id);
    const edited = ProjectStore.saveProject({ ...codexProject, name: 'api v2' });
    // The edited project has a new id, so the old one matches nothing and the session id is
    // dropped instead of landing on the new record.
    ProjectStore.updateSessionId(original.id, '11111111-1111-4111-8111-111111111111');
    // Saving appends, so an edited project moves to the end: it was first and now follows 'web'.
    expect(ProjectStore.listProjects('codex')).toEqual([later, edited]);
    expect(edited).not.toHaveProperty('lastSessionId');
  });

  it('reads the file anew on every operation', () => {
    const saved = ProjectStore.saveProject(codexProject);
    ProjectStore.open(directory);
    expect(ProjectStore.listProjects('codex')).toEqual([saved]);
    // Empties the list behind the store's back without opening it again; a list cached in memory
    // would still return the saved project.
    fs.writeFileSync(path.join(directory, 'projects.json'), JSON.stringify({ projects: [] }));
    expect(ProjectStore.listProjects('codex')).toEqual([]);
  });
});
