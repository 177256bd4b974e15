import fs from 'node:fs';
import { spawn, type IPty } from 'node-pty';
import { recordChild } from '@talven/process-kit';
import { setCloseOnExec } from './close-on-exec';
import { endTerminalProcesses } from './session';

export interface PtyStartOptions {
  program: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  cols: number;
  rows: number;
  /** The terminal type the program is told; "xterm-color" unless given. */
  terminalType?: string;
}

/** Unacknowledged output (in characters) above which the program is paused, and below which it resumes. */
export interface FlowControlLimits {
  highWatermark: number;
  lowWatermark: number;
}

// One event per 16 ms carries at most about the high watermark, so it also bounds throughput:
// 1 MiB per 16 ms is about 60 MiB/s, above what a terminal widget parses.
export const DEFAULT_FLOW_CONTROL: FlowControlLimits = {
  highWatermark: 1024 * 1024,
  lowWatermark: 256 * 1024,
};

const TERMINAL_TYPE = 'xterm-color';
/** How long a terminal's processes have after the hang-up before they are killed. */
const KILL_GRACE_MS = 2000;
/** After the program has ended, its pty is read until it has been quiet this long. */
const FINAL_QUIET_MS = 100;
/** ...or until this limit, for programs whose children keep the pty open and talking. */
const FINAL_READ_LIMIT_MS = 3000;
const FINAL_CHECK_MS = 10;

export interface PtyEvents {
  onData(chunk: string): void;
  onExit(exitCode: number): void;
  onResize?(cols: number, rows: number): void;
}

/**
 * One program in a pseudo-terminal, with flow control: output that the page has not acknowledged yet
 * is counted, and above the high watermark the pty is no longer read, which stalls a fast writer.
 * Pausing engages only once the page has acknowledged something, so a page that never acknowledges
 * never freezes its terminal.
 */
export class PtyProcess {
  private readonly pty: IPty;
  private unacknowledged = 0;
  private pageAcknowledges = false;
  private paused = false;
  private childGone = false;
  private lastDataAt = 0;
  private heldTerminalSide: number | undefined;
  private exited = false;
  private ending: Promise<void> | undefined;
  private resolveGone!: () => void;
  /** Settles once the program has ended and no process of its terminal is left. */
  readonly gone = new Promise<void>((resolve) => (this.resolveGone = resolve));

  constructor(
    options: PtyStartOptions,
    private readonly events: PtyEvents,
    private readonly limits: FlowControlLimits = DEFAULT_FLOW_CONTROL,
  ) {
    this.pty = spawn(options.program, options.args, {
      name: options.terminalType ?? TERMINAL_TYPE,
      cols: options.cols,
      rows: options.rows,
      cwd: options.cwd,
      env: options.env,
    });
    if (process.platform !== 'win32') this.keepFromLaterPrograms();
    // The program leads its terminal's session and process group, which a later start ends if we cannot.
    const record = recordChild(this.pty.pid, options.program);
    void this.gone.then(() => record.remove());
    this.pty.onData((chunk) => this.received(chunk));
    this.pty.onExit(({ exitCode }) => this.ended(exitCode));
    if (process.platform !== 'win32') this.readToTheEndBeforeClosing();
  }

  get pid(): number {
    return this.pty.pid;
  }

  /** True once the process has ended and its last output has been read. */
  get hasExited(): boolean {
    return this.exited;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  write(data: string): void {
    if (!this.exited) this.pty.write(data);
  }

  resize(cols: number, rows: number): void {
    if (this.exited || !isTerminalSize(cols) || !isTerminalSize(rows)) return;
    this.pty.resize(cols, rows);
    this.events.onResize?.(cols, rows);
  }

  /**
   * Hangs up the program and every process of its terminal, children included; what ignores the
   * hang-up is killed outright shortly after. Settles once none is left.
   */
  kill(): Promise<void> {
    if (process.platform === 'win32') {
      if (!this.exited) this.pty.kill();
      return Promise.resolve();
    }
    return this.endProcesses();
  }

  /** The page has written `count` more characters of this terminal's output. */
  acknowledge(count: number): void {
    if (!Number.isFinite(count) || count < 0) return;
    this.pageAcknowledges = true;
    this.unacknowledged = Math.max(0, this.unacknowledged - count);
    if (this.paused && this.unacknowledged <= this.limits.lowWatermark) this.resumeReading();
    else this.pauseIfBehind();
  }

  /** Back to the state of a page that never acknowledged: counted from zero, never paused. */
  forgetAcknowledgements(): void {
    this.pageAcknowledges = false;
    this.unacknowledged = 0;
    if (this.paused) this.resumeReading();
  }

  private endProcesses(): Promise<void> {
    this.ending ??= endTerminalProcesses(this.pty.pid, KILL_GRACE_MS);
    return this.ending;
  }

  /** The master stays with this process alone: marked close-on-exec before anything else is started. */
  private keepFromLaterPrograms(): void {
    try {
      setCloseOnExec((this.pty as unknown as { fd: number }).fd);
    } catch (error) {
      this.pty.kill('SIGKILL');
      throw error;
    }
  }

  private received(chunk: string): void {
    this.lastDataAt = Date.now();
    this.unacknowledged += chunk.length;
    this.pauseIfBehind();
    this.events.onData(chunk);
  }

  private pauseIfBehind(): void {
    if (this.paused || this.childGone || !this.pageAcknowledges) return;
    if (this.unacknowledged < this.limits.highWatermark) return;
    this.paused = true;
    this.pty.pause();
  }

  private resumeReading(): void {
    this.paused = false;
    this.pty.resume();
  }

  /**
   * Two ways the end of the output gets lost on Linux and macOS, both seen with node-pty 1.1.0:
   * - when the program's last close of the pty races the reading of what it wrote last, the pty reports
   *   its end early (a fifth of fast-exiting floods with 24 terminals at once lost their tail);
   * - node-pty destroys the pty's socket 200 ms after the program exits, unread output and all, which
   *   is certain for a terminal paused by flow control at that moment.
   * So the host holds the terminal side of the pty open itself, and when node-pty's early close comes
   * (the program has ended), reads on, unpaused, until the pty has been quiet for a while, then lets go
   * of the terminal side so that the pty reports its end after the last byte.
   */
  private readToTheEndBeforeClosing(): void {
    const socket = (this.pty as unknown as { _socket?: ClosableSocket })._socket;
    const terminalSide = (this.pty as unknown as { ptsName?: string }).ptsName;
    if (!socket || !terminalSide) return;
    try {
      this.heldTerminalSide = fs.openSync(terminalSide, fs.constants.O_RDWR | fs.constants.O_NOCTTY);
    } catch {
      // Without it only the early close is held back.
    }
    const destroy = socket.destroy.bind(socket);
    socket.destroy = (...args: unknown[]) => {
      // The stream's own close at its end, or the final close below: everything has been read.
      if (this.childGone || socket.destroyed || socket.readableEnded) {
        this.releaseTerminalSide();
        return destroy(...args);
      }
      this.childGone = true;
      if (this.paused) this.resumeReading();
      const giveUpAt = Date.now() + FINAL_READ_LIMIT_MS;
      let releasedAt: number | undefined;
      const check = setInterval(() => {
        const now = Date.now();
        if (socket.destroyed) {
          clearInterval(check);
          return;
        }
        const quiet = now - this.lastDataAt >= FINAL_QUIET_MS;
        if (quiet && releasedAt === undefined) {
          this.releaseTerminalSide();
          releasedAt = now;
        }
        // The pty normally reports its end at once now; where it never does (or a child of the
        // program still holds it), close it ourselves.
        const noEndReported = releasedAt !== undefined && quiet && now - releasedAt >= FINAL_QUIET_MS;
        if (noEndReported || now >= giveUpAt) {
          clearInterval(check);
          this.releaseTerminalSide();
          destroy(...args);
        }
      }, FINAL_CHECK_MS);
      return socket;
    };
  }

  private releaseTerminalSide(): void {
    if (this.heldTerminalSide === undefined) return;
    fs.closeSync(this.heldTerminalSide);
    this.heldTerminalSide = undefined;
  }

  private ended(exitCode: number): void {
    this.exited = true;
    this.childGone = true;
    this.releaseTerminalSide();
    // Whatever the program left running in its terminal ends with it.
    if (process.platform === 'win32') this.resolveGone();
    else void this.endProcesses().then(this.resolveGone);
    this.events.onExit(exitCode);
  }
}

interface ClosableSocket {
  destroy: (...args: unknown[]) => unknown;
  destroyed?: boolean;
  readableEnded?: boolean;
}

function isTerminalSize(value: number): boolean {
  return Number.isInteger(value) && value > 0;
}
