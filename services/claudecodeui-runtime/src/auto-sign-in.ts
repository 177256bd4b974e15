import http from 'node:http';
import path from 'node:path';
import { LOOPBACK } from '@talven/process-kit';
import {
  CREDENTIALS_FILE,
  GENERATED_USERNAME,
  generatePassword,
  readCredentials,
  writeCredentials,
  type SecretProtection,
} from './credentials';

/** A hung server must not hold the start up for ever; registration hashes with bcrypt, well below this. */
const REQUEST_TIMEOUT_MS = 15_000;

type Json = Record<string, unknown>;

/** One JSON request to the app on loopback; any failure or an answer that is not a JSON object gives undefined. */
export function requestJson(
  port: number,
  method: 'GET' | 'POST',
  urlPath: string,
  body?: Json,
): Promise<Json | undefined> {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      {
        host: LOOPBACK,
        port,
        method,
        path: urlPath,
        agent: false,
        timeout: REQUEST_TIMEOUT_MS,
        headers:
          payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            resolve(
              parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : undefined,
            );
          } catch {
            resolve(undefined);
          }
        });
        response.on('error', () => resolve(undefined));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(undefined));
    request.end(payload);
  });
}

const tokenOf = (answer: Json | undefined): string | undefined =>
  typeof answer?.token === 'string' && answer.token ? answer.token : undefined;

/**
 * Signs in to the app: with the stored account once one exists, else by registering a generated one
 * and storing it. Gives the session token, or undefined when none could be had.
 */
export async function autoSetupUser(
  port: number,
  installDir: string,
  secrets: SecretProtection,
): Promise<string | undefined> {
  const status = await requestJson(port, 'GET', '/api/auth/status');
  if (!status) return undefined;
  const credentialsFile = path.join(installDir, CREDENTIALS_FILE);
  if (status.needsSetup !== true) {
    const credentials = await readCredentials(credentialsFile, secrets);
    if (!credentials) return undefined;
    return tokenOf(await requestJson(port, 'POST', '/api/auth/login', { ...credentials }));
  }
  const account = { username: GENERATED_USERNAME, password: generatePassword() };
  const token = tokenOf(await requestJson(port, 'POST', '/api/auth/register', account));
  if (!token) return undefined;
  await writeCredentials(credentialsFile, account, secrets);
  return token;
}
