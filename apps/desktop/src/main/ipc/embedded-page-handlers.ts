import type { BridgeHandlers } from '@talven/contract';
import type { ShellWindow } from '../shell/types';

/** Only the pages of the local services: never the app's own page or another site. */
const LOCAL_SERVICE_PREFIX = /^http:\/\/127\.0\.0\.1:\d{1,5}\//;

/** Scripts that the service pages (Claude Code UI, the chat service, n8n) run inside their embedded view. */
export function embeddedPageHandlers(
  mainWindow: () => ShellWindow | undefined,
): Pick<BridgeHandlers, 'runInEmbeddedPage'> {
  return {
    runInEmbeddedPage: async (urlPrefix, script) => {
      if (typeof urlPrefix !== 'string' || !LOCAL_SERVICE_PREFIX.test(urlPrefix)) {
        throw new Error('Scripts run only in the pages of local services');
      }
      if (typeof script !== 'string') throw new Error('The script must be a text');
      const window = mainWindow();
      if (!window) throw new Error('No window');
      return window.runInEmbeddedPage(urlPrefix, script);
    },
  };
}
