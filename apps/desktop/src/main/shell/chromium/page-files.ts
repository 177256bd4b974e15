import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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

/** Where the app's page says it has painted or finished loading (see the bridge script). */
export const PAGE_SETTLED_PATH = '/__talven/settled';

interface PageFileAnswer {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * Serves the built pages on a loopback port that the app's browser maps its private host name to, so
 * that the window can draw before the browser driver has loaded. Answers only requests for that host
 * name and only files inside the pages directory; every HTML page gets the bridge script first in its
 * head. Never fails: any page (an embedded service's included) can send it a malformed address.
 */
export class PageFileServer {
  private readonly events = new EventEmitter();
  private readonly server: http.Server;
  private settled = false;

  constructor(
    private readonly pagesDir: string,
    private readonly appHost: string,
    private readonly headScript: string,
    private readonly logError: (message: string) => void,
  ) {
    this.server = http.createServer((request, response) => this.answer(request, response));
  }

  /** Listens on a free loopback port and answers with it. */
  async start(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    return (this.server.address() as AddressInfo).port;
  }

  /** Settles when the first page has painted or loaded. */
  whenPageSettled(): Promise<void> {
    if (this.settled) return Promise.resolve();
    return new Promise((resolve) => this.events.once('settled', resolve));
  }

  close(): void {
    this.server.close();
    this.server.closeAllConnections();
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    let answer: PageFileAnswer;
    try {
      answer = this.answerFor(request);
    } catch (error) {
      this.logError(
        `[shell] page-file request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      answer = { status: 500, body: 'Internal error' };
    }
    response.writeHead(answer.status, answer.headers);
    response.end(request.method === 'HEAD' ? undefined : answer.body);
  }

  private answerFor(request: http.IncomingMessage): PageFileAnswer {
    if (request.headers.host !== this.appHost) return { status: 421, body: 'Misdirected request' };
    const pathname = (request.url ?? '/').split('?')[0]!;
    if (request.method === 'POST' && pathname === PAGE_SETTLED_PATH) {
      this.settled = true;
      this.events.emit('settled');
      return { status: 204, body: '' };
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return { status: 405, body: 'Method not allowed' };
    return this.readPageFile(pathname);
  }

  private readPageFile(pathname: string): PageFileAnswer {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname).replace(/^\/+/, '') || 'index.html';
    } catch {
      this.logError(`[shell] refused a page-file request with a malformed address: ${pathname}`);
      return { status: 400, body: 'Bad request' };
    }
    const file = path.resolve(this.pagesDir, relative);
    if (
      !file.startsWith(path.resolve(this.pagesDir) + path.sep) ||
      !fs.existsSync(file) ||
      !fs.statSync(file).isFile()
    ) {
      return { status: 404, body: 'Not found' };
    }
    const extension = path.extname(file);
    return {
      status: 200,
      body:
        extension === '.html'
          ? withHeadScript(fs.readFileSync(file, 'utf8'), this.headScript)
          : fs.readFileSync(file),
      headers: {
        'content-type': MIME_TYPES[extension] ?? 'application/octet-stream',
        // The build names its assets by their content, so a cached one never goes stale; the browser
        // then also keeps their compiled code between starts.
        'cache-control': relative.startsWith('assets/') ? 'max-age=31536000, immutable' : 'no-cache',
      },
    };
  }
}

/** The page with `script` as the first element of its head, so that it runs before the page's own. */
function withHeadScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}
