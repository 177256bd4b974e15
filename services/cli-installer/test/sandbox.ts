import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { InstallerContext, Platform } from '../src/context';
import { temporaryDirectory } from '@talven/test-support';

/**
 * A throw-away machine: a home directory, a system root for the fixed directories (/usr/bin,
 * /opt/homebrew/bin, /bin/bash...) and a directory of stand-in programs on the search path.
 */
export interface Sandbox {
  dir: string;
  home: string;
  root: string;
  bin: string;
  tmp: string;
  callsFile: string;
  context(platform: Platform, overrides?: Partial<InstallerContext>): InstallerContext;
  /** Writes a stand-in that records "name args" and then runs `body` (sh). */
  standIn(name: string, body?: string, dir?: string): string;
  calls(): string[];
  cleanup(): void;
}

export function createSandbox(): Sandbox {
  const dir = temporaryDirectory('talven-cli-');
  const home = path.join(dir, 'home');
  const root = path.join(dir, 'root');
  const bin = path.join(dir, 'bin');
  const tmp = path.join(dir, 'tmp');
  const callsFile = path.join(dir, 'calls.log');
  for (const d of [home, root, bin, tmp]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(callsFile, '');
  return {
    dir,
    home,
    root,
    bin,
    tmp,
    callsFile,
    context(platform, overrides = {}) {
      // On Windows the installer prepends "dir;" entries; the leading ":" keeps the stand-ins
      // reachable for the host's own shell, which splits at ":".
      const PATH = platform === 'win32' ? `:${bin}` : bin;
      return {
        platform,
        homeDir: home,
        rootDir: root,
        env: { PATH, HOME: home, TALVEN_CALLS: callsFile },
        arch: 'x64',
        tempDir: tmp,
        relayBaseUrl: 'https://relay.test',
        npmRegistries: async () => ['http://127.0.0.1:9/'],
        downloads: {
          nodeWindowsInstaller: { x64: [], arm64: [] },
          nvmInstallScript: { url: 'http://127.0.0.1:9/install.sh', sha256: '' },
          gitWindowsInstaller: { url: 'http://127.0.0.1:9/git.exe', sha256: '' },
        },
        ...overrides,
      };
    },
    standIn(name, body = '', where = bin) {
      fs.mkdirSync(where, { recursive: true });
      const file = path.join(where, name);
      fs.writeFileSync(
        file,
        `#!/bin/sh\nexport PATH="$PATH:/usr/bin:/bin"\necho "${name} $*" >> "$TALVEN_CALLS"\n${body}\n`,
      );
      fs.chmodSync(file, 0o755);
      return file;
    },
    calls() {
      return fs.readFileSync(callsFile, 'utf8').split('\n').filter(Boolean);
    },
    cleanup() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LoopbackServer {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records every path it was asked for. */
export async function serve(handler: http.RequestListener): Promise<LoopbackServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
