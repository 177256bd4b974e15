import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';

/** Where the test certificate lives; set by the global set-up before any test process starts. */
export const TEST_TLS_DIR_VARIABLE = 'TALVEN_TEST_TLS_DIR';

/**
 * Makes a self-signed certificate for 127.0.0.1 and localhost. Processes started after
 * `NODE_EXTRA_CA_CERTS` points at it trust it like any public certificate.
 */
export function createTestCertificate(directory: string): { key: string; cert: string } {
  const key = path.join(directory, 'key.pem');
  const cert = path.join(directory, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key, cert };
}

/** An HTTPS server on 127.0.0.1 with the run's test certificate. */
export async function startHttpsServer(handler: http.RequestListener): Promise<{
  url: string;
  close(): Promise<void>;
}> {
  const directory = process.env[TEST_TLS_DIR_VARIABLE];
  if (!directory)
    throw new Error(`${TEST_TLS_DIR_VARIABLE} is not set: the vitest global set-up did not run`);
  const server = https.createServer(
    {
      key: fs.readFileSync(path.join(directory, 'key.pem')),
      cert: fs.readFileSync(path.join(directory, 'cert.pem')),
    },
    handler,
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
