/*
 * Checks maskKey with keys on both sides of the eight-character limit, and with a revealed key.
 */
import { describe, expect, it } from 'vitest';
import { maskKey } from '../src/key-mask';

describe('maskKey', () => {
  it.each([
    ['', ''],
    ['abc', '•••'],
    ['12345678', '••••••••'],
    ['123456789', '1234•6789'],
    ['sk-abcdefWXYZ', 'sk-a•••••WXYZ'],
    ['abcd1234wxyz', 'abcd••••wxyz'],
  ])('masks %j as %j, keeping the length', (key, masked) => {
    expect(maskKey(key, false)).toBe(masked);
    // Spreading counts code points, as maskKey does, not UTF-16 units.
    expect([...maskKey(key, false)]).toHaveLength([...key].length);
  });

  it('shows a revealed key whole', () => {
    expect(maskKey('abcd1234wxyz', true)).toBe('abcd1234wxyz');
  });
});
