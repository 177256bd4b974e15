// The Chromium shell against what a careless page, an embedded service or a second copy can do to it,
// on the real backend.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { startLoopbackServer, temporaryDirectory, type LoopbackServer } from '@talven/test-support';
import { expect, test } from './fixtures/test';
import { RunningApp, spawnBackend, temporaryAppDirectories } from './fixtures/app';

/**
 * Filled by `loopbackService` and emptied after each test, so a test never has to close its own
 * servers, even when it fails midway.
 */
const services: LoopbackServer[] = [];

test.afterEach(async () => {
  // `splice(0)` takes the servers out of the list as it hands them over, so the next test's
  // clean-up does not close them again.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

/** A loopback web service, as an embedded tool runs one; records what it was asked for. */
async function loopbackService(html: string): Promise<{ url: string; requested: () => string[] }> {
  const server = await startLoopbackServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(html);
  });
  services.push(server);
  return { url: `${server.url}/`, requested: () => server.requests.map((request) => request.url) };
}

test('malformed requests from the page, an embedded service and a local client leave the backend running', async () => {
  // `%E0%A4%A` ends in an incomplete percent escape, which makes `decodeURIComponent` throw a
  // `URIError`. Here the request for it comes from the embedded page's image, not from the app's
  // own page.
  const service = await loopbackService('<img src="http://talven.localhost/%E0%A4%A">');
  const app = await RunningApp.start();
  const statuses = await app.page.evaluate(async (serviceUrl) => {
    const frame = document.createElement('iframe');
    frame.src = serviceUrl;
    document.body.append(frame);
    // A frame's load event waits for its images, so the embedded page's malformed request is over
    // before the two fetches start.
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
  // Written to a raw socket because `fetch` would reject or rewrite such an address before sending
  // it. `Connection: close` makes the server end the connection after answering, and that end is
  // what resolves the promise.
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

  // An ordinary call must still be answered after the malformed requests, which shows more than
  // the process merely being alive.
  expect(await app.page.evaluate(() => window.desktopApi.listKeys('chat'))).toEqual([]);
  expect(app.process.exitCode).toBeNull();
  const output = app.output.join('');
  // Two lines for this address, one from the image and one from the fetch; `/%` was only fetched,
  // so it appears once.
  expect(output.match(/malformed address: \/%E0%A4%A\n/g)).toHaveLength(2);
  expect(output.match(/malformed address: \/%\n/g)).toHaveLength(1);
  expect(output.match(/event-stream request failed/g)).toHaveLength(1);
  expect(output).not.toContain('URIError');
});

test("the main frame stays on the app's pages; addresses elsewhere open in the user's browser", async () => {
  const service = await loopbackService('<a id="top" href="/moved" target="_top">top</a>');
  // A stand-in for the desktop's opener records what the app hands the user's browser.
  const bin = temporaryDirectory('talven-opener-');
  const record = path.join(bin, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${record}'\n`, { mode: 0o755 });
  const app = await RunningApp.start(temporaryAppDirectories(), {
    PATH: `${bin}${path.delimiter}${process.env.PATH}`,
  });
  const appUrl = app.page.url();

  // Two ways out of the app are tried: a script in the main frame sets the location, and below a
  // link inside the embedded frame targets `_top`.
  await app.page.evaluate((url) => (window.location.href = `${url}by-script`), service.url);
  await app.page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = `${url}embedded`;
    document.body.append(frame);
  }, service.url);
  await app.page.frameLocator('iframe').locator('#top').click();

  const opened = () =>
    fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : [];
  // Both sides are in sorted order, because the two openers are separate processes and may append
  // their lines either way round.
  await expect.poll(() => opened().sort()).toEqual([`${service.url}by-script`, `${service.url}moved`]);
  // The service saw only the frame's own page, so neither outside address was loaded in the app
  // before being handed over.
  expect(service.requested()).toEqual(['/embedded']);
  expect(app.page.url()).toBe(appUrl);
  expect(await app.page.evaluate(() => window.desktopApi.listKeys('chat'))).toEqual([]);
});

test('of two copies started at the same moment exactly one opens a window, 30 times over, and no key is lost', async () => {
  test.setTimeout(300_000);
  const dirs = temporaryAppDirectories();
  for (let trial = 0; trial < 30; trial += 1) {
    // Both copies get the same directories, which is what makes them compete.
    const pair = await Promise.all([spawnBackend(dirs), spawnBackend(dirs)]);
    const exits = pair.map(
      (copy) => new Promise<number | null>((resolve) => copy.process.once('exit', resolve)),
    );
    // Whichever copy exits first is taken as the loser. If it was index 0, `1 - loserIndex` gives
    // 1 for the winner, and the other way round.
    const loserIndex = await Promise.race(exits.map((exit, index) => exit.then(() => index)));
    const loser = pair[loserIndex]!;
    const winner = pair[1 - loserIndex]!;
    expect(loser.process.exitCode, loser.output.join('')).toBe(0);
    const app = await RunningApp.attach(winner);
    expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
    // `fetch` rejects only when no HTTP answer arrives, so any reply on the loser's port, even an
    // error status, would fail this.
    await expect(fetch(`http://127.0.0.1:${loser.port}/json/version`)).rejects.toThrow();
    await app.page.evaluate(
      (n) => window.desktopApi.addKey({ module: 'codex', name: `key ${n}`, key: `sk-${n}`, isActive: false }),
      trial,
    );
    // The winner has to be gone before the next round, or both new copies would meet a running app
    // instead of each other.
    await app.stop();
  }
  const last = await RunningApp.start(dirs);
  const keys = await last.page.evaluate(() => window.desktopApi.listKeys('codex'));
  // Text order puts `sk-10` before `sk-2`, so both lists are sorted the same way. A key lost in
  // any of the 30 rounds leaves the stored list short.
  expect(keys.map((key) => key.key).sort()).toEqual(Array.from({ length: 30 }, (_, n) => `sk-${n}`).sort());
});
