// The stand-in Open WebUI server run straight from the test folder under Debian's uvicorn.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, temporaryDirectory } from '@talven/test-support';

const STANDIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'standin');

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | null;
  contentType: string | null;
  contentLength: string | null;
  body: unknown;
}

export interface StandinService {
  port: number;
  requests(): RecordedRequest[];
  forget(): void;
  stop(): Promise<void>;
}

/**
 * Expects one JSON object per line. A missing file means nothing was recorded, as right after
 * `forget`, and the filter drops the empty piece after the final line break.
 */
export function readRecords(file: string): RecordedRequest[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as RecordedRequest);
}

function answersHealth(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/health' }, (response) => {
        // The body is discarded unread; without this the response would never finish and would
        // hold its socket.
        response.resume();
        resolve(response.statusCode === 200);
      })
      .on('error', () => resolve(false));
  });
}

export async function startStandinService(mode: string[] = []): Promise<StandinService> {
  const folder = temporaryDirectory('talven-standin-');
  const recordFile = path.join(folder, 'requests.jsonl');
  const port = await freePort();
  const child = spawn(
    '/usr/bin/python3',
    ['-m', 'uvicorn', 'main:app', '--app-dir', STANDIN, '--host', '127.0.0.1', '--port', String(port)],
    {
      env: { ...process.env, TALVEN_STANDIN_RECORD: recordFile, TALVEN_STANDIN_MODE: mode.join(',') },
      stdio: 'ignore',
      detached: true,
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Waits for a 200 from `/health` instead of an open port, so the app itself must be answering.
  // With 50 ms pauses it gives up after about five seconds.
  for (let tries = 0; !(await answersHealth(port)); tries++) {
    if (tries > 100) throw new Error('The stand-in service did not come up');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Drops whatever was recorded during startup, so `requests()` begins with the test's own
  // traffic. `force` makes a file that doesn't exist no error.
  fs.rmSync(recordFile, { force: true });
  return {
    port,
    requests: () => readRecords(recordFile),
    forget: () => fs.rmSync(recordFile, { force: true }),
    stop: async () => {
      // Kills the process group that `detached` created, then waits for the exit, so the child is
      // gone when `stop` resolves.
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
