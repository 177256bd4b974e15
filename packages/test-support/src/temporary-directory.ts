import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const created = new Set<string>();

/** A fresh directory under the system's temporary directory, removed when the test file ends. */
export function temporaryDirectory(prefix = 'talven-test-', parent = os.tmpdir()): string {
  const directory = fs.mkdtempSync(path.join(parent, prefix));
  created.add(directory);
  return directory;
}

/** Removes every directory made so far; a directory a test still holds open is left for the next call. */
export function removeTemporaryDirectories(): void {
  for (const directory of created) {
    try {
      fs.rmSync(directory, { recursive: true, force: true, maxRetries: 3 });
      created.delete(directory);
    } catch {
      // Best effort: a file held by another process must not fail the run.
    }
  }
}

// Runners that end their workers without an after-all hook still run exit handlers.
process.once('exit', removeTemporaryDirectories);
