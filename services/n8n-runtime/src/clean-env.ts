import { NPM_NETWORK_VARIABLES } from '@talven/contract';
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

const NETWORK_SETTINGS = new Set<string>(NPM_NETWORK_VARIABLES);

/**
 * A copy of the environment without npm's variables (what an `npm run` that started the backend left
 * there), except the network profile's registry and proxy settings, which npx takes like every other
 * installer.
 */
export function buildCleanEnv({ env, platform, homeDir }: CleanEnvInput): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (!name.toLowerCase().startsWith('npm_') || NETWORK_SETTINGS.has(name)) clean[name] = value;
  }
  if (platform === 'win32') return clean;
  const key = searchPathKey(clean);
  clean[key] = n8nSearchPath({ home: homeDir, inheritedPath: clean[key] });
  return clean;
}
