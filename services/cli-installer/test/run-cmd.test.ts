/*
 * Covers runCmd's output splitting, its reading of exit states, spawn failures and quoting through
 * the shell. Real child processes are used, with the running Node.js binary as the program
 * wherever output or an exit state must be controlled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCmd } from '../src/run-cmd';
import { createSandbox, type Sandbox } from './sandbox';

let box: Sandbox;
beforeEach(() => {
  box = createSandbox();
});
afterEach(() => box.cleanup());

const node = process.execPath;

describe('runCmd', () => {
  it('passes trimmed non-empty pieces of every chunk on; a line split across chunks gives two', async () => {
    // The 100 ms pause sends "hal" and "f" in separate chunks. Pieces are not joined across
    // chunks, so "half" arrives as two lines.
    const script = `process.stdout.write("one\\n\\n  two  \\nhal"); setTimeout(() => { process.stdout.write("f\\n"); process.stderr.write("warn\\n"); }, 100);`;
    const lines: string[] = [];
    await runCmd(box.context('linux'), node, ['-e', script], { shell: false }, (line) => lines.push(line));
    expect(lines).toEqual(['one', 'two', 'hal', 'f', 'warn']);
  });

  // A child ended by a signal has no exit code, and runCmd resolves for it as it does for code 0.
  it.each([
    ['exit code 0', 'process.exit(0)', undefined],
    ['ended by a signal', 'process.kill(process.pid, "SIGTERM")', undefined],
    ['exit code 3', 'process.exit(3)', `${node} exited with code 3`],
  ])('%s', async (_case, script, failure) => {
    const run = runCmd(box.context('linux'), node, ['-e', script], { shell: false });
    if (failure) await expect(run).rejects.toThrow(failure);
    else await expect(run).resolves.toBeUndefined();
  });

  it('fails to spawn a missing program run without the shell', async () => {
    // Without a shell the missing file is a spawn error; a shell would start and report an exit
    // code instead.
    await expect(runCmd(box.context('linux'), '/no/such/program', [], { shell: false })).rejects.toThrow(
      /^Failed to spawn \/no\/such\/program: .*ENOENT/,
    );
  });

  it('keeps an argument with spaces and shell characters whole through the shell', async () => {
    box.standIn('echo-args', 'for a in "$@"; do echo "[$a]"; done');
    const lines: string[] = [];
    // Each argument must come back in one pair of brackets: spaces do not split it, the quote
    // survives, and $HOME;x is neither expanded nor cut.
    await runCmd(box.context('linux'), 'echo-args', ['a b', "it's", '$HOME;x'], {}, (line) =>
      lines.push(line),
    );
    expect(lines).toEqual(['[a b]', "[it's]", '[$HOME;x]']);
  });
});
