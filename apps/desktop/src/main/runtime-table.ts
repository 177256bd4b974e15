import type { LocalService } from './local-services/local-service';
import type { BackendConsole } from './page-log';

/**
 * One long-lived runtime as the backend runs it. The entry file builds the table; the backend only
 * walks it: create and wire every entry after the window's first paint, then start them, and stop
 * them on quit and on a signal. An entry reads as its runtime's own lifecycle:
 *
 *   const chat = runtimes.add<ChatRuntime>({
 *     name: 'Open WebUI',
 *     create: async () => new (await import('@talven/openwebui-runtime')).OpenWebUIRuntime(...),
 *     wire: (runtime) => runtime.on('installProgress', (text) => pushEvent('onOwuiInstallProgress', text)),
 *     start: async (runtime) => { if (runtime.isInstalled()) await runtime.start(...); },
 *     stopOnQuit: (runtime) => runtime.stop(),
 *     stopOnSignal: (runtime) => void runtime.stop(),
 *   });
 *
 * The returned slot is what the runtime's bridge handlers and the key sync are given.
 */
export interface RuntimeEntry<R> {
  /** The runtime's name on the console: "Failed to start {name}:". */
  name: string;
  /** Makes the runtime, once, after the first paint. Heavy modules are imported here, dynamically. */
  create(): R | Promise<R>;
  /** Connects the runtime's events to the console and the pages; runs right after `create`. */
  wire?(runtime: R): void;
  /** Runs once every entry exists, in table order, each waited for; a failure is logged and start-up goes on. */
  start?(runtime: R): Promise<void>;
  /** The main window's pages started anew (a reload, another page): what was kept for the old pages is void. */
  pagesLoaded?(runtime: R): void;
  /** On quit (tray "Quit", the window closed, the system's quit) the quit waits for it; failures are logged. */
  stopOnQuit?(runtime: R): Promise<void> | void;
  /** On SIGTERM or SIGINT; the process exits once every entry's stop settled, or after `SIGNAL_STOP_LIMIT_MS`. */
  stopOnSignal?(runtime: R): Promise<void> | void;
  /** The local services it runs, for the services view and the diagnostics bundle: one line each. */
  services?(runtime: R): LocalService[];
}

/** Access to one runtime of the table; absent before start-up created it and after shutdown dropped it. */
export interface RuntimeSlot<R> {
  current(): R | undefined;
  /** Waits until start-up has created the table's runtimes, then answers `current()`. */
  ready(): Promise<R | undefined>;
}

/** A signal ends the process at the latest this long after it arrived. */
export const SIGNAL_STOP_LIMIT_MS = 5000;

interface Row {
  entry: RuntimeEntry<unknown>;
  runtime: unknown;
}

/** The runtimes the backend owns, in the order they are created, started and stopped. */
export class RuntimeTable {
  private readonly rows: Row[] = [];
  private stopped = false;
  private resolveCreated!: () => void;
  private readonly created = new Promise<void>((resolve) => (this.resolveCreated = resolve));

  add<R>(entry: RuntimeEntry<R>): RuntimeSlot<R> {
    const row: Row = { entry: entry as RuntimeEntry<unknown>, runtime: undefined };
    this.rows.push(row);
    const current = () => row.runtime as R | undefined;
    return { current, ready: () => this.created.then(current) };
  }

  /** Whether any runtime exists now. */
  get hasRuntimes(): boolean {
    return this.rows.some((row) => row.runtime !== undefined);
  }

  /** The local services of every runtime that exists now, in table order. */
  localServices(): LocalService[] {
    return this.rows.flatMap((row) =>
      row.runtime === undefined ? [] : (row.entry.services?.(row.runtime) ?? []),
    );
  }

  /** Creates and wires every entry in table order; one that cannot be made stays absent. */
  async createAll(log: BackendConsole): Promise<void> {
    for (const row of this.rows) {
      if (this.stopped) break;
      try {
        const runtime = await row.entry.create();
        if (this.stopped) {
          // The quit came while it was being made: it goes at once.
          await row.entry.stopOnQuit?.(runtime);
          break;
        }
        row.entry.wire?.(runtime);
        row.runtime = runtime;
      } catch (error) {
        log.error(`Failed to create ${row.entry.name}:`, error);
      }
    }
    this.resolveCreated();
  }

  async startAll(log: BackendConsole): Promise<void> {
    for (const row of this.rows) {
      if (row.runtime === undefined || !row.entry.start) continue;
      try {
        await row.entry.start(row.runtime);
      } catch (error) {
        log.error(`Failed to start ${row.entry.name}:`, error);
      }
    }
  }

  pagesLoaded(log: BackendConsole): void {
    for (const row of this.rows) {
      if (row.runtime === undefined || !row.entry.pagesLoaded) continue;
      try {
        row.entry.pagesLoaded(row.runtime);
      } catch (error) {
        log.error(`${row.entry.name} missed a page load:`, error);
      }
    }
  }

  /** Stops every runtime at once, waits for all of them, and drops them. */
  async stopAllOnQuit(log: BackendConsole): Promise<void> {
    await this.stopEach((entry, runtime) => entry.stopOnQuit?.(runtime), log);
  }

  /** Stops every runtime at once and waits for all of them, at most `limitMs`. */
  async stopAllOnSignal(log: BackendConsole, limitMs = SIGNAL_STOP_LIMIT_MS): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    await Promise.race([this.stopEach((entry, runtime) => entry.stopOnSignal?.(runtime), log), limit]);
    clearTimeout(timer);
  }

  private async stopEach(
    stop: (entry: RuntimeEntry<unknown>, runtime: unknown) => Promise<void> | void,
    log: BackendConsole,
  ): Promise<void> {
    this.stopped = true;
    const running = this.rows
      .filter((row) => row.runtime !== undefined)
      .map((row) => ({ entry: row.entry, runtime: row.runtime }));
    for (const row of this.rows) row.runtime = undefined;
    // Nothing created yet means nothing will be: handlers waiting for the runtimes get none.
    this.resolveCreated();
    await Promise.all(
      running.map(async ({ entry, runtime }) => {
        try {
          await stop(entry, runtime);
        } catch (error) {
          // A stop on the way out never holds up the exit, whether it throws or rejects.
          log.error(`Failed to stop ${entry.name}:`, error);
        }
      }),
    );
  }
}
