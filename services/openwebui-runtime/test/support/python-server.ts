// Runs an ASGI app under a real uvicorn in its own process group and waits until it listens.
import { spawn } from 'node:child_process';
import net from 'node:net';

export interface PythonServer {
  output: string[];
  stop(): Promise<void>;
}

/**
 * Probes by connecting: a refusal resolves to false instead of rejecting, so the caller can simply
 * poll.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startUvicorn(
  python: string,
  app: string,
  port: number,
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<PythonServer> {
  const output: string[] = [];
  // `detached` makes the child the leader of a new process group whose id is its pid, which `stop`
  // relies on to signal the group.
  const child = spawn(python, ['-m', 'uvicorn', app, '--host', '127.0.0.1', '--port', String(port)], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (data: Buffer) => output.push(data.toString()));
  child.stderr!.on('data', (data: Buffer) => output.push(data.toString()));
  // Attached before the waiting starts, because an exit event missed during startup would not come
  // again and `stop` would hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Polls every 50 ms for roughly ten seconds, giving up sooner if the child exits; the error
  // carries the output collected so far.
  for (let tries = 0; !(await listening(port)); tries++) {
    if (child.exitCode !== null || tries > 200) {
      throw new Error(`uvicorn ${app} did not come up:\n${output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    output,
    stop: async () => {
      // The negative pid addresses the whole group, so processes uvicorn started in it end too.
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
