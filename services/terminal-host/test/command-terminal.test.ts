import { afterAll, describe, expect, it } from 'vitest';
import { HostHarness } from './harness';

describe('command terminals', () => {
  const h = new HostHarness();
  afterAll(() => h.dispose());

  it('types the command into a login shell in the home directory after 300 ms and ends without delay', async () => {
    // A login shell's profile may rewrite PATH; the shell's own start environment shows what it was given.
    const id = h.host.runOpenClawCmd(
      `echo "in $(pwd) with $(tr '\\0' '\\n' < /proc/$$/environ | grep '^PATH='), size $(stty size)"; exit 7`,
    );
    const openedAt = Date.now() - h.startedAt;
    await h.waitFor(() => h.exitOf(id) !== undefined, 5000);
    const exit = h.exitOf(id)!;
    const outputs = h.records.filter((entry) => entry.kind === 'output' && entry.id === id);
    expect(exit).not.toHaveProperty('exitCode');
    // The end comes first, with the code, so a pane shows it as a project terminal's does.
    expect(h.endOf(id)).toMatchObject({ exitCode: 7 });
    expect(h.records.indexOf(h.endOf(id)!)).toBe(h.records.indexOf(exit) - 1);
    expect(h.output(id)).toContain(`in ${h.home} with PATH=/talven/full/path:`);
    expect(h.output(id)).toContain('size 30 120');
    const echoed = outputs.find((entry) => entry.kind === 'output' && entry.data.includes('echo'))!;
    expect(echoed.at - openedAt).toBeGreaterThanOrEqual(290);
    expect(exit.at - outputs.at(-1)!.at).toBeLessThan(1000);
    expect(h.host.listTerminalIds()).not.toContain(id);
  });

  it('takes input and close like a project terminal', async () => {
    const id = h.host.runOpenClawCmd('cat');
    await h.waitFor(() => h.output(id).includes('cat'));
    h.host.sendTerminalInput(id, 'typed by hand\r');
    await h.waitFor(() => h.output(id).split('typed by hand').length > 2);
    h.host.closeTerminal(id);
    expect(h.host.listTerminalIds()).not.toContain(id);
    await h.waitFor(() => h.exitOf(id) !== undefined, 5000);
  });
});
