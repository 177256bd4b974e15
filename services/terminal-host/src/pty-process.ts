import { spawn, type IPty } from 'node-pty';

export interface PtyStartOptions {
  program: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  cols: number;
  rows: number;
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
const KILL_GRACE_MS = 2000;
/** After the program has ended, its pty is read until it reports its end, within these limits. */
const FINAL_READ_MS = 1000;
const FINAL_READ_HARD_LIMIT_MS = 5000;
const STILL_TALKING_MS = 50;
const FINAL_CHECK_MS = 10;

export interface PtyEvents {
  onData(chunk: string): void;
  onExit(exitCode: number): void;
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
  private killFallback: NodeJS.Timeout | undefined;
  private exited = false;

  constructor(
    options: PtyStartOptions,
    private readonly events: PtyEvents,
    private readonly limits: FlowControlLimits = DEFAULT_FLOW_CONTROL,
  ) {
    this.pty = spawn(options.program, options.args, {
      name: TERMINAL_TYPE,
      cols: options.cols,
      rows: options.rows,
      cwd: options.cwd,
      env: options.env,
    });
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
  }

  /** Hangs up; a program that ignores the hang-up is killed outright shortly after. */
  kill(): void {
    if (this.exited) return;
    this.pty.kill();
    if (process.platform !== 'win32' && !this.killFallback) {
      this.killFallback = setTimeout(() => {
        if (!this.exited) this.pty.kill('SIGKILL');
      }, KILL_GRACE_MS);
      this.killFallback.unref();
    }
  }

  /** The page has written `count` more characters of this terminal's output. */
  acknowledge(count: number): void {
    if (!Number.isFinite(count) || count < 0) return;
    this.pageAcknowledges = true;
    this.unacknowledged = Math.max(0, this.unacknowledged - count);
    if (this.paused && this.unacknowledged <= this.limits.lowWatermark) this.resumeReading();
    else this.pauseIfBehind();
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
   * node-pty 1.1.0 destroys the pty's socket 200 ms after the program exits, whatever is still unread:
   * the end of the output of a paused terminal, or of one whose backend was busy. Its destroy is held
   * back instead until the pty reports its own end after everything left has been read (flow control
   * no longer applies, as nothing can write any more), within limits for programs whose children keep
   * the pty open.
   */
  private readToTheEndBeforeClosing(): void {
    const socket = (this.pty as unknown as { _socket?: ClosableSocket })._socket;
    if (!socket) return;
    const destroy = socket.destroy.bind(socket);
    socket.destroy = (...args: unknown[]) => {
      // After the end of the stream everything has been read; the stream closes itself then.
      if (this.childGone || socket.destroyed || socket.readableEnded) return destroy(...args);
      this.childGone = true;
      if (this.paused) this.resumeReading();
      const giveUpAt = Date.now() + FINAL_READ_MS;
      const hardLimitAt = Date.now() + FINAL_READ_HARD_LIMIT_MS;
      const check = setInterval(() => {
        const now = Date.now();
        const stillTalking = now - this.lastDataAt < STILL_TALKING_MS;
        if (!socket.destroyed && (now < giveUpAt || stillTalking) && now < hardLimitAt) return;
        clearInterval(check);
        if (!socket.destroyed) destroy(...args);
      }, FINAL_CHECK_MS);
      return socket;
    };
  }

  private ended(exitCode: number): void {
    this.exited = true;
    this.childGone = true;
    clearTimeout(this.killFallback);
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
