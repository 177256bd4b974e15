/*
 * Serves projects from the store and terminals from a host held in a runtime slot. Opening a
 * terminal or running an OpenClaw command waits for the host, while calls about an open terminal
 * go to the current host without waiting.
 */
import type { BridgeHandlers } from '@talven/contract';
import { ProjectStore } from '@talven/project-store';
import type { TerminalHost } from '@talven/terminal-host';
import type { RuntimeSlot } from '../runtime-table';

type TerminalOperations =
  | 'listProjects'
  | 'saveProject'
  | 'removeProject'
  | 'createTerminal'
  | 'sendTerminalInput'
  | 'resizeTerminal'
  | 'closeTerminal'
  | 'acknowledgeTerminalOutput'
  | 'runOpenClawCmd';

export interface TerminalHandlerDeps {
  terminals: RuntimeSlot<TerminalHost>;
}

/** The project store and the table of pseudo-terminals, which start-up creates after the first paint. */
export function terminalHandlers({
  terminals,
}: TerminalHandlerDeps): Pick<BridgeHandlers, TerminalOperations> {
  const host = async () => {
    const runtime = await terminals.ready();
    // No host after the wait means shutdown, so the page gets an error instead of a terminal that
    // never opens.
    if (!runtime) throw new Error('TALVEN is quitting; no terminal can be opened');
    return runtime;
  };
  return {
    listProjects: (module) => ProjectStore.listProjects(module),
    saveProject: (project) => ProjectStore.saveProject(project),
    removeProject: (id) => ProjectStore.removeProject(id),
    createTerminal: async (module, directory, launchMode, resume, projectId) =>
      (await host()).createTerminal(module, directory, launchMode, resume, projectId),
    // Without a host there is no terminal to act on, so this and the next three calls do nothing.
    // With no await in between, input reaches the host in the order it came.
    sendTerminalInput: (id, data) => terminals.current()?.sendTerminalInput(id, data),
    resizeTerminal: (id, cols, rows) => terminals.current()?.resizeTerminal(id, cols, rows),
    closeTerminal: (id) => terminals.current()?.closeTerminal(id),
    acknowledgeTerminalOutput: (id, charCount) =>
      terminals.current()?.acknowledgeTerminalOutput(id, charCount),
    runOpenClawCmd: async (cmd) => (await host()).runOpenClawCmd(cmd),
  };
}
