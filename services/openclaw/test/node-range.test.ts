/*
 * Checks version ranges as packages state them in engines.node, in a table of version, range and
 * expected answer.
 */
import { expect, it } from 'vitest';
import { satisfiesRange } from '../src/node-range';

// For example, v25.2.0 fails both halves of the first range: it is not below 25 and not yet
// 26.1.0.
it.each([
  ['v20.20.2', '>=24.16.0 <25 || >=26.1.0', false],
  ['v24.15.9', '>=24.16.0 <25 || >=26.1.0', false],
  ['v24.16.0', '>=24.16.0 <25 || >=26.1.0', true],
  ['v25.2.0', '>=24.16.0 <25 || >=26.1.0', false],
  ['v26.1.0', '>=24.16.0 <25 || >=26.1.0', true],
  ['v22.3.0', '^22.2 || >= 24', true],
  ['v23.0.0', '^22.2 || >= 24', false],
  ['v18.19.1', '~18.19', true],
  ['v18.20.0', '~18.19', false],
  ['v20.0.0', '20.x', true],
  ['v20.0.0', '>20', false],
  ['v20.0.0', '<=20', true],
  ['v20.0.0', '*', true],
  ['v20.0.0', '18 - 22', undefined],
  ['v20.0.0', 'latest', undefined],
])('%s in "%s": %s', (version, range, expected) => {
  // Undefined means that the range was not understood, which differs from false.
  expect(satisfiesRange(version, range)).toBe(expected);
});
