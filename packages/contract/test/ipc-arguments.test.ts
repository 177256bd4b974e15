/*
 * Checks what checkOperationArguments and isOpenableAddress answer for fixed inputs. The first
 * suite feeds tables of an operation name and its argument list: accepted rows compare the list
 * that comes back, refused rows look for text in the thrown message. The second suite sorts
 * addresses into those that may be opened and those that may not. Every table row runs as a test
 * of its own, and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkOperationArguments, isOpenableAddress, type OperationName } from '../src';

describe('bridge arguments', () => {
  // Each row holds the operation, the arguments handed in and the list expected back. The two
  // lists differ only for validateKey: ['chat'] must come back as ['chat', ''], and [5, 'sk'] as
  // ['', 'sk'].
  it.each<[OperationName, unknown[], unknown[]]>([
    ['installCLIs', [], []],
    ['installCLIs', ['codex'], ['codex']],
    ['createTerminal', ['codex', '/p', 'normal'], ['codex', '/p', 'normal']],
    ['createTerminal', ['codex', '/p', 'normal', null, 'proj_1'], ['codex', '/p', 'normal', null, 'proj_1']],
    ['createTerminal', ['codex', '/p', 'normal', undefined], ['codex', '/p', 'normal', undefined]],
    // Records that the stores keep whole keep the caller's other fields.
    [
      'addKey',
      [{ module: 'chat', name: 'a', key: 'sk', note: { tag: 1 } }],
      [{ module: 'chat', name: 'a', key: 'sk', note: { tag: 1 } }],
    ],
    ['setSettings', [{ theme: 'dark' }], [{ theme: 'dark' }]],
    // Validation answers every input, so what is not text reads as empty.
    ['validateKey', ['chat'], ['chat', '']],
    ['validateKey', [5, 'sk'], ['', 'sk']],
    [
      'runInEmbeddedPage',
      ['http://127.0.0.1:3090/', 'document.title'],
      ['http://127.0.0.1:3090/', 'document.title'],
    ],
  ])('%s accepts %j', (operation, args, expected) => {
    // Compares by content, so a check that returns fresh copies passes as well.
    expect(checkOperationArguments(operation, args)).toEqual(expected);
  });

  it('keeps a field named __proto__ as a plain field', () => {
    // The record has to come from JSON.parse, which makes "__proto__" an own field; in an object
    // literal the same name would set the prototype instead.
    const keyData = JSON.parse('{"module":"chat","name":"a","key":"sk","__proto__":{"isAdmin":true}}');
    const [read] = checkOperationArguments('addKey', [keyData]);
    // Copying the field by plain assignment would replace the prototype, and isAdmin would then
    // read as true through it.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect((read as { isAdmin?: boolean }).isAdmin).toBeUndefined();
  });

  // The last column may be just a part of the message. The wording names the kind of the refused
  // value and not the value itself: key 5 gives "not a number". The host 127.0.0.1.example.com
  // begins like a loopback address, so comparing only the start of the text would let it through.
  it.each<[OperationName, unknown[], string]>([
    ['addKey', [null], 'addKey refused: keyData must be a record, not null'],
    [
      'addKey',
      [{ module: 'chat', name: 'a', key: 5 }],
      'addKey refused: keyData.key must be text, not a number',
    ],
    [
      'addKey',
      [{ module: 'chat', name: 'a', key: 'k', isActive: 'yes' }],
      'keyData.isActive must be true or false',
    ],
    ['addKey', [], 'addKey refused: keyData is missing: it must be a record'],
    ['saveProject', [null], 'saveProject refused: project must be a record, not null'],
    [
      'saveProject',
      [{ name: { first: 'x' }, directory: '/p', module: 'codex', launchMode: 'normal' }],
      'project.name must be text, not a record',
    ],
    ['saveProject', [{ name: 'p', directory: '/p', launchMode: 'normal' }], 'project.module is missing'],
    ['listKeys', [], 'listKeys refused: module is missing: it must be text'],
    ['removeKey', ['key_1', 'key_2'], 'removeKey refused: takes 1 argument, not 2'],
    ['getCLIStatus', ['now'], 'getCLIStatus refused: takes 0 arguments, not 1'],
    ['installCLIs', ['everything'], 'target must be one of "all", "codex", "claude", not text'],
    ['resizeTerminal', ['term_1', 'wide', 24], 'cols must be a number, not text'],
    ['acknowledgeTerminalOutput', ['term_1', null], 'charCount must be a number, not null'],
    ['createTerminal', ['codex', '/p', 'normal', 7], 'resume must be text, not a number'],
    ['setSettings', [[]], 'settings must be a record, not a list'],
    [
      'componentUninstall',
      [{ componentId: 'n8n', fullCleanup: true, path: '/' }],
      'options has a field "path" that it may not have',
    ],
    // Scripts run only in the embedded pages of local services, never in the app's own page.
    [
      'runInEmbeddedPage',
      ['http://talven.localhost/', '1'],
      'urlPrefix must be the address of a local service',
    ],
    [
      'runInEmbeddedPage',
      ['http://127.0.0.1.example.com/', '1'],
      'urlPrefix must be the address of a local service',
    ],
    ['runInEmbeddedPage', ['http://127.0.0.1:3090/', 5], 'script must be text, not a number'],
  ])('%s refuses %j', (operation, args, message) => {
    // The call sits in a function so that expect can catch the throw; a text given to toThrow need
    // only occur in the message.
    expect(() => checkOperationArguments(operation, args)).toThrow(message);
  });
});

describe('addresses the pages may open', () => {
  it.each(['https://relay.example/account', 'http://127.0.0.1:3080/', 'HTTPS://tavily.example/?ref=talven'])(
    'opens %s',
    (url) => expect(isOpenableAddress(url)).toBe(true),
  );

  // Many rows are near misses that the standard URL parser would repair: it adds the slashes
  // missing from "https:/etc/passwd", reads backslashes as slashes, and drops tabs, line breaks
  // and leading spaces. A check that relied on parsing alone would accept them.
  it.each([
    'mailto:a@b.c?attach=/etc/passwd',
    'mailto:a@b.c',
    'https:/etc/passwd',
    'http:x',
    'https:\\\\evil.example',
    'https://',
    'https://relay.example/\nx',
    'https://relay.example/\tx',
    'https://relay.example/\u0085',
    ' https://relay.example/',
    'file:///etc/passwd',
    'javascript:alert(1)',
    '--help https://relay.example/',
    '/usr/bin/xterm',
  ])('refuses %j', (url) => expect(isOpenableAddress(url)).toBe(false));
});
