import fs from 'node:fs';
import path from 'node:path';
import type { Route } from 'playwright-core';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

interface PageFileAnswer {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * Answers requests to the app's private origin from the built pages, never from outside that directory.
 * Never fails: any page (an embedded service's included) can send it a malformed address.
 */
export async function servePageFiles(
  route: Route,
  pagesDir: string,
  logError: (message: string) => void,
): Promise<void> {
  let answer: PageFileAnswer;
  try {
    answer = readPageFile(new URL(route.request().url()).pathname, pagesDir, logError);
  } catch (error) {
    logError(`[shell] page-file request failed: ${error instanceof Error ? error.message : String(error)}`);
    answer = { status: 500, body: 'Internal error' };
  }
  // The page may have gone away meanwhile; then nobody waits for the answer.
  await route.fulfill(answer).catch(() => undefined);
}

function readPageFile(
  pathname: string,
  pagesDir: string,
  logError: (message: string) => void,
): PageFileAnswer {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname).replace(/^\/+/, '') || 'index.html';
  } catch {
    logError(`[shell] refused a page-file request with a malformed address: ${pathname}`);
    return { status: 400, body: 'Bad request' };
  }
  const file = path.resolve(pagesDir, relative);
  if (
    !file.startsWith(path.resolve(pagesDir) + path.sep) ||
    !fs.existsSync(file) ||
    !fs.statSync(file).isFile()
  ) {
    return { status: 404, body: 'Not found' };
  }
  return {
    status: 200,
    body: fs.readFileSync(file),
    headers: {
      'content-type': MIME_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    },
  };
}
