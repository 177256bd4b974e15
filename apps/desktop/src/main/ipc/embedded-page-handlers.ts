import type { BridgeHandlers } from '@talven/contract';
import type { ShellWindow } from '../shell/types';

/** Scripts that the service pages (Claude Code UI, the chat service, n8n) run inside their embedded view. */
export function embeddedPageHandlers(
  mainWindow: () => ShellWindow | undefined,
): Pick<BridgeHandlers, 'runInEmbeddedPage'> {
  return {
    // The contract's check lets through only addresses of local services on 127.0.0.1.
    runInEmbeddedPage: async (urlPrefix, script) => {
      const window = mainWindow();
      if (!window) throw new Error('No window');
      return window.runInEmbeddedPage(urlPrefix, script);
    },
  };
}
