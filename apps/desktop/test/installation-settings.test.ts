/*
 * Checks how the settings and secrets of one installation are read from disk, each test working in
 * its own temporary directory. Settings come from an optional JSON file named by `TALVEN_CONFIG`
 * and are laid over the defaults. Secrets come from configuration or from
 * `installation-secrets.json`, where a generated one is kept for later runs. In both halves a
 * damaged file raises an error and is not replaced by defaults or new values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInstallationSecret } from '../src/main/config/installation-secrets';
import {
  DEFAULT_INSTALLATION_SETTINGS,
  loadInstallationSettings,
} from '../src/main/config/installation-settings';
import { temporaryDirectory } from '@talven/test-support';

/**
 * Writes the text as it is, valid JSON or not, to a new directory and returns the path to use as
 * `TALVEN_CONFIG`.
 */
function configFile(content: string): string {
  const file = path.join(temporaryDirectory(), 'talven.json');
  fs.writeFileSync(file, content);
  return file;
}

describe('installation settings', () => {
  it('are the defaults without TALVEN_CONFIG, with the file laid over them field by field otherwise', () => {
    expect(loadInstallationSettings({})).toEqual(DEFAULT_INSTALLATION_SETTINGS);
    const file = configFile(
      '{"relayBaseUrl":"http://127.0.0.1:4000/","npmRegistries":["http://127.0.0.1:4873"]}',
    );
    const settings = loadInstallationSettings({ TALVEN_CONFIG: file });
    expect(settings.relayBaseUrl).toBe('http://127.0.0.1:4000/');
    expect(settings.npmRegistries).toEqual(['http://127.0.0.1:4873']);
    // The file does not name this field, so it keeps its default.
    expect(settings.updateServerUrl).toBe(DEFAULT_INSTALLATION_SETTINGS.updateServerUrl);
  });

  // The cases fail at successive stages: parsing, the shape of the whole document, then the kind
  // of one field, here text where a list belongs.
  it.each([
    ['an unreadable file', '{oops', 'could not be read'],
    ['a list', '[]', 'must hold a JSON object'],
    ['a field of the wrong kind', '{"npmRegistries":"http://x"}', 'same kind'],
  ])('refuse %s', (_case, content, message) => {
    expect(() => loadInstallationSettings({ TALVEN_CONFIG: configFile(content) })).toThrow(message);
  });
});

describe('installation secrets', () => {
  it('use the configured value, else one generated once per installation and readable by the user alone', () => {
    const dir = temporaryDirectory();
    expect(resolveInstallationSecret(dir, 'keyStoreEncryptionKey', 'configured-key')).toBe('configured-key');
    const generated = resolveInstallationSecret(dir, 'keyStoreEncryptionKey', '');
    expect(generated).toHaveLength(24);
    // The second call must find the stored secret again; a new one each time would make data
    // encrypted under the first unreadable.
    expect(resolveInstallationSecret(dir, 'keyStoreEncryptionKey', '')).toBe(generated);
    expect(resolveInstallationSecret(dir, 'chatAdminPassword', '')).not.toBe(generated);
    expect(fs.statSync(path.join(dir, 'installation-secrets.json')).mode & 0o777).toBe(0o600);
  });

  // `null` has a case of its own because it parses without error and `typeof null` is 'object', so
  // a plain type check would accept it.
  it.each([
    ['broken JSON', 'broken', 'is not valid JSON'],
    ['a cut-short file', '{"keyStoreEncryptionKey": "abc', 'is not valid JSON'],
    ['a list', '[]', 'does not hold a JSON object'],
    ['null', 'null', 'does not hold a JSON object'],
    [
      'a secret of the wrong kind',
      '{"keyStoreEncryptionKey": 5}',
      'holds a "keyStoreEncryptionKey" that is not a text',
    ],
    [
      'an empty secret',
      '{"keyStoreEncryptionKey": ""}',
      'holds a "keyStoreEncryptionKey" that is not a text',
    ],
  ])('refuse %s and leave it as it is', (_case, content, message) => {
    const dir = temporaryDirectory();
    const file = path.join(dir, 'installation-secrets.json');
    fs.writeFileSync(file, content);
    expect(() => resolveInstallationSecret(dir, 'keyStoreEncryptionKey', '')).toThrow(`${file} ${message}`);
    // The file may still hold secrets that can be recovered by hand, so a refusal must not
    // overwrite it.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('never make a new key for a key store that exists', () => {
    const dir = temporaryDirectory();
    const store = path.join(dir, 'talven-keys-v2.json');
    fs.writeFileSync(store, 'encrypted');
    // A valid file that lacks only the wanted secret: without `protects`, this would be the moment
    // to generate one.
    fs.writeFileSync(path.join(dir, 'installation-secrets.json'), '{"chatAdminPassword": "kept"}');
    expect(() => resolveInstallationSecret(dir, 'keyStoreEncryptionKey', '', { protects: store })).toThrow(
      `has no "keyStoreEncryptionKey", but ${store} is encrypted with it`,
    );
    expect(fs.readFileSync(path.join(dir, 'installation-secrets.json'), 'utf8')).toBe(
      '{"chatAdminPassword": "kept"}',
    );
    // A configured key is accepted although the store exists, since nothing has to be generated.
    expect(resolveInstallationSecret(dir, 'keyStoreEncryptionKey', 'configured', { protects: store })).toBe(
      'configured',
    );
  });
});
