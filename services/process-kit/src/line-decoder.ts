import { StringDecoder } from 'node:string_decoder';

/**
 * Turns a byte stream into lines: UTF-8 characters split across chunks are joined, the unfinished last
 * line waits for the next chunk (or `end`), and `\n`, `\r\n` and a bare `\r` (progress bars) end a line.
 * Blank lines are dropped; no consumer wants them.
 */
export class LineDecoder {
  private readonly decoder = new StringDecoder('utf8');
  private partial = '';

  write(chunk: Buffer | string): string[] {
    const text = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    const pieces = (this.partial + text).split(/\r\n|\r|\n/);
    this.partial = pieces.pop() ?? '';
    // A `\r` at the end of a chunk may be the first half of `\r\n`: the `\n` then yields a blank line.
    return pieces.filter(isNotBlank);
  }

  end(): string[] {
    const rest = this.partial + this.decoder.end();
    this.partial = '';
    return [rest].filter(isNotBlank);
  }
}

function isNotBlank(line: string): boolean {
  return line.trim() !== '';
}
