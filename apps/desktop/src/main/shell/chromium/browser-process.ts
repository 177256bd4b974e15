import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** How much of Chromium's own error output is kept, for the message when it ends before the window opens. */
const OUTPUT_TAIL_CHARS = 4000;

/**
 * Chromium's debugging pipe (`--remote-debugging-pipe`): protocol messages as JSON, each ended by a NUL
 * byte, commands on the browser's descriptor 3 and answers on 4. Unlike a debugging port, no other
 * program of the machine can reach it. Shaped as the transport playwright-core attaches to.
 */
export class DebuggingPipe {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private unfinished: Buffer[] = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.onclose?.());
    // A browser that ended closes both ends; the exit is reported by the process.
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
  }

  send(message: object): void {
    this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.toBrowser.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.unfinished.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.unfinished).toString('utf8');
      this.unfinished = [];
      start = end + 1;
      const message = JSON.parse(text) as object;
      // One message per turn of the event loop, as playwright-core's own pipe does: answered at once,
      // its session misses the page contexts of a page that had loaded before it attached.
      setImmediate(() => this.onmessage?.(message));
    }
    if (start < chunk.length) this.unfinished.push(chunk.subarray(start));
  }
}

/** The browser as a child process of the backend, driven over its debugging pipe. */
export class BrowserProcess {
  readonly pipe: DebuggingPipe;
  /** Settles when the browser has ended, however it ended. */
  readonly ended: Promise<void>;
  private outputTail = '';

  private constructor(private readonly child: ChildProcess) {
    const [, , stderr, toBrowser, fromBrowser] = child.stdio;
    this.pipe = new DebuggingPipe(toBrowser as Writable, fromBrowser as Readable);
    stderr?.on('data', (data: Buffer) => {
      this.outputTail = (this.outputTail + data.toString('utf8')).slice(-OUTPUT_TAIL_CHARS);
    });
    this.ended = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
  }

  static start(executablePath: string, args: string[], env: NodeJS.ProcessEnv): BrowserProcess {
    const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
      env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group, so that whatever it started can be ended with it.
      detached: process.platform !== 'win32',
    });
    return new BrowserProcess(child);
  }

  get hasEnded(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null || this.child.pid === undefined;
  }

  /** What the browser wrote to its error output last; says why it ended early. */
  get lastOutput(): string {
    return this.outputTail.trim();
  }

  /** Waits up to `graceMs` for the browser to end by itself, then ends its whole process group. */
  async endWithin(graceMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>(
      (resolve) => (timer = setTimeout(() => resolve('timeout'), graceMs)),
    );
    const outcome = await Promise.race([this.ended, timedOut]);
    clearTimeout(timer);
    if (outcome !== 'timeout' || this.hasEnded) return;
    const pid = this.child.pid!;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-pid, 'SIGKILL');
    } catch {
      // It ended meanwhile.
    }
    await this.ended;
  }
}
