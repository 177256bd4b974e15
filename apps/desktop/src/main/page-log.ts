/*
 * Turns a window's console messages, failed loads and page crashes into redacted text, sending
 * each to the backend's console and the more serious ones also to a private log file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appendPrivateLogLine } from './log-file';
import { appRedactor } from './redaction';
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
  // The mode passed on append counts only when the file is created, so an existing file is
  // narrowed here, before the first append.
  try {
    // A log written by an earlier version may be readable by everyone.
    fs.chmodSync(file, 0o600);
  } catch {
    // Not written yet.
  }
  // `out` receives this text directly, so it is redacted here; the append redacts its whole line
  // again.
  const redact = (text: string) => appRedactor.redact(text);
  const append = (entry: string) => appendPrivateLogLine(file, `${new Date().toISOString()} ${entry}`);
  window.onConsoleMessage(({ level, message, source, line }) => {
    const text = `${redact(message)} (${redact(source)}:${line})`;
    out.log(`[renderer][${level}] ${text}`);
    // A level 1 message reaches `out` alone, a level 2 message both.
    if (level >= 2) append(`[console][${level}] ${text}`);
  });
  window.onLoadFailed(({ code, description, url }) => {
    const text = redact(`${code} ${description} ${url}`);
    out.error(`[renderer] did-fail-load: ${text}`);
    append(`[did-fail-load] ${text}`);
  });
  window.onPageGone((details) => {
    const json = redact(JSON.stringify(details));
    out.error(`[renderer] render-process-gone: ${json}`);
    append(`[render-process-gone] ${json}`);
  });
}
