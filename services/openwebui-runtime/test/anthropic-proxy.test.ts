import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnthropicRelay, type AnthropicRelay } from './support/anthropic-relay';
import { freePort } from '@talven/test-support';
import { startUvicorn, type PythonServer } from './support/python-server';

/**
 * Resolved from this module's own URL, so it does not depend on the directory the test run was
 * started in.
 */
const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let relay: AnthropicRelay;
let proxy: PythonServer;
/**
 * Picked in beforeAll and read by call at request time, so nothing may send a request before that
 * hook has run.
 */
let port: number;

beforeAll(async () => {
  relay = await startAnthropicRelay();
  port = await freePort();
  // Debian's uvicorn, Starlette and httpx: the same packages an Open WebUI environment holds.
  proxy = await startUvicorn('/usr/bin/python3', 'anthropic_proxy:app', port, PACKAGE_DIR, {
    ANTHROPIC_BASE_URL: relay.url,
    ANTHROPIC_API_KEY: 'sk-from-env',
  });
});
// The optional calls cover a beforeAll that failed half-way: what never started is still
// undefined, and the clean-up must not throw over the first error. The proxy stops before the
// relay it talks to.
afterAll(async () => {
  await proxy?.stop();
  await relay?.close();
});
beforeEach(() => {
  // Empties the array in place instead of replacing it, so other holders of the same array see the
  // change too.
  relay.requests.length = 0;
});

/**
 * The headers follow the spread of `init`, so headers passed in `init` are replaced. The default
 * key applies only when `key` is missing; an empty string stays empty, which the model list test
 * uses.
 */
async function call(pathname: string, init: RequestInit & { key?: string } = {}) {
  return fetch(`http://127.0.0.1:${port}${pathname}`, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${init.key ?? 'sk-request'}` },
  });
}

const chat = (body: unknown, key?: string) =>
  call('/v1/chat/completions', {
    method: 'POST',
    body: JSON.stringify(body),
    ...(key === undefined ? {} : { key }),
  });

describe('the Anthropic proxy under uvicorn', () => {
  it("lists the relay's Claude models with a thinking variant where Claude can think", async () => {
    const answer = await call('/v1/models');
    expect(answer.status).toBe(200);
    const list = (await answer.json()) as { data: { id: string; owned_by: string }[] };
    // The order counts: a `-thinking` variant comes directly after its base model, and the Haiku
    // model has none, so three base models give five entries.
    expect(list.data.map((model) => [model.id, model.owned_by])).toEqual([
      ['claude-opus-4-6', 'anthropic'],
      ['claude-opus-4-6-thinking', 'anthropic'],
      ['claude-3-5-haiku-20241022', 'anthropic'],
      ['claude-sonnet-4-5', 'anthropic'],
      ['claude-sonnet-4-5-thinking', 'anthropic'],
    ]);
    // The bearer key of the incoming request reaches the relay as its API key and takes precedence
    // over `sk-from-env`.
    expect(relay.requests[0]).toMatchObject({
      path: '/v1/models',
      apiKey: 'sk-request',
      version: '2023-06-01',
    });

    // With an empty key the proxy falls back to ANTHROPIC_API_KEY. This is the test's second
    // request, hence index 1.
    await call('/v1/models', { key: '' });
    expect(relay.requests[1]!.apiKey).toBe('sk-from-env');
  });

  it('translates a multi-turn conversation with a system prompt and an image, and the answer back', async () => {
    const answer = await chat({
      model: 'claude-opus-4-6',
      max_tokens: 100,
      temperature: 0.2,
      stop: 'END',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello!' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'What is this?' },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
          ],
        },
      ],
    });
    expect(answer.status).toBe(200);
    // The whole body is compared, so a stray extra field fails too. The system message moves out
    // of `messages`, the single stop string becomes a list of one, plain strings become text
    // blocks, and the data URL is split into media type and base64 data. `stream` goes out as
    // false although the caller left it out.
    expect(relay.requests[0]!.body).toEqual({
      model: 'claude-opus-4-6',
      system: 'Be brief.',
      max_tokens: 100,
      temperature: 0.2,
      stop_sequences: ['END'],
      stream: false,
      messages: [
        { role: 'user', content: [{ type: 'text', text: 'Hi' }] },
        { role: 'assistant', content: [{ type: 'text', text: 'Hello!' }] },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'What is this?' },
            { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
          ],
        },
      ],
    });
    // Fields not named here are allowed. The total is the sum of both counts: 12 + 5 = 17.
    expect(await answer.json()).toMatchObject({
      object: 'chat.completion',
      model: 'claude-opus-4-6',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: 'Hello from claude-opus-4-6' },
          finish_reason: 'length',
        },
      ],
      usage: { prompt_tokens: 12, completion_tokens: 5, total_tokens: 17 },
    });
  });

  it('turns on extended thinking for a thinking variant', async () => {
    await chat({
      model: 'claude-opus-4-6-thinking',
      temperature: 0.5,
      messages: [{ role: 'user', content: 'Hi' }],
    });
    // The `-thinking` suffix does not reach the relay: it receives the base model's name and a
    // `thinking` block instead.
    const sent = relay.requests[0]!.body!;
    expect(sent).toMatchObject({
      model: 'claude-opus-4-6',
      thinking: { type: 'enabled', budget_tokens: 8000 },
    });
    // Anthropic's API does not accept a changed temperature together with extended thinking, so
    // the 0.5 asked for has to be dropped.
    expect(sent.temperature).toBeUndefined();
    // The thinking budget counts towards `max_tokens`, which must therefore be larger. The request
    // named no limit, so this value is the proxy's own.
    expect(Number(sent.max_tokens)).toBeGreaterThan(8000);
  });

  it('streams the answer as OpenAI chunks ending in [DONE]', async () => {
    const answer = await chat({
      model: 'claude-opus-4-6',
      stream: true,
      messages: [{ role: 'user', content: 'Hi' }],
    });
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    // A blank line separates server-sent events; the filter drops the empty piece behind the last
    // one.
    const events = (await answer.text()).split('\n\n').filter(Boolean);
    expect(events.at(-1)).toBe('data: [DONE]');
    // The closing marker is not JSON and is cut off before parsing.
    const chunks = events.slice(0, -1).map((line) => JSON.parse(line.slice('data: '.length)));
    // A chunk may carry only a role or a finish reason, so missing content counts as empty text.
    expect(chunks.map((chunk) => chunk.choices[0].delta.content ?? '').join('')).toBe('Hello');
    expect(chunks[0]).toMatchObject({
      object: 'chat.completion.chunk',
      choices: [{ delta: { role: 'assistant' } }],
    });
    // The token counts arrive with the finish reason in the last chunk: 7 + 2 = 9.
    expect(chunks.at(-1)).toMatchObject({
      choices: [{ finish_reason: 'stop' }],
      usage: { prompt_tokens: 7, completion_tokens: 2, total_tokens: 9 },
    });
    expect(relay.requests[0]!.body!.stream).toBe(true);
  });

  it("passes the relay's error back with its status", async () => {
    const answer = await chat({ model: 'claude-overloaded', messages: [{ role: 'user', content: 'Hi' }] });
    // The relay's own status must survive instead of becoming a general server error, and the body
    // repeats it as `code`.
    expect(answer.status).toBe(529);
    expect(await answer.json()).toEqual({
      error: { message: 'Overloaded', type: 'overloaded_error', code: 529 },
    });
  });

  it('lets go of the relay when the chat service hangs up half-way through a stream', async () => {
    const body = JSON.stringify({
      model: 'claude-slow',
      stream: true,
      messages: [{ role: 'user', content: 'Hi' }],
    });
    await new Promise<void>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/v1/chat/completions',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        },
        (response) => {
          // The first data event proves that the stream is under way, so the connection breaks in
          // the middle of an answer and not before it.
          response.once('data', () => {
            request.destroy();
            resolve();
          });
        },
      );
      // Destroying the request can itself raise an error, which is expected and ignored; an error
      // while the request is still intact fails the test.
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
      request.end(body);
    });
    // This wait is the check: the test passes once the promise settles and otherwise runs into its
    // time limit.
    await relay.abandoned;
  });
});
