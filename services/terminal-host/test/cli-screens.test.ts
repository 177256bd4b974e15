import { describe, expect, it } from 'vitest';
import { findCodexSessionId } from '../src/cli-screens';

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
