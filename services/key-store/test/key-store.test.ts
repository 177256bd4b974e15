import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PersistedStore } from '@talven/safe-files/persisted-store';
import { KeyStoreService, resolveActiveKey } from '../src';
import { temporaryDirectory } from '@talven/test-support';

let directory: string;
let reports: string[];

beforeEach(() => {
  directory = temporaryDirectory('talven-keys-');
  reports = [];
  KeyStoreService.open({
    directory,
    encryptionKey: 'test-key-0123456789abcd',
    report: (line) => reports.push(line),
  });
});

const add = (module: string, key: string, isActive?: boolean) =>
  KeyStoreService.addKey({ module, name: key, key, isActive });
const activeOf = (module: string) =>
  KeyStoreService.listKeys(module)
    .filter((key) => key.isActive)
    .map((key) => key.key);

describe('KeyStoreService', () => {
  it('stores a record with id, time and the key exactly as typed', () => {
    const stored = KeyStoreService.addKey({
      module: 'chat',
      name: 'OpenAI Key',
      key: '  sk-1 \n',
      note: 'x',
    });
    expect(stored).toMatchObject({
      module: 'chat',
      name: 'OpenAI Key',
      key: '  sk-1 \n',
      note: 'x',
      isActive: true,
    });
    expect(stored.id).toMatch(/^key_\d{13}_[0-9a-z]{1,9}$/);
    expect(stored.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(KeyStoreService.listKeys('chat')).toEqual([stored]);
    expect(KeyStoreService.listKeys('codex')).toEqual([]);
  });

  it('keeps one active key per module', () => {
    add('chat', 'first', false);
    add('chat', 'second', false);
    expect(activeOf('chat')).toEqual(['first']);
    add('claude-code', 'other');
    add('chat', 'third', true);
    expect(activeOf('chat')).toEqual(['third']);
    expect(activeOf('claude-code')).toEqual(['other']);
    add('chat', 'third', false);
    expect(KeyStoreService.listKeys('chat').map((key) => key.key)).toEqual([
      'first',
      'second',
      'third',
      'third',
    ]);
  });

  it('removing the active key makes the oldest remaining key of its module active', () => {
    const first = add('chat', 'first');
    add('chat', 'second');
    const third = add('chat', 'third', true);
    expect(KeyStoreService.removeKey(third.id)).toBe(true);
    expect(activeOf('chat')).toEqual(['first']);
    KeyStoreService.removeKey(first.id);
    expect(activeOf('chat')).toEqual(['second']);
    expect(KeyStoreService.removeKey('key_missing')).toBe(false);
  });

  it('setActiveKey switches within a module and refuses unknown ids without writing', () => {
    add('chat', 'first');
    const second = add('chat', 'second');
    const file = path.join(directory, 'talven-keys-v2.json');
    const before = fs.readFileSync(file);
    expect(KeyStoreService.setActiveKey('key_nope')).toBe(false);
    expect(fs.readFileSync(file)).toEqual(before);
    expect(KeyStoreService.setActiveKey(second.id)).toBe(true);
    expect(activeOf('chat')).toEqual(['second']);
  });

  it('resolveActiveKey: active, else first, else empty', () => {
    expect(resolveActiveKey('chat')).toBe('');
    add('chat', 'first');
    add('chat', 'second', true);
    expect(resolveActiveKey('chat')).toBe('second');
    // A list written by an older build may lack an active key.
    const keys = KeyStoreService.listKeys('chat').map((key) => ({ ...key, isActive: false }));
    new PersistedStore({ name: 'talven-keys-v2', directory, encryptionKey: 'test-key-0123456789abcd' }).write(
      'keys',
      keys,
    );
    expect(resolveActiveKey('chat')).toBe('first');
  });

  it('survives a reopen, keeps the file encrypted and readable by the user alone', () => {
    add('chat', 'sk-secret-value');
    KeyStoreService.open({ directory, encryptionKey: 'test-key-0123456789abcd' });
    expect(resolveActiveKey('chat')).toBe('sk-secret-value');
    const file = path.join(directory, 'talven-keys-v2.json');
    expect(fs.readFileSync(file).includes('sk-secret-value')).toBe(false);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    [
      'a wrong encryption key',
      (file: string) => fs.writeFileSync(file, fs.readFileSync(file)),
      'another-key-0123456789ab',
    ],
    ['a damaged file', (file: string) => fs.writeFileSync(file, 'garbage'), 'test-key-0123456789abcd'],
  ])('keeps a copy of a store it cannot read (%s) and reports it', (_case, damage, key) => {
    add('chat', 'precious');
    const file = path.join(directory, 'talven-keys-v2.json');
    damage(file);
    const original = fs.readFileSync(file);
    KeyStoreService.open({ directory, encryptionKey: key, report: (line) => reports.push(line) });
    expect(KeyStoreService.listKeys('chat')).toEqual([]);
    const copies = fs
      .readdirSync(directory)
      .filter((name) => name.startsWith('talven-keys-v2.json.unreadable-'));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(directory, copies[0]!))).toEqual(original);
    expect(reports.join('\n')).toContain('could not be read');
    add('chat', 'new');
    expect(fs.readFileSync(path.join(directory, copies[0]!))).toEqual(original);
  });
});
