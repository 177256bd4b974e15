// Installs what a fresh machine lacks, and builds; does nothing for what is already in place.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appCopyDir, fetchAppCopy, hasAppCopy } from './fetch-claudecodeui.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const step = (text) => console.log(`[setup] ${text}`);
const run = (program, args, env = {}) =>
  execFileSync(program, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
const onPath = (program) =>
  spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

const debianPythonHas = (module) =>
  spawnSync('/usr/bin/python3', ['-c', `import ${module}`], { stdio: 'ignore' }).status === 0;

function installSystemPackages() {
  if (process.platform !== 'linux') return;
  const missing = [
    ['chromium', onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome')],
    ['xvfb', onPath('xvfb-run')],
    // The Chromium shell's folder chooser.
    ['zenity', onPath('zenity') || onPath('kdialog')],
    // The chat service's proxy runs under a real ASGI server in the tests; Debian's packages supply one.
    ...['uvicorn', 'fastapi', 'httpx'].map((module) => [`python3-${module}`, debianPythonHas(module)]),
  ]
    .filter(([, present]) => !present)
    .map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    step(`missing system packages: ${missing.join(', ')} (install them with your package manager)`);
    return;
  }
  step(`installing ${missing.join(', ')}`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry === 'dist' || path.join(target, entry) === appCopyDir) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function installNpmPackages() {
  const marker = path.join(root, 'node_modules/.package-lock.json');
  const manifests = [
    'package.json',
    'package-lock.json',
    'apps/desktop/package.json',
    'renderer/package.json',
  ];
  const workspaceManifests = ['packages', 'services'].flatMap((folder) =>
    fs.readdirSync(path.join(root, folder)).map((name) => path.join(folder, name, 'package.json')),
  );
  const newestManifest = Math.max(
    ...[...manifests, ...workspaceManifests].map((file) => newestMtime(path.join(root, file))),
  );
  if (!fs.existsSync(marker) || newestMtime(marker) < newestManifest) {
    step('installing npm packages');
    run('npm', ['install', '--no-audit', '--no-fund']);
  }
  // Electron's binary download fails on machines that cannot reach its host, and npm then drops the
  // optional package altogether; its types are still needed to type-check the Electron shell.
  if (!fs.existsSync(path.join(root, 'node_modules/electron/package.json'))) {
    const version = JSON.parse(fs.readFileSync(path.join(root, 'apps/desktop/package.json'), 'utf8'))
      .optionalDependencies.electron;
    step(`installing electron ${version} without its binary (types only)`);
    run('npm', ['install', '--no-save', '--no-audit', '--no-fund', `electron@${version}`], {
      ELECTRON_SKIP_BINARY_DOWNLOAD: '1',
    });
  }
}

async function buildIfStale() {
  const sources = [
    'apps/desktop/src',
    'packages',
    'services',
    'renderer/src',
    'renderer/index.html',
    'scripts/build.mjs',
  ];
  const outputs = ['apps/desktop/dist/main.mjs', 'apps/desktop/dist/preload.cjs'];
  if (fs.existsSync(path.join(root, 'renderer/index.html'))) outputs.push('renderer/dist/index.html');
  const newestSource = Math.max(...sources.map((source) => newestMtime(path.join(root, source))));
  const oldestOutput = Math.min(...outputs.map((output) => newestMtime(path.join(root, output))));
  if (oldestOutput >= newestSource) return;
  step('building');
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}

function fetchClaudeCodeUIIfMissing() {
  if (hasAppCopy()) return;
  step('fetching the Claude Code UI app copy');
  fetchAppCopy();
}

installSystemPackages();
installNpmPackages();
fetchClaudeCodeUIIfMissing();
await buildIfStale();
