import path from 'node:path';

export interface CleanEnvInput {
  /** The backend's environment; its search path is kept behind the usual install locations. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
}

// Where Node.js usually lives on a Mac or Unix machine whose GUI session has a short search path.
const SYSTEM_DIRS = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin'];
const HOME_DIRS = ['.nvm/versions/node/current/bin', '.npm-global/bin'];

/** The environment's own spelling of the search-path variable ("Path" is common on Windows). */
export function searchPathKey(env: NodeJS.ProcessEnv): string {
  return Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
}

/**
 * A copy of the environment without npm's variables, so that npx follows the user's own npm
 * configuration rather than the registry mirror the backend sets for its other children.
 */
export function buildCleanEnv({ env, platform, homeDir }: CleanEnvInput): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!name.toLowerCase().startsWith('npm_')) clean[name] = value;
  }
  if (platform === 'win32') return clean;
  const key = searchPathKey(clean);
  const entries = [
    ...SYSTEM_DIRS,
    ...HOME_DIRS.map((dir) => path.posix.join(homeDir, dir)),
    ...(clean[key] ?? '').split(':'),
  ].filter(Boolean);
  clean[key] = [...new Set(entries)].join(':');
  return clean;
}
