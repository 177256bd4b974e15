// The page-file server answers only the app's own host name, puts the bridge script first in every page
// and keeps its content-named assets cacheable.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDirectory } from '@talven/test-support';
import { PAGE_SETTLED_PATH, PageFileServer } from '../src/main/shell/chromium/page-files';

const servers: PageFileServer[] = [];
// `splice(0)` empties the list while returning its contents, so a server is not closed again after
// the next test.
afterEach(() => servers.splice(0).forEach((server) => server.close()));

async function pageFiles() {
  // The pages sit one level below the temporary directory, which leaves room for a file beside
  // them that must stay unreachable.
  const dir = path.join(temporaryDirectory('talven-pages-'), 'pages');
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>t</title></head></html>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, '..', 'outside.txt'), 'secret');
  const logged: string[] = [];
  const server = new PageFileServer(dir, 'talven.localhost', 'window.bridged = true', (line) =>
    logged.push(line),
  );
  // Registered before `start`, so the server is still closed if starting fails.
  servers.push(server);
  const port = await server.start();
  return { server, port, logged };
}

function request(port: number, pathname: string, host = 'talven.localhost', method = 'GET') {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const outgoing = http.request(
        { host: '127.0.0.1', port, path: pathname, method, headers: { host } },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, body, headers: response.headers }),
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end();
    },
  );
}

describe('the page-file server', () => {
  it('serves the pages with the bridge script first in their head, and nothing outside them', async () => {
    const { port } = await pageFiles();
    const page = await request(port, '/index.html');
    expect(page.status).toBe(200);
    expect(page.body).toBe(
      '<!doctype html><html><head><script>window.bridged = true</script><title>t</title></head></html>',
    );
    // Pages must be revalidated, while the asset below may be cached for a year because its name
    // changes with its content.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await request(port, '/')).body).toContain('<script>window.bridged = true</script>');
    const asset = await request(port, '/assets/index-abc123.js');
    expect([asset.body, asset.headers['cache-control']]).toEqual([
      'console.log(1)',
      'max-age=31536000, immutable',
    ]);
    // The first two try to climb out, plainly and percent-encoded, to a file that does exist.
    // `/assets` is a directory, and `/%` is not a valid escape, so it is a bad request and not a
    // missing file.
    for (const [pathname, status] of [
      ['/../outside.txt', 404],
      ['/%2e%2e/outside.txt', 404],
      ['/assets', 404],
      ['/%', 400],
    ] as const) {
      // The path is compared along with the status, so a failure names the case that broke.
      expect([pathname, (await request(port, pathname)).status]).toEqual([pathname, status]);
    }
  });

  it('answers no other host name, so a page that rebinds a name to the loopback address reads nothing', async () => {
    const { port } = await pageFiles();
    // The last name begins with the accepted one, so a prefix comparison would wrongly let it in.
    // The first is the right address and port under the wrong name.
    for (const host of [`127.0.0.1:${port}`, 'evil.example', 'talven.localhost.evil.example']) {
      expect((await request(port, '/index.html', host)).status).toBe(421);
    }
  });

  it('settles once the page says it has painted or loaded', async () => {
    const { server, port } = await pageFiles();
    let settled = false;
    void server.whenPageSettled().then(() => (settled = true));
    // A GET to the same path must not count as the signal; the POST below does.
    await request(port, PAGE_SETTLED_PATH);
    // Promise callbacks run before `setImmediate`, so a wrongly resolved promise would have set
    // `settled` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect((await request(port, PAGE_SETTLED_PATH, undefined, 'POST')).status).toBe(204);
    // Asking after the event must resolve too, so a late caller does not wait forever.
    await expect(server.whenPageSettled()).resolves.toBeUndefined();
    expect(settled).toBe(true);
  });
});
