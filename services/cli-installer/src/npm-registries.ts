import { getFullEnv } from './command-env';
import { runCmd } from './run-cmd';
import type { CommandContext } from './context';

/**
 * The registry npm's own configuration names. The backend points `npm_config_registry` at its
 * mirror for every child, so that variable is taken out before asking.
 */
export async function configuredNpmRegistry(ctx: CommandContext): Promise<string | undefined> {
  const env = getFullEnv(ctx);
  for (const key of Object.keys(env)) if (key.toLowerCase() === 'npm_config_registry') delete env[key];
  const lines: string[] = [];
  try {
    await runCmd(ctx, 'npm', ['config', 'get', 'registry'], { env }, (line) => lines.push(line));
  } catch {
    return undefined;
  }
  const registry = lines.at(-1);
  return registry && /^https?:\/\//.test(registry) ? registry : undefined;
}

/**
 * Replaces `placeholder` in a registry list with npm's configured registry. When npm cannot say
 * (not installed yet), the entry is dropped; a registry listed twice is tried once.
 */
export async function resolveNpmRegistries(
  list: string[],
  placeholder: string,
  ctx: CommandContext,
): Promise<string[]> {
  const configured = list.includes(placeholder) ? await configuredNpmRegistry(ctx) : undefined;
  const resolved: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const registry = entry === placeholder ? configured : entry;
    if (!registry) continue;
    const identity = registry.replace(/\/+$/, '');
    if (seen.has(identity)) continue;
    seen.add(identity);
    resolved.push(registry);
  }
  return resolved;
}
