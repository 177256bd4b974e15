// Bundles a TypeScript benchmark of this package with esbuild and runs it: node bench/run.mjs <file.ts> [args]
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node bench/run.mjs <benchmark.ts> [args]');
  process.exit(2);
}
// Built inside the workspace so that the bundle finds node-pty in node_modules.
const cache = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  '..',
  '..',
  'node_modules',
  '.cache',
);
fs.mkdirSync(cache, { recursive: true });
const outdir = fs.mkdtempSync(path.join(cache, 'talven-bench-'));
const outfile = path.join(outdir, 'bench.mjs');
await build({
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile,
  external: ['node-pty'],
  logLevel: 'warning',
});
process.argv = [process.argv[0], outfile, ...args];
// The bundle runs elsewhere; this is where its sources are.
process.env.TALVEN_BENCH_DIR = path.resolve(path.dirname(entry));
// Benchmarks end with process.exit, so the bundle is removed on the way out.
process.on('exit', () => fs.rmSync(outdir, { recursive: true, force: true }));
await import(pathToFileURL(outfile).href);
