#!/usr/bin/env node
// Stands in for a fast CLI: Ctrl+] has cat print BENCH_FLOOD_FILE, then an end mark follows; any other key
// is answered with a numbered echo mark.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain script that node runs as it is
const { spawn } = require('node:child_process');

process.stdin.setRawMode(true);
process.stdout.write('BENCH READY\r\n');
let floods = 0;
let echoes = 0;
process.stdin.on('data', (data) => {
  for (const char of data.toString()) {
    if (char === '\x1d') flood(++floods);
    else process.stdout.write(`<E${++echoes}>\r\n`);
  }
});

// cat writes straight into the terminal, as fast as a program can.
function flood(run) {
  const cat = spawn('cat', [process.env.BENCH_FLOOD_FILE], { stdio: ['ignore', 'inherit', 'inherit'] });
  cat.on('exit', () => process.stdout.write(`\r\n<END${run}>\r\n`));
}
