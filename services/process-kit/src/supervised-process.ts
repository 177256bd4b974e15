import { EventEmitter } from 'node:events';
import { delay } from './delay';
import { LineDecoder } from './line-decoder';
import { LogBuffer } from './log-buffer';
import { recordChild, type RecordedChild } from './pid-records';
import { nodeProcessHost, type ProcessHost, type SpawnedChild } from './process-host';
import { taskkillTreeArgs, windowsCommandLine } from './windows-command';

export interface SupervisedProcessOptions {
  program: string;
  args: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** On Windows, run through cmd.exe (needed for `.cmd` launchers such as npx.cmd). Ignored elsewhere. */
  windowsShell?: boolean;
  /** How many output lines `recentOutput()` keeps; 1000 unless told. */
  outputLimit?: number;
  host?: ProcessHost;
}

export type OutputStream = 'stdout' | 'stderr';

export interface OutputLine {
  stream: OutputStream;
  text: string;
}

export interface ExitInfo {
  /** Null when a signal ended the process. */
  code: number | null;
  signal: NodeJS.Signals | null;
}

export type SupervisedProcessEvents = {
  line: [OutputLine];
  /** Every exit, wanted or not. */
  exit: [ExitInfo];
  /** An exit that `stop()` did not ask for. Comes right after "exit". */
  crash: [ExitInfo];
  /** The program could not be started; no "exit" follows. */
  spawnError: [Error];
};

export interface StopOptions {
  /** Time from the terminate signal to the kill signal. */
  graceMs: number;
}

/** How long the output is still read after the exit; a grandchild may hold the pipes open for good. */
const OUTPUT_DRAIN_MS = 250;
/** How often stop looks whether the group has gone during the grace. */
const GROUP_POLL_MS = 50;
/** After the kill signal (or taskkill) the exit normally follows in milliseconds. */
const EXIT_AFTER_KILL_MS = 2000;
const TASKKILL_TIMEOUT_MS = 5000;

/**
 * One child process that its owner can watch and end. No standard input; both outputs arrive as lines.
 * On macOS and Linux it leads a process group of its own, so that stop also reaches its descendants;
 * on Windows stop ends its tree with taskkill.
 */
export class SupervisedProcess extends EventEmitter<SupervisedProcessEvents> {
  readonly pid: number | undefined;
  private readonly host: ProcessHost;
  private readonly output: LogBuffer<OutputLine>;
  private readonly child: SpawnedChild;
  private readonly exited: Promise<ExitInfo | undefined>;
  private readonly record: RecordedChild | undefined;
  private exitInfo: ExitInfo | undefined;
  private ended = false;
  private forgotten = false;
  private stopRequested = false;
  private stopping: Promise<void> | undefined;

  /** Starts the program at once; throws when the platform refuses the spawn outright. */
  constructor(options: SupervisedProcessOptions) {
    super();
    this.host = options.host ?? nodeProcessHost;
    this.output = new LogBuffer(options.outputLimit ?? 1000);
    const windows = this.host.platform === 'win32';
    const throughShell = windows && options.windowsShell === true;
    this.child = this.host.spawn(
      throughShell ? windowsCommandLine(options.program, options.args) : options.program,
      throughShell ? [] : options.args,
      {
        cwd: options.cwd,
        env: options.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: throughShell,
        detached: !windows,
        windowsHide: true,
      },
    );
    this.pid = this.child.pid;
    if (this.pid !== undefined) this.record = recordChild(this.pid, options.program, this.host);
    this.exited = this.watch();
  }

  get hasExited(): boolean {
    return this.ended;
  }

  /** How the process ended, once it has. */
  get exitStatus(): ExitInfo | undefined {
    return this.exitInfo;
  }

  /** The newest output lines, oldest first. */
  recentOutput(): OutputLine[] {
    return this.output.entries();
  }

  /** Resolves once the process has ended (undefined when it never started). */
  whenExited(): Promise<ExitInfo | undefined> {
    return this.exited;
  }

  /**
   * From now on nothing this process does reaches the owner: no more events, and it no longer keeps the
   * backend's event loop alive. Used when a retry gives up on an attempt; the process itself runs on.
   */
  forget(): void {
    this.forgotten = true;
    this.child.unref();
    for (const stream of [this.child.stdout, this.child.stderr])
      (stream as { unref?: () => void })?.unref?.();
  }

  /**
   * Terminate signal to the group, up to `graceMs` for it to go, then the kill signal to whatever is left.
   * On Windows the tree is ended at once. Resolves when the process has exited. Failures are ignored.
   * A process that has already exited may have left descendants in its group; they are ended too.
   */
  stop(options: StopOptions): Promise<void> {
    this.stopRequested = true;
    this.stopping ??= this.pid === undefined ? Promise.resolve() : this.end(this.pid, options);
    return this.stopping;
  }

  private async end(pid: number, { graceMs }: StopOptions): Promise<void> {
    if (this.host.platform === 'win32') {
      // After the exit the pid may already belong to another program.
      if (!this.ended) await this.host.runCommand('taskkill', taskkillTreeArgs(pid), TASKKILL_TIMEOUT_MS);
    } else {
      this.signalGroup(pid, 'SIGTERM');
      const deadline = Date.now() + graceMs;
      while (Date.now() < deadline && !(this.ended && !this.groupAlive(pid))) {
        await delay(Math.min(GROUP_POLL_MS, deadline - Date.now()));
      }
      if (!this.ended || this.groupAlive(pid)) this.signalGroup(pid, 'SIGKILL');
    }
    await Promise.race([this.exited, delay(EXIT_AFTER_KILL_MS)]);
    this.record?.remove();
  }

  /**
   * The group id stays taken while any member lives, so it cannot name a stranger; the pid alone is tried
   * only while our process still runs.
   */
  private signalGroup(pid: number, signal: NodeJS.Signals): void {
    try {
      this.host.signal(-pid, signal);
    } catch {
      if (this.ended) return;
      try {
        this.host.signal(pid, signal);
      } catch {
        // Already gone.
      }
    }
  }

  private groupAlive(pid: number): boolean {
    try {
      this.host.signal(-pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  private watch(): Promise<ExitInfo | undefined> {
    const drained = [
      this.readLines(this.child.stdout, 'stdout'),
      this.readLines(this.child.stderr, 'stderr'),
    ];
    return new Promise((resolve) => {
      this.child.on('error', (error) => {
        // Errors after a successful start (a failed kill, for one) are no start failure.
        if (this.pid !== undefined) return;
        this.ended = true;
        if (!this.forgotten) this.emit('spawnError', error);
        resolve(undefined);
      });
      this.child.once('exit', async (code, signal) => {
        const info = { code, signal };
        this.exitInfo = info;
        this.ended = true;
        // Descendants left in the group keep the record until a stop (or a later start) ends them.
        if (this.host.platform === 'win32' || !this.groupAlive(this.pid!)) this.record?.remove();
        await Promise.race([Promise.all(drained), delay(OUTPUT_DRAIN_MS)]);
        if (!this.forgotten) {
          this.emit('exit', info);
          if (!this.stopRequested) this.emit('crash', info);
        }
        resolve(info);
      });
    });
  }

  /** Resolves when the stream has ended and its last line has been given out. */
  private readLines(stream: NodeJS.ReadableStream | null, name: OutputStream): Promise<void> {
    if (!stream) return Promise.resolve();
    const decoder = new LineDecoder();
    const deliver = (lines: string[]) => {
      for (const text of lines) {
        const line = { stream: name, text };
        this.output.push(line);
        if (!this.forgotten) this.emit('line', line);
      }
    };
    return new Promise((resolve) => {
      stream.on('data', (chunk: Buffer | string) => deliver(decoder.write(chunk)));
      stream.once('end', () => {
        deliver(decoder.end());
        resolve();
      });
      stream.on('error', () => resolve());
    });
  }
}
