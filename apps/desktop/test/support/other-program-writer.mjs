// Another program that owns a JSON file and rewrites it about a thousand times a second (far more often
// than Claude Code or OpenClaw do), the way they do it: read, change its own counter, write a temporary
// file, rename it over. Before each rewrite
// it checks that its previous one is still there; one that is not was lost to someone else's write.
// other-program-writer <file>; stops at a line on stdin and prints {"rewrites":…,"lost":…}.
import fs from 'node:fs';

const file = process.argv[2];
let stopping = false;
process.stdin.on('data', () => (stopping = true));

let rewrites = 0;
let lost = 0;
let last;
const temp = `${file}.other-${process.pid}`;
function rewrite() {
  const document = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (last !== undefined && document.otherCounter !== last) lost += 1;
  last = rewrites + 1;
  document.otherCounter = last;
  fs.writeFileSync(temp, JSON.stringify(document, null, 2));
  fs.renameSync(temp, file);
  rewrites += 1;
}

function next() {
  rewrite();
  if (stopping) process.stdout.write(`${JSON.stringify({ rewrites, lost })}\n`);
  else setTimeout(next, 0);
}
process.stdout.write('ready\n');
next();
