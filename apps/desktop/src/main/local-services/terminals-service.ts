import type { TerminalHost } from '@talven/terminal-host';
import type { LocalService } from './local-service';

/** The open terminals as one row: every terminal's shell or CLI, no port; they close on their own pages. */
export function terminalsService(
  host: Pick<TerminalHost, 'listTerminalPids'>,
  onChange: LocalService['onChange'],
): LocalService {
  return {
    id: 'terminals',
    name: 'Terminals',
    page: 'terminal',
    snapshot: () => {
      const pids = host.listTerminalPids();
      return { state: pids.length > 0 ? 'running' : 'idle', running: pids.length > 0, pids, logTail: [] };
    },
    onChange,
  };
}
