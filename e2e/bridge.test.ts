/*
 * Starts the real app and checks from inside its page what the bridge lets a page do: calls and
 * events work and a key outlasts a restart, a frame of another origin is turned away, and records
 * of the wrong shape come back as readable refusals. Work in the page goes through evaluate, which
 * returns serialisable data, so the tests gather their answers into one object and assert on it in
 * Node. The running app sits in one shared variable, from which the hook after each test stops it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { expect, test } from './fixtures/test';
import { RunningApp, temporaryAppDirectories } from './fixtures/app';

/**
 * A test that restarts the app must assign the new one here, or the hook would stop the wrong app.
 */
let app: RunningApp;

test.afterEach(async () => {
  // The optional call covers a first test whose start failed before anything was assigned.
  await app?.stop();
});

test('the page calls operations, receives events, and keys survive a restart', async () => {
  const dirs = temporaryAppDirectories();
  // The chat service's start fails at once: its Python is missing.
  const config = path.join(path.dirname(dirs.home), 'talven-config.json');
  // Written before the start, because the app gets only the path, through its environment.
  fs.writeFileSync(config, JSON.stringify({ pythonDir: '/nonexistent/python' }));
  app = await RunningApp.start(dirs, { TALVEN_CONFIG: config });
  expect(app.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  const result = await app.page.evaluate(async () => {
    const api = window.desktopApi;
    // Filled by two subscribers to the same event, to show that a second one does not replace the
    // first.
    const events: unknown[] = [];
    api.onKeyStoreUpdate((_envelope, payload) => events.push(payload));
    api.onKeyStoreUpdate(() => events.push('second subscriber'));
    const status = await api.getServiceStatus();
    const before = await api.listKeys('chat');
    // The spaces around the key are deliberate: they must come back unchanged, here and after the
    // restart. The record asks for isActive false, yet the first key of a module is expected back
    // as active.
    const stored = await api.addKey({ module: 'chat', name: 'OpenAI Key', key: ' sk-e2e ', isActive: false });
    // Events reach the page apart from the call's own answer, so this pause gives both subscribers
    // time to run, and a surplus event time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    let failure = '';
    // If the start succeeded, failure would stay empty and the comparison with the error text
    // would fail.
    await api.startService().catch((error: Error) => (failure = error.message));
    return { status, before, stored, events, failure, environment: window.talvenEnvironment };
  });
  expect(result.status).toEqual({ state: 'idle', retryCount: 0 });
  expect(result.before).toEqual([]);
  expect(result.stored).toMatchObject({ module: 'chat', key: ' sk-e2e ', isActive: true });
  expect(result.events).toEqual([null, 'second subscriber']);
  expect(result.failure).toBe('Bundled Python not found at: /nonexistent/python/bin/python3');
  expect(result.environment.relayBaseUrl).toMatch(/^https?:\/\//);

  // The same directories serve the restarted app, so the key listed next can only come from what
  // the first run stored.
  app = await app.restart({ TALVEN_CONFIG: config });
  const keys = await app.page.evaluate(() => window.desktopApi.listKeys('chat'));
  expect(keys.map((key) => key.key)).toEqual([' sk-e2e ']);
});

test('an embedded page of another origin cannot reach the bridge', async () => {
  const service = http.createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<script>
      window.attempts = (async () => {
        const results = {};
        results.api = typeof window.desktopApi;
        try { results.parent = typeof window.parent.desktopApi; } catch (error) { results.parent = 'blocked'; }
        try {
          const answer = await window.__talvenInvoke('keys:list', ['chat']);
          results.binding = answer.ok ? 'answered' : answer.message;
        } catch (error) { results.binding = 'blocked'; }
        return results;
      })();
    </script>`);
  });
  // Port 0 lets the system choose a free port, which can be read back only once the server
  // listens.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
  try {
    app = await RunningApp.start();
    await app.page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
    }, serviceUrl);
    // The browser reports a bare origin with a trailing slash, so serviceUrl has to end in one to
    // match.
    await expect.poll(() => app.page.frames().some((frame) => frame.url() === serviceUrl)).toBe(true);
    const frame = app.page.frames().find((candidate) => candidate.url() === serviceUrl)!;
    // The frame's address can be known before its script has run, so wait for the promise to
    // exist; the evaluate after it then waits for the promise's result.
    await frame.waitForFunction(() => 'attempts' in window);
    const attempts = await frame.evaluate(
      () => (window as unknown as { attempts: Promise<unknown> }).attempts,
    );
    // Reading the parent's property throws across origins, hence "blocked". The binding does exist
    // in the frame and answers, so its refusal comes from the receiving side.
    expect(attempts).toEqual({
      api: 'undefined',
      parent: 'blocked',
      binding: 'This page may not use the TALVEN bridge',
    });
  } finally {
    service.close();
  }
});

test('records that do not fit the contract are refused at the bridge with a clear message', async () => {
  app = await RunningApp.start();
  const answers = await app.page.evaluate(async () => {
    // The loose type lets arguments of the wrong shape compile, so that the check at run time is
    // what gets tested.
    const api = window.desktopApi as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Turns a call into text either way: a call that wrongly succeeds shows up as "accepted" in
    // the comparison.
    const failure = (call: Promise<unknown>) =>
      call.then(
        () => 'accepted',
        (error: Error) => error.message,
      );
    // The properties are evaluated in order, so the two lists at the end are read after the
    // refused calls and prove that nothing was stored. The address has one slash on purpose: a URL
    // parser would read it as a web address with the host "etc".
    return {
      numberKey: await failure(api.addKey!({ module: 'chat', name: 'n', key: 5 })),
      nullKey: await failure(api.addKey!(null)),
      nullProject: await failure(api.saveProject!(null)),
      objectName: await failure(
        api.saveProject!({ name: { x: 1 }, directory: '/p', module: 'codex', launchMode: 'normal' }),
      ),
      fileAddress: await failure(api.openExternal!('https:/etc/passwd')),
      keys: await api.listKeys!('chat'),
      projects: await api.listProjects!('codex'),
    };
  });
  expect(answers).toEqual({
    numberKey: 'addKey refused: keyData.key must be text, not a number',
    nullKey: 'addKey refused: keyData must be a record, not null',
    nullProject: 'saveProject refused: project must be a record, not null',
    objectName: 'saveProject refused: project.name must be text, not a record',
    fileAddress: 'openExternal refused: url must be a web address (http or https)',
    keys: [],
    projects: [],
  });
});
