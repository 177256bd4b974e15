import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { windowsLaunchCommand } from '../src/launch-command';
import { HostHarness, KEYS, RELAY } from './harness';

const SESSION = '0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const NEW_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// [module, mode, arguments of a new session outside Windows, Windows command line of a new session]
const MODES: [string, string, string[], string][] = [
  ['codex', 'normal', [], 'codex'],
  ['codex', 'full-auto', ['--full-auto'], 'codex --full-auto'],
  [
    'codex',
    'read-only',
    ['--sandbox', 'read-only', '--ask-for-approval', 'on-request'],
    'codex --sandbox read-only --ask-for-approval on-request',
  ],
  [
    'codex',
    'workspace-untrusted',
    ['--sandbox', 'workspace-write', '--ask-for-approval', 'untrusted'],
    'codex --sandbox workspace-write --ask-for-approval untrusted',
  ],
  ['codex', 'yolo', ['--yolo'], 'codex --yolo'],
  ['codex', 'no-such-mode', [], 'codex'],
  ['claude-code', 'normal', [], 'claude'],
  [
    'claude-code',
    'accept-edits',
    ['--permission-mode', 'acceptEdits'],
    'claude --permission-mode acceptEdits',
  ],
  ['claude-code', 'plan', ['--permission-mode', 'plan'], 'claude --permission-mode plan'],
  [
    'claude-code',
    'skip-permissions',
    ['--dangerously-skip-permissions'],
    'claude --dangerously-skip-permissions',
  ],
  [
    'claude-code',
    'bypass-permissions',
    ['--permission-mode', 'bypassPermissions'],
    'claude --permission-mode bypassPermissions',
  ],
  ['claude-code', 'toString', [], 'claude'],
];

describe('launching the CLIs in real pseudo-terminals', () => {
  const harness = new HostHarness();
  afterAll(() => harness.dispose());

  it('starts every launch mode of both modules with its arguments, new and resumed', async () => {
    const started = MODES.flatMap(([module, mode, args]) => [
      {
        module,
        mode,
        resume: false,
        id: harness.host.createTerminal(module, harness.projectDir, mode),
        args,
      },
      {
        module,
        mode,
        resume: true,
        id: harness.host.createTerminal(module, harness.projectDir, mode, SESSION),
        args,
      },
    ]);
    for (const { module, mode, resume, id, args } of started) {
      const report = await harness.startReport(id);
      const program = module === 'codex' ? 'codex' : 'claude';
      expect(report.program, `${module} ${mode}`).toBe(path.join(harness.binDir, program));
      if (module === 'codex') {
        expect(report.args, `${module} ${mode} resume=${resume}`).toEqual(
          resume ? ['resume', SESSION] : args,
        );
      } else if (resume) {
        expect(report.args, `${module} ${mode} resumed`).toEqual(['--resume', SESSION, ...args]);
      } else {
        expect(report.args.slice(0, 1), `${module} ${mode}`).toEqual(['--session-id']);
        expect(report.args[1]).toMatch(NEW_UUID);
        expect(report.args.slice(2), `${module} ${mode}`).toEqual(args);
      }
    }
  });

  it('gives a project terminal its directory, terminal type, size, keys, relay and search path', async () => {
    const nvm = path.join(harness.home, '.nvm', 'versions', 'node');
    fs.mkdirSync(path.join(nvm, 'v22.14.0', 'bin'), { recursive: true });
    fs.mkdirSync(path.join(nvm, 'v20.19.0'));
    const nvmBins = fs.readdirSync(nvm).map((version) => path.join(nvm, version, 'bin'));
    const id = harness.host.createTerminal('claude-code', harness.projectDir, 'normal');
    const report = await harness.startReport(id);
    expect(report.cwd).toBe(harness.projectDir);
    expect(report.term).toBe('xterm-color');
    expect(report.size).toEqual([80, 24]);
    expect(report.env).toMatchObject({
      ZOVA_API_KEY: KEYS.openaiKey,
      OPENAI_API_KEY: KEYS.openaiKey,
      ANTHROPIC_API_KEY: KEYS.claudeKey,
      ANTHROPIC_AUTH_TOKEN: KEYS.claudeKey,
      ANTHROPIC_BASE_URL: RELAY,
      CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
    });
    const home = harness.home;
    expect(report.env.PATH).toBe(
      [
        '/opt/homebrew/bin',
        '/usr/local/bin',
        `${home}/.npm-global/bin`,
        `${home}/.local/bin`,
        ...nvmBins,
        ...(process.env.PATH ?? '').split(':').filter(Boolean),
      ].join(':'),
    );
  });

  it('refuses a session id that is not UUID-shaped, before anything starts', () => {
    for (const resume of [
      'latest',
      `${SESSION} & calc`,
      `${SESSION}\r\ndel *`,
      '--dangerously-skip-permissions',
    ]) {
      expect(() =>
        harness.host.createTerminal('claude-code', harness.projectDir, 'normal', resume, 'proj_1'),
      ).toThrow(/a session id is a UUID/);
    }
    expect(harness.sessions()).toEqual([]);
  });

  it('fails for a project directory that does not exist, keeping the new Claude session id stored', () => {
    const before = harness.host.listTerminalIds();
    const missing = path.join(harness.root, 'gone');
    expect(() => harness.host.createTerminal('claude-code', missing, 'plan', null, 'proj_gone')).toThrow(
      /does not exist/,
    );
    expect(() => harness.host.createTerminal('chat', harness.projectDir, 'normal')).toThrow(
      /Unknown terminal module/,
    );
    expect(harness.host.listTerminalIds()).toEqual(before);
    expect(harness.sessions().map((entry) => entry.projectId)).toEqual(['proj_gone']);
  });
});

describe('Windows command lines', () => {
  it.each(MODES)('%s %s', (module, mode, _args, line) => {
    const terminalModule = module as 'codex' | 'claude-code';
    const fresh = windowsLaunchCommand({ module: terminalModule, launchMode: mode, newSessionId: SESSION });
    const resumed = windowsLaunchCommand({ module: terminalModule, launchMode: mode, resume: SESSION });
    if (module === 'codex') {
      expect(fresh).toEqual({ program: 'cmd.exe', args: ['/k', line] });
      expect(resumed).toEqual({ program: 'cmd.exe', args: ['/k', `codex resume ${SESSION}`] });
    } else {
      expect(fresh).toEqual({ program: 'cmd.exe', args: ['/k', `${line} --session-id ${SESSION}`] });
      expect(resumed).toEqual({
        program: 'cmd.exe',
        args: ['/k', line.replace(/^claude/, `claude --resume ${SESSION}`)],
      });
    }
  });

  it('"claude --permission-mode plan --session-id <uuid>" for a new plan session', () => {
    expect(
      windowsLaunchCommand({ module: 'claude-code', launchMode: 'plan', newSessionId: SESSION }).args[1],
    ).toBe(`claude --permission-mode plan --session-id ${SESSION}`);
  });
});
