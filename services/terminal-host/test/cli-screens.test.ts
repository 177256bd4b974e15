import { describe, expect, it } from 'vitest';
import { findCodexSessionId } from '../src/cli-screens';
import { screenText } from '../src/screen-text';

describe('screenText', () => {
  it.each([
    ['cursor moves standing for spaces', '\x1b[3GYes,\x1b[8GI\x1b[10Gaccept', ' Yes, I accept'],
    [
      'colours and private modes',
      '\x1b[?25l\x1b[1;32mTrust\x1b[0m this\x1b[>1u folder?',
      ' Trust this folder?',
    ],
    ['titles ended by BEL or by ESC \\', '\x1b]0;codex\x07\x1b]7501;state=idle\x1b\\ready', ' ready'],
    ['character sets and keypad modes', '\x1b(B\x1b=text\x1b>', ' text '],
    ['a sequence split across chunks stays', 'Session:\x1b[', 'Session:\x1b['],
  ])('%s', (_case, chunk, expected) => {
    expect(screenText(chunk)).toBe(expected);
  });
});

describe('findCodexSessionId', () => {
  const id = '01a2c875-c362-79c1-a1d4-0c453432d8a6';
  it.each([
    [`Session:  ${id}`, id],
    [`session:\t${id.toUpperCase()}`, id.toUpperCase()],
    [`To reconnect, run: codex resume ${id}`, id],
    [`Session: ${id.slice(0, 30)}`, undefined],
    [`Session:${id}`, undefined],
  ])('%j', (screen, expected) => {
    expect(findCodexSessionId(screen)).toBe(expected);
  });
});
