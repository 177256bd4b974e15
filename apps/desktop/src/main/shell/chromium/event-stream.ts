import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';

export interface EventStreamAddress {
  url: string;
}

/**
 * One event as the stream carries it: a line of JSON `[channel, payload]`. A string `data` field (a
 * terminal's output) leaves the JSON and follows the line as it is, `[channel, rest, "data", length]`,
 * so that the page neither unescapes nor searches through megabytes of output.
 */
export function eventFrame(channel: string, payload: unknown): string {
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
    const { data, ...rest } = payload as Record<string, unknown>;
    if (typeof data === 'string') return `${JSON.stringify([channel, rest, 'data', data.length])}\n${data}`;
  }
  return `${JSON.stringify([channel, payload ?? null])}\n`;
}

/**
 * Pushes events to the app page over one loopback HTTP stream of event frames: far cheaper per
 * event than evaluating a script in the page. Each address the bridge hands the page carries a new
 * secret that opens the stream once: a second client with it (one that read the address somewhere)
 * is refused, and a page that connects anew takes the stream over from the page before it.
 */
export class EventStreamServer {
  /** The secret of the last address handed out, until a client opened the stream with it. */
  private unusedSecret: string | undefined;
  /** Every secret handed out in this launch: each stays secret in the logs after its use. */
  readonly issuedSecrets: string[] = [];
  private server: http.Server | undefined;
  private client: http.ServerResponse | undefined;
  private port = 0;

  constructor(
    private readonly pageOrigin: string,
    private readonly logError: (message: string) => void = console.error,
  ) {}

  async start(): Promise<void> {
    const server = http.createServer((request, response) => {
      // Anything on this machine can connect; no request may end the backend.
      try {
        this.accept(request, response);
      } catch (error) {
        this.logError(
          `[shell] event-stream request failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!response.headersSent) response.writeHead(400);
        response.end();
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    this.port = (server.address() as AddressInfo).port;
    server.unref();
    this.server = server;
  }

  /** A new address for the page to open once; it carries a secret, so only the bridge hands it out. */
  address(): EventStreamAddress {
    this.unusedSecret = randomBytes(24).toString('hex');
    this.issuedSecrets.push(this.unusedSecret);
    return { url: `http://127.0.0.1:${this.port}/events?secret=${this.unusedSecret}` };
  }

  get connected(): boolean {
    return this.client !== undefined && !this.client.writableEnded;
  }

  /** False when no page is connected; the caller then delivers the event another way. */
  send(channel: string, payload: unknown): boolean {
    if (!this.connected) return false;
    this.client!.write(eventFrame(channel, payload));
    return true;
  }

  close(): void {
    this.client?.end();
    this.server?.close();
  }

  private accept(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const allowed =
      request.method === 'GET' &&
      url.pathname === '/events' &&
      this.unusedSecret !== undefined &&
      sameSecret(url.searchParams.get('secret') ?? '', this.unusedSecret) &&
      request.headers.origin === this.pageOrigin;
    if (!allowed) {
      response.writeHead(403).end();
      return;
    }
    this.unusedSecret = undefined;
    this.client?.end();
    response.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
      'access-control-allow-origin': this.pageOrigin,
    });
    // An empty line carries no event; it lets the page's fetch resolve at once.
    response.write('\n');
    response.socket?.setNoDelay(true);
    this.client = response;
    request.on('close', () => {
      if (this.client === response) this.client = undefined;
    });
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
