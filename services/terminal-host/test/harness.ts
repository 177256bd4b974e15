import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TerminalHost, type FlowControlLimits, type TerminalHostOptions } from '../src';
import { temporaryDirectory } from '@talven/test-support';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

export type Recorded =
  | { kind: 'output'; at: number; id: string; data: string }
  | { kind: 'exit'; at: number; id: string; exitCode?: number }
  | { kind: 'ended'; at: number; id: string; exitCode: number }
  | { kind: 'session'; at: number; projectId: string; sessionId: string };

type Unstamped = Recorded extends infer Entry ? (Entry extends Recorded ? Omit<Entry, 'at'> : never) : never;

export interface StartReport {
  pid: number;
  program: string;
  args: string[];
  cwd: string;
  term: string;
  size: [number, number];
  env: Record<string, string | undefined>;
  /** What each open descriptor points at (Linux). */
  descriptors: string[];
}

export interface HarnessOptions {
  /** Steps the stand-in CLIs play: [ms after start, text], text null to exit. */
  steps?: [number, string | null][];
  exitCode?: number;
  /** Replies of the stand-in CLIs: [exact input, its nth arrival, text written then]. */
  replies?: [string, number, string][];
  /** Which fixture plays the CLIs. */
  cli?: 'stand-in-cli.cjs' | 'flood.cjs';
  env?: Record<string, string>;
  flowControl?: FlowControlLimits;
  platform?: NodeJS.Platform;
}

export const KEYS = { openaiKey: 'sk-openai-test', claudeKey: 'sk-claude-test' };
export const RELAY = 'http://127.0.0.1:9';

/** A terminal host over real pseudo-terminals, with stand-in CLIs in a temporary home's ~/.local/bin. */
export class HostHarness {
  readonly root = temporaryDirectory('talven-terminals-');
  readonly home = path.join(this.root, 'home');
  readonly projectDir = path.join(this.root, 'project');
  readonly binDir = path.join(this.home, '.local', 'bin');
  readonly records: Recorded[] = [];
  readonly host: TerminalHost;
  readonly startedAt = Date.now();

  constructor(options: HarnessOptions = {}) {
    fs.mkdirSync(this.binDir, { recursive: true });
    fs.mkdirSync(this.projectDir);
    for (const program of ['codex', 'claude']) {
      const target = path.join(this.binDir, program);
      fs.copyFileSync(path.join(FIXTURES, options.cli ?? 'stand-in-cli.cjs'), target);
      fs.chmodSync(target, 0o755);
    }
    const hostOptions: TerminalHostOptions = {
      platform: options.platform ?? process.platform,
      home: this.home,
      relayBaseUrl: RELAY,
      activeKeys: () => KEYS,
      updateSessionId: (projectId, sessionId) => this.record({ kind: 'session', projectId, sessionId }),
      emit: (name, payload) => {
        if (name === 'onTerminalOutput')
          this.record({ kind: 'output', ...(payload as { id: string; data: string }) });
        else if (name === 'onTerminalEnded')
          this.record({ kind: 'ended', ...(payload as { id: string; exitCode: number }) });
        else this.record({ kind: 'exit', ...(payload as { id: string; exitCode?: number }) });
      },
      fullPath: () => `/talven/full/path:${process.env.PATH ?? ''}`,
      environment: {
        ...process.env,
        HOME: this.home,
        STANDIN_STEPS: JSON.stringify(options.steps ?? []),
        STANDIN_EXIT_CODE: String(options.exitCode ?? 0),
        STANDIN_REPLIES: JSON.stringify(options.replies ?? []),
        ...options.env,
      },
      loginShell: '/bin/sh',
      flowControl: options.flowControl,
    };
    this.host = new TerminalHost(hostOptions);
  }

  private record(entry: Unstamped): void {
    this.records.push({ ...entry, at: Date.now() - this.startedAt } as Recorded);
  }

  output(id: string): string {
    return this.records
      .filter(
        (entry): entry is Extract<Recorded, { kind: 'output' }> => entry.kind === 'output' && entry.id === id,
      )
      .map((entry) => entry.data)
      .join('');
  }

  exitOf(id: string): Extract<Recorded, { kind: 'exit' }> | undefined {
    return this.records.find(
      (entry): entry is Extract<Recorded, { kind: 'exit' }> => entry.kind === 'exit' && entry.id === id,
    );
  }

  endOf(id: string): Extract<Recorded, { kind: 'ended' }> | undefined {
    return this.records.find(
      (entry): entry is Extract<Recorded, { kind: 'ended' }> => entry.kind === 'ended' && entry.id === id,
    );
  }

  sessions(): Extract<Recorded, { kind: 'session' }>[] {
    return this.records.filter(
      (entry): entry is Extract<Recorded, { kind: 'session' }> => entry.kind === 'session',
    );
  }

  /** What the stand-in reported about its own start. */
  async startReport(id: string): Promise<StartReport> {
    await this.waitFor(() => /STARTED (\{.*?\})\r/.test(this.output(id)));
    return JSON.parse(/STARTED (\{.*?\})\r/.exec(this.output(id))![1]!) as StartReport;
  }

  /** The stand-in's echo of everything typed into it, in order. */
  typed(id: string): string[] {
    return [...this.output(id).matchAll(/IN ("(?:[^"\\]|\\.)*")/g)].map(
      (match) => JSON.parse(match[1]!) as string,
    );
  }

  async waitFor(condition: () => boolean, timeoutMs = 8000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('timed out waiting');
      await sleep(10);
    }
  }

  async dispose(): Promise<void> {
    await this.host.closeAll();
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A row redrawn the way TUIs do it: only the cells that differ from the previous frame are written,
 * each run after a cursor move, so the characters the two frames share never appear in the output.
 */
export function changedCells(row: number, before: string, after: string): string {
  const width = Math.max(before.length, after.length);
  const differs = (column: number) => (before[column] ?? ' ') !== (after[column] ?? ' ');
  let output = '';
  for (let column = 0; column < width; column++) {
    if (!differs(column)) continue;
    const start = column;
    while (column + 1 < width && differs(column + 1)) column++;
    output += `\x1b[${row};${start + 1}H${after.slice(start, column + 1).padEnd(column + 1 - start)}`;
  }
  return output;
}
