import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFullEnv, refreshNodePath, waitForNode, which } from '../src/command-env';
import { createSandbox, type Sandbox } from './sandbox';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.cleanup());

describe('getFullEnv', () => {
  it('puts the usual install locations and nvm versions before the backend path, without repeats', () => {
    fs.mkdirSync(path.join(box.home, '.nvm/versions/node/v22.1.0/bin'), { recursive: true });
    fs.mkdirSync(path.join(box.home, '.nvm/versions/node/v20.0.0'), { recursive: true }); // no bin: left out
    // The real root lets the expected list be written with plain system paths. The backend path
    // holds an empty entry, a directory already among the usual ones and a repeated one, so only a
    // single `/custom/bin` is left to add at the end.
    const ctx = {
      ...box.context('darwin', { rootDir: '/' }),
      env: { PATH: '/usr/bin::/custom/bin:/custom/bin', KEEP: 'me' },
    };
    const env = getFullEnv(ctx);
    expect(env.KEEP).toBe('me');
    expect(env.PATH!.split(':')).toEqual([
      '/opt/homebrew/bin',
      '/opt/homebrew/sbin',
      '/usr/local/bin',
      '/usr/local/sbin',
      '/usr/bin',
      '/bin',
      '/usr/sbin',
      '/sbin',
      `${box.home}/.npm-global/bin`,
      `${box.home}/.local/bin`,
      `${box.home}/bin`,
      `${box.home}/.nvm/versions/node/v22.1.0/bin`,
      '/custom/bin',
    ]);
    // The result is a copy; the context keeps its original path.
    expect(ctx.env.PATH).toBe('/usr/bin::/custom/bin:/custom/bin');
  });

  it('leaves the environment as it is on Windows', () => {
    const ctx = { ...box.context('win32'), env: { Path: 'C:\\Windows;C:\\Tools' } };
    expect(getFullEnv(ctx)).toEqual({ Path: 'C:\\Windows;C:\\Tools' });
  });
});

describe('which', () => {
  it('counts a file without execute permission in a scanned directory as found', async () => {
    fs.mkdirSync(path.join(box.root, 'usr/bin'), { recursive: true });
    fs.writeFileSync(path.join(box.root, 'usr/bin/codex'), '', { mode: 0o644 });
    fs.mkdirSync(path.join(box.home, '.npm-global/bin'), { recursive: true });
    fs.writeFileSync(path.join(box.home, '.npm-global/bin/claude'), '');
    const ctx = box.context('linux');
    expect(await which(ctx, 'codex')).toBe(true);
    expect(await which(ctx, 'claude')).toBe(true);
    expect(await which(ctx, 'node')).toBe(false);
  });

  it('always asks "where" on Windows', async () => {
    fs.mkdirSync(path.join(box.root, 'usr/bin'), { recursive: true });
    // A directory scan would find this file, so the answer `false` for `node` below shows that on
    // Windows only `where` decides.
    fs.writeFileSync(path.join(box.root, 'usr/bin/node'), '');
    box.standIn('where', `[ "$1" = git ]`);
    const ctx = box.context('win32');
    expect(await which(ctx, 'node')).toBe(false);
    expect(await which(ctx, 'git')).toBe(true);
    expect(box.calls()).toEqual(['where node', 'where git']);
  });
});

describe('refreshNodePath', () => {
  it('puts existing install locations in front once, however often it runs', () => {
    fs.mkdirSync(path.join(box.home, '.local/bin'), { recursive: true });
    fs.mkdirSync(path.join(box.root, 'usr/local/bin'), { recursive: true });
    fs.mkdirSync(path.join(box.home, '.nvm/versions/node/v22.14.0/bin'), { recursive: true });
    const ctx = box.context('darwin');
    refreshNodePath(ctx);
    const once = ctx.env.PATH;
    refreshNodePath(ctx);
    expect(ctx.env.PATH).toBe(once);
    // Only the directories created above appear, nvm's version first and the previous path last.
    // `/opt/homebrew/bin`, for one, is absent because it doesn't exist under the sandbox root.
    expect(once).toBe(
      [
        `${box.home}/.nvm/versions/node/v22.14.0/bin`,
        `${box.root}/usr/local/bin`,
        `${box.home}/.local/bin`,
        box.bin,
      ].join(':'),
    );
  });

  it('adds the Node.js and npm directories on Windows with ";", keeping the variable\'s spelling', () => {
    // Neither expected directory is created here, yet both must be added. The second call must not
    // repeat them, and an extra `PATH` key beside `Path` would fail the comparison.
    const ctx = { ...box.context('win32'), env: { Path: 'C:\\Windows' } };
    refreshNodePath(ctx);
    refreshNodePath(ctx);
    expect(ctx.env).toEqual({
      Path: `${box.home}\\AppData\\Roaming\\npm;C:\\Program Files\\nodejs;C:\\Windows`,
    });
  });
});

describe('waitForNode', () => {
  it('finds a node that appears while it waits, and gives up once the time is over', async () => {
    const ctx = box.context('linux');
    expect(await waitForNode(ctx, { timeoutMs: 200, intervalMs: 50 })).toBe(false);
    // Set only after the first wait has given up, so it can't disturb that one. The file appears
    // about 100 ms into a wait of up to 5 seconds that looks every 50 ms.
    setTimeout(() => fs.writeFileSync(path.join(box.bin, 'node'), ''), 100);
    expect(await waitForNode(ctx, { timeoutMs: 5_000, intervalMs: 50 })).toBe(true);
  });
});
