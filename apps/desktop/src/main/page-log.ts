import fs from 'node:fs';
import path from 'node:path';
import type { ShellWindow } from './shell/types';

export const PAGE_LOG_FILE = 'talven-renderer.log';

export interface BackendConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Writes the pages' warnings, errors, load failures and crashes to `talven-renderer.log`. */
export function attachPageLog(window: ShellWindow, userDataDir: string, out: BackendConsole = console): void {
  const file = path.join(userDataDir, PAGE_LOG_FILE);
  const append = (entry: string) => {
    try {
      fs.appendFileSync(file, `${new Date().toISOString()} ${entry}\n`);
    } catch {
      // The page log is best effort.
    }
  };
  window.onConsoleMessage(({ level, message, source, line }) => {
    const text = `${message} (${source}:${line})`;
    out.log(`[renderer][${level}] ${text}`);
    if (level >= 2) append(`[console][${level}] ${text}`);
  });
  window.onLoadFailed(({ code, description, url }) => {
    out.error(`[renderer] did-fail-load: ${code} ${description} ${url}`);
    append(`[did-fail-load] ${code} ${description} ${url}`);
  });
  window.onPageGone((details) => {
    const json = JSON.stringify(details);
    out.error(`[renderer] render-process-gone: ${json}`);
    append(`[render-process-gone] ${json}`);
  });
}
