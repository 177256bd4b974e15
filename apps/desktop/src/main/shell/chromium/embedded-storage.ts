import fs from 'node:fs';
import path from 'node:path';
import { updateJsonFile, type JsonObject } from '@talven/safe-files';

/**
 * Lets the local services embedded in the app's page keep their cookies and local storage. Chromium
 * counts them as third parties (127.0.0.1 inside the app's origin) and refuses them both, and pages
 * such as n8n's stop at their first use of local storage. One cookie exception in the profile's
 * preferences, written before the browser starts, allows exactly that pairing; a preferences file
 * that does not parse is left to Chromium.
 */
export function allowEmbeddedServiceStorage(profileDir: string, appOrigin: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    updateJsonFile(file, (preferences) => {
      const exceptions = child(child(child(preferences, 'profile'), 'content_settings'), 'exceptions');
      child(exceptions, 'cookies')[`http://127.0.0.1:*,${appOrigin}`] = { setting: 1 };
    });
  } catch (error) {
    console.error('[chromium] the embedded services may not keep their storage:', error);
  }
}

function child(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as JsonObject;
  const created: JsonObject = {};
  parent[key] = created;
  return created;
}
