import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Semver {
  major: number;
  minor: number;
  patch: number;
}

export const MIN_NODE_MAJOR = 18;
const VERSION_QUERY_TIMEOUT_MS = 5000;

/** The first three dot-separated numbers in the text; 0.0.0 when there are none. */
export function parseSemver(text: string): Semver {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(text);
  if (!match) return { major: 0, minor: 0, patch: 0 };
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3]) };
}

/** What `{node} --version` prints, trimmed; the empty text when it cannot be run in time. */
export function readNodeVersion(node: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      node,
      ['--version'],
      { env, timeout: VERSION_QUERY_TIMEOUT_MS, windowsHide: true },
      (error, stdout) => resolve(error ? '' : String(stdout).trim()),
    );
  });
}

/**
 * The Node.js that n8n should run on: nvm's versions newest first, then the usual fixed places,
 * last the plain `node` of the search path. The first of them that is new enough wins; when none
 * is, the first candidate.
 */
export async function getNodeBin(homeDir: string, env: NodeJS.ProcessEnv): Promise<string> {
  const candidates = nodeCandidates(homeDir);
  for (const candidate of candidates) {
    if (parseSemver(await readNodeVersion(candidate, env)).major >= MIN_NODE_MAJOR) return candidate;
  }
  return candidates[0] ?? 'node';
}

function nodeCandidates(homeDir: string): string[] {
  const versionsDir = path.join(homeDir, '.nvm', 'versions', 'node');
  let nvm: string[] = [];
  try {
    nvm = fs
      .readdirSync(versionsDir)
      .filter((name) => /^v\d/.test(name))
      .sort((a, b) => {
        const [x, y] = [parseSemver(a), parseSemver(b)];
        return y.major - x.major || y.minor - x.minor;
      })
      .map((name) => path.join(versionsDir, name, 'bin', 'node'));
  } catch {
    // No nvm.
  }
  const fixed = [
    '/opt/homebrew/bin/node',
    '/usr/local/bin/node',
    path.join(homeDir, '.npm-global', 'bin', 'node'),
  ];
  return [...nvm, ...fixed].filter((file) => fs.existsSync(file)).concat('node');
}
