import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PtyProcess } from '../src/pty-process';
import { HostHarness, KEYS, changedCells, sleep } from './harness';

/**
 * Upper-case hex digits show that an id is recognised in either case and stored exactly as
 * printed.
 */
const UPPER_ID = '0199A1B2-C3D4-7E5F-8A9B-0C1D2E3F4A5B';
const CODEX_ID = '01a2c875-c362-79c1-a1d4-0c453432d8a6';
const EARLIER_ID = '01a2c875-0b17-79c1-9e02-0c453432d8a6';

let harnesses: HostHarness[] = [];
/**
 * Registers each harness for the shared clean-up. A clean-up after each test would dispose of
 * harnesses that concurrent tests still use.
 */
function harness(...args: ConstructorParameters<typeof HostHarness>): HostHarness {
  const created = new HostHarness(...args);
  harnesses.push(created);
  return created;
}
afterAll(async () => {
  await Promise.all(harnesses.map((created) => created.dispose()));
  harnesses = [];
});

describe.concurrent('project terminals', () => {
  it('stores a new Claude session id for the project before the CLI prints anything', async () => {
    const h = harness();
    const id = h.host.createTerminal('claude-code', h.projectDir, 'plan', undefined, 'proj_a');
    const report = await h.startReport(id);
    const [session] = h.sessions();
    // args[1] is the value after --session-id, so the stored id has to be the very one the CLI was
    // started with.
    expect(session).toMatchObject({ projectId: 'proj_a', sessionId: report.args[1] });
    expect(report.args).toEqual(['--session-id', session!.sessionId, '--permission-mode', 'plan']);
    // Position 0 in the common record list proves that the id was stored before any output was
    // delivered.
    expect(h.records[0]).toBe(session);
  });

  it('types the confirming Enters and "/status" into a new Codex session, and nothing into a resumed one', async () => {
    const h = harness();
    const fresh = h.host.createTerminal('codex', h.projectDir, 'full-auto', null, 'proj_a');
    const resumed = h.host.createTerminal('codex', h.projectDir, 'full-auto', CODEX_ID, 'proj_b');
    const withoutProject = h.host.createTerminal('codex', h.projectDir, 'normal');
    // A fixed wait is needed here, because one of the assertions is that nothing was typed, and no
    // condition could signal that.
    await sleep(4000);
    expect(h.typed(fresh)).toEqual(['\r', '\r', '/status\r', '\r']);
    expect(h.typed(resumed)).toEqual([]);
    // Without a project there is nowhere to store a session id, so the two confirming Enters
    // remain and the status request is left out.
    expect(h.typed(withoutProject)).toEqual(['\r', '\r']);
    const codexKeyFile = path.join(h.home, '.codex', 'auth.json');
    expect(fs.readFileSync(codexKeyFile, 'utf8')).toBe(`{\n  "apiKey": "${KEYS.openaiKey}"\n}\n`);
    // The mask drops the file type bits; 0o600 leaves reading and writing to the owner alone.
    expect(fs.statSync(codexKeyFile).mode & 0o777).toBe(0o600);
  });

  it("steps to the Session tab of Codex's status panel, reads the id there and closes the panel", async () => {
    // Each tab is drawn over the last one, only the cells that change; the cursor waits in the top row.
    const configuration = ['  Collaboration mode: Plan', `  Thread:   ${EARLIER_ID}`];
    // The first Right key brings up a tab with another id behind "Thread:", the second one the tab
    // with "Session:". Storing CODEX_ID alone proves that the host did not settle for the first id
    // it saw.
    const session = ['  Collaboration mode: Default', `  Session:  ${CODEX_ID}`];
    const h = harness({
      replies: [
        ['\r', 3, '\x1b[2J\x1b[3;1H>_ Session status v0.177.3\x1b[1;1H'],
        ['\x1b[C', 1, `\x1b[5;1H${configuration[0]}\x1b[6;1H${configuration[1]}\x1b[1;1H`],
        [
          '\x1b[C',
          2,
          `${changedCells(5, configuration[0]!, session[0]!)}${changedCells(6, configuration[1]!, session[1]!)}\x1b[1;1H`,
        ],
      ],
    });
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', null, 'proj_a');
    // Seven entries are the four of the opening, two Right keys to reach the tab, and the Escape
    // that closes the panel.
    await h.waitFor(() => h.typed(id).length === 7, 6000);
    expect(h.typed(id)).toEqual(['\r', '\r', '/status\r', '\r', '\x1b[C', '\x1b[C', '\x1b']);
    expect(h.sessions().map((entry) => entry.sessionId)).toEqual([CODEX_ID]);
  });

  it.each([
    [
      '"Session:" and an upper-case id in separate chunks',
      [
        [100, 'Status\r\n  \x1b[1mSession:\x1b[22m'],
        [200, `  ${UPPER_ID}\r\n`],
      ],
      UPPER_ID,
    ],
    [
      'the reconnect hint Codex prints when it ends',
      [[100, `To reconnect, run:\r\n\x1b[1mcodex\x1b[7Gresume ${CODEX_ID}\x1b[0m\r\n`]],
      CODEX_ID,
    ],
  ] as [string, [number, string][], string][])(
    'captures the Codex session id from %s',
    async (_case, steps, expected) => {
      // In the second case "codex" fills columns 1 to 5 and the escape sequence jumps to column 7,
      // so the gap before "resume" is a cursor move and no space character; a plain text search of
      // the raw output would miss it.
      const h = harness({ steps });
      const id = h.host.createTerminal('codex', h.projectDir, 'normal', CODEX_ID, 'proj_a');
      await h.waitFor(() => h.sessions().length > 0);
      expect(h.sessions().map((entry) => [entry.projectId, entry.sessionId])).toEqual([['proj_a', expected]]);
      expect(h.output(id)).toContain(expected);
    },
  );

  it("takes the id of a Codex session that ended without naming it from Codex's session files", async () => {
    const h = harness({ steps: [[300, null]] });
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', null, 'proj_a');
    const day = path.join(h.home, '.codex', 'sessions', '2026', '12', '30');
    fs.mkdirSync(day, { recursive: true });
    const meta = (sessionId: string, cwd: string) =>
      `${JSON.stringify({ type: 'session_meta', payload: { id: sessionId, cwd } })}\n{"type":"event"}\n`;
    fs.writeFileSync(path.join(day, `rollout-a-${CODEX_ID}.jsonl`), meta(CODEX_ID, h.projectDir));
    // This file names a different working directory, so its id must be passed over; the directory
    // decides which session belongs to the terminal.
    fs.writeFileSync(path.join(day, 'rollout-b.jsonl'), meta('0199a1b2-0000-7000-8000-000000000000', h.root));
    await h.waitFor(() => h.exitOf(id) !== undefined, 5000);
    expect(h.sessions()).toEqual([expect.objectContaining({ projectId: 'proj_a', sessionId: CODEX_ID })]);
    // The id has to be stored before the exit event, so whoever reacts to the exit already finds
    // it.
    expect(h.records.indexOf(h.sessions()[0]!)).toBeLessThan(h.records.indexOf(h.exitOf(id)!));
  });

  it("answers Claude Code's risk prompt within the first second only", async () => {
    const h = harness({ steps: [[200, '\x1b[3GYes,\x1b[8GI\x1b[10Gaccept\r\n']] });
    const late = harness({ steps: [[1500, 'Yes, I accept\r\n']] });
    const early = h.host.createTerminal('claude-code', h.projectDir, 'skip-permissions', UPPER_ID);
    const tooLate = late.host.createTerminal('claude-code', late.projectDir, 'skip-permissions', UPPER_ID);
    // Waits well past the late prompt at 1500 ms, so that a wrong answer to it would have been
    // typed by now.
    await sleep(2200);
    expect(h.typed(early)).toEqual(['\x1b[B', '\r']);
    expect(late.typed(tooLate)).toEqual([]);
  });

  it("answers Claude Code's first screens by what they show, trusting the project folder", async () => {
    const screens: [number, string][] = [
      [100, 'Choose the text style that looks best\r\n'],
      [500, 'Do you want to use this API key?\r\n'],
      [900, '\x1b[3GPress\x1b[9GEnter to continue\r\n'],
      [
        1300,
        '\x1b[95mTrust\x1b[7Gthis\x1b[12Gfolder?\x1b[39m\r\n❯ No, exit\r\n  Yes, I trust this folder\r\n',
      ],
    ];
    const h = harness({ steps: screens });
    const fresh = h.host.createTerminal('claude-code', h.projectDir, 'normal', null, 'proj_a');
    const resumed = h.host.createTerminal('claude-code', h.projectDir, 'normal', UPPER_ID, 'proj_a');
    await sleep(2600);
    // One Enter for each of the first three screens, then Down and Enter, because the trust
    // question lists "No, exit" first.
    expect(h.typed(fresh)).toEqual(['\r', '\r', '\r', '\x1b[B', '\r']);
    expect(h.typed(resumed)).toEqual([]);
  });

  it('watches for the risk prompt for a second after answering the trust question, not only after the start', async () => {
    // The risk prompt is drawn over the trust question, only the cells that change.
    const trust = ['Trust this folder?', '  Yes, I trust this folder'];
    const risk = ['WARNING: Bypass Permissions mode', '  Yes, I accept'];
    const h = harness({
      steps: [
        [100, `\x1b[2J\x1b[5;1H${trust[0]}\x1b[7;1H${trust[1]}\x1b[1;1H`],
        [1200, `${changedCells(5, trust[0]!, risk[0]!)}${changedCells(7, trust[1]!, risk[1]!)}\x1b[1;1H`],
      ],
    });
    const id = h.host.createTerminal('claude-code', h.projectDir, 'skip-permissions', null, 'proj_a');
    await sleep(1800);
    // The first pair of keys answers the trust question, the second pair the risk prompt.
    expect(h.typed(id)).toEqual(['\x1b[B', '\r', '\x1b[B', '\r']);
  });

  it('reports the end at once after the last output, and the exit event 2 s later, both with the exit code', async () => {
    const h = harness({
      steps: [
        [100, 'first\r\n'],
        [300, 'last words'],
        [301, null],
      ],
      exitCode: 3,
    });
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', CODEX_ID);
    await h.waitFor(() => h.output(id).includes('last words'));
    // Taken when the poll notices the output, which can be slightly after its arrival, hence the
    // bound of 1900 ms below for a delay of 2 s.
    const lastOutputAt = Date.now() - h.startedAt;
    await h.waitFor(() => h.exitOf(id) !== undefined, 5000);
    const exit = h.exitOf(id)!;
    const ended = h.endOf(id)!;
    expect([exit.exitCode, ended.exitCode]).toEqual([3, 3]);
    expect(exit.at - lastOutputAt).toBeGreaterThanOrEqual(1900);
    // In order: every output, the end, then (alone after it) the exit event.
    expect(h.records.filter((entry) => entry.kind !== 'session').slice(-2)).toEqual([ended, exit]);
    expect(exit.at - ended.at).toBeGreaterThanOrEqual(1900);
    expect(h.host.listTerminalIds()).not.toContain(id);
  });

  it('drops the typed keystrokes of a terminal that has already ended', async () => {
    // The stand-in ends long before the confirming Enters are due; none of them may reach its pty.
    const h = harness({ steps: [[200, null]] });
    const writesAfterExit: string[] = [];
    // The real method is kept before the spy replaces it. The prototype is shared, so writes from
    // tests running alongside pass through here as well and must be forwarded.
    const write = PtyProcess.prototype.write;
    // A plain function and not an arrow, because "this" has to be the PtyProcess the write was
    // called on.
    const spy = vi.spyOn(PtyProcess.prototype, 'write').mockImplementation(function (this: PtyProcess, data) {
      if (this.hasExited) writesAfterExit.push(data);
      write.call(this, data);
    });
    const errors: unknown[] = [];
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', null, 'proj_a');
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await sleep(3800);
      // Input and resizing for an ended terminal have to be dropped quietly: no write to the pty,
      // no exception and nothing on console.error.
      h.host.sendTerminalInput(id, 'late\r');
      h.host.resizeTerminal(id, 100, 40);
    } finally {
      console.error = original;
      spy.mockRestore();
    }
    expect(writesAfterExit).toEqual([]);
    expect(errors).toEqual([]);
    expect(h.exitOf(id)).toBeDefined();
  });

  it('closes a terminal at once: its id leaves the table, later input is ignored, the exit event still follows', async () => {
    const h = harness();
    const id = h.host.createTerminal('claude-code', h.projectDir, 'normal', UPPER_ID);
    await h.startReport(id);
    h.host.sendTerminalInput(id, 'typed');
    await h.waitFor(() => h.typed(id).length === 1);
    h.host.closeTerminal(id);
    // Checked without waiting in between, so the id has to be gone when closeTerminal returns.
    expect(h.host.listTerminalIds()).toEqual([]);
    // Each of these calls names an id that is no longer in the table, a second close included, and
    // none may throw.
    h.host.sendTerminalInput(id, 'ignored');
    h.host.resizeTerminal(id, 100, 30);
    h.host.closeTerminal(id);
    h.host.acknowledgeTerminalOutput(id, 10);
    await h.waitFor(() => h.exitOf(id) !== undefined, 5000);
    expect(h.typed(id)).toEqual(['typed']);
  });

  it('passes resizes to the program', async () => {
    const h = harness({ steps: [[400, '']] });
    const id = h.host.createTerminal('codex', h.projectDir, 'normal', CODEX_ID);
    await h.startReport(id);
    h.host.resizeTerminal(id, 132, 43);
    // A width of 0 has to be accepted without an exception; its effect on the size is not
    // asserted.
    h.host.resizeTerminal(id, 0, 43);
    h.host.closeTerminal(id);
    const again = h.host.createTerminal('codex', h.projectDir, 'normal', CODEX_ID);
    h.host.resizeTerminal(again, 132, 43);
    // The stand-in reads its size at start; a resize right after spawn lands before that.
    const report = await h.startReport(again);
    expect(report.size).toEqual([132, 43]);
  });
});
