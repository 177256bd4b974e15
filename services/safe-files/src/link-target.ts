import fs from 'node:fs';
import path from 'node:path';

/** The file a path finally names: its links followed, the last one also when its target does not exist yet. */
export function linkTarget(file: string): string {
  let current = path.resolve(file);
  // As many hops as the system allows before it reports a loop.
  for (let hops = 0; hops < 40; hops += 1) {
    let link: string;
    try {
      link = fs.readlinkSync(current);
    } catch {
      return current;
    }
    current = path.resolve(path.dirname(current), link);
  }
  throw new Error(`${file}: too many symbolic links`);
}
