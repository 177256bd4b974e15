#!/usr/bin/env node
// A stand-in `npm` for the OpenClaw installation.
//   STANDIN_LOG          file that gets one JSON line per call
//   STANDIN_DEAD         registries (comma-separated) that fail
//   STANDIN_NODE_RANGE   the newest release's engines.node
//   STANDIN_BIN          where `install -g` puts the stand-in `openclaw`
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const env = process.env;
fs.appendFileSync(env.STANDIN_LOG, JSON.stringify({ npm: args }) + '\n');
const registry = args[args.indexOf('--registry') + 1];
if ((env.STANDIN_DEAD || '').split(',').includes(registry)) {
  console.error(`npm error code ECONNREFUSED`);
  console.error(`npm error request to ${registry} failed`);
  process.exit(7);
}
if (args[0] === 'view') {
  const release = { version: '2026.9.6' };
  if (env.STANDIN_NODE_RANGE) release['engines.node'] = env.STANDIN_NODE_RANGE;
  console.log(JSON.stringify(env.STANDIN_NODE_RANGE ? release : release.version, null, 2));
} else if (args[0] === 'install') {
  console.log(`added 1 package from ${registry}`);
  const script = new URL('openclaw.mjs', import.meta.url).pathname;
  fs.writeFileSync(
    path.join(env.STANDIN_BIN, 'openclaw'),
    `#!/bin/sh\nexec "${process.execPath}" "${script}" "$@"\n`,
    { mode: 0o755 },
  );
}
