/*
 * Fetches and parses one JSON document over HTTPS; every outcome settles one promise, so an HTML
 * error page rejects as `Invalid JSON`.
 */
import { getThroughProxy } from '@talven/cli-installer';

export const FETCH_TIMEOUT_MS = 8000;

/** HTTPS GET whose body must be JSON; the status is not examined. */
export function fetchJson(url: string, timeoutMs = FETCH_TIMEOUT_MS, env = process.env): Promise<unknown> {
  if (!url.startsWith('https:')) return Promise.reject(new Error(`拒绝非 HTTPS 地址：${url}`));
  return new Promise((resolve, reject) => {
    const request = getThroughProxy(url, env, { timeout: timeoutMs }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('error', reject);
      response.on('end', () => {
        try {
          resolve(JSON.parse(body));
        } catch {
          reject(new Error('Invalid JSON'));
        }
      });
    });
    // The timeout event only notifies. Destroying the request ends it, and the error passed here
    // reaches `reject` through the next listener.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
  });
}
