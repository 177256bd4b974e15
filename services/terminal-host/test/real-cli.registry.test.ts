// The real Codex and Claude Code CLIs in real pseudo-terminals, against a loopback stand-in relay.
// Installs both from npm's configured registry (the registry project of the test command).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLAUDE_PACKAGE,
  CLIInstaller,
  CODEX_PACKAGE,
  configuredNpmRegistry,
  type InstallerContext,
} from '@talven/cli-installer';
import { TerminalHost, type TerminalEvents } from '../src';
import { TerminalScreen } from '../src/terminal-screen';

const VERSIONS = { codex: '0.177.3', claude: '2.1.358' };
const KEY = 'sk-real-cli-test';
// Codex refuses a home inside the system temporary directory (and then writes to the real one).
const SCRATCH = process.platform === 'win32' ? undefined : '/var/tmp';
/**
 * The i flag accepts ids in upper case as well.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Skipped on Windows, where SCRATCH is undefined; this is also what makes the non-null assertion
// on it below hold.
describe.skipIf(!SCRATCH)('the real coding CLIs', () => {
  let root: string;
  let home: string;
  let prefix: string;
  let relay: http.Server;
  let relayUrl: string;
  // Shared by the tests below and not emptied between them, so a test that needs a new request has
  // to compare with an earlier length.
  const relayRequests: { url: string; authorization?: string }[] = [];
  // Holds the last id stored for each project; a later update replaces the earlier one, which the
  // tests use to notice an id that changes.
  const sessions = new Map<string, string>();
  // What each terminal shows, as the page's terminal would draw it (project terminals are 80 by 24).
  const screens = new Map<string, TerminalScreen>();
  // The exit code may be undefined, so the tests ask has() and not get() whether a terminal has
  // ended.
  const exits = new Map<string, number | undefined>();
  let host: TerminalHost;

  beforeAll(async () => {
    // The random suffix makes this path unique, which matters twice: it keeps runs apart, and it
    // is the text by which leftover processes are found at the end.
    root = fs.mkdtempSync(path.join(SCRATCH!, 'talven-real-cli-'));
    home = path.join(root, 'home');
    prefix = path.join(root, 'prefix');
    fs.mkdirSync(home);
    // Answers each request with 401 after noting its path and authorization. The tests need to see
    // that a request arrives with the right key, not that a model replies.
    relay = http.createServer((request, response) => {
      relayRequests.push({ url: request.url ?? '', authorization: request.headers.authorization });
      // Discards the request body, which is not needed.
      request.resume();
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'stand-in relay', type: 'invalid_request_error' } }));
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;

    // Installed and configured the way the app does it, into a throw-away prefix and home.
    const installer: InstallerContext = {
      platform: 'linux',
      homeDir: home,
      rootDir: '/',
      env: { ...process.env, HOME: home, npm_config_prefix: prefix },
      arch: 'x64',
      tempDir: root,
      relayBaseUrl: relayUrl,
      // The callback refers to installer inside its own initialiser; that works because it runs
      // after the constant has been assigned.
      npmRegistries: async () => {
        const configured = await configuredNpmRegistry(installer);
        return configured ? [configured] : [];
      },
      downloads: {
        nodeWindowsInstaller: { x64: [], arm64: [] },
        nvmInstallScript: { url: '', sha256: '' },
        gitWindowsInstaller: { url: '', sha256: '' },
      },
    };
    await CLIInstaller.installWithFallback(installer, `${CODEX_PACKAGE}@${VERSIONS.codex}`, () => undefined);
    await CLIInstaller.installWithFallback(
      installer,
      `${CLAUDE_PACKAGE}@${VERSIONS.claude}`,
      () => undefined,
    );
    // Both CLIs get the same key, so one bearer value can be expected from each of them at the
    // relay.
    await CLIInstaller.configure(installer, KEY, KEY);

    host = new TerminalHost({
      platform: process.platform,
      home,
      relayBaseUrl: relayUrl,
      activeKeys: () => ({ openaiKey: KEY, claudeKey: KEY }),
      updateSessionId: (projectId, sessionId) => sessions.set(projectId, sessionId),
      emit: <K extends keyof TerminalEvents>(name: K, payload: TerminalEvents[K]) => {
        // A payload without data counts as an ending and stores its exit code. Output goes to a
        // screen that is created on the first chunk for its id, so the order of chunks is kept
        // from the beginning.
        if (!('data' in payload)) exits.set(payload.id, payload.exitCode);
        else {
          if (!screens.has(payload.id)) screens.set(payload.id, new TerminalScreen(80, 24));
          screens.get(payload.id)!.write(payload.data);
        }
      },
      fullPath: () => process.env.PATH ?? '',
      environment: {
        ...process.env,
        HOME: home,
        PATH: `${path.join(prefix, 'bin')}:${process.env.PATH ?? ''}`,
        // Claude Code refuses to skip permissions as root outside a sandbox; tests here run as root.
        ...(process.getuid?.() === 0 ? { IS_SANDBOX: '1' } : {}),
      },
    });
  }, 300_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed before the host or the relay existed.
    host?.closeAll();
    for (const terminalScreen of screens.values()) terminalScreen.dispose();
    relay?.close();
    await sleep(500);
    // Processes are asked to end first and killed a second later, and the directory is removed
    // after that, so that they do not write into it during the removal.
    stopProcessesUsing(root, 'SIGTERM');
    await sleep(1000);
    stopProcessesUsing(root, 'SIGKILL');
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  // Gives an empty string before the first output, so a waiting condition simply stays false until
  // something is drawn.
  function screen(id: string): string {
    return screens.get(id)?.text() ?? '';
  }

  // Polls every 100 ms. The condition is tested before the deadline, so one that has come true
  // late still passes; a timeout reports the last 1500 characters of the screen if an id is given.
  async function waitFor(
    condition: () => boolean,
    timeoutMs: number,
    what: string,
    id?: string,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${what}; screen: ${id ? screen(id).slice(-1500) : ''}`);
      await sleep(100);
    }
  }

  // Fails if the name was used before, so each terminal starts in a folder its CLI has not seen
  // and has to ask about.
  function newProjectDir(name: string): string {
    const directory = path.join(root, name);
    fs.mkdirSync(directory);
    return directory;
  }

  it('Codex reaches its prompt, names its session in the status panel, and ends with the same id', async () => {
    const id = host.createTerminal('codex', newProjectDir('codex-project'), 'normal', null, 'proj_codex');
    await waitFor(() => screen(id).includes('Ask Codex to do anything'), 30_000, 'the Codex prompt', id);
    // The typed "/status" opens the panel, the host steps to its Session tab, reads the id and closes it.
    await waitFor(() => sessions.has('proj_codex'), 15_000, 'the session id from the /status panel', id);
    // The id is stored before the panel is closed, so typing waits a moment for the prompt to be
    // back.
    await sleep(500);
    // Codex takes an Enter that arrives with other text as part of a paste, so it comes on its own.
    host.sendTerminalInput(id, 'hello');
    await sleep(300);
    host.sendTerminalInput(id, '\r');
    await waitFor(
      () => relayRequests.some((request) => request.url.startsWith('/v1/responses')),
      20_000,
      'a request to the relay',
      id,
    );
    expect(relayRequests.find((request) => request.url.startsWith('/v1/responses'))?.authorization).toBe(
      `Bearer ${KEY}`,
    );
    await sleep(1000);
    // This byte is Ctrl+C. It is sent twice, half a second apart, before the end is awaited.
    host.sendTerminalInput(id, '\x03');
    await sleep(500);
    host.sendTerminalInput(id, '\x03');
    await waitFor(() => exits.has(id), 20_000, 'Codex to end', id);
    expect(screen(id)).toMatch(/codex resume [0-9a-f-]{36}/);
    expect(sessions.get('proj_codex')).toMatch(UUID);
    // The id stored for the project has to be the one in the hint that Codex itself prints when it
    // ends.
    expect(screen(id)).toContain(`codex resume ${sessions.get('proj_codex')}`);
  }, 90_000);

  it('a Codex session closed from the page keeps the id read at its start, the one of its session file', async () => {
    const directory = newProjectDir('codex-closed');
    const id = host.createTerminal('codex', directory, 'normal', null, 'proj_codex_closed');
    await waitFor(
      () => sessions.has('proj_codex_closed'),
      30_000,
      'the session id from the /status panel',
      id,
    );
    // Kept before the close, so that an id replaced during or after it would be noticed.
    const fromPanel = sessions.get('proj_codex_closed');
    await sleep(500);
    // Requests of the preceding test are still in the list, so only growth beyond this length
    // counts.
    const before = relayRequests.length;
    host.sendTerminalInput(id, 'hello');
    await sleep(300);
    host.sendTerminalInput(id, '\r');
    await waitFor(() => relayRequests.length > before, 20_000, 'a request to the relay', id);
    await sleep(500);
    host.closeTerminal(id);
    await waitFor(() => exits.has(id), 20_000, 'Codex to end', id);
    // The id read at the start is the one Codex keeps the session's file under.
    const sessionId = fromPanel;
    // The map is read again after the end: closing must not have put another id in place of the
    // first.
    expect(sessions.get('proj_codex_closed')).toBe(sessionId);
    expect(sessionId).toMatch(UUID);
    const rollouts = listFiles(path.join(home, '.codex', 'sessions')).filter((file) =>
      file.endsWith('.jsonl'),
    );
    // The file name carries the session id, so finding it there ties the id from the panel to what
    // Codex keeps on disk.
    expect(rollouts.some((file) => file.includes(sessionId!))).toBe(true);
  }, 90_000);

  it('Claude Code gets past its first screens into its prompt and keeps the session id it was given', async () => {
    const id = host.createTerminal(
      'claude-code',
      newProjectDir('claude-project'),
      'plan',
      null,
      'proj_claude',
    );
    // Read without waiting: the id must already be stored when createTerminal returns, before
    // Claude Code has drawn anything.
    const sessionId = sessions.get('proj_claude');
    expect(sessionId).toMatch(UUID);
    // The mode line shows both that the first screens are behind and that the 'plan' mode passed
    // above took effect.
    await waitFor(() => /plan mode on/i.test(screen(id)), 45_000, 'the Claude Code prompt', id);
    host.sendTerminalInput(id, 'hello');
    await sleep(300);
    host.sendTerminalInput(id, '\r');
    await waitFor(
      () => relayRequests.some((request) => request.url.startsWith('/v1/messages')),
      20_000,
      'a request to the relay',
      id,
    );
    expect(relayRequests.find((request) => request.url.startsWith('/v1/messages'))?.authorization).toBe(
      `Bearer ${KEY}`,
    );
    expect(exits.has(id)).toBe(false);
    const transcript = path.join(home, '.claude', 'projects');
    // The transcript can appear some time after the request, and its directory may not exist yet;
    // listFiles then returns an empty list and the poll goes on.
    await waitFor(
      () => listFiles(transcript).some((file) => file.endsWith(`${sessionId}.jsonl`)),
      10_000,
      'the session transcript',
      id,
    );
    host.closeTerminal(id);

    // A second project: the onboarding is done, only the folder's trust question remains.
    const second = host.createTerminal(
      'claude-code',
      newProjectDir('claude-second'),
      'normal',
      null,
      'proj_claude_2',
    );
    await waitFor(
      () => screen(second).includes('(shift+tab to cycle)'),
      30_000,
      'the Claude Code prompt',
      second,
    );
    // The wait gives a wrongly chosen exit option, or a key typed too late, time to end the
    // program before the check.
    await sleep(2500);
    expect(exits.has(second)).toBe(false);

    // Skipping permissions: the trust question, then the risk prompt, both answered.
    const risky = host.createTerminal(
      'claude-code',
      newProjectDir('claude-risky'),
      'skip-permissions',
      null,
      'proj_risky',
    );
    // This text appears once the risk prompt has been accepted, so it covers both answers at once.
    await waitFor(
      () => /bypass permissions on/i.test(screen(risky)),
      30_000,
      'the Claude Code prompt',
      risky,
    );
    await sleep(1000);
    expect(exits.has(risky)).toBe(false);
  }, 120_000);
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Lists the whole tree as paths relative to the directory, folders included. A directory that
 * cannot be read counts as empty, which lets callers poll for files that are yet to come.
 */
function listFiles(directory: string): string[] {
  try {
    return fs.readdirSync(directory, { recursive: true, encoding: 'utf8' });
  } catch {
    return [];
  }
}

/** Codex leaves a background server of its own running; stop the ones this test's home started. */
function stopProcessesUsing(marker: string, signal: NodeJS.Signals): void {
  // The entries of /proc with purely numeric names are the process ids.
  for (const pid of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    // The try block surrounds a single process, so one that vanishes between listing and reading
    // does not keep the others from being stopped.
    try {
      const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (commandLine.includes(marker)) process.kill(Number(pid), signal);
    } catch {
      // gone already, or not ours to read
    }
  }
}
