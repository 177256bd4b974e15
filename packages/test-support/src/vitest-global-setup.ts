import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestCertificate, TEST_TLS_DIR_VARIABLE } from './tls';

// Runs once in the main process; the test processes it starts afterwards inherit the variables, and
// Node reads NODE_EXTRA_CA_CERTS only when a process starts.
export default function setup(): () => void {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-tls-'));
  const { cert } = createTestCertificate(directory);
  process.env[TEST_TLS_DIR_VARIABLE] = directory;
  process.env.NODE_EXTRA_CA_CERTS = cert;
  return () => fs.rmSync(directory, { recursive: true, force: true });
}
