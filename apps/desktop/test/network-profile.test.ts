import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIInstaller, downloadFile } from '@talven/cli-installer';
import type { NetworkProfile } from '@talven/contract';
import { N8nRuntime } from '@talven/n8n-runtime';
import {
  startHttpsServer,
  startLoopbackServer,
  temporaryDirectory,
  type LoopbackServer,
} from '@talven/test-support';
import { createInstallerContext } from '../src/main/config/installer-context';
import { DEFAULT_INSTALLATION_SETTINGS } from '../src/main/config/installation-settings';
import { AppSettingsFile } from '../src/main/host/app-settings';
import { NetworkProfileService } from '../src/main/network/network-profile-service';
import { downloadToFile } from '../src/main/updates/download';
import { startPackageIndex } from '../../../services/openwebui-runtime/test/support/package-index';
import {
  createRuntime,
  isolatedEnvironment,
} from '../../../services/openwebui-runtime/test/support/runtime-fixture';

/** An HTTP proxy on 127.0.0.1 that forwards plain requests and tunnels CONNECT, recording each. */
async function startRecordingProxy() {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    // A client talking to a proxy puts the absolute URL in its request line, so it parses without
    // a base.
    const target = new URL(request.url ?? '');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // An unreachable target becomes a 502 for the client instead of an unhandled error event that
    // would end the test process.
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  // Sockets handed over by CONNECT leave the HTTP server's care, so `closeAllConnections` does not
  // reach them. Both ends are kept here to be destroyed on close.
  const tunnels = new Set<net.Socket>();
  server.on('connect', (request: http.IncomingMessage, client: net.Socket) => {
    seen.push(`CONNECT ${request.url}`);
    tunnels.add(client);
    const [host, port] = (request.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      // The client waits for this answer before it starts its TLS handshake, so it has to go out
      // before the two sockets are joined.
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    tunnels.add(upstream);
    // A failure on either side tears down the other, so neither end is left waiting on a dead
    // tunnel.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system choose a free port, which is why the address is read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Open tunnels would keep `server.close` from calling back, so they are destroyed first.
        for (const socket of tunnels) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One tiny package for the stand-in registry: a command that prints its version. */
function packStandIn(dir: string, name: string, command: string) {
  const source = path.join(dir, command);
  fs.mkdirSync(path.join(source, 'bin'), { recursive: true });
  // For `codex` this gives `{ codex: 'bin/codex.js' }`. The same map goes into the package and
  // later into the registry's answer, so npm links the same command from both.
  const bin = { [command]: `bin/${command}.js` };
  fs.writeFileSync(path.join(source, 'package.json'), JSON.stringify({ name, version: '1.0.0', bin }));
  fs.writeFileSync(path.join(source, 'bin', `${command}.js`), '#!/usr/bin/env node\nconsole.log("1.0.0");\n');
  // With `--silent`, `npm pack` prints just the name of the archive it made, which is needed below
  // to read the file back. The archive lands in `dir`, outside the directory being packed.
  const tarballName = execFileSync('npm', ['pack', '--silent', '--pack-destination', dir], { cwd: source })
    .toString()
    .trim();
  // The served path is built from the command and not from the archive's own name, so tests can
  // look for a fixed `/codex.tgz` or `/n8n.tgz`.
  return { name, bin, tarballPath: `/${command}.tgz`, tarball: fs.readFileSync(path.join(dir, tarballName)) };
}

/** A stand-in npm registry serving tiny packages under the Codex CLI's and n8n's names. */
async function startStandInRegistry(dir: string): Promise<LoopbackServer> {
  const packages = [packStandIn(dir, '@openai/codex', 'codex'), packStandIn(dir, 'n8n', 'n8n')];
  // The handler refers to `registry` for the tarball address, which works because requests arrive
  // after the server has started and the variable is set. The explicit type is needed because the
  // initializer mentions the variable itself.
  const registry: LoopbackServer = await startLoopbackServer((request, response) => {
    const tarball = packages.find((each) => each.tarballPath === request.url);
    if (tarball) return void response.end(tarball.tarball);
    const found = packages.find((each) => `/${each.name}` === decodeURIComponent(request.url));
    if (!found) return void response.writeHead(404).end('{}');
    // This is the package document npm reads before it downloads. `latest` resolves to 1.0.0,
    // whose `dist` entry points back at this server. npm checks the download against the hashes
    // given there, so they are computed from the very bytes that are served.
    response.end(
      JSON.stringify({
        name: found.name,
        'dist-tags': { latest: '1.0.0' },
        versions: {
          '1.0.0': {
            name: found.name,
            version: '1.0.0',
            bin: found.bin,
            dist: {
              tarball: `${registry.url}${found.tarballPath}`,
              shasum: createHash('sha1').update(found.tarball).digest('hex'),
              integrity: `sha512-${createHash('sha512').update(found.tarball).digest('base64')}`,
            },
          },
        },
      }),
    );
  });
  return registry;
}

let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let files: Awaited<ReturnType<typeof startHttpsServer>>;
let registry: LoopbackServer;
/**
 * Holds the packed archives and downloaded files, and doubles as the home directory of the
 * environments made by `withProfile`.
 */
let dir: string;

beforeAll(async () => {
  dir = temporaryDirectory('talven-network-');
  proxy = await startRecordingProxy();
  files = await startHttpsServer((request, response) => {
    // A HEAD request gets headers and no body, while other methods get the fixed bytes whose
    // digest the download test expects.
    if (request.method === 'HEAD') return void response.end();
    response.end('installer bytes');
  });
  registry = await startStandInRegistry(dir);
});
afterAll(async () => {
  await Promise.all([proxy.close(), files.close(), registry.close()]);
});

/** A backend environment with the profile laid into it, as start-up and the settings page do. */
function withProfile(profile: Partial<NetworkProfile>) {
  const userData = temporaryDirectory('talven-data-');
  // `NO_PROXY` starts with a recognisable value so that a test can tell an inherited setting from
  // one the profile wrote.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: dir, NO_PROXY: 'inherited.test' };
  const installation = { ...DEFAULT_INSTALLATION_SETTINGS, officialNpmRegistry: registry.url };
  // The service keeps this same `env` object and changes it in place on save, so the caller sees
  // the new variables through the reference returned below.
  const network = new NetworkProfileService(new AppSettingsFile(userData), installation, env);
  // The given fields are laid over the current profile, so a test names just what it changes.
  network.save({ ...network.profile(), ...profile });
  return { env, network, installation, userData };
}

const through = (profile: Partial<NetworkProfile> = {}) =>
  withProfile({ proxy: proxy.url, proxyExceptions: '', npm: 'official', ...profile });

describe('the network profile', () => {
  it('gives every child npm’s, pip’s and the common proxy variables, and puts back what was inherited', () => {
    const { env, network, installation, userData } = through({
      proxyExceptions: 'localhost, 127.0.0.1',
      python: 'mirror',
    });
    expect(env).toMatchObject({
      npm_config_registry: registry.url,
      npm_config_proxy: proxy.url,
      npm_config_https_proxy: proxy.url,
      npm_config_noproxy: 'localhost,127.0.0.1',
      HTTPS_PROXY: proxy.url,
      HTTP_PROXY: proxy.url,
      NO_PROXY: 'localhost,127.0.0.1',
      HF_ENDPOINT: installation.hfMirrorUrl,
    });
    // pip takes HTTPS_PROXY and NO_PROXY (its own PIP_PROXY would override the exceptions), and
    // the chat installer names its indexes itself.
    expect(env.PIP_PROXY).toBeUndefined();
    expect(env.PIP_INDEX_URL).toBeUndefined();
    // Dropping the proxy has two outcomes: `HTTPS_PROXY`, which was not inherited, disappears,
    // while `NO_PROXY` returns to its inherited value. The registry variable stays and switches to
    // the mirror.
    network.save({ ...network.profile(), proxy: '', npm: 'mirror' });
    expect(env.HTTPS_PROXY).toBeUndefined();
    expect(env.NO_PROXY).toBe('inherited.test');
    expect(env.npm_config_registry).toBe(installation.npmRegistryMirror);
    // The profile must also reach the settings file, not just the environment in memory.
    const stored = JSON.parse(fs.readFileSync(path.join(userData, 'settings.json'), 'utf8'));
    expect(stored.networkProfile).toMatchObject({ proxy: '', npm: 'mirror' });
  });

  it.each([
    ['a command in the address', 'http://proxy.test:8080/$(touch x)'],
    ['another scheme', 'socks5://proxy.test:1080'],
    ['no address at all', 'proxy.test'],
  ])('refuses a proxy with %s', (_case, address) => {
    const { network } = withProfile({});
    // The current profile is spread in unchanged, so the proxy address is the one field that can
    // cause the refusal.
    expect(() => network.save({ ...network.profile(), proxy: address })).toThrow(/代理地址无效/);
  });

  it('sends the update download (CONNECT) and the installers’ downloads through the proxy, and loopback exceptions past it', async () => {
    const { env } = through();
    // The list is emptied in place because the proxy's handlers hold this same array; assigning a
    // new one would cut the test off from their records.
    proxy.seen.length = 0;
    const digest = await downloadToFile(
      `${files.url}/TALVEN-win.exe`,
      path.join(dir, 'update.exe'),
      () => {},
      env,
    );
    // The returned digest is the SHA-256 of the body the file server sends, in hex, so the bytes
    // came through the tunnel unchanged.
    expect(digest).toBe(createHash('sha256').update('installer bytes').digest('hex'));
    await downloadFile(`${registry.url}/codex.tgz`, path.join(dir, 'node.msi'), env);
    // The two forms differ by scheme. For HTTPS the proxy sees just the host and port of a tunnel,
    // while for plain HTTP it sees the method and the full address. The exact list also rules out
    // extra requests.
    expect(proxy.seen).toEqual([`CONNECT ${new URL(files.url).host}`, `GET ${registry.url}/codex.tgz`]);

    const excepted = through({ proxyExceptions: '127.0.0.1' });
    proxy.seen.length = 0;
    await downloadToFile(`${files.url}/TALVEN-win.exe`, path.join(dir, 'update.exe'), () => {}, excepted.env);
    await downloadFile(`${registry.url}/codex.tgz`, path.join(dir, 'node.msi'), excepted.env);
    expect(proxy.seen).toEqual([]);
  });

  it('installs the Codex CLI from the profile’s registry through the proxy, and past it with a loopback exception', async () => {
    // The second value of each pair says whether the proxy should see the registry traffic under
    // those exceptions.
    for (const [exceptions, proxied] of [
      ['', true],
      ['127.0.0.1', false],
    ] as const) {
      const { env, network, installation } = through({ proxyExceptions: exceptions });
      const prefix = temporaryDirectory('talven-prefix-');
      // A fresh prefix makes the global install land where the test can look for it and away from
      // the machine's own packages.
      env.npm_config_prefix = prefix;
      // The cache is fresh as well. With a shared one, the second round could be served from what
      // the first had fetched, and the registry would see no tarball request.
      env.npm_config_cache = path.join(prefix, 'cache');
      // The sources are passed as a function, so the installer can ask for the profile's current
      // choice when it needs it.
      const ctx = createInstallerContext(installation, { home: dir, temp: dir }, env, () =>
        network.sources(),
      );
      proxy.seen.length = 0;
      registry.requests.length = 0;
      const lines: string[] = [];
      await CLIInstaller.installWithFallback(ctx, '@openai/codex', (line) => lines.push(line));
      // The collected output is the failure message, since a missing file alone would not say why
      // npm failed.
      expect(fs.existsSync(path.join(prefix, 'bin', 'codex')), lines.join('\n')).toBe(true);
      expect(lines[0]).toContain(`尝试从 ${registry.url} 安装 @openai/codex`);
      expect(registry.requests.map((request) => request.url)).toContain('/codex.tgz');
      // The filter keeps lines with the registry's full address, so requests npm might make to
      // other hosts do not count. Plain HTTP requests are recorded with that address.
      const viaProxy = proxy.seen.filter((line) => line.includes(registry.url));
      expect(viaProxy.length > 0, proxy.seen.join('\n')).toBe(proxied);
    }
  });

  it('has npx fetch n8n from the profile’s registry through the proxy, and past it with a loopback exception', async () => {
    for (const [exceptions, proxied] of [
      ['', true],
      ['127.0.0.1', false],
    ] as const) {
      const { env } = through({ proxyExceptions: exceptions });
      // npx keeps what it fetched in the home directory's npm cache: a fresh one fetches again.
      const home = temporaryDirectory('talven-n8n-home-');
      // The child process takes its home from the environment, so it has to match the `homeDir`
      // given to the runtime for the fresh cache to be used.
      env.HOME = home;
      const n8n = new N8nRuntime({
        userDataDir: temporaryDirectory('talven-n8n-data-'),
        homeDir: home,
        platform: 'linux',
        env,
        relayBaseUrl: 'https://relay.test',
        nodeDownloadUrl: 'https://nodejs.test/download',
      });
      const lines: string[] = [];
      // The listener is attached before `install` so that no progress line is missed.
      n8n.on('installProgress', (line) => lines.push(line));
      proxy.seen.length = 0;
      registry.requests.length = 0;
      await n8n.install();
      expect(n8n.isInstalled()).toBe(true);
      // The stand-in's own answer to `--version`.
      expect(lines, lines.join('\n')).toContain('1.0.0');
      expect(registry.requests.map((request) => request.url)).toContain('/n8n.tgz');
      const viaProxy = proxy.seen.filter((line) => line.includes(registry.url));
      // One comparison covers both rounds: some registry line must be present when `proxied` is
      // true, and none when it is false.
      expect(viaProxy.length > 0, proxy.seen.join('\n')).toBe(proxied);
    }
  });

  it('tests each source with a short request and reports latency or the failure', async () => {
    const service = new NetworkProfileService(
      new AppSettingsFile(temporaryDirectory('talven-data-')),
      {
        ...DEFAULT_INSTALLATION_SETTINGS,
        updateServerUrl: files.url,
        // Nothing here reaches the internet: every other source is a closed loopback port.
        npmRegistryMirror: 'http://127.0.0.1:9',
        pythonIndexes: ['http://127.0.0.1:9/simple'],
        hfMirrorUrl: 'http://127.0.0.1:9',
        nodeWindowsInstaller: { x64: [{ url: 'http://127.0.0.1:9/node.msi', sha256: '' }], arm64: [] },
      },
      {},
    );
    // One reachable source and several refused ones are probed together, so a failing probe must
    // be reported in its result and not reject the whole call.
    const probes = await service.test();
    const updates = probes.find((probe) => probe.kind === 'updates')!;
    expect(updates).toMatchObject({ ok: true, url: files.url });
    // Zero is allowed because a loopback answer can take less than a millisecond.
    expect(updates.latencyMs).toBeGreaterThanOrEqual(0);
    const npm = probes.find((probe) => probe.kind === 'npm')!;
    // A failed probe has a null latency, which keeps it distinct from a very fast one.
    expect(npm).toMatchObject({ ok: false, latencyMs: null });
    expect(npm.detail).toMatch(/ECONNREFUSED/);
    // The result holds one probe per kind, in this fixed order.
    expect(probes.map((probe) => probe.kind)).toEqual(['npm', 'python', 'models', 'downloads', 'updates']);
  });

  it(
    'installs the chat service from the profile’s Python index through the proxy, and past it with a loopback exception',
    { timeout: 240_000 },
    async () => {
      // The index starts once, outside the loop, and serves both rounds. The `finally` below
      // closes it even when an install or an expectation fails.
      const index = await startPackageIndex('python3.11');
      try {
        for (const [exceptions, proxied] of [
          ['', true],
          ['127.0.0.1', false],
        ] as const) {
          // Each round gets its own data directory, so the second install cannot find the first
          // one's result.
          const userData = temporaryDirectory('talven-chat-');
          // This test builds its own environment instead of using `withProfile`, because the chat
          // runtime needs the one its fixture prepares.
          const env = isolatedEnvironment();
          const installation = { ...DEFAULT_INSTALLATION_SETTINGS, officialPythonIndex: index.url };
          const network = new NetworkProfileService(new AppSettingsFile(userData), installation, env);
          // The save must come before the runtime is created: it fills `env`, and `sources()`
          // below then returns the index of the chosen `official` source.
          network.save({
            ...network.profile(),
            proxy: proxy.url,
            proxyExceptions: exceptions,
            python: 'official',
          });
          const chat = createRuntime({
            userDataDir: userData,
            env,
            pythonIndexes: network.sources().pythonIndexes,
          });
          proxy.seen.length = 0;
          // The list was emptied just before, so what it holds afterwards belongs to this install.
          await chat.install();
          expect(chat.isInstalled()).toBe(true);
          // Matching the package's index path shows that the package lookup itself used the proxy,
          // not merely some other request.
          const viaProxy = proxy.seen.filter((line) => line.includes('/simple/open-webui/'));
          expect(viaProxy.length > 0, proxy.seen.join('\n')).toBe(proxied);
          await chat.stop();
        }
      } finally {
        await index.close();
      }
    },
  );
});
