import fs from 'node:fs';
import path from 'node:path';

/**
 * Deletes every regular file named `models.json` below `dir`, depth first, and answers how many.
 * Directories (also one named `models.json`) are walked; links and other files are left alone.
 */
export function deleteModelsJson(dir: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let deleted = 0;
  for (const entry of entries) {
    const entryPath = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      deleted += deleteModelsJson(entryPath);
    } else if (entry.isFile() && entry.name === 'models.json') {
      fs.rmSync(entryPath);
      deleted += 1;
    }
  }
  return deleted;
}
