#!/usr/bin/env node
// A stand-in `openclaw`: records its arguments and environment, writes `gateway` on onboard, fails on request.
//   STANDIN_LOG        file that gets one JSON line per call
//   STANDIN_FAIL       "onboard" makes onboard exit 3
//   STANDIN_GATEWAY    "running" makes `gateway status` report a running gateway
//   STANDIN_DOCTOR     "hang" makes the doctor run until it is killed
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const env = process.env;
if (env.STANDIN_LOG) {
  const record = {
    args,
    env: { ANTHROPIC_BASE_URL: env.ANTHROPIC_BASE_URL, ANTHROPIC_AUTH_TOKEN: env.ANTHROPIC_AUTH_TOKEN },
  };
  fs.appendFileSync(env.STANDIN_LOG, JSON.stringify(record) + '\n');
}
const [command, sub] = args;

if (command === '--version') {
  console.log('OpenClaw 2026.9.6 (stand-in)');
} else if (command === 'onboard') {
  console.log('Onboarding...');
  if (env.STANDIN_FAIL === 'onboard') {
    console.error('onboard failed on request');
    process.exit(3);
  }
  const file = path.join(env.HOME, '.openclaw', 'openclaw.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let config = {};
  try {
    if (fs.existsSync(file)) config = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    console.log('Config is not valid JSON; left it alone.');
    process.exit(0);
  }
  config.gateway = { mode: 'local', port: 18789 };
  fs.writeFileSync(file, JSON.stringify(config, null, 2));
  console.log('Updated config: ~/.openclaw/openclaw.json');
} else if (command === 'gateway' && sub === 'status') {
  console.log(env.STANDIN_GATEWAY === 'running' ? 'Runtime: running' : 'Runtime: stopped');
  console.error('probe: this line on standard error says running too');
} else if (command === 'doctor' && env.STANDIN_DOCTOR === 'hang') {
  process.stdout.write('Checking forever...\r\n');
  setInterval(() => undefined, 1000);
} else if (command === 'doctor') {
  // Asks twice and echoes the answers, as the doctor's questions do.
  process.stdout.write('Repair the config? [y/N] ');
  let asked = 1;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (answer) => {
    process.stdout.write(`\r\nanswered ${answer.trim()}\r\n`);
    if (asked === 2) {
      console.log('Doctor complete.');
      process.exit(0);
    }
    asked += 1;
    process.stdout.write('Restart the gateway? [y/N] ');
  });
} else {
  console.log(`openclaw ${args.join(' ')}`);
}
