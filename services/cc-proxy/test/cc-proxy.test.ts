/*
 * Runs the proxy as a separate Node process between a real HTTP client and a relay built inside
 * the test, so both ends of the exchange can be observed. The relay records the request it gets
 * and then answers only when told to, which lets the first test prove that a piece passes through
 * before the next one exists. The second test points the proxy at a port nobody listens on.
 * Proxies and relays are registered in shared lists as they start, and the hook after each test
 * empties those lists.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

/**
 * Used as the child's working directory, so that the relative `index.js` resolves to the proxy
 * whatever directory the tests run from.
 */
const PROXY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface RelayRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in relay that streams its answer one piece at a time, each only after the test asks for it. */
async function startRelay() {
  const requests: RelayRequest[] = [];
  // Undefined until a request body has been read to its end. It is set in the same callback that
  // records the request, so once `requests` has an entry a piece can be sent; before that, `send`
  // does nothing.
  let sendNext: ((piece: string | null) => void) | undefined;
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      sendNext = (piece) => (piece === null ? response.end() : response.write(piece));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/base`,
    requests,
    send: (piece: string | null) => sendNext?.(piece),
    close: () => {
      // `close` waits for open connections to end, so a stream left unfinished by a failed test
      // would otherwise hold up the clean-up.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Listening on port 0 lets the system pick an unused port. The listener is closed before the
 * number is returned, so nothing holds the port afterwards: the caller can give it to the proxy or
 * use it as an address that refuses connections.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves when the child's output mentions "listening", so callers can connect straight away. The
 * given variables come last and override inherited ones of the same name.
 */
function startProxy(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['index.js'], {
    cwd: PROXY_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait, so a proxy that never reports itself ready is still killed after
  // the test.
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (data: Buffer) => {
      if (data.toString().includes('listening')) resolve(child);
    });
    // Counts only before the proxy is ready; once the promise has resolved, a later exit, such as
    // the one after SIGTERM, changes nothing here.
    child.on('exit', (code) => reject(new Error(`the proxy ended with ${code}`)));
  });
}

const children: ChildProcess[] = [];
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test doesn't
  // meet them again.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

it('streams the answer through piece by piece with the credential and header the provider set, and ends on SIGTERM', async () => {
  const relay = await startRelay();
  cleanups.push(relay.close);
  const port = await freePort();
  const proxy = await startProxy({ CC_PROXY_PORT: String(port), CC_PROXY_UPSTREAM: relay.url });

  // Must be called before the relay sends, because a chunk that arrives while no new waiter is set
  // is not kept.
  const nextPiece = () => new Promise<string>((resolve) => (waiter = resolve));
  let waiter: ((piece: string) => void) | undefined;
  const ended = new Promise<void>((resolve, reject) => {
    const request = http.request(
      {
        host: 'localhost',
        port,
        path: '/v1/messages?beta=true',
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: 'Bearer sk-claude key',
          'x-api-key': 'sk-claude key',
          'user-agent': 'agent/8.0',
          'anthropic-version': '2023-06-01',
        },
      },
      (response) => {
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('text/event-stream');
        response.on('data', (chunk: Buffer) => waiter?.(chunk.toString()));
        response.on('end', resolve);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ model: 'claude-sonnet-4-6', stream: true }));
  });

  // Waits until the relay has read the whole request, since a piece sent earlier would be dropped.
  await expect.poll(() => relay.requests.length).toBe(1);
  // The relay sends each piece only after the previous one reached the client.
  for (const piece of [
    'event: message_start\n\n',
    'event: content_block_delta\n\n',
    'event: message_stop\n\n',
  ]) {
    const arrived = nextPiece();
    relay.send(piece);
    // Exact equality also shows that pieces are neither joined nor split: the second piece doesn't
    // exist until the first has been compared.
    expect(await arrived).toBe(piece);
  }
  relay.send(null);
  await ended;

  const [received] = relay.requests;
  // The relay's own path is put before the client's and the query is kept: `/base` and
  // `/v1/messages?beta=true` give `/base/v1/messages?beta=true`.
  expect(received).toMatchObject({
    method: 'POST',
    url: '/base/v1/messages?beta=true',
    body: JSON.stringify({ model: 'claude-sonnet-4-6', stream: true }),
  });
  // Credentials and client headers arrive unchanged, but `host` names the relay, not the
  // `localhost` address the client called.
  expect(received!.headers).toMatchObject({
    authorization: 'Bearer sk-claude key',
    'x-api-key': 'sk-claude key',
    'user-agent': 'agent/8.0',
    'anthropic-version': '2023-06-01',
    host: new URL(relay.url).host,
  });

  // Listens before the signal is sent so that the exit cannot be missed. A process killed by the
  // signal itself reports a null code, so 0 means the proxy handled SIGTERM and ended normally.
  const exited = new Promise<number | null>((resolve) => proxy.once('exit', resolve));
  proxy.kill('SIGTERM');
  expect(await exited).toBe(0);
  await expect(
    new Promise((resolve, reject) =>
      net.connect(port, '127.0.0.1').on('connect', resolve).on('error', reject),
    ),
  ).rejects.toThrow(/ECONNREFUSED/);
});

it('answers an Anthropic-style error when the relay cannot be reached', async () => {
  const port = await freePort();
  const deadRelay = `http://127.0.0.1:${await freePort()}`;
  await startProxy({ CC_PROXY_PORT: String(port), CC_PROXY_UPSTREAM: deadRelay });
  const answer = await fetch(`http://127.0.0.1:${port}/v1/messages`, { method: 'POST', body: '{}' });
  expect(answer.status).toBe(502);
  expect(await answer.json()).toMatchObject({ type: 'error', error: { type: 'api_error' } });
});
