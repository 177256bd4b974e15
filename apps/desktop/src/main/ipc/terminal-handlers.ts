import type { BridgeEvents, BridgeHandlers } from '@talven/contract';
import { resolveActiveKey } from '@talven/key-store';
import { ProjectStore } from '@talven/project-store';
import { TerminalHost } from '@talven/terminal-host';
import type { Backend } from '../backend';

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

// A page's acknowledgement comes back 10-20 ms after the output left (16 ms batches, the page's
// parsing, the bridge), so the window has to hold that much output at full speed. Measured with
// `npm run bench:terminal` against xterm.js alone: 1 MiB/256 KiB 0.56x, 2 MiB/1 MiB 0.81x,
// 4 MiB/2 MiB 0.90x. Four MiB is still far below the 50 MB backlog at which xterm.js drops writes.
const PAGE_FLOW_CONTROL = { highWatermark: 4 * 1024 * 1024, lowWatermark: 2 * 1024 * 1024 };

/** The project store and the table of pseudo-terminals, which lives as long as the backend. */
export function terminalHandlers(backend: Backend): Pick<BridgeHandlers, TerminalOperations> {
  const host = new TerminalHost({
    platform: backend.platform,
    home: backend.shell.paths.home,
    relayBaseUrl: backend.installation.relayBaseUrl,
    activeKeys: () => ({
      openaiKey: resolveActiveKey('chat'),
      claudeKey: resolveActiveKey('claude-code'),
    }),
    updateSessionId: (projectId, sessionId) => ProjectStore.updateSessionId(projectId, sessionId),
    emit: (name, payload) => backend.pushEvent(name, payload as BridgeEvents[typeof name]),
    fullPath: () => backend.getFullPath(),
    log: (message) => backend.console.error(message),
    flowControl: PAGE_FLOW_CONTROL,
  });
  return {
    listProjects: (module) => ProjectStore.listProjects(module),
    saveProject: (project) => ProjectStore.saveProject(project),
    removeProject: (id) => ProjectStore.removeProject(id),
    createTerminal: (module, directory, launchMode, resume, projectId) =>
      host.createTerminal(module, directory, launchMode, resume, projectId),
    sendTerminalInput: (id, data) => host.sendTerminalInput(id, data),
    resizeTerminal: (id, cols, rows) => host.resizeTerminal(id, cols, rows),
    closeTerminal: (id) => host.closeTerminal(id),
    acknowledgeTerminalOutput: (id, charCount) => host.acknowledgeTerminalOutput(id, charCount),
    runOpenClawCmd: (cmd) => host.runOpenClawCmd(cmd),
  };
}
