// A program that listens on a port and is nobody's child here: started through a shell that exits at
// once, as a program the user started elsewhere (or one an earlier run left) would be.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface DetachedListener {
  pid: number;
  end(): void;
}

/** Listens on 127.0.0.1:{port} from `scriptDir/listener.cjs` (the script's path is its command line). */
export async function startDetachedListener(port: number, scriptDir: string): Promise<DetachedListener> {
  const script = path.join(scriptDir, 'listener.cjs');
  fs.mkdirSync(scriptDir, { recursive: true });
  fs.writeFileSync(
    script,
    `require('node:http').createServer((q, r) => r.end('foreign')).listen(${port}, '127.0.0.1');\n`,
  );
  const pid = Number(
    execFileSync('sh', ['-c', `"${process.execPath}" "${script}" >/dev/null 2>&1 & echo $!`], {
      encoding: 'utf8',
    }).trim(),
  );
  const end = () => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  for (let waited = 0; waited < 5000; waited += 50) {
    if (await answers(port)) return { pid, end };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  end();
  throw new Error(`The detached listener on port ${port} never answered`);
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return true;
  } catch {
    return false;
  }
}

/** Whether the process runs; a zombie that nobody reaps (the first process of a container may not) does not. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/s.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return process.platform !== 'linux';
  }
}
