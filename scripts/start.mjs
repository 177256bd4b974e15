// Starts TALVEN: in Electron when its binary is installed (or TALVEN_SHELL=electron), else in the Chromium shell.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'apps/desktop/dist/main.mjs');
// The backend starts as it would from the desktop: the settings npm gives its scripts (a silent
// `npm start -s` among them) would otherwise reach every install the backend runs.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
);
if (process.argv.includes('--dev')) env.NODE_ENV = 'development';

function electronBinary() {
  try {
    // Resolves to the binary's path only when the binary was downloaded.
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' ? binary : undefined;
  } catch {
    return undefined;
  }
}

let command;
const electron = env.TALVEN_SHELL === 'chromium' ? undefined : electronBinary();
if (env.TALVEN_SHELL === 'electron' && !electron) {
  console.error('TALVEN_SHELL=electron, but the Electron binary is not installed.');
  process.exit(1);
}
if (electron) {
  command = [electron, [entry]];
} else {
  env.TALVEN_SHELL = 'chromium';
  const needsDisplay =
    process.platform === 'linux' && env.TALVEN_HEADLESS !== '1' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  const hasXvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' }).status === 0;
  command =
    needsDisplay && hasXvfb ? ['xvfb-run', ['-a', process.execPath, entry]] : [process.execPath, [entry]];
  if (needsDisplay && !hasXvfb) console.warn('No display found: set TALVEN_HEADLESS=1 or install xvfb.');
}

const child = spawn(command[0], command[1], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
