import type { StatusHolder } from './status-holder';
import type { StopOptions, SupervisedProcess, SupervisedProcessEvents } from './supervised-process';

export interface Disposable {
  dispose(): void | Promise<void>;
}

type Release = () => void | Promise<void>;

interface ListenerTarget {
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

/** Stop grace for children whose owner gave none. */
const DEFAULT_CHILD_GRACE_MS = 2000;

/**
 * Everything one run of a runtime holds (children, timers, listeners, waits), released together by
 * `dispose()` on stop or quit. A store serves one run: what is added after `dispose` is released at once.
 */
export class DisposableStore {
  private releases: Release[] = [];
  private readonly controller = new AbortController();
  private disposing: Promise<void> | undefined;

  /** Aborted by `dispose()`; hand it to waits (`waitForHealth`, `delay`) so that they end with the run. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isDisposed(): boolean {
    return this.disposing !== undefined;
  }

  add(item: Disposable | Release): void {
    const release = typeof item === 'function' ? item : () => item.dispose();
    if (this.disposing) void settle(release);
    else this.releases.push(release);
  }

  addTimer<Timer extends NodeJS.Timeout>(timer: Timer): Timer {
    this.add(() => clearTimeout(timer));
    return timer;
  }

  // Event types are not inferred through a subclass of a typed EventEmitter, so the kit's own emitters
  // are named; any other emitter's listener should spell out its parameter types.
  addListener<Name extends keyof SupervisedProcessEvents>(
    emitter: SupervisedProcess,
    event: Name,
    listener: (...args: SupervisedProcessEvents[Name]) => void,
  ): void;
  addListener<Status extends { state: string }>(
    emitter: StatusHolder<Status>,
    event: 'change',
    listener: (status: Status) => void,
  ): void;
  addListener(emitter: ListenerTarget, event: string, listener: (...args: never[]) => void): void;
  addListener(emitter: ListenerTarget, event: string, listener: (...args: never[]) => void): void {
    emitter.on(event, listener);
    this.add(() => void emitter.off(event, listener));
  }

  /** The child is stopped (and awaited) on dispose. */
  addChild(
    child: SupervisedProcess,
    options: StopOptions = { graceMs: DEFAULT_CHILD_GRACE_MS },
  ): SupervisedProcess {
    this.add(() => child.stop(options));
    return child;
  }

  /** Releases everything, newest first, and waits for the children to end. A failing release is skipped. */
  dispose(): Promise<void> {
    this.disposing ??= this.releaseAll();
    return this.disposing;
  }

  private async releaseAll(): Promise<void> {
    this.controller.abort();
    const releases = this.releases.reverse();
    this.releases = [];
    await Promise.all(releases.map(settle));
  }
}

async function settle(release: Release): Promise<void> {
  try {
    await release();
  } catch {
    // Releasing is best effort: one failure must not keep the rest alive.
  }
}
