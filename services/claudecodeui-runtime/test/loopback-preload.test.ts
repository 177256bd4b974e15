import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { temporaryDirectory } from '@talven/test-support';
import { expect, it } from 'vitest';
import { LOOPBACK_PRELOAD_FILE, LOOPBACK_PRELOAD_SOURCE } from '../src/loopback-preload';

// Each form of `listen` a server may use, and the address it ends up on with the preload.
const FORMS = `
const net = require('node:net');
const path = require('node:path');
const forms = {
  'port only': (s, done) => s.listen(0, done),
  'port and all IPv4 interfaces': (s, done) => s.listen(0, '0.0.0.0', done),
  'port, no host, backlog': (s, done) => s.listen(0, undefined, 10, done),
  'callback only': (s, done) => s.listen(done),
  'options without host': (s, done) => s.listen({ port: 0 }, done),
  'options on all IPv6 interfaces': (s, done) => s.listen({ port: 0, host: '::' }, done),
  'an explicit address': (s, done) => s.listen(0, 'localhost', done),
  'a socket path': (s, done) => s.listen(path.join(process.argv[1], 'server.sock'), done),
};
(async () => {
  const result = {};
  for (const [name, listen] of Object.entries(forms)) {
    const server = net.createServer();
    await new Promise((resolve) => listen(server, resolve));
    const address = server.address();
    result[name] = typeof address === 'string' ? 'path' : address.address;
    await new Promise((resolve) => server.close(resolve));
  }
  console.log(JSON.stringify(result));
})();
`;

it('binds every listener without an address, or on all interfaces, to 127.0.0.1', () => {
  const dir = temporaryDirectory('talven-loopback-');
  const preload = path.join(dir, LOOPBACK_PRELOAD_FILE);
  fs.writeFileSync(preload, LOOPBACK_PRELOAD_SOURCE);
  const output = execFileSync(process.execPath, ['--require', preload, '-e', FORMS, dir], {
    encoding: 'utf8',
  });
  expect(JSON.parse(output)).toEqual({
    'port only': '127.0.0.1',
    'port and all IPv4 interfaces': '127.0.0.1',
    'port, no host, backlog': '127.0.0.1',
    'callback only': '127.0.0.1',
    'options without host': '127.0.0.1',
    'options on all IPv6 interfaces': '127.0.0.1',
    'an explicit address': expect.stringMatching(/^(127\.0\.0\.1|::1)$/),
    'a socket path': 'path',
  });
});
