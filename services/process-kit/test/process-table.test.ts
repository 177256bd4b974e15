/*
 * Checks the parsers that turn each system's process listing into a table keyed by pid, and the
 * walks over parent links in that table. Fixed text and a fixed clock make the expected start
 * times exact. The last test uses real processes instead, to show onlyLeftoversOf steering
 * sweepPorts by command line.
 */
import { describe, expect, it } from 'vitest';
import {
  childOf,
  parseProcStat,
  parsePsOutput,
  parseTasklistCsv,
  parseWindowsProcessJson,
  processTree,
} from '../src/process-table';

describe('the process table of each system', () => {
  it('reads /proc stat lines, names with spaces and parentheses included', () => {
    // The name itself holds parentheses, so it runs to the last closing one; the state S and
    // parent 4000 follow. The start is 12345 clock ticks after boot, which at 10 ms a tick gives
    // the 123,450 ms below.
    const line = '4242 (node (worker) 2) S 4000 4242 4000 0 -1 4194560 1 0 0 0 5 3 0 0 20 0 11 0 12345 0 0';
    expect(parseProcStat(line, 1_700_000_000_000)).toEqual({
      pid: 4242,
      ppid: 4000,
      name: 'node (worker) 2',
      command: '',
      startedAt: 1_700_000_000_000 + 123_450,
    });
    expect(parseProcStat('', 0)).toBeUndefined();
  });

  it('reads ps (macOS): memory in KiB and elapsed times of every form', () => {
    const now = 10_000_000_000;
    const table = parsePsOutput(
      [
        '  501     1  20480 1-02:03:04 /Applications/TALVEN.app/Contents/MacOS/TALVEN --flag',
        '  777   501   1024      05:06 /usr/local/bin/node /Users/me/Library/n8n/main.js',
        'garbage line',
      ].join('\n'),
      now,
    );
    // 1-02:03:04 is 86,400 + 7,200 + 180 + 4 = 93,784 seconds before now.
    expect(table.get(501)).toMatchObject({
      ppid: 1,
      rssBytes: 20480 * 1024,
      name: 'TALVEN',
      startedAt: now - 93_784_000,
    });
    // 05:06 is minutes and seconds: 306 seconds. The name is the last part of the program's path.
    expect(table.get(777)).toMatchObject({ ppid: 501, name: 'node', startedAt: now - 306_000 });
    // The garbage line is skipped without spoiling its neighbours.
    expect(table.size).toBe(2);
  });

  it('reads Windows: the process list of PowerShell, else tasklist without parents', () => {
    const json = JSON.stringify([
      {
        ProcessId: 10,
        ParentProcessId: 4,
        Name: 'TALVEN.exe',
        CommandLine: null,
        WorkingSetSize: 2048,
        Started: 5,
      },
      {
        ProcessId: 11,
        ParentProcessId: 10,
        Name: 'node.exe',
        CommandLine: 'node a.js',
        WorkingSetSize: null,
        Started: null,
      },
    ]);
    // Null fields become undefined, so an unknown memory size or start time is not taken for zero.
    expect(parseWindowsProcessJson(json).get(11)).toEqual({
      pid: 11,
      ppid: 10,
      name: 'node.exe',
      command: 'node a.js',
      rssBytes: undefined,
      startedAt: undefined,
    });
    // Unreadable output gives an empty table and does not throw.
    expect(parseWindowsProcessJson('not json').size).toBe(0);
    // The memory field has a comma inside its quotes, so cutting at every comma would split
    // 45,312. The row with pid 0 is left out.
    const tasklist = parseTasklistCsv(
      '"node.exe","4321","Console","1","45,312 K"\r\n"System Idle Process","0","Services","0","8 K"',
    );
    expect([...tasklist.values()]).toEqual([
      { pid: 4321, ppid: 0, name: 'node.exe', command: 'node.exe', rssBytes: 45_312 * 1024 },
    ]);
  });

  it('walks trees down from a process and up to the child of the backend', () => {
    const table = parsePsOutput(
      [
        '100 1 10 00:01 backend',
        '200 100 20 00:01 npx',
        '300 200 30 00:01 node',
        '400 1 40 00:01 other',
      ].join('\n'),
      0,
    );
    // The starting process comes first, then its descendants.
    expect(processTree(table, 200).map((info) => info.pid)).toEqual([200, 300]);
    // From 300 the walk climbs to 200, whose parent is the backend, and stops there.
    expect(childOf(table, 300, 100)).toBe(200);
    // 400 has no link to 100, so the climb ends at the topmost process the table knows, which is
    // 400 itself.
    expect(childOf(table, 400, 100)).toBe(400);
  });
});

describe('a sweep of leftovers only', () => {
  it('ends the listener whose command line names the data directory and spares a foreign one', async () => {
    const { spawn } = await import('node:child_process');
    const { freePort } = await import('@talven/test-support');
    const { isPortFree, onlyLeftoversOf, sweepPorts } = await import('../src');
    const listen = async (directory: string) => {
      const port = await freePort();
      // The directory is an extra argument that the script does not use; it is there to appear in
      // the command line, and the path need not exist.
      const child = spawn(
        process.execPath,
        ['-e', `require('net').createServer().listen(${port}, '127.0.0.1')`, directory],
        { stdio: 'ignore' },
      );
      // A held port proves that the child is listening; a sweep before that would find nothing to
      // end.
      while (await isPortFree(port)) await new Promise((resolve) => setTimeout(resolve, 20));
      return { port, child };
    };
    const leftover = await listen('/data/talven/owui-venv');
    const foreign = await listen('/opt/elsewhere');
    try {
      const swept = await sweepPorts([leftover.port, foreign.port], {
        shouldKill: onlyLeftoversOf(['/data/talven']),
      });
      expect(swept).toEqual([{ port: leftover.port, pid: leftover.child.pid }]);
      expect(await isPortFree(foreign.port)).toBe(false);
    } finally {
      // Both are killed even when the sweep or a check fails; for a child already gone this does
      // nothing.
      leftover.child.kill('SIGKILL');
      foreign.child.kill('SIGKILL');
    }
  });
});
