// Turns pip's output into the install's progress texts.

/** About how many packages an Open WebUI install collects; the percentage is judged against it. */
export const ESTIMATED_PKGS = 200;

/** One per package index tried: the count starts again with every index. */
export class PipProgress {
  private collected = 0;

  /** The progress text for one line of pip's output, or undefined when the line only goes to the log. */
  interpret(rawLine: string): string | undefined {
    const line = rawLine.trim();
    if (line.startsWith('Collecting ')) {
      this.collected += 1;
      const percent = Math.min(99, Math.floor((this.collected / ESTIMATED_PKGS) * 99 + 0.5));
      return `Collecting ${percent}% ${firstWord(line.slice('Collecting '.length))}`;
    }
    for (const keyword of ['Downloading', 'Installing']) {
      if (line.startsWith(`${keyword} `)) return `${keyword} ${firstWord(line.slice(keyword.length + 1))}`;
    }
    if (line.startsWith('Successfully installed')) return line;
    return undefined;
  }
}

function firstWord(text: string): string {
  return text.trim().split(/\s+/)[0] ?? '';
}
