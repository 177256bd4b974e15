/*
 * Starts and stops a small Node.js program through the service and follows it by the log it writes
 * on start and on SIGTERM. The program runs as a separate process, so its log is polled, while the
 * service's own status can be asked directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { OpenClawService } from '../src';
import { OpenClawHarness } from './harness';

let h: OpenClawHarness;
let service: OpenClawService | undefined;
afterEach(async () => {
  // The service goes first because its proxy program lives in the harness's directory, which
  // should not disappear under a running process.
  await service?.dispose();
  h?.dispose();
});

// A stand-in proxy program that notes each start and runs until it is told to end, or ends at once on request.
const STAND_IN = `
const fs = require('node:fs');
fs.appendFileSync('starts.log', process.pid + ' ' + process.env.CC_PROXY_UPSTREAM + ' ' + process.env.CC_PROXY_PORT + '\\n');
if (fs.existsSync('end-at-once')) process.exit(1);
process.on('SIGTERM', () => { fs.appendFileSync('starts.log', 'stopped\\n'); process.exit(0); });
setInterval(() => undefined, 1000);
`;

function setUp() {
  h = new OpenClawHarness();
  const proxyDir = path.join(h.dir, 'cc-proxy');
  fs.mkdirSync(proxyDir);
  fs.writeFileSync(path.join(proxyDir, 'index.js'), STAND_IN);
  // The program writes to a relative path, so this finds the log only if it was started in its own
  // directory.
  const log = () => fs.readFileSync(path.join(proxyDir, 'starts.log'), 'utf8').split('\n').filter(Boolean);
  service = h.service({ proxyDir, proxyPort: 17998 });
  return { proxyDir, log, service };
}

it('starts one proxy for two starts, with the relay and port, and stops it', async () => {
  const { service, log } = setUp();
  expect(service.proxyStatus()).toBe(false);
  await service.proxyStart();
  await service.proxyStart();
  expect(service.proxyStatus()).toBe(true);
  await expect.poll(log).toHaveLength(1);
  expect(log()[0]).toMatch(/^\d+ https:\/\/relay\.test 17998$/);

  service.proxyStop();
  // The status changes at once, before the process has logged its end.
  expect(service.proxyStatus()).toBe(false);
  await expect.poll(log).toEqual([log()[0], 'stopped']);
});

it('knows when the proxy ended by itself', async () => {
  const { service, proxyDir, log } = setUp();
  fs.writeFileSync(path.join(proxyDir, 'end-at-once'), '');
  await service.proxyStart();
  await expect.poll(log).toHaveLength(1);
  // The process ends on its own, so the service learns of it only after some delay.
  await expect.poll(() => service.proxyStatus()).toBe(false);
});
