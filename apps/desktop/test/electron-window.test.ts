import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isAppAddress } from '../src/main/shell/electron/electron-window';

const bundleEntry = path.resolve('/opt/talven/renderer/dist/index.html');
const bundleUrl = pathToFileURL(bundleEntry).href;

// Decides where the Electron window's main frame may go, and which document gets the bridge and events.
describe("the Electron window's app address", () => {
  it.each([
    [bundleUrl, true],
    [`${bundleUrl}#/settings`, true],
    [pathToFileURL(path.resolve('/opt/talven/renderer/dist/assets/app.js')).href, true],
    [`${pathToFileURL(path.resolve('/opt/talven/renderer/dist')).href}/../../../etc/passwd`, false],
    [pathToFileURL(path.resolve('/opt/talven/renderer/dist-other/index.html')).href, false],
    ['http://127.0.0.1:3080/', false],
    ['https://example.com/', false],
    ['not a url', false],
  ])('bundle: %s → %s', (url, expected) => {
    expect(isAppAddress(url, { kind: 'bundle' }, bundleEntry)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:5173/src/main.tsx', true],
    ['http://127.0.0.1:5174/', false],
    ['http://localhost:5173/', false],
    [bundleUrl, false],
  ])('development server: %s → %s', (url, expected) => {
    expect(isAppAddress(url, { kind: 'url', url: 'http://127.0.0.1:5173' }, bundleEntry)).toBe(expected);
  });
});
