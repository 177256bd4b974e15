import fs from 'node:fs';
import path from 'node:path';

// Four recipes for four kinds of child: each keeps its own order of the same places.

export function pathListSeparator(platform: NodeJS.Platform): string {
  return platform === 'win32' ? ';' : ':';
}

function pathModule(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** The bin directory of every Node.js version nvm holds, in listing order, whether it exists or not. */
export function nvmBinDirs(home: string, platform: NodeJS.Platform = process.platform): string[] {
  const p = pathModule(platform);
  const versions = p.join(home, '.nvm', 'versions', 'node');
  try {
    return fs.readdirSync(versions).map((version) => p.join(versions, version, 'bin'));
  } catch {
    return [];
  }
}

export function existingNvmBinDirs(home: string, platform: NodeJS.Platform = process.platform): string[] {
  return nvmBinDirs(home, platform).filter((dir) => fs.existsSync(dir));
}

function usualInstallDirs(platform: NodeJS.Platform, home: string): string[] {
  const p = pathModule(platform);
  return [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    p.join(home, '.npm-global', 'bin'),
    p.join(home, '.local', 'bin'),
  ];
}

function splitSearchPath(platform: NodeJS.Platform, searchPath: string | undefined): string[] {
  return (searchPath ?? '').split(pathListSeparator(platform));
}

export interface SearchPathInput {
  platform: NodeJS.Platform;
  home: string;
  inheritedPath: string | undefined;
}

/** Child processes and command terminals (`getFullPath`): nvm's bins, the usual install places, the inherited path. */
export function getFullPath({ platform, home, inheritedPath }: SearchPathInput): string {
  return [
    ...existingNvmBinDirs(home, platform),
    ...usualInstallDirs(platform, home),
    ...splitSearchPath(platform, inheritedPath),
  ]
    .filter((entry) => entry !== '')
    .join(pathListSeparator(platform));
}

/** Project terminals: the usual install places of the CLIs first, then every nvm version's bin, then the inherited path. */
export function projectSearchPath({ platform, home, inheritedPath }: SearchPathInput): string {
  return [
    ...usualInstallDirs(platform, home),
    ...nvmBinDirs(home, platform),
    ...splitSearchPath(platform, inheritedPath),
  ]
    .filter((entry) => entry !== '')
    .join(pathListSeparator(platform));
}

// Directories a GUI-started backend usually lacks on its search path.
const INSTALLER_SYSTEM_DIRS = [
  '/opt/homebrew/bin',
  '/opt/homebrew/sbin',
  '/usr/local/bin',
  '/usr/local/sbin',
  '/usr/bin',
  '/bin',
  '/usr/sbin',
  '/sbin',
];
export const INSTALLER_HOME_DIRS = ['.npm-global/bin', '.local/bin', 'bin'];

export interface InstallerSearchPathInput {
  home: string;
  inheritedPath: string | undefined;
  /** Prefix of the fixed system directories: "/" outside tests. */
  rootDir: string;
}

/** Installers on macOS and Linux: system places, home places, existing nvm bins, the inherited path; no repeats. */
export function installerSearchPath({ home, inheritedPath, rootDir }: InstallerSearchPathInput): string {
  const dirs = [
    ...INSTALLER_SYSTEM_DIRS.map((dir) => path.join(rootDir, dir)),
    ...INSTALLER_HOME_DIRS.map((dir) => path.join(home, dir)),
    ...existingNvmBinDirs(home, 'linux'),
    ...(inheritedPath ?? '').split(':').filter(Boolean),
  ];
  return [...new Set(dirs)].join(':');
}

// Where Node.js usually lives on a Mac or Unix machine whose GUI session has a short search path.
const N8N_SYSTEM_DIRS = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin'];
const N8N_HOME_DIRS = ['.nvm/versions/node/current/bin', '.npm-global/bin'];

/** n8n's npx on macOS and Linux: Homebrew, /usr/local, nvm's current and npm's global bins, the inherited path; no repeats. */
export function n8nSearchPath({ home, inheritedPath }: Omit<SearchPathInput, 'platform'>): string {
  const dirs = [
    ...N8N_SYSTEM_DIRS,
    ...N8N_HOME_DIRS.map((dir) => path.posix.join(home, dir)),
    ...(inheritedPath ?? '').split(':'),
  ].filter(Boolean);
  return [...new Set(dirs)].join(':');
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
