import path from 'node:path';
import { claudeConfigFile, codexConfigFile } from '@talven/cli-installer';
import { sweepTemporaryFiles } from '@talven/safe-files';
import { settingsFile } from './host/app-settings';
import { SKIP_FILE } from './updates/update-checker';

/** The same place as `@talven/openclaw`'s, without loading that package at start-up. */
export function openclawConfigFile(home: string): string {
  return path.join(home, '.openclaw', 'openclaw.json');
}

/**
 * Every file the backend writes through the atomic writer (the persisted stores clean up after their
 * own writer when they open).
 */
export function filesWrittenByTheBackend(paths: { userData: string; home: string }): string[] {
  return [
    settingsFile(paths.userData),
    path.join(paths.userData, 'installation-secrets.json'),
    path.join(paths.userData, 'secret-protection.key'),
    path.join(paths.userData, SKIP_FILE),
    claudeConfigFile(paths.home),
    codexConfigFile(paths.home),
    path.join(paths.home, '.codex', 'auth.json'),
    openclawConfigFile(paths.home),
  ];
}

/** Start-up: removes the temporary files of writes that a killed backend never finished. */
export function removeInterruptedWrites(paths: { userData: string; home: string }): number {
  return sweepTemporaryFiles(filesWrittenByTheBackend(paths));
}
