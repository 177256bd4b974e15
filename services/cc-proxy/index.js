// The local proxy of OpenClaw's `proxy-cc` provider. Started as `node index.js` in this directory; it
// accepts the Anthropic messages requests on localhost and forwards them to the relay, streaming the
// answers back as they come. Plain Node.js, no dependencies: it ships beside the application as it is.
//
//   CC_PROXY_UPSTREAM  the relay's root address (required)
//   CC_PROXY_PORT      the port to listen on, 17999 unless set
import http from 'node:http';
import https from 'node:https';

const DEFAULT_PORT = 17999;
// Headers that belong to one connection, not to the request; the other side sets its own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

function forwardedHeaders(headers) {
  const result = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name.toLowerCase())) result[name] = value;
  }
  return result;
}

function upstreamFrom(env) {
  const text = env.CC_PROXY_UPSTREAM;
  if (!text) throw new Error('CC_PROXY_UPSTREAM is not set');
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`unsupported relay address ${text}`);
  return url;
}

/** The relay address of a request: the relay's root, its own path prefix, then the request's path and query. */
function targetOf(upstream, requestUrl) {
  const prefix = upstream.pathname.replace(/\/+$/, '');
  return new URL(`${upstream.origin}${prefix}${requestUrl}`);
}

function sendError(response, status, message) {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ type: 'error', error: { type: 'api_error', message } }));
}

function createProxy(upstream) {
  return http.createServer((request, response) => {
    const target = targetOf(upstream, request.url || '/');
    const client = target.protocol === 'https:' ? https : http;
    const outgoing = client.request(target, {
      method: request.method,
      headers: forwardedHeaders(request.headers),
    });
    outgoing.on('response', (answer) => {
      response.writeHead(answer.statusCode || 502, forwardedHeaders(answer.headers));
      // Each piece of a streamed answer goes out as it arrives.
      answer.on('data', (chunk) => response.write(chunk));
      answer.on('end', () => response.end());
      answer.on('error', () => response.destroy());
    });
    outgoing.on('error', (error) => sendError(response, 502, `relay not reachable: ${error.message}`));
    request.on('aborted', () => outgoing.destroy());
    response.on('close', () => {
      if (!response.writableFinished) outgoing.destroy();
    });
    request.pipe(outgoing);
  });
}

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function main() {
  const upstream = upstreamFrom(process.env);
  const port = process.env.CC_PROXY_PORT ? Number(process.env.CC_PROXY_PORT) : DEFAULT_PORT;
  // "localhost" may resolve to either loopback address; both are served where both exist.
  const servers = [createProxy(upstream), createProxy(upstream)];
  await listen(servers[0], port, '127.0.0.1');
  await listen(servers[1], port, '::1').catch(() => servers.pop());
  console.log(`cc-proxy listening on localhost:${port}, forwarding to ${upstream.origin}`);
  const stop = () => {
    for (const server of servers) {
      server.close();
      server.closeAllConnections();
    }
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error) => {
  console.error(`cc-proxy could not start: ${error.message}`);
  process.exit(1);
});
