/*
 * Runs the Windows, Linux and macOS branches on any system by handing the code a fake ProcessHost.
 * recordingHost notes spawns, command lines and signals in arrays, and answers commands with
 * prepared text. Its taskkill also ends the matching fake child, which lets SupervisedProcess go
 * through its real exit path. Tests compare the arrays with the exact commands expected, so a
 * changed flag or a different argument order fails them.
 */
import type { SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { temporaryDirectory } from '@talven/test-support';
import { describe, expect, it } from 'vitest';
import {
  endLeftovers,
  killTree,
  recordChildrenIn,
  listeningPids,
  SupervisedProcess,
  sweepPorts,
  type CommandOutput,
  type ProcessHost,
} from '../src';

/** A child that ends when the recording host is asked to end its tree. */
class RecordedChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  constructor(readonly pid: number) {
    super();
  }
  /**
   * Needed because SupervisedProcess.forget() calls it; there is no event loop handle to release
   * here.
   */
  unref(): void {}
  end(code: number | null): void {
    // The outputs end before the exit is announced, so the supervisor finds them drained and need
    // not sit out its 250 ms drain limit.
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, null);
  }
}

/** Records what would have been run on another platform; commands answer from `outputs`. */
function recordingHost(
  platform: NodeJS.Platform,
  outputs: Record<string, CommandOutput> = {},
  answer: (line: string) => string | undefined = () => undefined,
) {
  const spawned: { command: string; args: readonly string[]; options: SpawnOptions }[] = [];
  const commands: string[] = [];
  const signals: string[] = [];
  const children = new Map<number, RecordedChild>();
  const host: ProcessHost = {
    platform,
    spawn: (command, args, options) => {
      spawned.push({ command, args, options });
      // Each spawn gets the same pid, so a second child takes the first one's place in the map.
      const child = new RecordedChild(4242);
      children.set(child.pid, child);
      return child;
    },
    runCommand: async (program, args) => {
      const line = [program, ...args].join(' ');
      commands.push(line);
      // The pid is the last argument, as taskkillTreeArgs builds it. The exit is emitted before
      // the command resolves, and a pid without a fake child is simply ignored.
      if (program === 'taskkill') children.get(Number(args.at(-1)))?.end(1);
      // A prepared output for the exact line wins, then answer(); otherwise the command counts as
      // started with nothing printed.
      return outputs[line] ?? { started: true, stdout: answer(line) ?? '' };
    },
    // Does not throw, so to the supervisor any group would look alive; the Windows tests expect no
    // entries here.
    signal: (pid, signal) => void signals.push(`${signal} ${pid}`),
  };
  return { host, spawned, commands, signals };
}

describe('on Windows', () => {
  it('runs through cmd.exe with the program and spaced or operator-bearing arguments quoted', () => {
    const { host, spawned } = recordingHost('win32');
    new SupervisedProcess({
      program: 'C:\\Program Files\\nodejs\\npx.cmd',
      args: ['--yes', 'n8n', 'start', 'C:\\Users\\Ann Lee\\data', 'C:\\Users\\A&B'],
      windowsShell: true,
      host,
    });
    // Without windowsShell the program and its arguments stay separate, and nothing is quoted even
    // on Windows.
    new SupervisedProcess({ program: 'C:\\node\\node.exe', args: ['index.js'], host });

    expect(spawned[0]).toMatchObject({
      command:
        '"C:\\Program Files\\nodejs\\npx.cmd" --yes n8n start "C:\\Users\\Ann Lee\\data" "C:\\Users\\A&B"',
      args: [],
      options: { shell: true, detached: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] },
    });
    expect(spawned[1]).toMatchObject({
      command: 'C:\\node\\node.exe',
      args: ['index.js'],
      options: { shell: false },
    });
    // The quote is refused while the command line is being built, so the constructor throws before
    // anything is spawned.
    expect(
      () => new SupervisedProcess({ program: 'x', args: ['say "hi"'], windowsShell: true, host }),
    ).toThrow(/double quote/);
  });

  it('stops the whole tree with taskkill and signals nothing', async () => {
    const { host, commands, signals } = recordingHost('win32');
    const child = new SupervisedProcess({ program: 'python.exe', args: [], windowsShell: true, host });
    let crashed = false;
    child.on('crash', () => (crashed = true));

    // The grace has no effect on this branch: taskkill runs at once and the fake child exits with
    // code 1.
    await child.stop({ graceMs: 2000 });

    expect(commands).toEqual(['taskkill /T /F /PID 4242']);
    expect(signals).toEqual([]);
    expect(child.exitStatus).toEqual({ code: 1, signal: null });
    // stop() sets its flag before taskkill runs, so the exit that follows is a wanted one.
    expect(crashed).toBe(false);
  });

  it('sweeps only the listeners whose local address ends in exactly the port, each once', async () => {
    // Pid 111 listens on IPv4 and IPv6 and must be ended once. The others are near misses: 30800
    // merely begins with 3080, 333 and 444 are connections and not listeners, and 555 is UDP.
    const netstat = [
      '  Proto  Local Address          Foreign Address        State           PID',
      '  TCP    0.0.0.0:3080           0.0.0.0:0              LISTENING       111',
      '  TCP    [::]:3080              [::]:0                 LISTENING       111',
      '  TCP    127.0.0.1:30800        0.0.0.0:0              LISTENING       222',
      '  TCP    127.0.0.1:3080         127.0.0.1:50000        ESTABLISHED     333',
      '  TCP    127.0.0.1:50000        127.0.0.1:3080         ESTABLISHED     444',
      '  UDP    0.0.0.0:3080           *:*                                    555',
    ].join('\r\n');
    const { host, commands } = recordingHost('win32', { 'netstat -ano': { started: true, stdout: netstat } });

    expect(await sweepPorts([3080], { host })).toEqual([{ port: 3080, pid: 111 }]);
    // No /T here, unlike killTree: a sweep ends the listener itself and leaves its descendants
    // alone.
    expect(commands).toEqual(['netstat -ano', 'taskkill /F /PID 111']);
  });

  it('records a child with its start time and ends only the leftovers that still match it', async () => {
    const records = temporaryDirectory('talven-records-');
    // Windows' start times of the processes that run now, as the process list gives them.
    const startTimes = '4242 133500000000000001\r\n77 133500000000000009\r\n';
    // Any PowerShell call gets the same list, so the test does not depend on how the query is
    // worded.
    const { host, commands } = recordingHost('win32', {}, (line) =>
      line.startsWith('powershell.exe') ? startTimes : undefined,
    );
    recordChildrenIn(records);
    try {
      new SupervisedProcess({ program: 'python.exe', args: [], host });
      // The start time comes from an asynchronous command, so the record file appears some time
      // after the constructor has returned.
      await until(() => fs.readdirSync(records).length === 1);
    } finally {
      recordChildrenIn(undefined);
    }
    const [name] = fs.readdirSync(records);
    expect(JSON.parse(fs.readFileSync(path.join(records, name!), 'utf8'))).toEqual({
      pid: 4242,
      group: 4242,
      program: 'python.exe',
      startTime: '133500000000000001',
    });
    // Pid 77 now belongs to a program started later than the recorded one.
    fs.writeFileSync(
      path.join(records, 'old.json'),
      JSON.stringify({ pid: 77, group: 77, program: 'node.exe', startTime: '133400000000000000' }),
    );
    // Emptied in place because the host keeps pushing to this same array; from here it holds just
    // what endLeftovers runs.
    commands.length = 0;

    const ended = await endLeftovers(records, { host });

    // 4242 still has its recorded start time. For 77 the record says 133400000000000000 but the
    // list says 133500000000000009, so it is spared.
    expect(ended.map((record) => record.pid)).toEqual([4242]);
    expect(commands.filter((line) => !line.startsWith('powershell.exe'))).toEqual([
      'taskkill /T /F /PID 4242',
    ]);
    // The record of the spared process goes too, since it can no longer match anything.
    expect(fs.readdirSync(records)).toEqual([]);
  });

  it('ends a tree with taskkill', async () => {
    const { host, commands } = recordingHost('win32');
    await killTree(77, { host });
    expect(commands).toEqual(['taskkill /T /F /PID 77']);
  });
});

describe('listing listeners elsewhere', () => {
  // These strings are the keys under which recordingHost looks up outputs, so they must equal the
  // program and its arguments joined by single spaces.
  const ss = 'ss -Htlnp sport = :5678';
  const lsof = 'lsof -ti tcp:5678 -sTCP:LISTEN';
  const printed = (stdout: string): CommandOutput => ({ started: true, stdout });
  // Columns: test name, platform, prepared outputs, expected pids. The ss line has two processes
  // sharing one socket, and both are wanted; lsof prints 41 twice, and it must come back once.
  const cases: [string, NodeJS.Platform, Record<string, CommandOutput>, number[]][] = [
    [
      'linux, from ss',
      'linux',
      {
        [ss]: printed(
          'LISTEN 0 511 127.0.0.1:5678 0.0.0.0:* users:(("node",pid=31,fd=20),("node",pid=32,fd=20))',
        ),
      },
      [31, 32],
    ],
    [
      'linux without ss, from lsof',
      'linux',
      { [ss]: { started: false, stdout: '' }, [lsof]: printed('41\n42\n41\n') },
      [41, 42],
    ],
    ['macOS, from lsof', 'darwin', { [lsof]: printed('51\n') }, [51]],
  ];
  it.each(cases)('%s', async (_case, platform, outputs, pids) => {
    expect(await listeningPids(5678, recordingHost(platform, outputs).host)).toEqual(pids);
  });
});

/**
 * Polls every 10 ms and gives up after about two seconds, so a record that is never written fails
 * the test with a clear message.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
