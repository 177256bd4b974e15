// Runs inside the Electron binary: the contract checks that need a real Electron, answered as JSON on stdout.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { IPC_CHANNELS } from '@talven/contract';
import { ElectronShell } from '../../src/main/shell/electron/electron-shell';
import type { ElectronWindow } from '../../src/main/shell/electron/electron-window';
import { temporaryDirectory } from '@talven/test-support';

/**
 * The launching test passes the harness path first and the preload path second, so the last
 * argument is the preload whatever Electron puts before it.
 */
const [preloadPath] = process.argv.slice(-1);

async function run(): Promise<Record<string, unknown>> {
  const userData = temporaryDirectory('talven-electron-');
  const pages = temporaryDirectory('talven-pages-');
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>TALVEN</title><body>pages</body>');
  const shell = new ElectronShell({
    userDataDir: userData,
    preloadPath: preloadPath!,
    bundleEntry: path.join(pages, 'index.html'),
    pageEnvironment: { relayBaseUrl: 'https://relay.example', platform: process.platform },
  });
  const opened: string[] = [];
  // Swapped for a recorder before a window exists, so addresses the shell hands to the outside
  // land in this list and no real browser starts.
  shell.openExternal = (url) => opened.push(url);
  const locked = await shell.requestSingleInstanceLock();
  await shell.whenReady();
  // Both handlers are registered before the page loads, so a call from the page finds them. One
  // echoes its argument, the other throws, which covers both outcomes of a bridge call.
  shell.handle(IPC_CHANNELS.listKeys, (module) => [{ module }]);
  shell.handle(IPC_CHANNELS.startService, () => {
    throw new Error('Service not initialized');
  });
  const window = shell.createMainWindow({ width: 800, height: 600, title: 'TALVEN' }) as ElectronWindow;
  const consoleLevels: number[] = [];
  window.onConsoleMessage((message) => consoleLevels.push(message.level));
  await window.load({ kind: 'bundle' });
  const contents = window.browserWindow.webContents;
  const fromPage = (script: string) => contents.executeJavaScript(script);
  // The trailing 1 gives the script a plain number as its result, because executeJavaScript has to
  // clone that result back to this process.
  await fromPage(
    `window.received = []; window.desktopApi.onInstallProgress((_e, p) => window.received.push(p)); 1`,
  );
  window.send(IPC_CHANNELS.onInstallProgress, { stage: 'done', message: 'ok' });
  await fromPage('console.warn("careful"); 1');
  // The pushed event and the console message cross process boundaries, so they get 300 ms to
  // arrive before the checks further down read them.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // A loopback service stands for an embedded tool; the main frame must never end up on it.
  const requested: string[] = [];
  const service = http.createServer((request, response) => {
    requested.push(request.url ?? '');
    response.end('<a id="top" href="/moved" target="_top">top</a>');
  });
  // Port 0 lets the system pick a free port. The resulting address is reported as serviceUrl,
  // because the test cannot know it in advance.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
  const pageUrl = contents.getURL();
  await fromPage(`location.href = '${serviceUrl}by-script'; 1`);
  const popUp = await fromPage(`window.open('${serviceUrl}popup') === null`);
  // Both attempts run asynchronously. Reading the URL at once would show the old page even if a
  // navigation were about to succeed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The opened list is sorted because the two attempts may be reported in either order; by-script
  // then comes before popup.
  const navigation = {
    stayed: contents.getURL() === pageUrl,
    popUpRefused: popUp,
    opened: [...opened].sort(),
    requested,
    bridgeStillThere: await fromPage('typeof window.desktopApi'),
  };
  service.close();
  // A rejection becomes an empty result, reported as 'unavailable', so a machine without a usable
  // secret store does not fail the whole run.
  const sealed = await shell.protectSecret('pa55word').catch(() => '');
  await shell.writeClipboard('copied text');
  return {
    locked,
    userData: shell.paths.userData === userData,
    listKeys: await fromPage(`window.desktopApi.listKeys('chat')`),
    failure: await fromPage(`window.desktopApi.startService().then(() => '', (e) => e.message)`),
    received: await fromPage('window.received'),
    environment: await fromPage('window.talvenEnvironment.relayBaseUrl'),
    nodeInPage: await fromPage('typeof require'),
    warned: consoleLevels.includes(2),
    secret: sealed
      ? (await shell.revealSecret(sealed)) === 'pa55word' && !sealed.includes('pa55word')
      : 'unavailable',
    clipboard: await shell.readClipboard(),
    navigation,
    serviceUrl,
  };
}

run().then(
  (results) => {
    // The CONTRACT marker lets the reader find the JSON among other output. The explicit exit is
    // needed because the open window would keep Electron running.
    process.stdout.write(`CONTRACT ${JSON.stringify(results)}\n`);
    process.exit(0);
  },
  (error: unknown) => {
    // The non-zero exit code makes execFileSync throw in the test, so a failed run cannot pass for
    // a result.
    process.stdout.write(`CONTRACT ${JSON.stringify({ error: String(error) })}\n`);
    process.exit(1);
  },
);
