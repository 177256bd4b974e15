import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

/**
 * The proxy a request of this backend goes through: the same HTTPS_PROXY / HTTP_PROXY / NO_PROXY
 * that every child process gets, so the backend's own downloads follow the one network profile.
 */
export function proxyFor(url: URL, env: NodeJS.ProcessEnv): URL | undefined {
  const variable =
    url.protocol === 'https:'
      ? (env.HTTPS_PROXY ?? env.https_proxy ?? env.HTTP_PROXY ?? env.http_proxy)
      : (env.HTTP_PROXY ?? env.http_proxy);
  if (!variable || isException(url.hostname, env.NO_PROXY ?? env.no_proxy ?? '')) return undefined;
  try {
    return new URL(variable);
  } catch {
    return undefined;
  }
}

/** NO_PROXY's rule: "*", a host, or a domain ("example.com" and ".example.com" cover its subdomains). */
export function isException(hostname: string, exceptions: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return exceptions
    .split(/[,\s]+/)
    .map((entry) => entry.trim().toLowerCase().replace(/:\d+$/, ''))
    .filter(Boolean)
    .some((entry) => {
      if (entry === '*') return true;
      const domain = entry.replace(/^\*?\./, '');
      return host === domain || host.endsWith(`.${domain}`);
    });
}

/** A GET of `url`, through the profile's proxy when one applies (CONNECT for HTTPS). */
export function getThroughProxy(
  url: string,
  env: NodeJS.ProcessEnv,
  options: http.RequestOptions,
  onResponse: (response: http.IncomingMessage) => void,
): http.ClientRequest {
  const target = new URL(url);
  const proxy = proxyFor(target, env);
  if (!proxy) return (target.protocol === 'https:' ? https : http).get(url, options, onResponse);
  if (target.protocol === 'https:') {
    return https.get(url, { ...options, agent: new TunnelAgent(proxy) }, onResponse);
  }
  return http.get(
    {
      ...options,
      host: proxy.hostname,
      port: proxy.port || 80,
      path: target.href,
      headers: { ...options.headers, host: target.host, ...proxyAuthorization(proxy) },
    },
    onResponse,
  );
}

function proxyAuthorization(proxy: URL): Record<string, string> {
  if (!proxy.username) return {};
  const credentials = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
  return { 'proxy-authorization': `Basic ${Buffer.from(credentials).toString('base64')}` };
}

/** Opens each HTTPS connection as a CONNECT tunnel through an HTTP proxy. */
class TunnelAgent extends https.Agent {
  constructor(private readonly proxy: URL) {
    super({ keepAlive: false });
  }

  override createConnection(
    options: tls.ConnectionOptions & { host?: string; port?: number },
    callback: (error: Error | null, socket?: Duplex) => void,
  ): undefined {
    const authority = `${options.host}:${options.port ?? 443}`;
    const request = http.request({
      host: this.proxy.hostname,
      port: this.proxy.port || 80,
      method: 'CONNECT',
      path: authority,
      headers: { host: authority, ...proxyAuthorization(this.proxy) },
    });
    request.once('connect', (response, socket) => {
      if (response.statusCode !== 200) {
        socket.destroy();
        callback(new Error(`The proxy ${this.proxy.host} refused ${authority}: HTTP ${response.statusCode}`));
        return;
      }
      callback(null, tls.connect({ ...options, socket, servername: options.servername ?? options.host }));
    });
    request.once('error', (error) => callback(new Error(`The proxy ${this.proxy.host}: ${error.message}`)));
    request.end();
    return undefined;
  }
}
