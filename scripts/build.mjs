// Builds the backend, its Electron bridge script and the pages.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const desktop = path.join(root, 'apps/desktop');

// Native modules, Electron itself and the browser driver stay in node_modules.
const external = ['electron', 'playwright-core', 'node-pty', 'koffi'];

export async function buildAll() {
  // Chunk names carry their content's hash; old ones would pile up beside the new.
  fs.rmSync(path.join(desktop, 'dist'), { recursive: true, force: true });
  await build({
    entryPoints: { main: path.join(desktop, 'src/main/index.ts') },
    outdir: path.join(desktop, 'dist'),
    outExtension: { '.js': '.mjs' },
    // Each shell is its own chunk, so a plain Node run never loads Electron.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external,
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
  await build({
    entryPoints: [path.join(desktop, 'src/main/bridge/electron-preload.ts')],
    outfile: path.join(desktop, 'dist/preload.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'warning',
  });
  if (fs.existsSync(path.join(root, 'renderer/index.html'))) {
    execFileSync('npm', ['run', 'build', '--workspace', '@talven/renderer', '--silent'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
