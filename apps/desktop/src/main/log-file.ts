import fs from 'node:fs';
import { appRedactor } from './redaction';

/** Appends one line, redacted, to a log file that only the user may read; best effort. */
export function appendPrivateLogLine(file: string, line: string): void {
  try {
    fs.appendFileSync(file, `${appRedactor.redact(line)}\n`, { mode: 0o600 });
  } catch {
    // Logs are best effort.
  }
}
