import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SupervisedProcess, type SupervisedProcessOptions } from '../src';

export const STAND_IN = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'stand-in-service.cjs',
);

/** Holds the port with a plain listener of the test's own. */
export function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function close(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Whether the process still runs. An orphan that has ended stays a zombie in a container whose first
 * process never reaps, so a zombie counts as gone.
 */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return true;
  }
}

export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts stand-in services and, in `cleanUp`, ends every process they started, grandchildren too. */
export class StandIns {
  private readonly started: SupervisedProcess[] = [];
  private readonly pids = new Set<number>();

  start(env: Record<string, string>, options: Partial<SupervisedProcessOptions> = {}): SupervisedProcess {
    const child = new SupervisedProcess({
      program: process.execPath,
      args: [STAND_IN],
      env: { ...process.env, ...env },
      ...options,
    });
    this.started.push(child);
    if (child.pid) this.pids.add(child.pid);
    child.on('line', ({ text }) => {
      const grandchild = /^grandchild (\d+)$/.exec(text);
      if (grandchild) this.pids.add(Number(grandchild[1]));
    });
    return child;
  }

  /** Pids seen so far: the stand-ins and the grandchildren they announced. */
  knownPids(): number[] {
    return [...this.pids];
  }

  async cleanUp(): Promise<void> {
    for (const pid of this.pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await Promise.all(this.started.map((child) => child.stop({ graceMs: 0 })));
    await until(() => this.knownPids().every((pid) => !isAlive(pid)));
    this.started.length = 0;
    this.pids.clear();
  }
}

export function lineText(child: SupervisedProcess): string[] {
  return child.recentOutput().map((line) => line.text);
}
