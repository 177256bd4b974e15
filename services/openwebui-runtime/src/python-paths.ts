// Where the chat service's Python pieces live: the Python shipped beside the app and the private venv.
import fs from 'node:fs';
import path from 'node:path';

export interface PythonLocation {
  platform: NodeJS.Platform;
  arch: string;
  /** The installation setting; empty: the build shipped beside the app. */
  pythonDirSetting: string;
  isPackaged: boolean;
  resourcesDir: string;
  /** Root of the development tree, holding `resources/python-{key}`. */
  devRoot: string;
  /** The search path, for a development tree on Linux without a shipped build. */
  searchPath: string;
}

function buildKey(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'win32') return 'win32-x64';
  if (platform === 'linux') return `linux-${arch}`;
  return arch === 'arm64' ? 'darwin-arm64' : 'darwin-x64';
}

export function getPythonDir(location: PythonLocation): string {
  if (location.pythonDirSetting) return location.pythonDirSetting;
  if (location.isPackaged) return path.join(location.resourcesDir, 'python');
  return path.join(location.devRoot, 'resources', `python-${buildKey(location.platform, location.arch)}`);
}

function onSearchPath(program: string, searchPath: string): string | undefined {
  for (const folder of searchPath.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, program);
    if (fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The Python that creates the venv. The versioned file comes first: the unversioned link may point to
 * a temporary directory that is gone. A Linux development tree without a shipped build takes a
 * Python 3.11 from the search path.
 */
export function getPythonBin(location: PythonLocation): string {
  const dir = getPythonDir(location);
  if (location.platform === 'win32') return path.join(dir, 'python.exe');
  const versioned = path.join(dir, 'bin', 'python3.11');
  if (fs.existsSync(versioned)) return versioned;
  const unversioned = path.join(dir, 'bin', 'python3');
  if (fs.existsSync(unversioned) || location.pythonDirSetting || location.isPackaged) return unversioned;
  if (location.platform === 'linux') return onSearchPath('python3.11', location.searchPath) ?? unversioned;
  return unversioned;
}

/** Paths inside the chat service's virtual environment. */
export function venvPaths(venvDir: string, platform: NodeJS.Platform) {
  const windows = platform === 'win32';
  const bin = path.join(venvDir, windows ? 'Scripts' : 'bin');
  const sitePackages = windows
    ? path.join(venvDir, 'Lib', 'site-packages')
    : path.join(venvDir, 'lib', 'python3.11', 'site-packages');
  return {
    python: path.join(bin, windows ? 'python.exe' : 'python3'),
    uvicorn: path.join(bin, windows ? 'uvicorn.exe' : 'uvicorn'),
    openWebUI: path.join(sitePackages, 'open_webui'),
    frontend: path.join(sitePackages, 'open_webui', 'frontend'),
  };
}
