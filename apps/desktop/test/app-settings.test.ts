/*
 * Exercises the settings record against real files in a temporary directory. Reading lays stored
 * fields over the defaults and falls back to them when the content is no usable object; writing
 * merges into what a read would give.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppSettingsFile } from '../src/main/host/app-settings';
import { temporaryDirectory } from '@talven/test-support';

const DEFAULTS = { onboardingCompleted: true, theme: 'system', language: 'zh' };

describe('settings file', () => {
  // The broken row lacks only its closing brace, yet its `en` is lost: the language comes back as
  // `zh`.
  it.each([
    ['missing', undefined, DEFAULTS],
    ['holding only the language', '{"language":"en"}', { ...DEFAULTS, language: 'en' }],
    ['broken', '{"language": "en"', DEFAULTS],
    ['not an object', '[1,2]', DEFAULTS],
    ['with an extra field', '{"extra":{"a":1}}', { ...DEFAULTS, extra: { a: 1 } }],
  ])('reads a file %s', (_case, content, expected) => {
    const dir = temporaryDirectory();
    if (content !== undefined) fs.writeFileSync(path.join(dir, 'settings.json'), content);
    expect(new AppSettingsFile(dir).read()).toEqual(expected);
  });

  it('writes the merged record indented by two spaces, repairing a broken file', () => {
    const dir = temporaryDirectory();
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, 'not json');
    const settings = new AppSettingsFile(dir);
    expect(settings.write({ theme: 'dark' })).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '{\n  "onboardingCompleted": true,\n  "theme": "dark",\n  "language": "zh"\n}\n',
    );
    // The second write names only the language, so `dark` must come from the file.
    expect(settings.write({ language: 'en' })).toBe(true);
    expect(settings.read()).toEqual({ onboardingCompleted: true, theme: 'dark', language: 'en' });
  });

  it('answers false when the file cannot be written', () => {
    const dir = temporaryDirectory();
    // A directory in the file's place blocks the write even for root, who ignores permission bits.
    fs.mkdirSync(path.join(dir, 'settings.json'));
    expect(new AppSettingsFile(dir).write({ theme: 'light' })).toBe(false);
  });
});
