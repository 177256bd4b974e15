import xterm from '@xterm/headless';

/**
 * What a terminal shows, kept by an emulator fed with the program's output. TUIs redraw only the
 * cells that changed and move the cursor over the rest, so the output alone does not say what is on
 * the screen: the previous frame does.
 */
export class TerminalScreen {
  private readonly terminal: xterm.Terminal;

  constructor(cols: number, rows: number) {
    // Reading the buffer counts as proposed API in the headless build.
    this.terminal = new xterm.Terminal({ cols, rows, scrollback: 0, allowProposedApi: true });
  }

  /** The emulator parses asynchronously; `then` runs once this chunk is on the screen. */
  write(chunk: string, then?: () => void): void {
    this.terminal.write(chunk, then);
  }

  /** Runs `then` once all the output written so far is on the screen. */
  afterPending(then: () => void): void {
    this.terminal.write('', then);
  }

  resize(cols: number, rows: number): void {
    this.terminal.resize(cols, rows);
  }

  /** The visible lines, one per row, a row that continues a wrapped line joined to it. */
  text(): string {
    const buffer = this.terminal.buffer.active;
    let text = '';
    for (let row = 0; row < this.terminal.rows; row++) {
      const line = buffer.getLine(buffer.baseY + row);
      if (!line) continue;
      // A row that goes on in the next keeps its trailing spaces: they are part of the line.
      const continues = buffer.getLine(buffer.baseY + row + 1)?.isWrapped ?? false;
      text += (row > 0 && !line.isWrapped ? '\n' : '') + line.translateToString(!continues);
    }
    return text;
  }

  dispose(): void {
    this.terminal.dispose();
  }
}
