/*
 * Picks the browser executable to launch and returns its path. A configured path settles the
 * matter alone; otherwise the names for the platform are looked up in the PATH directories, then,
 * on macOS, in the fixed application paths. Candidates count as found when they exist; nothing is
 * run, and failure is an exception.
 */
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  darwin: ['Google Chrome', 'Chromium'],
  win32: ['chrome.exe', 'msedge.exe'],
};

const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

const INSTALL_HINTS: Record<string, string> = {
  linux: 'install the "chromium" package (on Debian or Ubuntu: sudo apt-get install chromium)',
  darwin: 'install Google Chrome or Chromium into /Applications',
  win32: 'install Google Chrome or Microsoft Edge',
};

/** The configured Chromium, else the first Chromium-family browser on the search path. */
export function findChromium(configured: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  // A wrong configured path throws instead of falling back to the search. An empty string means
  // not configured.
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`The configured Chromium ${configured} does not exist`);
    return configured;
  }
  const separator = platform === 'win32' ? ';' : ':';
  // Names form the outer loop, so their order outranks PATH order: on Linux, `chromium` in the
  // last directory beats `google-chrome` in the first. Unlisted platforms use the Linux names.
  for (const name of CANDIDATES[platform] ?? CANDIDATES.linux!) {
    // Empty PATH entries are dropped, since joining one would give a bare name resolved against
    // the working directory.
    for (const dir of (env.PATH ?? '').split(separator).filter(Boolean)) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  if (platform === 'darwin') {
    const app = MAC_APPS.find((candidate) => fs.existsSync(candidate));
    if (app) return app;
  }
  throw new Error(
    `Chromium was not found on the search path; ${INSTALL_HINTS[platform] ?? INSTALL_HINTS.linux}, ` +
      'or set "chromiumPath" in TALVEN_CONFIG to the browser to use',
  );
}
