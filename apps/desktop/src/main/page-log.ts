import fs from 'node:fs';
import path from 'node:path';
import { appendPrivateLogLine } from './log-file';
import type { ShellWindow } from './shell/types';

export const PAGE_LOG_FILE = 'talven-renderer.log';

export interface BackendConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// Addresses on this machine (the event stream, the embedded services) carry secrets in their query or
// fragment: the stream's per-launch secret, a service's login token.
const LOOPBACK_ADDRESS =
  /\b((?:https?|wss?):\/\/(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost|[\w.-]+\.localhost)(?::\d+)?[^\s?#"'<>()]*)[?#][^\s"'<>()]*/gi;

/** The text with the query and fragment of every loopback address replaced. */
export function redactLoopbackQueries(text: string): string {
  return text.replace(LOOPBACK_ADDRESS, '$1?[redacted]');
}

/** Writes the pages' warnings, errors, load failures and crashes to `talven-renderer.log`. */
export function attachPageLog(window: ShellWindow, userDataDir: string, out: BackendConsole = console): void {
  const file = path.join(userDataDir, PAGE_LOG_FILE);
  try {
    // A log written by an earlier version may be readable by everyone.
    fs.chmodSync(file, 0o600);
  } catch {
    // Not written yet.
  }
  const append = (entry: string) => appendPrivateLogLine(file, `${new Date().toISOString()} ${entry}`);
  window.onConsoleMessage(({ level, message, source, line }) => {
    const text = `${redactLoopbackQueries(message)} (${redactLoopbackQueries(source)}:${line})`;
    out.log(`[renderer][${level}] ${text}`);
    if (level >= 2) append(`[console][${level}] ${text}`);
  });
  window.onLoadFailed(({ code, description, url }) => {
    const text = redactLoopbackQueries(`${code} ${description} ${url}`);
    out.error(`[renderer] did-fail-load: ${text}`);
    append(`[did-fail-load] ${text}`);
  });
  window.onPageGone((details) => {
    const json = redactLoopbackQueries(JSON.stringify(details));
    out.error(`[renderer] render-process-gone: ${json}`);
    append(`[render-process-gone] ${json}`);
  });
}
