import { execFile } from 'node:child_process';
import fs from 'node:fs';

/** Kibibytes that `du -sk` reports for one directory; 0 when it cannot be run or says something else. */
function duKibibytes(directory: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = execFile('du', ['-sk', directory], { env, windowsHide: true }, (error, stdout) => {
      if (error) return resolve(0);
      const kibibytes = Number(String(stdout).split('\t')[0]);
      resolve(Number.isFinite(kibibytes) ? kibibytes : 0);
    });
    child.stdin?.end();
  });
}

/**
 * Bytes the existing directories take, one `du` after the other; null when nothing could be measured.
 * The same command serves every platform.
 */
export async function measureDiskUsage(
  directories: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<number | null> {
  let kibibytes = 0;
  for (const directory of directories) {
    if (fs.existsSync(directory)) kibibytes += await duKibibytes(directory, env);
  }
  return kibibytes > 0 ? kibibytes * 1024 : null;
}
