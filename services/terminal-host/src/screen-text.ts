// Control sequences of the CLIs' screens: CSI (ESC "[" parameters, intermediates, one final byte),
// OSC up to BEL or ESC "\", character-set selection, and the short keypad and cursor-save escapes.
const ESC = '\\x1b';
const BEL = '\\x07';
const CONTROL_SEQUENCE = new RegExp(
  [
    `${ESC}\\[[0-?]*[ -/]*[@-~]`,
    `${ESC}\\][^${BEL}${ESC}]*(?:${BEL}|${ESC}\\\\)`,
    `${ESC}[()][AB012]`,
    `${ESC}[=>78]`,
  ].join('|'),
  'g',
);

/**
 * The text of one output chunk as a reader of the screen sees it. Each control sequence becomes a
 * space, because TUIs move the cursor to the next word instead of writing the space between.
 * Works on the chunk alone, so a sequence split across two chunks stays as it is.
 */
export function screenText(chunk: string): string {
  return chunk.replace(CONTROL_SEQUENCE, ' ').replace(/\s+/g, ' ');
}

/** The most recent screen text of a terminal, bounded, for phrases that arrive split across chunks. */
export class ScanBuffer {
  private text = '';

  constructor(private readonly limit = 4096) {}

  append(text: string): string {
    this.text = (this.text + text).slice(-this.limit);
    return this.text;
  }

  clear(): void {
    this.text = '';
  }
}
