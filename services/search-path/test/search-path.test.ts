/*
 * Pins down the order and the content of the search path that `getFullPath` builds. Each test
 * makes a temporary home, with or without nvm versions in it, passes platform and inherited path
 * explicitly, and splits the result at the platform's separator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getFullPath } from '../src';
import { temporaryDirectory } from '@talven/test-support';

function homeWithNvm(versions: { name: string; bin: boolean }[]): string {
  const home = temporaryDirectory('talven-home-');
  for (const { name, bin } of versions) {
    // A version without `bin` gets `lib` instead, so its folder is still listed and only the
    // existence check can drop it.
    fs.mkdirSync(path.join(home, '.nvm/versions/node', name, bin ? 'bin' : 'lib'), { recursive: true });
  }
  return home;
}

describe('getFullPath', () => {
  it('puts nvm bins first in listing order, then the fixed entries, then the inherited path', () => {
    const home = homeWithNvm([
      { name: 'v18.0.0', bin: true },
      { name: 'v20.1.0', bin: true },
      { name: 'v21.0.0', bin: false },
    ]);
    // The expected order comes from the directory listing itself, because the function does not
    // sort.
    const listed = fs.readdirSync(path.join(home, '.nvm/versions/node')).filter((name) => name !== 'v21.0.0');
    expect(getFullPath({ platform: 'linux', home, inheritedPath: '/usr/bin::/bin' }).split(':')).toEqual([
      ...listed.map((name) => path.join(home, '.nvm/versions/node', name, 'bin')),
      '/opt/homebrew/bin',
      '/usr/local/bin',
      path.join(home, '.npm-global/bin'),
      path.join(home, '.local/bin'),
      '/usr/bin',
      '/bin',
    ]);
  });

  // The home has no nvm folder, so four fixed entries remain: 4 + 0 for an undefined path, 4 + 2 =
  // 6 for the Windows one.
  it.each([
    ['linux', undefined, ':', 4],
    ['win32', 'C:\\Windows;C:\\Tools', ';', 6],
  ] as const)('on %s with PATH %s joins with "%s"', (platform, inheritedPath, separator, count) => {
    const home = temporaryDirectory('talven-home-');
    const result = getFullPath({ platform, home, inheritedPath });
    expect(result.split(separator)).toHaveLength(count);
    expect(result.split(separator).slice(0, 2)).toEqual(['/opt/homebrew/bin', '/usr/local/bin']);
  });

  it('keeps duplicates', () => {
    const home = temporaryDirectory('talven-home-');
    // `/usr/local/bin` appears second as a fixed entry and again last as the inherited one.
    expect(getFullPath({ platform: 'darwin', home, inheritedPath: '/usr/local/bin' }).split(':')).toEqual([
      '/opt/homebrew/bin',
      '/usr/local/bin',
      path.join(home, '.npm-global/bin'),
      path.join(home, '.local/bin'),
      '/usr/local/bin',
    ]);
  });
});
