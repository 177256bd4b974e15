import fs from 'node:fs';
import path from 'node:path';

export interface FullPathInput {
  platform: NodeJS.Platform;
  home: string;
  inheritedPath: string | undefined;
}

/** The search path handed to child processes: nvm's bin directories, four fixed entries, then the inherited path. */
export function getFullPath({ platform, home, inheritedPath }: FullPathInput): string {
  const separator = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const fixed = [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    join(home, '.npm-global', 'bin'),
    join(home, '.local', 'bin'),
  ];
  const nvm: string[] = [];
  try {
    const versionsDir = join(home, '.nvm', 'versions', 'node');
    if (fs.existsSync(versionsDir)) {
      for (const entry of fs.readdirSync(versionsDir)) {
        const bin = join(versionsDir, entry, 'bin');
        if (fs.existsSync(bin)) nvm.push(bin);
      }
    }
  } catch {
    // What was found so far stands.
  }
  const inherited = inheritedPath ? inheritedPath.split(separator) : [];
  return [...nvm, ...fixed, ...inherited].filter((entry) => entry !== '').join(separator);
}
