// How often the end of a program's output is lost when it exits right after a burst, with several
// terminals busy at once: node services/terminal-host/bench/run.mjs services/terminal-host/bench/exit-integrity.ts [parallel=24] [rounds=5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TerminalHost } from '../src';

const parallel = Number(process.argv[2] ?? 24);
const rounds = Number(process.argv[3] ?? 5);
/**
 * Handed to the child through `STANDIN_LINES` and used again to work out the losses, so both sides
 * must use the same number.
 */
const LINES = 5000;
const RESUME_ID = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const benchDir = process.env.TALVEN_BENCH_DIR ?? path.dirname(fileURLToPath(import.meta.url));
const flood = path.join(benchDir, '..', 'test', 'fixtures', 'flood.cjs');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-exit-bench-'));
const home = path.join(root, 'home');
fs.mkdirSync(path.join(home, '.local', 'bin'), { recursive: true });
// The fixture takes the place of the real CLI under the name `codex`; the chmod makes it
// executable whatever mode the source has.
fs.copyFileSync(flood, path.join(home, '.local', 'bin', 'codex'));
fs.chmodSync(path.join(home, '.local', 'bin', 'codex'), 0o755);

const outputs = new Map<string, string>();
const finished = new Map<string, () => void>();
const host = new TerminalHost({
  platform: process.platform,
  home,
  relayBaseUrl: 'http://127.0.0.1:9',
  activeKeys: () => ({ openaiKey: '', claudeKey: '' }),
  updateSessionId: () => {},
  fullPath: () => process.env.PATH ?? '',
  environment: { ...process.env, HOME: home, STANDIN_LINES: String(LINES) },
  emit: (name, payload) => {
    // Output is collected per terminal id; a payload without `data` releases the promise waiting
    // for that terminal.
    if ('data' in payload) outputs.set(payload.id, (outputs.get(payload.id) ?? '') + payload.data);
    else finished.get(payload.id)?.();
  },
});

let complete = 0;
const lost: number[] = [];
for (let round = 0; round < rounds; round++) {
  const ids = Array.from({ length: parallel }, () => host.createTerminal('codex', root, 'normal', RESUME_ID));
  // The resolvers are registered in the same synchronous run as the creations, so an end reported
  // from a later event loop turn finds its resolver.
  await Promise.all(ids.map((id) => new Promise<void>((resolve) => finished.set(id, resolve))));
  for (const id of ids) {
    const output = outputs.get(id) ?? '';
    // `END` in the output counts as complete. Otherwise the numbered lines that arrived are
    // subtracted: 4990 found of 5000 records 10 as lost.
    if (output.includes('END')) complete += 1;
    else lost.push(LINES - (output.match(/line \d{7} /g)?.length ?? 0));
  }
}
const total = parallel * rounds;
console.log(`${total} terminals, ${parallel} at a time, each ${LINES} lines then exit`);
console.log(
  `complete: ${complete}/${total}; incomplete: ${lost.length} (lines missing: ${lost.join(', ') || 'none'})`,
);
fs.rmSync(root, { recursive: true, force: true });
// Ends the process even if something still keeps the event loop busy.
process.exit(0);
