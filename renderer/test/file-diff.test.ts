/*
 * Pins down how two versions of a text become side-by-side rows and how secret values in a line
 * are masked, two independent functions tested by plain input and output.
 */
import { describe, expect, it } from 'vitest';
import { sideBySide } from '../src/screens/settings/changes/line-diff';
import { maskSecrets } from '../src/screens/settings/changes/mask-secrets';

describe('the side-by-side diff', () => {
  it('pairs a changed line, shows added and removed ones, and hides unchanged runs beyond three lines of context', () => {
    const before = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'key 1', 'h', 'gone'].join('\n');
    const after = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'key 2', 'h', 'new', 'more'].join('\n');
    const rows = sideBySide(before, after);
    expect(rows[0]).toEqual({ kind: 'gap', hidden: 4 });
    // A removed line is paired with the added line in the same place even if the texts share
    // nothing, as with "gone" and "new". Only the surplus line "more" has no left side.
    expect(rows.filter((row) => row.kind !== 'same' && row.kind !== 'gap')).toEqual([
      { kind: 'changed', left: { line: 8, text: 'key 1' }, right: { line: 8, text: 'key 2' } },
      { kind: 'changed', left: { line: 10, text: 'gone' }, right: { line: 10, text: 'new' } },
      { kind: 'added', left: null, right: { line: 11, text: 'more' } },
    ]);
  });

  it('shows a file that did not exist as all added, and equal files as no change', () => {
    expect(sideBySide(null, 'x\ny').map((row) => row.kind)).toEqual(['added', 'added']);
    expect(sideBySide('same', 'same')).toEqual([{ kind: 'gap', hidden: 1 }]);
  });
});

describe('masking secrets in a diff', () => {
  // Long values keep their first and last four characters around eight dots, while "short" becomes
  // one dot per character. An env_key value stays readable.
  it.each([
    ['"ANTHROPIC_AUTH_TOKEN": "sk-claude-123456"', '"ANTHROPIC_AUTH_TOKEN": "sk-c••••••••3456"'],
    ['  "apiKey": "sk-openai-abcdef"', '  "apiKey": "sk-o••••••••cdef"'],
    ['"appSecret": "short"', '"appSecret": "•••••"'],
    ['env_key = "ZOVA_API_KEY"', 'env_key = "ZOVA_API_KEY"'],
    ['"theme": "dark"', '"theme": "dark"'],
  ])('%s', (line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });
});
