/*
 * Follows the static imports of the built main.mjs and checks that node-pty is not among them. It
 * reads the output in dist, so the backend has to be built first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Every module the built backend loads before its first dynamic import runs. */
function staticallyLoaded(file: string, seen = new Set<string>()): Set<string> {
  // Stops at files already visited, so circular imports end.
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = fs.readFileSync(file, 'utf8');
  // Matches statements that start a line and end with the quoted name. A dynamic import ends with
  // a parenthesis and is passed over.
  for (const [, specifier] of text.matchAll(/^(?:import|export)\b[^;]*?["']([^"']+)["'];?$/gm)) {
    if (specifier!.startsWith('.')) staticallyLoaded(path.resolve(path.dirname(file), specifier!), seen);
    else seen.add(specifier!);
  }
  return seen;
}

describe('the built backend', () => {
  it('loads the pseudo-terminal module only when the runtimes are created, after the first paint', () => {
    const loaded = staticallyLoaded(path.join(dist, 'main.mjs'));
    // Shows that the walk found imports at all; an empty result would satisfy the next check.
    expect(loaded.has('node:fs')).toBe(true);
    expect([...loaded].filter((name) => name.includes('node-pty'))).toEqual([]);
  });
});
