/*
 * Passes the services view's calls to the overview and ties the two bundle operations together:
 * writing a bundle records its path, and revealing checks the requested path against that record.
 */
import path from 'node:path';
import type { BridgeHandlers, DiagnosticsBundle } from '@talven/contract';
import type { ServicesOverview } from '../local-services/services-overview';

type LocalServiceOperations =
  'listLocalServices' | 'controlLocalService' | 'writeDiagnosticsBundle' | 'revealDiagnosticsBundle';

export interface LocalServiceHandlerDeps {
  overview: Pick<ServicesOverview, 'list' | 'control'>;
  writeBundle(): Promise<DiagnosticsBundle>;
  showItemInFolder(file: string): void;
}

/** The services view and the diagnostics bundle. Only a bundle written in this launch is revealed. */
export function localServiceHandlers(
  deps: LocalServiceHandlerDeps,
): Pick<BridgeHandlers, LocalServiceOperations> {
  const written = new Set<string>();
  // The write in progress, shared by overlapping calls. It is cleared when the write settles, on
  // failure too, so the next request starts afresh.
  let writing: Promise<DiagnosticsBundle> | undefined;
  return {
    listLocalServices: () => deps.overview.list(),
    controlLocalService: (id, action) => deps.overview.control(id, action),
    writeDiagnosticsBundle: async () => {
      // A second click while one is written gets the same archive.
      writing ??= deps.writeBundle().finally(() => (writing = undefined));
      const bundle = await writing;
      written.add(path.resolve(bundle.path));
      return bundle;
    },
    revealDiagnosticsBundle: (file) => {
      // Resolved as the recorded paths were, so `/a/b/../x.zip` matches a stored `/a/x.zip`.
      const resolved = path.resolve(file);
      if (!written.has(resolved))
        throw new Error('Only a diagnostics bundle written by TALVEN can be shown.');
      deps.showItemInFolder(resolved);
    },
  };
}
