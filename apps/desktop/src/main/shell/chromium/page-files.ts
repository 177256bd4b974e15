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

/** Answers requests to the app's private origin from the built pages, never from outside that directory. */
export function servePageFiles(route: Route, pagesDir: string): Promise<void> {
  const url = new URL(route.request().url());
  const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
  const file = path.resolve(pagesDir, relative);
  if (
    !file.startsWith(path.resolve(pagesDir) + path.sep) ||
    !fs.existsSync(file) ||
    !fs.statSync(file).isFile()
  ) {
    return route.fulfill({ status: 404, body: 'Not found' });
  }
  return route.fulfill({
    status: 200,
    body: fs.readFileSync(file),
    headers: {
      'content-type': MIME_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    },
  });
}
