// Plain-HTTP JSON requests to the chat service and its proxy on 127.0.0.1. None of them fails:
// a connection error gives status 0 or an empty body, as the configuration run expects.
import http from 'node:http';

interface Answer {
  status: number;
  body: string;
}

function request(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: string,
  timeoutMs?: number,
): Promise<Answer> {
  return new Promise((resolve) => {
    const sent = http.request(
      { host: '127.0.0.1', port, method, path, headers, ...(timeoutMs ? { timeout: timeoutMs } : {}) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    sent.on('timeout', () => sent.destroy());
    sent.on('error', () => resolve({ status: 0, body: '' }));
    sent.end(body);
  });
}

function jsonHeaders(body: string, token?: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
    ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
  };
}

/** POST of a JSON body; gives the status code, 0 on a connection error. `token` undefined: no Authorization. */
export async function apiGetStatus(port: number, path: string, token: string | undefined, body: unknown) {
  const text = JSON.stringify(body);
  return (await request(port, 'POST', path, jsonHeaders(text, token), text)).status;
}

/** POST of a JSON body; gives the answer's body text, empty on a connection error. */
export async function apiPostForBody(port: number, path: string, token: string | undefined, body: unknown) {
  const text = JSON.stringify(body);
  return (await request(port, 'POST', path, jsonHeaders(text, token), text)).body;
}

export async function apiPost(port: number, path: string, token: string, body: unknown): Promise<void> {
  await apiGetStatus(port, path, token, body);
}

/** GET; gives the whole body, empty on a connection error or time-out. `token` undefined: no Authorization. */
export async function apiGet(
  port: number,
  path: string,
  token?: string,
  timeoutMs?: number,
): Promise<string> {
  const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
  const answer = await request(port, 'GET', path, headers, undefined, timeoutMs);
  return answer.status === 0 ? '' : answer.body;
}

/** JSON text as a value, or undefined when it does not parse. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
