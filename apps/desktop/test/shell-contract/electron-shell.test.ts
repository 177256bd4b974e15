/*
 * Bundles the harness and the preload script with esbuild, runs them in the installed Electron
 * binary and compares the JSON the harness prints with the expected contract. Both bundles go into
 * one temporary directory and must exist before the binary starts. The run blocks the test until
 * Electron exits, and the suite is skipped when no binary is found.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { temporaryDirectory } from '@talven/test-support';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Outside Electron, requiring the package yields the path of its executable, not an API. A missing
 * package throws and a missing file fails the existence check; both give undefined, which skips
 * the suite.
 */
function electronBinary(): string | undefined {
  try {
    const binary: unknown = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && fs.existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

const binary = electronBinary();

// Electron's binary cannot be downloaded everywhere; where it is installed the same checks run in it.
describe.skipIf(!binary)('electron shell', () => {
  it('answers the page, pushes events, keeps Node out of the page and the main frame on the app, and protects secrets', async () => {
    const out = temporaryDirectory('talven-electron-build-');
    // The electron import stays external because the module exists only inside the running binary.
    await build({
      entryPoints: [path.join(here, 'electron-harness.ts')],
      outfile: path.join(out, 'harness.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      external: ['electron'],
    });
    // Built as CommonJS, since Electron accepts an ES module preload only from an .mjs file in an
    // unsandboxed page.
    await build({
      entryPoints: [path.join(here, '../../src/main/bridge/electron-preload.ts')],
      outfile: path.join(out, 'preload.cjs'),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      external: ['electron'],
    });
    // The 60 second limit is shorter than the test's 90, so a hanging Electron is killed and
    // reported here first.
    const output = execFileSync(binary!, [path.join(out, 'harness.mjs'), path.join(out, 'preload.cjs')], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    // Takes what follows the first marker. JSON.parse accepts the trailing newline but no further
    // output after it.
    const results = JSON.parse(output.split('CONTRACT ')[1]!) as Record<string, unknown>;
    expect(results).toMatchObject({
      locked: true,
      userData: true,
      listKeys: [{ module: 'chat' }],
      received: [{ stage: 'done', message: 'ok' }],
      environment: 'https://relay.example',
      nodeInPage: 'undefined',
      warned: true,
      clipboard: 'copied text',
    });
    expect(String(results.failure)).toContain('Service not initialized');
    // The port changes with each run, so the expected addresses are built from the reported one.
    const serviceUrl = String(results.serviceUrl);
    expect(results.navigation).toEqual({
      stayed: true,
      popUpRefused: true,
      opened: [`${serviceUrl}by-script`, `${serviceUrl}popup`],
      requested: [],
      bridgeStillThere: 'object',
    });
    expect(results.secret === true || results.secret === 'unavailable').toBe(true);
  }, 90_000);
});
