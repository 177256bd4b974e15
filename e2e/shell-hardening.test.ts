// The Chromium shell against what a careless page, an embedded service or a second copy can do to it,
// on the real backend.
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { RunningApp, spawnBackend, temporaryAppDirectories, type AppDirectories } from './fixtures/app';

const running: RunningApp[] = [];
const services: http.Server[] = [];
const scratch: string[] = [];

test.afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
  for (const server of services.splice(0)) server.close();
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function appDirectories(): AppDirectories {
  const dirs = temporaryAppDirectories();
  scratch.push(path.dirname(dirs.userData));
  return dirs;
}

async function start(extraEnv: NodeJS.ProcessEnv = {}): Promise<RunningApp> {
  const app = await RunningApp.start(appDirectories(), extraEnv);
  running.push(app);
  return app;
}

/** A loopback web service, as an embedded tool runs one; records the paths it was asked for. */
async function loopbackService(html: string): Promise<{ url: string; requested: string[] }> {
  const requested: string[] = [];
  const server = http.createServer((request, response) => {
    requested.push(request.url ?? '');
    response.setHeader('content-type', 'text/html');
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  services.push(server);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, requested };
}

test('malformed requests from the page, an embedded service and a local client leave the backend running', async () => {
  const service = await loopbackService('<img src="http://talven.localhost/%E0%A4%A">');
  const app = await start();
  const statuses = await app.page.evaluate(async (serviceUrl) => {
    const frame = document.createElement('iframe');
    frame.src = serviceUrl;
    document.body.append(frame);
    await new Promise((resolve) => (frame.onload = resolve));
    return Promise.all(['/%', '/%E0%A4%A'].map((url) => fetch(url).then((response) => response.status)));
  }, service.url);
  expect(statuses).toEqual([400, 400]);

  const stream = await app.page.evaluate(async () => {
    const invoke = (
      window as unknown as Record<string, (c: string, a: unknown[]) => Promise<{ value: { url: string } }>>
    ).__talvenInvoke!;
    return (await invoke('bridge:event-stream', [])).value.url;
  });
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(new URL(stream).port), '127.0.0.1', () =>
      socket.write('GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    let text = '';
    socket.on('data', (data) => (text += data.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  expect(answer).toMatch(/^HTTP\/1\.1 400/);

  expect(await app.page.evaluate(() => window.desktopApi.listKeys('chat'))).toEqual([]);
  expect(app.process.exitCode).toBeNull();
  const output = app.output.join('');
  expect(output.match(/malformed address: \/%E0%A4%A\n/g)).toHaveLength(2);
  expect(output.match(/malformed address: \/%\n/g)).toHaveLength(1);
  expect(output.match(/event-stream request failed/g)).toHaveLength(1);
  expect(output).not.toContain('URIError');
});

test("the main frame stays on the app's pages; addresses elsewhere open in the user's browser", async () => {
  const service = await loopbackService('<a id="top" href="/moved" target="_top">top</a>');
  // A stand-in for the desktop's opener records what the app hands the user's browser.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-opener-'));
  scratch.push(bin);
  const record = path.join(bin, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${record}'\n`, { mode: 0o755 });
  const app = await start({ PATH: `${bin}${path.delimiter}${process.env.PATH}` });
  const appUrl = app.page.url();

  await app.page.evaluate((url) => (window.location.href = `${url}by-script`), service.url);
  await app.page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = `${url}embedded`;
    document.body.append(frame);
  }, service.url);
  await app.page.frameLocator('iframe').locator('#top').click();

  const opened = () =>
    fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];
  await expect.poll(() => opened().sort()).toEqual([`${service.url}by-script`, `${service.url}moved`]);
  expect(service.requested).toEqual(['/embedded']);
  expect(app.page.url()).toBe(appUrl);
  expect(await app.page.evaluate(() => window.desktopApi.listKeys('chat'))).toEqual([]);
});

test('of two copies started at the same moment exactly one opens a window, 30 times over, and no key is lost', async () => {
  test.setTimeout(300_000);
  const dirs = appDirectories();
  for (let trial = 0; trial < 30; trial += 1) {
    const pair = await Promise.all([spawnBackend(dirs), spawnBackend(dirs)]);
    const exits = pair.map(
      (copy) => new Promise<number | null>((resolve) => copy.process.once('exit', resolve)),
    );
    const loserIndex = await Promise.race(exits.map((exit, index) => exit.then(() => index)));
    const loser = pair[loserIndex]!;
    const winner = pair[1 - loserIndex]!;
    expect(loser.process.exitCode, loser.output.join('')).toBe(0);
    const app = await RunningApp.attach(winner);
    running.push(app);
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
    await expect(fetch(`http://127.0.0.1:${loser.port}/json/version`)).rejects.toThrow();
    await app.page.evaluate(
      (n) => window.desktopApi.addKey({ module: 'codex', name: `key ${n}`, key: `sk-${n}`, isActive: false }),
      trial,
    );
    await app.stop();
    running.splice(running.indexOf(app), 1);
  }
  const last = await RunningApp.start(dirs);
  running.push(last);
  const keys = await last.page.evaluate(() => window.desktopApi.listKeys('codex'));
  expect(keys.map((key) => key.key).sort()).toEqual(Array.from({ length: 30 }, (_, n) => `sk-${n}`).sort());
});
