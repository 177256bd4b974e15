import path from 'node:path';
import { updateJsonFile, type JsonObject } from '@talven/safe-files';

/**
 * Chromium refuses cookies and page storage to a page embedded from another site, and the local
 * services keep their sessions there (Claude Code UI its sign-in token). The profile gets one exception:
 * the services on 127.0.0.1 may keep them while the app's own origin embeds them; everything else keeps
 * Chromium's default. Written before launch, since Chromium reads its preferences once.
 */
export function allowEmbeddedServiceStorage(profileDir: string, appOrigin: string): void {
  const pattern = `http://127.0.0.1:*,${appOrigin}`;
  updateJsonFile(path.join(profileDir, 'Default', 'Preferences'), (preferences) => {
    const profile = objectAt(preferences, 'profile');
    const exceptions = objectAt(objectAt(profile, 'content_settings'), 'exceptions');
    // 1 is Chromium's "allow".
    objectAt(exceptions, 'cookies')[pattern] = { setting: 1 };
  });
}

function objectAt(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as JsonObject;
  const created: JsonObject = {};
  parent[key] = created;
  return created;
}
