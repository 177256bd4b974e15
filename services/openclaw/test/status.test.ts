/*
 * Checks the status report and the clearing of cached model files against a home directory built
 * for each test. Status combines an executable openclaw command, the content of openclaw.json and
 * an HTTP request to the gateway port. Clearing walks the agents directory, and the tests look at
 * both the count returned and what is left on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenClawHarness } from './harness';

let h: OpenClawHarness;
afterEach(() => h?.dispose());

describe('status', () => {
  // Feishu is reported as needed only once a gateway is configured. A gateway of 0 counts as
  // absent, while an empty object counts as present.
  it.each([
    ['not installed', false, undefined, { installed: false, needsOnboard: true, needsFeishu: false }],
    ['no configuration file', true, undefined, { installed: true, needsOnboard: true, needsFeishu: false }],
    [
      'a file that does not parse',
      true,
      '{"gateway":',
      { installed: true, needsOnboard: true, needsFeishu: false },
    ],
    [
      'no gateway, whatever Feishu says',
      true,
      '{"gateway":0,"channels":{"feishu":{"accounts":{"main":{"appId":"cli"}}}}}',
      { installed: true, needsOnboard: true, needsFeishu: false },
    ],
    [
      'a gateway and an empty appId',
      true,
      '{"gateway":{},"channels":{"feishu":{"accounts":{"main":{"appId":""}}}}}',
      { installed: true, needsOnboard: false, needsFeishu: true },
    ],
    [
      'a gateway and an appId',
      true,
      '{"gateway":{"port":1},"channels":{"feishu":{"accounts":{"main":{"appId":"cli"}}}}}',
      { installed: true, needsOnboard: false, needsFeishu: false },
    ],
  ])('%s', async (_case, installed, config, expected) => {
    h = new OpenClawHarness();
    if (installed) h.installOpenClawStandIn();
    if (config) h.writeConfig(config);
    expect(await h.service().getStatus()).toEqual({ ...expected, gatewayRunning: false });
  });

  it('needs an executable openclaw, and sees any HTTP answer on the gateway port as running', async () => {
    h = new OpenClawHarness();
    // The file has the right name but no execute permission, so finding it is not enough.
    fs.writeFileSync(path.join(h.bin, 'openclaw'), '', { mode: 0o644 });
    // A 404 is still an answer, and that alone makes the gateway count as running.
    const gateway = http.createServer((_request, response) => response.writeHead(404).end('no'));
    // Port 0 lets the system pick a free port, which is read back below and passed to the service.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const port = (gateway.address() as net.AddressInfo).port;
      expect(await h.service({ gatewayPort: port }).getStatus()).toMatchObject({
        installed: false,
        gatewayRunning: true,
      });
    } finally {
      // Closing in the finally block keeps a failed assertion from leaving the server open.
      await new Promise((resolve) => gateway.close(resolve));
    }
  });
});

describe('clearing the model cache', () => {
  it('answers 0 without an agents directory', () => {
    h = new OpenClawHarness();
    expect(h.service().clearModelCache()).toBe(0);
  });

  it('deletes models.json files at every depth, walks a directory of that name, and leaves links alone', () => {
    h = new OpenClawHarness();
    const agents = path.join(h.home, '.openclaw', 'agents');
    // The last entry creates a directory called models.json with a file of the same name inside.
    const files = [
      'main/models.json',
      'main/agent/models.json',
      'a/b/c/models.json',
      'models.json/models.json',
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(agents, file)), { recursive: true });
      fs.writeFileSync(path.join(agents, file), '{}');
    }
    fs.writeFileSync(path.join(agents, 'main/agent/auth.json'), '{}');
    const outside = path.join(h.dir, 'outside.json');
    fs.writeFileSync(outside, '{}');
    // The link has the name being searched for but points outside the agents directory.
    fs.symlinkSync(outside, path.join(agents, 'a/models.json'));

    // Four regular files are deleted; the link and the directory of that name add nothing to the
    // count.
    expect(h.service().clearModelCache()).toBe(4);
    expect(fs.existsSync(path.join(agents, 'models.json'))).toBe(true); // the directory stays
    expect(fs.existsSync(path.join(agents, 'main/agent/auth.json'))).toBe(true);
    expect(fs.existsSync(outside)).toBe(true);
    // lstat looks at the link itself, whereas existsSync would follow it to the outside file.
    expect(fs.lstatSync(path.join(agents, 'a/models.json')).isSymbolicLink()).toBe(true);
  });
});
