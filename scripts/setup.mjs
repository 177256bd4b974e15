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

/**
 * npm's native builds (node-pty) fetch Node's headers from the internet unless npm names a `nodedir`.
 * Node installed by a package manager keeps its headers beside it, in <prefix>/include/node.
 */
function nativeBuildEnv() {
  const configured = spawnSync('npm', ['config', 'get', 'nodedir'], { cwd: root, encoding: 'utf8' });
  const nodedir = configured.status === 0 ? configured.stdout.trim() : '';
  if (nodedir && nodedir !== 'undefined' && nodedir !== 'null') return {};
  const prefix = path.dirname(path.dirname(process.execPath));
  if (!fs.existsSync(path.join(prefix, 'include', 'node', 'node_version.h'))) return {};
  return { npm_config_nodedir: prefix };
}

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
    run('npm', ['install', '--no-audit', '--no-fund'], nativeBuildEnv());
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

/** Why a step failed, in one line: a command's exit, a missing program, or the error's own first line. */
function reasonOf(error) {
  if (error?.code === 'ENOENT' && error.path) return `${error.path} is not installed`;
  if (error?.code === 'ETIMEDOUT') return 'it timed out';
  if (typeof error?.status === 'number') {
    const command = /^Command failed: (\S+(?: [^-\s]\S*)?)/.exec(error.message ?? '')?.[1] ?? 'a command';
    return `${command} ended with exit code ${error.status} (its messages are above)`;
  }
  if (error?.signal) return `it was ended by ${error.signal}`;
  return String(error?.message ?? error).split('\n')[0];
}

// Each step ends, when it fails, with one line saying what failed and what to do, and no stack trace.
const STEPS = [
  {
    name: 'installing system packages',
    advice: 'install chromium and xvfb with your package manager, then run this again',
    run: installSystemPackages,
  },
  {
    name: 'installing npm packages',
    advice:
      "check that the npm registry answers (npm config get registry); native modules need python3, make, a C++ compiler and Node's headers (npm config set nodedir <prefix with include/node>)",
    run: installNpmPackages,
  },
  {
    name: 'fetching the Claude Code UI app copy',
    advice: 'check that the npm registry answers (npm config get registry), then run this again',
    run: fetchClaudeCodeUIIfMissing,
  },
  {
    name: 'building',
    advice: 'fix the error the build reports above, then run this again',
    run: buildIfStale,
  },
];

for (const { name, advice, run: runStep } of STEPS) {
  try {
    await runStep();
  } catch (error) {
    console.error(`[setup] ${name} failed: ${reasonOf(error)}. To fix: ${advice}.`);
    process.exit(1);
  }
}
