import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { getThroughProxy } from '@talven/cli-installer';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export const MAX_REDIRECTS = 5;

/** Received share of the announced size in per cent, halves up; 0 when no size was announced. */
export function downloadPercent(received: number, total: number): number {
  return total > 0 ? Math.round((received * 100) / total) : 0;
}

function get(url: string, env: NodeJS.ProcessEnv): Promise<IncomingMessage> {
  if (!url.startsWith('https:')) return Promise.reject(new Error(`拒绝非 HTTPS 地址：${url}`));
  return new Promise((resolve, reject) => getThroughProxy(url, env, {}, resolve).on('error', reject));
}

/**
 * Downloads an HTTPS address into `target`, following at most five 301/302 redirects to HTTPS
 * addresses only, and answers the file's SHA-256. `onChunk` hears the running count and total.
 */
export async function downloadToFile(
  url: string,
  target: string,
  onChunk: (received: number, total: number) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const response = await get(address, env);
    const status = response.statusCode ?? 0;
    if (status === 301 || status === 302) {
      response.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error('Too many redirects');
      const next = new URL(response.headers.location ?? '', address);
      if (next.protocol !== 'https:') throw new Error(`拒绝跳转到非 HTTPS 地址：${next.href}`);
      address = next.href;
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new Error(`HTTP ${status}`);
    }
    const total = Number(response.headers['content-length'] ?? 0) || 0;
    const digest = createHash('sha256');
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        digest.update(chunk);
        onChunk(received, total);
        done(null, chunk);
      },
    });
    await pipeline(response, counter, fs.createWriteStream(target));
    return digest.digest('hex');
  }
}
