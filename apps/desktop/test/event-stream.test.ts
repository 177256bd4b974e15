import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreamServer } from '../src/main/shell/chromium/event-stream';

const ORIGIN = 'http://talven.localhost';
let server: EventStreamServer;

afterEach(() => server?.close());

function open(
  url: string,
  origin: string,
): Promise<{ status: number; body: () => string; close: () => void }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { origin } }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      resolve({ status: response.statusCode ?? 0, body: () => body, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

describe('event stream', () => {
  it('streams events to the page that holds the secret', async () => {
    server = new EventStreamServer(ORIGIN);
    await server.start();
    expect(server.send('terminal:output', { id: 't', data: 'x' })).toBe(false);
    const client = await open(server.address().url, ORIGIN);
    expect(client.status).toBe(200);
    expect(server.send('terminal:output', { id: 't', data: 'hi\n' })).toBe(true);
    expect(server.send('install:progress', { stage: 'done' })).toBe(true);
    // Output follows its line as it is, its length in the line; other payloads are the line.
    await expect
      .poll(() => client.body())
      .toBe('\n["terminal:output",{"id":"t"},"data",3]\nhi\n["install:progress",{"stage":"done"}]\n');
    client.close();
    await expect.poll(() => server.connected).toBe(false);
  });

  it('opens once per address: a second client with it is refused, a client with a new address takes over', async () => {
    server = new EventStreamServer(ORIGIN);
    await server.start();
    const { url } = server.address();
    const page = await open(url, ORIGIN);
    expect(page.status).toBe(200);
    const intruder = await open(url, ORIGIN);
    expect(intruder.status).toBe(403);
    server.send('terminal:output', { id: 't', data: 'for the page' });
    await expect.poll(() => page.body()).toContain('for the page');

    const reloaded = await open(server.address().url, ORIGIN);
    expect(reloaded.status).toBe(200);
    server.send('terminal:output', { id: 't', data: 'after reload' });
    await expect.poll(() => reloaded.body()).toContain('after reload');
    expect(page.body()).not.toContain('after reload');
    // An address handed out earlier and never used is void once a newer one exists.
    const first = server.address().url;
    server.address();
    expect((await open(first, ORIGIN)).status).toBe(403);
    for (const client of [page, intruder, reloaded]) client.close();
  });

  it.each([
    ['a wrong secret', (url: string) => url.replace(/secret=\w+/, 'secret=guess'), ORIGIN],
    ['no secret', (url: string) => url.replace(/\?.*/, ''), ORIGIN],
    ['another origin', (url: string) => url, 'http://127.0.0.1:3080'],
  ])('refuses %s', async (_case, change, origin) => {
    server = new EventStreamServer(ORIGIN);
    await server.start();
    const client = await open(change(server.address().url), origin);
    expect(client.status).toBe(403);
    expect(server.connected).toBe(false);
  });

  it('answers a request whose target cannot be parsed with 400, logs it once, and keeps streaming', async () => {
    const errors: string[] = [];
    server = new EventStreamServer(ORIGIN, (message) => errors.push(message));
    await server.start();
    const client = await open(server.address().url, ORIGIN);
    const port = new URL(server.address().url).port;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (data) => (text += data.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      setTimeout(() => socket.end(), 500);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(errors).toHaveLength(1);
    expect(server.send('terminal:output', { id: 't', data: 'still here' })).toBe(true);
    await expect.poll(() => client.body()).toContain('still here');
    client.close();
  });
});
