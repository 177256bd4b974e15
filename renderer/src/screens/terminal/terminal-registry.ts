import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import type { Project, TerminalModule } from '@talven/contract';
import { freezeTerminal } from './terminal-widget';

export interface TerminalEntry {
  /** The backend's terminal id. */
  id: string;
  project: Project;
  terminal: Terminal;
  fit: FitAddon;
  /** The program's exit code once it has ended: the pane says so at once and takes no more input. */
  exitCode: number | null;
  /** Set by the later exit event; the tab is then marked and stays, with its output readable. */
  exited: boolean;
}

const MODULE_ORDER: readonly TerminalModule[] = ['codex', 'claude-code'];

/**
 * The open terminals of both module pages, kept in memory for as long as the page set lives, so a
 * page that is hidden or rebuilt finds its tabs and widgets again.
 */
export class TerminalRegistry {
  private readonly terminals = new Map<TerminalModule, TerminalEntry[]>();
  private readonly activeIds = new Map<TerminalModule, string | null>();
  private readonly attached = new Set<string>();

  getTerminals(module: TerminalModule): readonly TerminalEntry[] {
    return this.terminals.get(module) ?? [];
  }

  getActiveId(module: TerminalModule): string | null {
    return this.activeIds.get(module) ?? null;
  }

  setActiveId(module: TerminalModule, id: string | null): void {
    this.activeIds.set(module, id);
  }

  add(module: TerminalModule, entry: TerminalEntry): void {
    this.terminals.set(module, [...this.getTerminals(module), entry]);
    this.activeIds.set(module, entry.id);
  }

  /** The entry with this id, looked up among the codex terminals first. */
  find(id: string): TerminalEntry | undefined {
    for (const module of MODULE_ORDER) {
      const entry = this.getTerminals(module).find((candidate) => candidate.id === id);
      if (entry) return entry;
    }
    return undefined;
  }

  markEnded(id: string, exitCode: number): void {
    const entry = this.find(id);
    if (!entry) return;
    entry.exitCode = exitCode;
    freezeTerminal(entry.terminal);
  }

  markExited(id: string): void {
    const entry = this.find(id);
    if (entry) entry.exited = true;
  }

  remove(module: TerminalModule, id: string): void {
    const entries = this.getTerminals(module);
    entries.find((entry) => entry.id === id)?.terminal.dispose();
    const remaining = entries.filter((entry) => entry.id !== id);
    this.terminals.set(module, remaining);
    this.attached.delete(id);
    // The last remaining tab takes over, not the closed tab's neighbour.
    if (this.getActiveId(module) === id) this.activeIds.set(module, remaining.at(-1)?.id ?? null);
  }

  isAttached(id: string): boolean {
    return this.attached.has(id);
  }

  markAttached(id: string): void {
    this.attached.add(id);
  }
}

export const terminalRegistry = new TerminalRegistry();

const registryWatchers = new Set<() => void>();

/** Tells both module pages that tabs were opened, closed or ended. */
export function notifyRegistryChanged(): void {
  for (const watcher of registryWatchers) watcher();
}

export function watchRegistry(watcher: () => void): () => void {
  registryWatchers.add(watcher);
  return () => registryWatchers.delete(watcher);
}
