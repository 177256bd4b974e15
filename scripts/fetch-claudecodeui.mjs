// Puts the pinned Claude Code UI release into services/claudecodeui-runtime/app, the copy that the
// runtime installs from (the packaged app carries it as `claudecodeui-app` in its resources).
// The package comes from the registry of npm's own configuration.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLAUDECODEUI_PACKAGE = '@siteboon/claude-code-ui';
export const CLAUDECODEUI_VERSION = '1.12.0';
const PARTS = ['server', 'dist', 'shared', 'package.json'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appCopyDir = path.join(root, 'services/claudecodeui-runtime/app');

/** True when the copy holds the pinned version. */
export function hasAppCopy(target = appCopyDir) {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(target, 'package.json'), 'utf8'));
    return manifest.version === CLAUDECODEUI_VERSION && fs.existsSync(path.join(target, 'server/index.js'));
  } catch {
    return false;
  }
}

export function fetchAppCopy(target = appCopyDir) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-claudecodeui-'));
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const tarball = execFileSync(
      npm,
      ['pack', `${CLAUDECODEUI_PACKAGE}@${CLAUDECODEUI_VERSION}`, '--silent', '--pack-destination', work],
      { cwd: work, encoding: 'utf8', shell: process.platform === 'win32' },
    )
      .trim()
      .split('\n')
      .pop();
    execFileSync('tar', ['-xzf', path.join(work, tarball), '-C', work]);
    const unpacked = path.join(work, 'package');
    // Built beside the target and swapped in, so an interrupted fetch never leaves half a copy.
    const staged = `${target}.partial`;
    fs.rmSync(staged, { recursive: true, force: true });
    fs.mkdirSync(staged, { recursive: true });
    for (const part of PARTS) {
      const source = path.join(unpacked, part);
      if (fs.existsSync(source)) fs.cpSync(source, path.join(staged, part), { recursive: true });
    }
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staged, target);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (hasAppCopy() && !process.argv.includes('--force')) {
    console.log(`[claudecodeui] ${CLAUDECODEUI_PACKAGE}@${CLAUDECODEUI_VERSION} is already in place`);
  } else {
    fetchAppCopy();
    console.log(`[claudecodeui] ${CLAUDECODEUI_PACKAGE}@${CLAUDECODEUI_VERSION} unpacked into ${appCopyDir}`);
  }
}
