/*
 * Checks downloadFile and downloadVerified against a loopback HTTP server that redirects, answers
 * 404, serves a known body or breaks off half-way. One server is shared by the tests here, while
 * each test gets a new sandbox whose tmp directory is the download target. Listing that directory
 * afterwards shows whether a failed download left anything behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, downloadVerified } from '../src/download';
import { createSandbox, serve, type LoopbackServer, type Sandbox } from './sandbox';

/**
 * 15 ASCII characters times 1000 make 15,000, so the string length is also the byte count, which
 * /half relies on for its Content-Length.
 */
const BODY = 'echo installer\n'.repeat(1000);
const DIGEST = createHash('sha256').update(BODY).digest('hex');

let server: LoopbackServer;
let box: Sandbox;

// /hop/{n}/{status}: redirects n more times with that status (relative Location), then serves the body.
beforeAll(async () => {
  server = await serve((req, res) => {
    const hop = /^\/hop\/(\d+)\/(\d+)$/.exec(req.url ?? '');
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return void res.end(BODY);
      // /hop/5/302 leads to /hop/4/302 and so on down to /hop/0/302, so the first number equals
      // the redirects followed before the body arrives.
      res.writeHead(Number(hop[2]), { Location: `/hop/${left - 1}/${hop[2]}` });
      return void res.end();
    }
    if (req.url === '/file') return void res.end(BODY);
    if (req.url === '/half') {
      // Announces 30,000 bytes but sends 15,000; destroying the response 50 ms later cuts the body
      // short after a 200 has already gone out.
      res.writeHead(200, { 'Content-Length': String(BODY.length * 2) });
      res.write(BODY);
      return void setTimeout(() => res.destroy(), 50);
    }
    res.writeHead(404);
    res.end();
  });
});
afterAll(() => server.close());
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.cleanup());

/**
 * A function, because beforeEach replaces box for each test.
 */
const dest = () => path.join(box.tmp, 'node-installer.msi');
const leftovers = () => fs.readdirSync(box.tmp);

describe('downloadFile', () => {
  it.each([301, 302, 307, 308])('follows five %i redirects', async (status) => {
    await downloadFile(`${server.url}/hop/5/${status}`, dest());
    expect(fs.readFileSync(dest(), 'utf8')).toBe(BODY);
    expect(leftovers()).toEqual(['node-installer.msi']);
  });

  it.each([
    ['a sixth redirect', '/hop/6/302', 'Too many redirects'],
    ['a missing file', '/nothing-here', 'Download failed: HTTP 404 for {url}'],
    ['a body cut short', '/half', /aborted|terminated|closed|ECONNRESET/],
  ])('fails on %s and leaves no file', async (_case, address, message) => {
    const url = `${server.url}${address}`;
    // The table is built before the server has a port, so a text message carries {url} and gets
    // the real address here.
    await expect(downloadFile(url, dest())).rejects.toThrow(
      typeof message === 'string' ? message.replace('{url}', url) : message,
    );
    expect(leftovers()).toEqual([]);
  });

  it("reports the download's own failure when its clean-up fails too (a file held by a virus scanner)", async () => {
    const busy = Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    const rmSync = vi.spyOn(fs, 'rmSync').mockImplementation(() => {
      throw busy;
    });
    // The sandbox's cleanup also calls fs.rmSync, so the mock must be gone before afterEach runs;
    // finally restores it even when an expectation fails.
    try {
      const url = `${server.url}/nothing-here`;
      await expect(downloadFile(url, dest())).rejects.toThrow(`Download failed: HTTP 404 for ${url}`);
      await expect(
        downloadVerified({ url: `${server.url}/file`, sha256: '0'.repeat(64) }, dest()),
      ).rejects.toThrow('SHA-256 校验失败');
      expect(rmSync).toHaveBeenCalled();
    } finally {
      rmSync.mockRestore();
    }
  });

  it('names the address that answered with the failing status', async () => {
    const server404 = await serve((req, res) => {
      if (req.url === '/start') res.writeHead(302, { Location: '/gone' }).end();
      else res.writeHead(404).end();
    });
    await expect(downloadFile(`${server404.url}/start`, dest())).rejects.toThrow(
      `Download failed: HTTP 404 for ${server404.url}/gone`,
    );
    await server404.close();
  });
});

describe('downloadVerified', () => {
  it('keeps a file whose digest matches', async () => {
    // DIGEST is lower-case hex, so passing it in upper case requires a comparison that ignores
    // case.
    await downloadVerified({ url: `${server.url}/file`, sha256: DIGEST.toUpperCase() }, dest());
    expect(fs.readFileSync(dest(), 'utf8')).toBe(BODY);
  });

  it('deletes a file whose digest does not match', async () => {
    await expect(
      downloadVerified({ url: `${server.url}/file`, sha256: '0'.repeat(64) }, dest()),
    ).rejects.toThrow('SHA-256 校验失败');
    expect(leftovers()).toEqual([]);
  });

  it('refuses a source without a configured digest before asking the server', async () => {
    // The request list keeps growing from test to test, so the counts before and after are
    // compared instead of expecting an empty list.
    const before = server.requests.length;
    await expect(downloadVerified({ url: `${server.url}/file`, sha256: '' }, dest())).rejects.toThrow(
      '未配置',
    );
    expect(server.requests.length).toBe(before);
    expect(leftovers()).toEqual([]);
  });
});
