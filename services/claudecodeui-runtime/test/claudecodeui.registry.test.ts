/*
 * Takes one runtime through its whole life against the real app: install, first start with
 * registration, later sign-ins, a missing record and a reinstall. The steps share one install
 * directory, so the account database, the credentials record and `node_modules` left by one step
 * are the starting point of the next. Status and progress events are gathered in module-level
 * arrays and compared with the expected sequence. Each step that starts the server also stops it
 * and waits for the port, because the next start expects the same one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceStatus } from '@talven/contract';
import { isPortFree } from '@talven/process-kit';
import { temporaryDirectory } from '@talven/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClaudeCodeUIRuntime, CREDENTIALS_FILE, PREFERRED_PORT } from '../src';
import { sealingWithKey } from './sealing';

// The real app from the shipped copy, installed from the registry into a temporary data directory and
// run on its fixed port. The steps build on each other and run in order.

const APP_COPY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const secrets = sealingWithKey();
let base: string;
let installDir: string;
let runtime: ClaudeCodeUIRuntime;
const statuses: ServiceStatus[] = [];
const progress: string[] = [];

function createRuntime(): ClaudeCodeUIRuntime {
  const home = path.join(base, 'home');
  // A fresh home has no Node.js versions of its own, so the runtime's choice falls to the
  // system-wide places or the search path.
  fs.mkdirSync(home, { recursive: true });
  // The registry is asked of npm here, under the real environment, because the runtime's npm gets
  // the temporary HOME and would not see a registry set in the user's own `.npmrc`. Its cache lies
  // in the temporary directory too.
  const created = new ClaudeCodeUIRuntime({
    appSourceDir: APP_COPY,
    installDir,
    relayBaseUrl: 'http://127.0.0.1:9/',
    npmRegistry: execFileSync('npm', ['config', 'get', 'registry'], { encoding: 'utf8' }).trim(),
    sessionSecret: 'a-test-session-secret',
    secrets,
    platform: process.platform,
    arch: process.arch,
    home,
    env: {
      ...process.env,
      HOME: home,
      npm_config_cache: path.join(base, 'npm-cache'),
      npm_config_update_notifier: 'false',
    },
    logServerOutput: false,
  });
  created.on('status', (status) => statuses.push(status));
  created.on('installProgress', (text) => progress.push(text));
  return created;
}

/**
 * Gives the HTTP status of a request that needs a session; 200 means the app accepted the token.
 */
async function authorised(port: number, token: string): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/api/auth/user`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.status;
}

/** Stops the runtime and waits until the server has gone and its port is free again. */
async function stopAndWait(): Promise<void> {
  runtime.stop();
  await runtime.whenStopped();
  // `stop` clears port and token at once, so the status holds the state alone.
  expect(runtime.getStatus()).toEqual({ state: 'stopped' });
  expect(await isPortFree(PREFERRED_PORT)).toBe(true);
}

function timed<T>(label: string, run: () => Promise<T>): Promise<T> {
  const started = Date.now();
  // `finally` logs the duration of a failed run as well and passes the result or the error on
  // unchanged.
  return run().finally(() =>
    console.log(`[claudecodeui test] ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`),
  );
}

beforeAll(() => {
  if (!fs.existsSync(path.join(APP_COPY, 'server', 'index.js'))) {
    throw new Error(`The app copy is missing; run node scripts/fetch-claudecodeui.mjs`);
  }
  base = temporaryDirectory('talven-claudecodeui-');
  installDir = path.join(base, 'user-data', 'claudecodeui');
  runtime = createRuntime();
});

afterAll(async () => {
  // `runtime` is still undefined when the set-up threw over a missing app copy, hence the optional
  // calls.
  runtime?.stop();
  await runtime?.whenStopped();
});

describe.sequential('Claude Code UI from the app copy', () => {
  it('installs into the data directory', async () => {
    expect(runtime.isInstalled()).toBe(false);
    await timed('install', () => runtime.install());
    expect(runtime.isInstalled()).toBe(true);
    expect(progress[0]).toBe('准备 claudecodeui 文件...');
    expect(progress).toContain('安装 npm 依赖（约 2-5 分钟）...');
    expect(progress.at(-1)).toBe('安装完成！');
    // The exact list also shows that creating the runtime emits no status of its own.
    expect(statuses.map((status) => status.state)).toEqual(['installing', 'idle']);
  });

  it('starts on loopback only, registers the generated account and signs in', async () => {
    // Emptied in place, because the listener keeps pushing to this same array.
    statuses.length = 0;
    await timed('first start', () => runtime.start('sk-claude', 'sk-chat'));
    const status = runtime.getStatus();
    // A start that moved to a fallback port would fail here, so the preferred port has to be free
    // on the machine.
    expect(status).toMatchObject({ state: 'healthy', port: PREFERRED_PORT });
    expect(await authorised(PREFERRED_PORT, status.token!)).toBe(200);
    expect(statuses.map((entry) => entry.state)).toEqual(['starting', 'healthy']);

    // Reachable on loopback, refused on every other address of this machine.
    const others = Object.values(os.networkInterfaces())
      .flat()
      .filter((address) => address && address.family === 'IPv4' && !address.internal)
      .map((address) => address!.address);
    // Runs no check on a machine that has no external IPv4 address.
    for (const address of others) {
      await expect(connects(address, PREFERRED_PORT)).resolves.toBe(false);
    }

    const stored = await runtime.getCredentials();
    expect(stored?.username).toBe('talven');
    expect(stored?.password).toMatch(/^talven_[a-z0-9]{16}$/);
    const file = path.join(installDir, CREDENTIALS_FILE);
    expect(fs.readFileSync(file, 'utf8')).not.toContain(stored!.password);
    // The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await stopAndWait();
  });

  it('signs in with the stored record on the next start', async () => {
    // Empty keys are enough: they only reach the server's environment, while signing in uses the
    // stored account.
    await runtime.start('', '');
    const token = runtime.token;
    expect(token).toBeTruthy();
    expect(await authorised(PREFERRED_PORT, token!)).toBe(200);
    await stopAndWait();
  });

  it('reads a record stored in the plain form', async () => {
    const file = path.join(installDir, CREDENTIALS_FILE);
    const credentials = await runtime.getCredentials();
    // The revealed account has `password` and no `protectedPassword`, which sends
    // `readCredentials` down its plain branch. Signing in doesn't rewrite the record, so it stays
    // plain until the next step removes it.
    fs.writeFileSync(file, JSON.stringify(credentials));
    await runtime.start('', '');
    expect(await authorised(PREFERRED_PORT, runtime.token!)).toBe(200);
    await stopAndWait();
  });

  it('becomes healthy with no token when an account exists but no record', async () => {
    // Only the record goes; the app's database still holds the account. The app therefore asks for
    // no set-up, no credentials can be read, and the start ends healthy without a token.
    fs.rmSync(path.join(installDir, CREDENTIALS_FILE));
    await runtime.start('', '');
    expect(runtime.getStatus()).toEqual({ state: 'healthy', port: PREFERRED_PORT });
    await stopAndWait();
  });

  it('reinstalls over the existing node_modules', async () => {
    // The marker would vanish if the reinstall cleared `node_modules`, while the deleted `routes`
    // directory must come back because `server` is replaced as a whole.
    const marker = path.join(installDir, 'node_modules', '.kept-by-reinstall');
    fs.writeFileSync(marker, '');
    fs.rmSync(path.join(installDir, 'server', 'routes'), { recursive: true });
    await timed('reinstall', () => runtime.install());
    expect(fs.existsSync(marker)).toBe(true);
    expect(fs.existsSync(path.join(installDir, 'server', 'routes', 'auth.js'))).toBe(true);
    await runtime.start('', '');
    // Only the state is checked, since the record is still missing and no token can be had.
    expect(runtime.state).toBe('healthy');
    await stopAndWait();
  });
});

/**
 * False covers both a refusal and two seconds of silence, as when a firewall drops the packets.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, timeout: 2000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      // A socket's time-out only raises the event; the socket stays open until it is destroyed.
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}
