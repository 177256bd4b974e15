/*
 * Starts the backend under conditions it must refuse and checks how it ends: exit code 1, a
 * readable message and, where a key store exists, a data directory left untouched. Each test
 * prepares the fresh `dirs`, runs `startExpectingFailure` and passes the result to
 * `expectCleanFailure`. The two key store tests also take a `userDataSnapshot` before and after
 * the run, and the first must come after all preparation.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures/test';
import { KEY_STORE_NAME, KeyStoreService } from '@talven/key-store';
import { ENTRY, temporaryAppDirectories, type AppDirectories } from './fixtures/app';

let dirs: AppDirectories;

test.beforeEach(() => {
  dirs = temporaryAppDirectories();
  // The tests write into this directory before any backend has run, so it has to exist already.
  fs.mkdirSync(dirs.userData);
});

/** Starts the backend as `npm start` does and waits for it to end by itself. */
function startExpectingFailure(
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string }> {
  // Node is started by its absolute path, so a test can replace `PATH` through `env`, which is
  // spread last and wins over the values above it.
  const child = spawn(process.execPath, [ENTRY], {
    env: {
      ...process.env,
      HOME: dirs.home,
      TALVEN_SHELL: 'chromium',
      TALVEN_HEADLESS: '1',
      TALVEN_USER_DATA_DIR: dirs.userData,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  // A backend that starts after all is stopped, so that the test fails without leaving it running.
  const stop = setTimeout(() => child.kill('SIGTERM'), 15_000);
  // The code is null when a signal ended the process, so a backend stopped by the timer that way
  // does not pass for one that exited with 1.
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, output });
    }),
  );
}

/** Every entry of the data directory with its content, so that any change shows. */
function userDataSnapshot(): Record<string, string> {
  // Keys are full paths and folders are listed too, so an added, removed or renamed entry shows up
  // as well as changed content. Base64 keeps bytes that are not valid text comparable.
  const entries = fs.readdirSync(dirs.userData, { recursive: true, withFileTypes: true });
  return Object.fromEntries(
    entries.map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return [file, entry.isFile() ? fs.readFileSync(file, 'base64') : 'folder'];
    }),
  );
}

function expectCleanFailure(result: { code: number | null; output: string }, ...texts: string[]) {
  expect(result.code).toBe(1);
  // Without the `m` flag `^` matches only the very start, so nothing may be printed before this
  // sentence. The stack trace check below has the flag and looks at every line.
  expect(result.output).toMatch(/^TALVEN could not start: /);
  for (const text of texts) expect(result.output).toContain(text);
  // The user reads a sentence, not a stack trace.
  expect(result.output).not.toMatch(/^\s+at /m);
}

test('a damaged installation-secrets.json stops start-up, names the file and stays as it was', async () => {
  const secretsFile = path.join(dirs.userData, 'installation-secrets.json');
  // A key store written under the key the damaged file held.
  KeyStoreService.open({ directory: dirs.userData, encryptionKey: 'store-key-0123456789abcd' });
  KeyStoreService.addKey({ module: 'chat', name: 'OpenAI Key', key: 'sk-kept' });
  // Two are valid JSON but not an object with settings, one is cut off in the middle of the key,
  // and one holds a number where the key's text belongs.
  for (const content of [
    '[]',
    'null',
    '{"keyStoreEncryptionKey": "store-key-01',
    '{"keyStoreEncryptionKey": 5}',
  ]) {
    fs.writeFileSync(secretsFile, content, { mode: 0o600 });
    const before = userDataSnapshot();
    const result = await startExpectingFailure();
    expectCleanFailure(result, secretsFile, 'has not changed it');
    expect(userDataSnapshot(), content).toEqual(before);
  }
});

test('without its secrets file an existing key store is never given a new key', async () => {
  KeyStoreService.open({ directory: dirs.userData, encryptionKey: 'store-key-0123456789abcd' });
  KeyStoreService.addKey({ module: 'chat', name: 'OpenAI Key', key: 'sk-kept' });
  const before = userDataSnapshot();
  const result = await startExpectingFailure();
  expectCleanFailure(result, 'installation-secrets.json', path.join(dirs.userData, `${KEY_STORE_NAME}.json`));
  // Equality also rules out a newly created secrets file, since that would be an extra entry in
  // the second snapshot.
  expect(userDataSnapshot()).toEqual(before);
});

test('a missing Chromium ends start-up with what to install', async () => {
  // The search path holds a single directory inside the test's own home, so a Chromium installed
  // on the machine is not found through it.
  const result = await startExpectingFailure({ PATH: path.join(dirs.home, 'empty') });
  expectCleanFailure(result, 'Chromium was not found', 'sudo apt-get install chromium');
});
