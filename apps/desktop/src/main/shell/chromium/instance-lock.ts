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

/**
 * The single-instance lock: the first copy listens on a local socket; a later copy that reaches it asks
 * it to show its window and gives up. A socket left by a crashed copy answers nothing and is replaced.
 */
export class InstanceLock {
  private server: net.Server | undefined;

  constructor(
    private readonly socketPath: string,
    private readonly onSecondInstance: () => void,
  ) {}

  async acquire(): Promise<boolean> {
    if (await this.notifyRunningCopy()) return false;
    if (!this.socketPath.startsWith('\\\\')) fs.rmSync(this.socketPath, { force: true });
    fs.mkdirSync(path.dirname(this.socketPath), { recursive: true });
    const server = net.createServer((socket) => {
      socket.on('data', (data) => {
        if (data.toString().startsWith('show')) this.onSecondInstance();
        socket.end();
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    if (!this.socketPath.startsWith('\\\\')) fs.chmodSync(this.socketPath, 0o600);
    server.unref();
    this.server = server;
    return true;
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }

  private notifyRunningCopy(): Promise<boolean> {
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
