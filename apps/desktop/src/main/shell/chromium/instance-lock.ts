import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

/** Where the single-instance socket lives: in the data directory, or a short path when that one is too long. */
export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\talven-${digest}`;
  const inDataDir = path.join(userDataDir, 'instance.sock');
  return inDataDir.length < 100 ? inDataDir : path.join(os.tmpdir(), `talven-${digest}.sock`);
}

export const INSTANCE_LOCK_FILE = 'instance.lock';

/** How long a copy that holds the lock may take to answer on its socket before its lock counts as stale. */
const OWNER_ANSWER_MS = 3000;
/** A stale-lock removal takes microseconds; a marker older than this was left by a copy that died in it. */
const ABANDONED_BREAK_MS = 10_000;
const ATTEMPTS = 20;

// Locks this process holds, so that a second shell in the same process sees its own pid as alive.
const heldInThisProcess = new Set<string>();

/**
 * The single-instance lock: a lock file in the data directory, created atomically (a hard link of a
 * file already holding this process's id), so of two copies started at the same moment exactly one
 * gets it. A lock whose process is gone is stale and removed. The owner listens on a local socket only
 * so that a later copy can ask it to show its window.
 */
export class InstanceLock {
  private server: net.Server | undefined;
  private held = false;
  private readonly content = `${process.pid}\n`;

  constructor(
    private readonly lockFile: string,
    private readonly socketPath: string,
    private readonly onSecondInstance: () => void,
    private readonly logError: (message: string) => void = console.error,
  ) {}

  async acquire(): Promise<boolean> {
    fs.mkdirSync(path.dirname(this.lockFile), { recursive: true });
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      if (this.tryCreate(this.lockFile)) {
        this.held = true;
        heldInThisProcess.add(this.lockFile);
        await this.listen();
        return true;
      }
      const owner = readFileOrUndefined(this.lockFile);
      if (owner === undefined) continue;
      if (this.ownerAlive(owner) && (await this.askOwnerToShow())) return false;
      this.removeStale(owner);
    }
    throw new Error(
      `The single-instance lock ${this.lockFile} could not be taken; remove it if TALVEN is not running`,
    );
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
    if (!this.held) return;
    this.held = false;
    heldInThisProcess.delete(this.lockFile);
    if (readFileOrUndefined(this.lockFile) === this.content) fs.rmSync(this.lockFile, { force: true });
  }

  /** Creates `file` holding this process's id, or fails when it exists; never leaves it half written. */
  private tryCreate(file: string): boolean {
    const draft = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    fs.writeFileSync(draft, this.content, { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }

  private ownerAlive(owner: string): boolean {
    const pid = Number.parseInt(owner, 10);
    if (!Number.isInteger(pid) || pid <= 0) return false;
    // A lock of this very process id not held here was left by an earlier process that had the same id.
    if (pid === process.pid) return heldInThisProcess.has(this.lockFile);
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  }

  /**
   * Removes a stale lock. Only one copy at a time may do so (the `.break` marker), and it removes the
   * lock only while it still holds the stale content: a fresh lock is never removed.
   */
  private removeStale(staleContent: string): void {
    const marker = `${this.lockFile}.break`;
    if (!this.tryCreate(marker)) {
      const age = Date.now() - (statOrUndefined(marker)?.mtimeMs ?? Date.now());
      if (age > ABANDONED_BREAK_MS) fs.rmSync(marker, { force: true });
      return;
    }
    try {
      if (readFileOrUndefined(this.lockFile) === staleContent) fs.rmSync(this.lockFile, { force: true });
    } finally {
      fs.rmSync(marker, { force: true });
    }
  }

  private async listen(): Promise<void> {
    // Holding the lock, any socket file left here belongs to a copy that is gone.
    if (!this.socketPath.startsWith('\\\\')) fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => {
      socket.on('data', (data) => {
        if (data.toString().startsWith('show')) {
          try {
            this.onSecondInstance();
          } catch (error) {
            this.logError(`[shell] showing the window for a second copy failed: ${messageOf(error)}`);
          }
        }
        socket.end();
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    server.on('error', () => undefined);
    if (!this.socketPath.startsWith('\\\\')) fs.chmodSync(this.socketPath, 0o600);
    server.unref();
    this.server = server;
  }

  /** True once the owner took the request; it may take a moment to start listening after taking the lock. */
  private async askOwnerToShow(): Promise<boolean> {
    const deadline = Date.now() + OWNER_ANSWER_MS;
    while (Date.now() < deadline) {
      if (await this.sendShow()) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }

  private sendShow(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      socket.once('connect', () => {
        socket.end('show\n');
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  }
}

function readFileOrUndefined(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function statOrUndefined(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch {
    return undefined;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
