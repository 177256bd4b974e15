/*
 * Feeds terminal escape sequences to a TerminalScreen and compares the text it reports with the
 * expected rows. Each test builds its own screen, sends its output through the shared helper, and
 * disposes of the screen before asserting on the returned string.
 */
import { describe, expect, it } from 'vitest';
import { TerminalScreen } from '../src/terminal-screen';
import { changedCells } from './harness';

const ID = '01a2c875-c362-79c1-a1d4-0c453432d8a6';
/**
 * Shares its first group, third group and last twelve digits with ID, so a redraw from one to the
 * other leaves matching cells in place.
 */
const EARLIER_ID = '01a2c875-0b17-79c1-9e02-0c453432d8a6';

async function shown(screen: TerminalScreen, chunks: string[]): Promise<string> {
  for (const chunk of chunks) screen.write(chunk);
  // The text is read only once the afterPending callback has fired for the chunks written above.
  await new Promise<void>((resolve) => screen.afterPending(resolve));
  return screen.text();
}

describe('TerminalScreen', () => {
  it('shows the cells a redraw skipped because the previous frame already held them', async () => {
    const configuration = ['  Collaboration mode: Plan', `  Thread:   ${EARLIER_ID}`];
    const session = ['  Collaboration mode: Default', `  Session:  ${ID}`];
    const screen = new TerminalScreen(80, 24);
    const text = await shown(screen, [
      `\x1b[2J\x1b[5;1H${configuration[0]}\x1b[6;1H${configuration[1]}\x1b[24;1H`,
      changedCells(5, configuration[0]!, session[0]!) + changedCells(6, configuration[1]!, session[1]!),
    ]);
    screen.dispose();
    // Cursor rows count from 1, so rows 5 and 6 are indexes 4 and 5 here.
    expect(text.split('\n').slice(4, 6)).toEqual(session);
  });

  it('joins a line wrapped at the right edge, keeping the space at the edge', async () => {
    const screen = new TerminalScreen(20, 5);
    // Eleven x's plus the nine characters of "Session: " fill all 20 columns, so the space sits in
    // the last one and the id starts on the next row.
    const text = await shown(screen, [`${'x'.repeat(11)}Session: ${ID}`]);
    screen.dispose();
    expect(text.split('\n')[0]).toBe(`${'x'.repeat(11)}Session: ${ID}`);
  });

  it('takes the size the program was resized to', async () => {
    const screen = new TerminalScreen(80, 24);
    screen.resize(120, 30);
    // Row 30 and the text's end at column 105 both lie outside the initial 80 by 24.
    const text = await shown(screen, [`\x1b[30;60HSession:  ${ID}`]);
    screen.dispose();
    expect(text.split('\n')[29]).toBe(`${' '.repeat(59)}Session:  ${ID}`);
  });
});
