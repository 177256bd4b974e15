// A backend that starts (the start-up clean-up, the stores), reports what it found, and then writes one
// file over and over until it is killed: crash-writer-child <writer> <userData> <home>
import fs from 'node:fs';
import path from 'node:path';
import { KeyStoreService } from '@talven/key-store';
import { ProjectStore } from '@talven/project-store';
import { removeInterruptedWrites } from '../../src/main/written-files';
import { CRASH_WRITERS, type CrashWriterName } from './crash-writers';

const [name, userData, home] = process.argv.slice(2) as [CrashWriterName, string, string];
const writer = CRASH_WRITERS[name];
const place = { userData, home };
const OWN_NAMES = new Set([
  'settings.json',
  'talven-keys-v2.json',
  'projects.json',
  '.claude.json',
  '.codex',
  '.openclaw',
  'config.toml',
  'openclaw.json',
]);

/** Whatever lies beside the written files that is not one of them. */
function strayFiles(): string[] {
  const folders = [userData, home, path.join(home, '.codex'), path.join(home, '.openclaw')];
  return folders
    .flatMap((folder) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []))
    .filter((entry) => !OWN_NAMES.has(entry));
}

const unreadable = (message: string) => {
  process.stdout.write(`${JSON.stringify({ error: message })}\n`);
  process.exit(1);
};

try {
  const strayBefore = strayFiles().length;
  removeInterruptedWrites(place);
  KeyStoreService.open({ directory: userData, encryptionKey: 'crash-test-key', report: unreadable });
  ProjectStore.open(userData, unreadable);
  const strayAfter = strayFiles();
  const holds = writer.read(place);
  process.stdout.write(`${JSON.stringify({ strayBefore, strayAfter, holds })}\n`);
  for (let n = holds + 1; ; n += 1) await writer.write(place, n);
} catch (error) {
  unreadable(error instanceof Error ? error.message : String(error));
}
