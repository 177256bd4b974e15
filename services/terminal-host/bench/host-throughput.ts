// pty → terminal host → event sink: throughput, events per second, host CPU and keystroke echo time.
//   node services/terminal-host/bench/run.mjs services/terminal-host/bench/host-throughput.ts [MiB=50] [ack delay ms=1]
// The sink stands in for the bridge and the page: it acknowledges each event after the given delay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { spawn } from 'node-pty';
import { TerminalHost, type TerminalEventSink } from '../src';

const MIB = 1024 * 1024;
const RESUME_ID = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const sizeMiB = Number(process.argv[2] ?? 50);
const ackDelayMs = Number(process.argv[3] ?? 1);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-host-bench-'));
const home = path.join(root, 'home');
const bin = path.join(home, '.local', 'bin');
fs.mkdirSync(bin, { recursive: true });
const dataFile = path.join(root, 'listing.txt');
// The pty turns every "\n" into "\r\n".
const expectedChars = writeListing(dataFile, sizeMiB * MIB);

/**
 * Writes whole lines until `bytes` is reached, so the file may run slightly over. The result is
 * the length after the pty has added one character per line: 100 lines with 8000 characters give
 * 8100. The text is ASCII, so characters and bytes agree.
 */
function writeListing(file: string, bytes: number): number {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `-rw-r--r--  1 user staff ${String((i * 7919) % 99999).padStart(6)} Dec 30 19:${String(i % 60).padStart(2, '0')} src/module-${i % 97}/file-${i}.ts\n`;
    lines.push(line);
    size += line.length;
  }
  fs.writeFileSync(file, lines.join(''));
  return size + lines.length;
}

/**
 * Replaces the one `codex` script that the hosted runs share, so those runs must follow one
 * another. The mode applies when the file is created and stays on later overwrites.
 */
function installCli(script: string): void {
  fs.writeFileSync(path.join(bin, 'codex'), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

/**
 * Picks a measured value without interpolating: for 200 values, p95 takes index 190 of the sorted
 * copy. The upper bound keeps p = 100 inside the array; an empty list has no valid index.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function createHost(emit: TerminalEventSink): TerminalHost {
  return new TerminalHost({
    platform: process.platform,
    home,
    relayBaseUrl: 'http://127.0.0.1:9',
    activeKeys: () => ({ openaiKey: '', claudeKey: '' }),
    updateSessionId: () => {},
    fullPath: () => process.env.PATH ?? '',
    environment: { ...process.env, HOME: home },
    emit,
  });
}

/**
 * The baseline: the same file through node-pty without the host. Process start and exit are part
 * of the measured time.
 */
function bareCat(): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    let chars = 0;
    const pty = spawn('/bin/cat', [dataFile], { cols: 80, rows: 24 });
    pty.onData((chunk) => (chars += chunk.length));
    pty.onExit(() => resolve(chars / MIB / ((performance.now() - start) / 1000)));
  });
}

interface ThroughputResult {
  mibPerSecond: number;
  events: number;
  eventsPerSecond: number;
  meanEventKiB: number;
  minGapMs: number;
  /** CPU time of this process (the host) per MiB delivered. */
  cpuMsPerMiB: number;
  complete: boolean;
}

/** With a project id, the session id is watched for on the screen the whole time: nothing names it. */
function throughHost(projectId?: string): Promise<ThroughputResult> {
  // `exec` replaces the shell, so no extra process stays between the pty and `cat`.
  installCli(`exec cat "${dataFile}"`);
  return new Promise((resolve) => {
    const eventTimes: number[] = [];
    let chars = 0;
    let id = '';
    const host = createHost((name, payload) => {
      if (name !== 'onTerminalOutput' || !('data' in payload)) return;
      const { data } = payload;
      chars += data.length;
      eventTimes.push(performance.now());
      // The timer fires in a later turn even with a delay of 0, when `id` has been assigned below.
      setTimeout(() => host.acknowledgeTerminalOutput(id, data.length), ackDelayMs);
      // The run ends by character count, including the carriage returns the pty adds, and not by
      // the exit of the program.
      if (chars < expectedChars) return;
      const seconds = (performance.now() - start) / 1000;
      // Given the earlier reading, `cpuUsage` returns the difference in microseconds; the division
      // by 1000 below makes it milliseconds.
      const cpu = process.cpuUsage(startCpu);
      // Pairs each event with the one before it: times 10, 12 and 17 give gaps 2 and 5.
      const gaps = eventTimes.slice(1).map((time, index) => time - eventTimes[index]!);
      void host.closeAll();
      resolve({
        mibPerSecond: chars / MIB / seconds,
        events: eventTimes.length,
        eventsPerSecond: eventTimes.length / seconds,
        meanEventKiB: chars / eventTimes.length / 1024,
        minGapMs: Math.min(...gaps),
        cpuMsPerMiB: (cpu.user + cpu.system) / 1000 / (chars / MIB),
        complete: chars === expectedChars,
      });
    });
    // Both clocks start before the terminal is created, so its start-up counts, and the sink above
    // can read them once output arrives.
    const start = performance.now();
    const startCpu = process.cpuUsage();
    id = host.createTerminal('codex', root, 'normal', RESUME_ID, projectId);
    host.acknowledgeTerminalOutput(id, 0);
  });
}

async function echoTimes(keystrokes: number, gapMs: number): Promise<number[]> {
  // Raw mode passes each key on without waiting for a newline, and `-echo` stops the terminal from
  // echoing by itself; otherwise an `x` could come back twice.
  installCli('stty raw -echo; exec cat');
  const pending: number[] = [];
  const times: number[] = [];
  let ready!: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  const host = createHost((name, payload) => {
    if (name !== 'onTerminalOutput' || !('data' in payload)) return;
    for (const char of payload.data) {
      // The bell is a probe: keystrokes are timed only after it has made the round trip, which
      // keeps the start-up of the script out of the figures.
      if (char === '\u0007') ready();
      // Echoes return in the order sent, so each `x` belongs to the oldest open keystroke: sent at
      // 100 and 120, an echo at 103 counts as 3 ms.
      if (char === 'x' && pending.length > 0) times.push(performance.now() - pending.shift()!);
    }
  });
  const id = host.createTerminal('codex', root, 'normal', RESUME_ID);
  host.sendTerminalInput(id, '\u0007');
  await started;
  for (let i = 0; i < keystrokes; i++) {
    // Recorded before sending, so the echo cannot arrive ahead of its start time.
    pending.push(performance.now());
    host.sendTerminalInput(id, 'x');
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  await host.closeAll();
  return times;
}

/**
 * The runs are awaited one by one so that they do not compete for the CPU or overwrite each
 * other's `codex` script.
 */
const cat = await bareCat();
const hosted = await throughHost();
const watched = await throughHost('proj_bench');
const echo = await echoTimes(200, 20);
console.log(`data: ${sizeMiB} MiB of ls -lR-like text, page acknowledgement after ${ackDelayMs} ms`);
console.log(`node-pty cat alone:        ${cat.toFixed(1)} MiB/s`);
for (const [label, result] of [
  ['pty -> host -> sink:      ', hosted],
  ['  screen watched all along:', watched],
] as const) {
  // The factor compares with plain `cat`: 80 MiB/s against 100 prints 0.80x.
  console.log(
    `${label} ${result.mibPerSecond.toFixed(1)} MiB/s (${(result.mibPerSecond / cat).toFixed(2)}x), ` +
      `${result.events} events, ${result.eventsPerSecond.toFixed(1)} events/s, ${result.meanEventKiB.toFixed(0)} KiB/event, ` +
      `min gap ${result.minGapMs.toFixed(1)} ms, host CPU ${result.cpuMsPerMiB.toFixed(1)} ms/MiB, ` +
      `${result.complete ? 'complete' : 'INCOMPLETE'}`,
  );
}
console.log(
  `keystroke echo (${echo.length}): median ${percentile(echo, 50).toFixed(2)} ms, p95 ${percentile(echo, 95).toFixed(2)} ms`,
);
fs.rmSync(root, { recursive: true, force: true });
process.exit(0);
