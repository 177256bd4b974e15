import fs from 'node:fs';
import path from 'node:path';

export function pathListSeparator(platform: NodeJS.Platform): string {
  return platform === 'win32' ? ';' : ':';
}

function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * The search path of a project terminal: the usual install places of the CLIs first, then every nvm
 * version's bin directory (listing order, existing or not), then the backend's own search path.
 */
export function projectSearchPath(
  platform: NodeJS.Platform,
  home: string,
  inheritedPath: string | undefined,
): string {
  const p = pathModule(platform);
  const separator = pathListSeparator(platform);
  const nvmVersions = p.join(home, '.nvm', 'versions', 'node');
  const entries = [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    p.join(home, '.npm-global', 'bin'),
    p.join(home, '.local', 'bin'),
    ...listDirectory(nvmVersions).map((version) => p.join(nvmVersions, version, 'bin')),
    ...(inheritedPath ?? '').split(separator),
  ];
  return entries.filter((entry) => entry !== '').join(separator);
}

function listDirectory(directory: string): string[] {
  try {
    return fs.readdirSync(directory);
  } catch {
    return [];
  }
}

/** The first executable file called `name` on the search path, or the bare name when there is none. */
export function findExecutable(name: string, searchPath: string, platform: NodeJS.Platform): string {
  const p = pathModule(platform);
  for (const directory of searchPath.split(pathListSeparator(platform))) {
    const candidate = p.join(directory, name);
    try {
      if (fs.statSync(candidate).isFile()) {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      }
    } catch {
      // not here; try the next directory
    }
  }
  return name;
}
