import fs from 'node:fs';
import path from 'node:path';

export interface NodeChoiceContext {
  home: string;
  platform: NodeJS.Platform;
  exists?: (file: string) => boolean;
  /** Entries of a directory in the order the file system lists them. */
  listDirectory?: (dir: string) => string[];
}

const listOrEmpty = (dir: string): string[] => {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
};

/** The Node.js that runs the app: nvm's versions (last listed first), Homebrew, /usr/local, ~/.npm-global, else `node`. */
export function getNodeBin(context: NodeChoiceContext): string {
  const exists = context.exists ?? fs.existsSync;
  const listDirectory = context.listDirectory ?? listOrEmpty;
  const nvmVersions = path.join(context.home, '.nvm', 'versions', 'node');
  const candidates = [
    ...listDirectory(nvmVersions)
      .reverse()
      .map((version) => path.join(nvmVersions, version, 'bin', 'node')),
    '/opt/homebrew/bin/node',
    '/usr/local/bin/node',
    path.join(context.home, '.npm-global', 'bin', 'node'),
  ];
  return candidates.find((candidate) => exists(candidate)) ?? 'node';
}

/** npm beside the chosen Node.js, else `npm` from the search path. */
export function getNpmBin(nodeBin: string, context: NodeChoiceContext): string {
  const exists = context.exists ?? fs.existsSync;
  const npmName = context.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (path.isAbsolute(nodeBin)) {
    const beside = path.join(path.dirname(nodeBin), npmName);
    if (exists(beside)) return beside;
  }
  return npmName;
}
