import { n8nSearchPath } from '@talven/search-path';

export interface CleanEnvInput {
  /** The backend's environment; its search path is kept behind the usual install locations. */
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  homeDir: string;
}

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
  clean[key] = n8nSearchPath({ home: homeDir, inheritedPath: clean[key] });
  return clean;
}
