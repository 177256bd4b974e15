import type { NewProject, Project } from '@talven/contract';
import { PersistedStore } from '@talven/safe-files/persisted-store';
import { newRecordId } from '@talven/contract';

const STORE_NAME = 'projects';
const ENTRY = 'projects';

/**
 * The terminal projects of both modules in one list, in the order they were saved. Every operation
 * reads the whole list from the file and writes it back in one step; nothing is cached in between.
 */
export class ProjectStore {
  private static store: PersistedStore | undefined;

  /** Opens the store in `directory` (the per-user data directory) for the rest of the run. */
  static open(directory: string, report?: (message: string) => void): void {
    ProjectStore.store = new PersistedStore({ name: STORE_NAME, directory, report });
  }

  static listProjects(module: string): Project[] {
    return ProjectStore.readAll().filter((project) => project.module === module);
  }

  /** Always adds a project, with a new id and creation time; editing is a removal followed by a save. */
  static saveProject(data: NewProject): Project {
    const project: Project = {
      ...data,
      id: newRecordId('proj'),
      createdAt: new Date().toISOString(),
    };
    ProjectStore.writeAll([...ProjectStore.readAll(), project]);
    return project;
  }

  static removeProject(id: string): boolean {
    const projects = ProjectStore.readAll();
    const kept = projects.filter((project) => project.id !== id);
    if (kept.length === projects.length) return false;
    ProjectStore.writeAll(kept);
    return true;
  }

  /** Records the session a project's next terminal can resume; an unknown project is left alone. */
  static updateSessionId(projectId: string, sessionId: string): void {
    const projects = ProjectStore.readAll();
    const project = projects.find((candidate) => candidate.id === projectId);
    if (!project) return;
    project.lastSessionId = sessionId;
    ProjectStore.writeAll(projects);
  }

  private static readAll(): Project[] {
    const projects = ProjectStore.opened().read<unknown>(ENTRY, []);
    return Array.isArray(projects) ? (projects as Project[]) : [];
  }

  private static writeAll(projects: Project[]): void {
    ProjectStore.opened().write(ENTRY, projects);
  }

  private static opened(): PersistedStore {
    if (!ProjectStore.store) throw new Error('The project store is not open yet.');
    return ProjectStore.store;
  }
}
