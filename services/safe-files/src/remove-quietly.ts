import fs from 'node:fs';

/**
 * Removes a temporary file or folder and never fails: on Windows a virus scanner may still hold a
 * fresh download (EBUSY, EPERM), and a clean-up must neither turn a success into a failure nor hide
 * the error that led to it.
 */
export function removeQuietly(target: string): void {
  try {
    fs.rmSync(target, { recursive: true, force: true });
  } catch {
    // Left for the system's own clean-up of its temporary directory.
  }
}
