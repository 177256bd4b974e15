import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '@talven/contract';
import { startHttpsServer, startLoopbackServer, temporaryDirectory } from '@talven/test-support';
import { fetchJson } from '../src/main/updates/fetch-json';
import { UpdateChecker } from '../src/main/updates/update-checker';
import { compareVersions } from '../src/main/updates/versions';

describe('compareVersions', () => {
  it.each([
    ['0.1.10', '0.1.9', 1],
    ['0.2', '0.1.5', 1],
    ['0.1.5.1', '0.1.5', 0],
    ['0.1.5', '0.1.5', 0],
    ['0.1.4', '0.1.5', -1],
    ['1', '0.9.9', 1],
    ['0.1.3-beta', '0.1.3', 0],
    ['0.1.3-beta', '0.1.2', 0],
    ['0.2.3-beta', '0.1.9', 1],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

const INSTALLER = Buffer.from('MZ stand-in installer '.repeat(4096));
const DIGEST = createHash('sha256').update(INSTALLER).digest('hex');
const INSTALLER_PATH = '/downloads/talven/TALVEN-win.exe';

/** What the stand-in update server answers; each test sets what it needs. */
let record: unknown;
let rawRecord: string | undefined;
let installerRoute: (request: http.IncomingMessage, response: http.ServerResponse) => void;
let server: { url: string; close(): Promise<void> };
let requests: string[];

function serveInstaller(response: http.ServerResponse, withLength: boolean): void {
  response.writeHead(200, withLength ? { 'Content-Length': INSTALLER.length } : {});
  // Several chunks, so progress has steps.
  for (let offset = 0; offset < INSTALLER.length; offset += 16384) {
    response.write(INSTALLER.subarray(offset, offset + 16384));
  }
  response.end();
}

beforeAll(async () => {
  server = await startHttpsServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/downloads/talven/version.json') {
      if (rawRecord === 'hang') return; // never answers
      return void response.end(rawRecord ?? JSON.stringify(record));
    }
    const hop = /^\/hop\/(\d+)$/.exec(request.url ?? '');
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return serveInstaller(response, true);
      return void response.writeHead(302, { Location: `/hop/${left - 1}` }).end();
    }
    if (request.url === INSTALLER_PATH) return installerRoute(request, response);
    response.writeHead(404).end();
  });
});
afterAll(() => server.close());

let logged: string[];
let started: string[];
let dirs: { temp: string; userData: string };
const checker = (appVersion = '0.1.5', platform: NodeJS.Platform = 'linux') =>
  new UpdateChecker({
    updateServerUrl: server.url,
    appVersion,
    platform,
    tempDir: dirs.temp,
    userDataDir: dirs.userData,
    log: (label, error) => logged.push(`${label} ${error instanceof Error ? error.message : String(error)}`),
    startInstaller: (file) => started.push(file),
  });

beforeEach(() => {
  record = { version: '0.2.0', notes: 'Faster terminals', sha256: DIGEST };
  rawRecord = undefined;
  installerRoute = (_request, response) => serveInstaller(response, true);
  requests = [];
  logged = [];
  started = [];
  const root = temporaryDirectory('talven-updates-');
  dirs = { temp: path.join(root, 'temp'), userData: path.join(root, 'user-data') };
  fs.mkdirSync(dirs.temp);
  fs.mkdirSync(dirs.userData);
});

describe('checkForUpdates', () => {
  it('describes a newer release, with the installer of the platform', async () => {
    expect(await checker().checkForUpdates(false)).toEqual({
      version: '0.2.0',
      notes: 'Faster terminals',
      downloadUrl: `${server.url}${INSTALLER_PATH}`,
    });
    expect((await checker('0.1.5', 'darwin').checkForUpdates(false))?.downloadUrl).toBe(
      `${server.url}/downloads/talven/TALVEN-mac.dmg`,
    );
  });

  it('gives empty notes when the record has none', async () => {
    record = { version: '0.2.0' };
    expect((await checker().checkForUpdates(false))?.notes).toBe('');
  });

  it.each([
    ['the same version', { version: '0.1.5' }, []],
    ['a fourth part only', { version: '0.1.5.1' }, []],
    [
      'a record without a version',
      { notes: 'x' },
      ['Update check failed: The version record has no version'],
    ],
  ])('gives nothing for %s', async (_case, answer, log) => {
    record = answer;
    expect(await checker().checkForUpdates(false)).toBeNull();
    expect(logged).toEqual(log);
  });

  it('gives nothing for a body that is not JSON, and logs only when asked for', async () => {
    rawRecord = '<html>maintenance</html>';
    expect(await checker().checkForUpdates(true)).toBeNull();
    expect(logged).toEqual([]);
    expect(await checker().checkForUpdates(false)).toBeNull();
    expect(logged).toEqual(['Update check failed: Invalid JSON']);
  });

  it('fails a fetch that gets no answer in time with "timeout"', async () => {
    rawRecord = 'hang';
    await expect(fetchJson(`${server.url}/downloads/talven/version.json`, 200)).rejects.toThrow('timeout');
  });
});

describe('skipping a version', () => {
  it('is stored compactly and leaves the requested check alone', async () => {
    const updates = checker();
    expect(updates.readSkippedVersion()).toBe('');
    updates.skipUpdate('0.2.0');
    expect(fs.readFileSync(path.join(dirs.userData, 'update-skip.json'), 'utf8')).toBe(
      '{"skippedVersion":"0.2.0"}',
    );
    expect(updates.readSkippedVersion()).toBe('0.2.0');
    expect((await updates.checkForUpdates(false))?.version).toBe('0.2.0');
  });
});

describe('downloadUpdate', () => {
  const url = () => `${server.url}${INSTALLER_PATH}`;
  const target = () => path.join(dirs.temp, 'TALVEN-update.dmg');

  async function download(updates = checker()): Promise<DownloadProgress[]> {
    const progress: DownloadProgress[] = [];
    await updates.downloadUpdate(url(), (event) => progress.push(event));
    return progress;
  }

  it('reports progress by Content-Length, checks the digest, then starts the installer', async () => {
    const progress = await download();
    const percents = progress.flatMap((event) => (event.status === 'downloading' ? [event.percent] : []));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(progress.at(-1)).toEqual({ status: 'installing' });
    expect(fs.readFileSync(target())).toEqual(INSTALLER);
    expect(started).toEqual([target()]);
  });

  it('reports 0 % for every chunk when no size is announced', async () => {
    installerRoute = (_request, response) => serveInstaller(response, false);
    const progress = await download();
    expect(new Set(progress.slice(0, -1).map((event) => JSON.stringify(event)))).toEqual(
      new Set([JSON.stringify({ status: 'downloading', percent: 0 })]),
    );
    expect(progress.at(-1)).toEqual({ status: 'installing' });
  });

  it('follows five redirects and fails on the sixth', async () => {
    installerRoute = (_request, response) => void response.writeHead(301, { Location: '/hop/4' }).end();
    await download();
    expect(started).toHaveLength(1);
    installerRoute = (_request, response) => void response.writeHead(301, { Location: '/hop/5' }).end();
    await expect(download()).rejects.toThrow('Too many redirects');
    expect(started).toHaveLength(1);
  });

  it('refuses a redirect to plain HTTP before asking that address', async () => {
    const plain = await startLoopbackServer((_request, response) => void response.end('not an installer'));
    try {
      installerRoute = (_request, response) =>
        void response.writeHead(302, { Location: `${plain.url}/TALVEN-win.exe` }).end();
      await expect(download()).rejects.toThrow('非 HTTPS');
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['a digest that does not match', { version: '0.2.0', sha256: '0'.repeat(64) }, 'SHA-256 校验失败'],
    ['no digest at all', { version: '0.2.0' }, '没有提供安装程序的 SHA-256'],
  ])('starts nothing for %s', async (_case, answer, message) => {
    record = answer;
    const progress: DownloadProgress[] = [];
    await expect(checker().downloadUpdate(url(), (event) => progress.push(event))).rejects.toThrow(message);
    expect(started).toEqual([]);
    expect(progress).not.toContainEqual({ status: 'installing' });
    expect(fs.existsSync(target())).toBe(false);
  });

  it('takes a digest per platform, and fails "HTTP {status}" on other answers', async () => {
    record = { version: '0.2.0', sha256: { win32: DIGEST, darwin: '1'.repeat(64) } };
    await download();
    expect(started).toHaveLength(1);
    installerRoute = (_request, response) => void response.writeHead(503).end();
    await expect(download()).rejects.toThrow('HTTP 503');
  });

  it('refuses any other address before fetching anything', async () => {
    await expect(checker().downloadUpdate(`${server.url}/elsewhere.exe`, () => undefined)).rejects.toThrow(
      '不接受此下载地址',
    );
    expect(requests).toEqual([]);
  });
});
