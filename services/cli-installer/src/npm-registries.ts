import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeQuietly } from '@talven/safe-files';
import { getFullEnv } from './command-env';
import { runCmd } from './run-cmd';
import type { CommandContext } from './context';

/** `npm config get registry` without the mirror the backend sets for every child, and with extra arguments. */
async function askNpmForRegistry(ctx: CommandContext, extraArgs: string[] = []): Promise<string | undefined> {
  const env = getFullEnv(ctx);
  for (const key of Object.keys(env)) if (key.toLowerCase() === 'npm_config_registry') delete env[key];
  const lines: string[] = [];
  try {
    await runCmd(ctx, 'npm', ['config', 'get', 'registry', ...extraArgs], { env }, (line) =>
      lines.push(line),
    );
  } catch {
    return undefined;
  }
  const registry = lines.at(-1);
  return registry && /^https?:\/\/[^/\s]/.test(registry) ? registry : undefined;
}

/** The registry npm's own configuration names. */
export function configuredNpmRegistry(ctx: CommandContext): Promise<string | undefined> {
  return askNpmForRegistry(ctx);
}

/** The registry npm uses when nothing configures one: asked with empty user and global configuration files. */
export async function defaultNpmRegistry(ctx: CommandContext): Promise<string | undefined> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-npmrc-'));
  try {
    const empty = path.join(scratch, 'npmrc');
    fs.writeFileSync(empty, '');
    return await askNpmForRegistry(ctx, ['--userconfig', empty, '--globalconfig', empty]);
  } finally {
    removeQuietly(scratch);
  }
}

const identity = (registry: string) => registry.replace(/\/+$/, '');

/**
 * Replaces `placeholder` in a registry list with npm's configured registry, or with npm's default
 * registry when the configured one is unusable or already listed (a user whose npm points at the
 * first mirror still gets a registry of last resort). When npm cannot say (not installed yet), the
 * entry is dropped; a registry listed twice is tried once.
 */
export async function resolveNpmRegistries(
  list: string[],
  placeholder: string,
  ctx: CommandContext,
): Promise<string[]> {
  const listed = new Set(list.filter((entry) => entry !== placeholder).map(identity));
  let standIn: string | undefined;
  if (list.includes(placeholder)) {
    const configured = await configuredNpmRegistry(ctx);
    standIn = configured && !listed.has(identity(configured)) ? configured : await defaultNpmRegistry(ctx);
  }
  const resolved: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const registry = entry === placeholder ? standIn : entry;
    if (!registry || seen.has(identity(registry))) continue;
    seen.add(identity(registry));
    resolved.push(registry);
  }
  return resolved;
}
