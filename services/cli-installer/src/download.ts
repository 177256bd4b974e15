import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { DownloadSource } from './context';
import { getThroughProxy } from './proxy';
import { removeQuietly } from '@talven/safe-files';

const MAX_REDIRECTS = 5;
// Every GET redirect means "the file is over there"; 307 and 308 only add "keep the method".
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const IDLE_TIMEOUT_MS = 60_000;

/**
 * Downloads `url` to `dest`. The body goes to a temporary file beside `dest` that is renamed
 * into place once complete, so a failure leaves no file behind.
 */
export async function downloadFile(url: string, dest: string, env = process.env): Promise<void> {
  const partial = path.join(
    path.dirname(dest),
    `.${path.basename(dest)}.${randomBytes(4).toString('hex')}.part`,
  );
  try {
    const response = await fetchFollowingRedirects(url, env);
    await pipeline(response, fs.createWriteStream(partial));
    fs.renameSync(partial, dest);
  } catch (error) {
    removeQuietly(partial);
    throw error;
  }
}

async function fetchFollowingRedirects(url: string, env: NodeJS.ProcessEnv): Promise<http.IncomingMessage> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const response = await request(address, env);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location) {
      response.resume();
      if (redirects === MAX_REDIRECTS) throw new Error('Too many redirects');
      address = new URL(location, address).toString();
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new Error(`Download failed: HTTP ${status} for ${address}`);
    }
    return response;
  }
}

function request(address: string, env: NodeJS.ProcessEnv): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = getThroughProxy(address, env, {}, (response) => {
      response.setTimeout(IDLE_TIMEOUT_MS, () =>
        response.destroy(
          new Error(`Download failed: no data for ${IDLE_TIMEOUT_MS / 1000} s from ${address}`),
        ),
      );
      resolve(response);
    });
    req.setTimeout(IDLE_TIMEOUT_MS, () =>
      req.destroy(new Error(`Download failed: no answer from ${address}`)),
    );
    req.on('error', reject);
  });
}

export function sha256OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Downloads an installer or script that will be run, and keeps it only when its SHA-256 is the
 * one the release configured. Without a configured digest nothing is downloaded at all.
 */
export async function downloadVerified(
  source: DownloadSource,
  dest: string,
  env = process.env,
): Promise<void> {
  const expected = source.sha256.trim().toLowerCase();
  if (!expected) {
    throw new Error(`未配置 ${source.url} 的 SHA-256 校验值，为安全起见不下载也不运行未经校验的安装程序`);
  }
  await downloadFile(source.url, dest, env);
  const actual = await sha256OfFile(dest);
  if (actual !== expected) {
    removeQuietly(dest);
    throw new Error(
      `${source.url} 的 SHA-256 校验失败（应为 ${expected}，实际为 ${actual}），已删除下载的文件`,
    );
  }
}
