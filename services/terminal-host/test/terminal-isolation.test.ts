/*
 * Checks on Linux, through /proc, that terminals stay apart and leave nothing behind. The first
 * test compares the open descriptors of two programs, of the host and of a plain child process, to
 * see who holds which terminal. The second gathers the processes of two terminals, closes
 * everything and looks whether one is still running. Both use the shared harness variable, which
 * is disposed of after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { terminalProcesses } from '../src/session';
import { HostHarness, sleep } from './harness';

let harness: HostHarness | undefined;
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * Covers both ends of a pseudo-terminal: /dev/ptmx is the master side, /dev/pts/ holds the
 * terminal sides.
 */
const isTerminal = (target: string) => target === '/dev/ptmx' || target.startsWith('/dev/pts/');

function ownDescriptorTargets(): string[] {
  return fs.readdirSync('/proc/self/fd').map((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // The descriptor that was open for listing the directory is closed again by now, so its link
      // cannot be read; the empty string is dropped by the terminal filter.
      return '';
    }
  });
}

/**
 * A zombie (Z) or dead (X) process still has a stat entry but counts as ended. The name in
 * parentheses may itself contain spaces or parentheses, so the greedy match runs to the last one
 * that fits before the state letter.
 */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\S+ \(.*\) [ZX] /.test(stat);
  } catch {
    return false;
  }
}

describe.skipIf(process.platform !== 'linux')('terminal isolation', () => {
  it("holds its own terminal only: a later terminal's program and other children get nothing of an earlier one", async () => {
    // Whatever terminal runs the tests themselves is not the host's.
    const runnersOwn = new Set(ownDescriptorTargets().filter(isTerminal));
    const h = (harness = new HostHarness());
    const terminalsOf = (targets: string[]) =>
      targets.filter((target) => isTerminal(target) && !runnersOwn.has(target));

    const first = await h.startReport(h.host.createTerminal('codex', h.projectDir, 'normal'));
    const second = await h.startReport(h.host.createTerminal('claude-code', h.projectDir, 'normal'));
    const firstTerminal = first.descriptors[0]!;
    const secondTerminal = second.descriptors[0]!;
    expect(firstTerminal).toMatch(/^\/dev\/pts\/\d+$/);
    expect(secondTerminal).toMatch(/^\/dev\/pts\/\d+$/);
    expect(secondTerminal).not.toBe(firstTerminal);
    // Several descriptors of a program may point to the same terminal, so sets are compared and
    // repeats do not matter.
    expect(new Set(terminalsOf(first.descriptors))).toEqual(new Set([firstTerminal]));
    expect(new Set(terminalsOf(second.descriptors))).toEqual(new Set([secondTerminal]));

    // The host itself holds both masters and both terminal sides; a plain child gets none of them.
    expect(terminalsOf(ownDescriptorTargets()).length).toBeGreaterThanOrEqual(2);
    const child = spawnSync('ls', ['-l', '/proc/self/fd'], { encoding: 'utf8' });
    const childTargets = [...child.stdout.matchAll(/-> (.*)$/gm)].map((match) => match[1]!);
    // Guards against output that was not parsed, which would also give an empty list of terminals.
    expect(childTargets.length).toBeGreaterThan(2);
    expect(terminalsOf(childTargets)).toEqual([]);
  });

  it('ends every process of every terminal on closeAll, ended terminals and hang-up ignorers included', async () => {
    const h = (harness = new HostHarness());
    // A login shell that leaves a child which ignores the hang-up, and a project CLI.
    const command = h.host.runOpenClawCmd('sh -c \'trap "" HUP; sleep 600\' & echo SHELL $$ CHILD $!');
    await h.waitFor(() => /SHELL (\d+) CHILD (\d+)/.test(h.output(command)));
    // Element 0 is the whole match and becomes NaN; the leading comma skips it.
    const [, shell, child] = /SHELL (\d+) CHILD (\d+)/.exec(h.output(command))!.map(Number);
    const project = await h.startReport(h.host.createTerminal('codex', h.projectDir, 'normal'));
    // Collected while the processes run, because after closeAll they could no longer be found
    // through their terminals.
    const pids = [...terminalProcesses(shell!), ...terminalProcesses(project.pid)];
    expect(pids).toEqual(expect.arrayContaining([shell, child, project.pid]));
    for (const pid of pids) expect(alive(pid)).toBe(true);

    await h.host.closeAll();
    await sleep(50);
    // The ids from before are tested one by one, the child that ignores the hang-up among them, so
    // a signal it can ignore is not enough to pass.
    expect(pids.filter(alive)).toEqual([]);
    expect(h.host.listTerminalIds()).toEqual([]);
  });
});
