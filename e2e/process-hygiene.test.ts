import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, temporaryDirectory } from '@talven/test-support';
import { expect, test } from './fixtures/test';
import { RunningApp } from './fixtures/app';
import { startTerminalApp } from './fixtures/terminal/terminal-app';

const LINGERING_CLI = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures/terminal/lingering-cli.cjs',
);

interface ProcessInfo {
  pid: number;
  parent: number;
}

function processes(): ProcessInfo[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has ended; an orphan may stay one in a container whose first process never reaps.
      if (fields[0] === 'Z' || fields[0] === 'X') return [];
      return [{ pid: Number(entry), parent: Number(fields[1]) }];
    } catch {
      return [];
    }
  });
}

/** Every live descendant of `root`. */
function descendants(root: number): number[] {
  const all = processes();
  const found = new Set([root]);
  for (let grown = true; grown;) {
    grown = false;
    for (const { pid, parent } of all) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grown = true;
      }
    }
  }
  found.delete(root);
  return [...found];
}

const alive = (pids: number[]) => {
  const live = new Set(processes().map((row) => row.pid));
  return pids.filter((pid) => live.has(pid));
};

/** The TCP ports the processes listen on, read from their sockets. */
function listeningPorts(pids: number[]): number[] {
  const inodes = new Set(
    pids.flatMap((pid) => {
      try {
        return fs
          .readdirSync(`/proc/${pid}/fd`)
          .map((fd) => /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? '')
          .filter(Boolean);
      } catch {
        return [];
      }
    }),
  );
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      if (state === '0A' && inode && inodes.has(inode)) ports.add(parseInt(local!.split(':')[1]!, 16));
    }
  }
  return [...ports];
}

function portsInUse(ports: number[]): number[] {
  const listening = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (state === '0A') listening.add(parseInt(local!.split(':')[1]!, 16));
    }
  }
  return ports.filter((port) => listening.has(port));
}

/** The app with two terminals whose programs (one ignoring the hang-up) each left a child, and the local proxy. */
async function startBusyApp(env: NodeJS.ProcessEnv = {}) {
  const proxyPort = await freePort();
  const reports = temporaryDirectory('talven-cli-reports-');
  const { app, dirs, projectDir } = await startTerminalApp({
    cliScript: LINGERING_CLI,
    extraEnv: { STANDIN_REPORT_DIR: reports, TALVEN_OPENCLAW_PROXY_PORT: String(proxyPort), ...env },
  });
  await app.page.evaluate(async (directory) => {
    await window.desktopApi.createTerminal('codex', directory, 'normal');
    await window.desktopApi.createTerminal('claude-code', directory, 'normal');
    await window.desktopApi.proxyStart();
  }, projectDir);
  await expect
    .poll(() => ['codex', 'claude'].every((name) => fs.existsSync(path.join(reports, `${name}.json`))))
    .toBe(true);
  await expect.poll(() => portsInUse([proxyPort])).toEqual([proxyPort]);
  const children = descendants(app.process.pid!);
  return { app, dirs, proxyPort, children, ports: listeningPorts(children) };
}

interface WayToQuit {
  /** Environment of the app for this way; headless unless told. */
  env?: NodeJS.ProcessEnv;
  quit(app: RunningApp): Promise<void>;
}

const WAYS_TO_QUIT: Record<string, WayToQuit> = {
  // A headed window: closing it is a close request (turned into hiding), then Chromium ends with its
  // last window, which is the app's quit.
  'closing the window': { env: { TALVEN_HEADLESS: '' }, quit: (app) => app.page.close() },
  // The Chromium shell has no tray; its "Quit" is ending the browser, which runs the tray item's shutdown.
  Quit: {
    quit: async (app) => {
      const browser = await app.browser.newBrowserCDPSession();
      await browser.send('Browser.close').catch(() => undefined);
    },
  },
  SIGTERM: { quit: async (app) => void app.process.kill('SIGTERM') },
  SIGINT: { quit: async (app) => void app.process.kill('SIGINT') },
};

test.skip(process.platform !== 'linux', 'reads /proc');

for (const [way, { env, quit }] of Object.entries(WAYS_TO_QUIT)) {
  test(`${way} with two terminals and the local proxy running leaves no process and no port`, async () => {
    const { app, proxyPort, children, ports } = await startBusyApp(env);
    // Chromium, the proxy, two shells with their programs and each program's child.
    expect(children.length).toBeGreaterThanOrEqual(7);
    expect(ports).toContain(proxyPort);

    const exited = new Promise<number | null>((resolve) => app.process.once('exit', resolve));
    await quit(app);
    expect(await exited).toBe(0);
    expect(alive(children)).toEqual([]);
    expect(portsInUse(ports)).toEqual([]);
  });
}

test('after the backend was killed outright, the next start ends what it left before starting services', async () => {
  const { app, dirs, proxyPort, children, ports } = await startBusyApp();
  const exited = new Promise((resolve) => app.process.once('exit', resolve));
  app.process.kill('SIGKILL');
  await exited;
  const left = alive(children);
  expect(left.length).toBeGreaterThan(0);
  expect(portsInUse([proxyPort])).toEqual([proxyPort]);

  const next = await RunningApp.start(dirs, { TALVEN_OPENCLAW_PROXY_PORT: String(proxyPort) });
  await expect.poll(() => alive(children)).toEqual([]);
  expect(portsInUse(ports)).toEqual([]);
  await expect
    .poll(() => next.output.join(''))
    .toMatch(/Ended .+ \(pid \d+\), left running by an earlier run/);
});
