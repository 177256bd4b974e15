// A loopback stand-in of the relay's Anthropic interface: the model list and the messages
// interface, streamed or not. It records what it was sent and notices connections that close early.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Pushed once the whole request body has arrived and before any answer is written, so a test
 * holding a response can already find its entry here.
 */
export interface RelayRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  version: string | undefined;
  /**
   * Undefined when the request carried no body, as with a plain GET of the model list.
   */
  body: Record<string, unknown> | undefined;
}

export interface AnthropicRelay {
  url: string;
  requests: RelayRequest[];
  /** Resolves when a streamed answer's connection closed before the answer was complete. */
  abandoned: Promise<void>;
  close(): Promise<void>;
}

/**
 * Only the model list uses these ids. The messages interface answers whatever model it is asked
 * for, listed or not, and the list holds one id outside the claude family.
 */
const MODELS = ['claude-opus-4-6', 'claude-3-5-haiku-20241022', 'claude-sonnet-4-5', 'gpt-5.4'];

/**
 * Writes one server-sent event, which the blank line ends. `JSON.stringify` escapes line breaks,
 * so the payload stays on its single data line.
 */
function event(response: http.ServerResponse, name: string, data: unknown) {
  response.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}

export async function startAnthropicRelay(): Promise<AnthropicRelay> {
  const requests: RelayRequest[] = [];
  let markAbandoned!: () => void;
  // The executor runs synchronously, so `markAbandoned` is set before the server exists. One
  // promise covers the relay's whole life: it settles at the first abandoned stream and stays
  // pending if there is none.
  const abandoned = new Promise<void>((resolve) => (markAbandoned = resolve));
  const server = http.createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(request.url ?? '/', 'http://relay');
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
    requests.push({
      method: request.method ?? '',
      path: url.pathname,
      apiKey: request.headers['x-api-key'] as string | undefined,
      version: request.headers['anthropic-version'] as string | undefined,
      body,
    });
    if (url.pathname === '/v1/models') {
      response.writeHead(200, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ data: MODELS.map((id) => ({ id, type: 'model' })) }));
    }
    if (url.pathname !== '/v1/messages' || !body) return void response.writeHead(404).end();
    const model = String(body.model);
    // The model name selects the behaviour. This check precedes the one on `stream`, so streamed
    // and plain requests alike get the 529.
    if (model === 'claude-overloaded') {
      response.writeHead(529, { 'content-type': 'application/json' });
      return void response.end(
        JSON.stringify({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }),
      );
    }
    if (!body.stream) {
      response.writeHead(200, { 'content-type': 'application/json' });
      return void response.end(
        JSON.stringify({
          id: 'msg_1',
          type: 'message',
          role: 'assistant',
          model,
          content: [{ type: 'text', text: `Hello from ${model}` }],
          stop_reason: 'max_tokens',
          usage: { input_tokens: 12, output_tokens: 5 },
        }),
      );
    }
    // The streamed answer is split on purpose-relevant seams: the text arrives as "Hel" and "lo",
    // the 7 input tokens in `message_start` and the 2 output tokens in `message_delta`, so a
    // reader has to combine events to get the whole.
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    event(response, 'message_start', { type: 'message_start', message: { usage: { input_tokens: 7 } } });
    event(response, 'content_block_start', { type: 'content_block_start', index: 0 });
    event(response, 'content_block_delta', {
      type: 'content_block_delta',
      delta: { type: 'text_delta', text: 'Hel' },
    });
    if (model === 'claude-slow') {
      // Half an answer, then only the relay's keep-alive pings until the proxy lets go of the connection.
      const pings = setInterval(() => event(response, 'ping', { type: 'ping' }), 100);
      // This branch never ends the response, so its close counts as abandoned, including one
      // caused by the relay's own `close()`. Clearing the interval stops writes to a closed
      // response and lets the process exit.
      response.on('close', () => {
        clearInterval(pings);
        if (!response.writableEnded) markAbandoned();
      });
      return;
    }
    event(response, 'content_block_delta', {
      type: 'content_block_delta',
      delta: { type: 'text_delta', text: 'lo' },
    });
    event(response, 'content_block_stop', { type: 'content_block_stop', index: 0 });
    event(response, 'message_delta', {
      type: 'message_delta',
      delta: { stop_reason: 'end_turn' },
      usage: { output_tokens: 2 },
    });
    event(response, 'message_stop', { type: 'message_stop' });
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    abandoned,
    close: async () => {
      // `server.close` waits for open connections and a claude-slow stream never ends by itself,
      // so the connections are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
