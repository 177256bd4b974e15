#!/usr/bin/env node
// Stands in for a fast CLI: Ctrl+] streams BENCH_FLOOD_FILE and then an end mark; any other key
// is answered with a numbered echo mark.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain script that node runs as it is
const fs = require('node:fs');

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

function flood(run) {
  const stream = fs.createReadStream(process.env.BENCH_FLOOD_FILE, { highWaterMark: 64 * 1024 });
  stream.pipe(process.stdout, { end: false });
  stream.on('end', () => process.stdout.write(`\r\n<END${run}>\r\n`));
}
