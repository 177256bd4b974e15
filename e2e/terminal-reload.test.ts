import { expect, test } from './fixtures/test';
import { startTerminalApp } from './fixtures/terminal/terminal-app';

test('a page reload leaves no terminal paused: a CLI that floods the new page runs to its end', async () => {
  const { page, projectDir } = await startTerminalApp();
  // The old page takes the terminal's output in, as its widget does, so flow control is engaged.
  const id = await page.evaluate(async (directory) => {
    const terminal = await window.desktopApi.createTerminal('codex', directory, 'normal');
    await window.desktopApi.acknowledgeTerminalOutput(terminal, 1);
    return terminal;
  }, projectDir);

  await page.reload();
  await page.locator('.sidebar').waitFor();
  // The new page knows nothing of that terminal and never acknowledges its output: eight MiB of it,
  // twice what the backend holds unacknowledged before it pauses a terminal.
  const exited = await page.evaluate(async (terminal) => {
    const exit = new Promise<boolean>((resolve) => {
      window.desktopApi.onTerminalExit((_envelope, payload) => {
        if (payload.id === terminal) resolve(true);
      });
      setTimeout(() => resolve(false), 20_000);
    });
    await window.desktopApi.sendTerminalInput(terminal, 'flood\r');
    return exit;
  }, id);
  expect(exited).toBe(true);
});
