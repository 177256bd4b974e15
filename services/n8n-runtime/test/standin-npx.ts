import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPortFree } from '@talven/process-kit';

/** How the stand-in `npx` (and `node`) behave on their next runs. */
export interface Scenario {
  /** `npx --yes n8n --version`: printed lines and the exit code, once `waitForFile` exists when given. */
  fetch?: { stdout?: string[]; stderr?: string[]; exitCode?: number; waitForFile?: string };
  /** `npx --yes n8n start`. */
  start?: {
    /** From the process's start to its server listening. */
    listenAfterMs?: number;
    /** The first process hands over to a second one and exits before it ever listens, like n8n after its registration. */
    restartOnce?: boolean;
    ignoreSigterm?: boolean;
    /** Leaves a descendant that ignores the terminate signal too. */
    worker?: boolean;
    /** Accepts connections and never answers. */
    neverAnswer?: boolean;
  };
  /** The listener of `serveForeign` answers "Cannot GET /setup" (404) to its first requests, as n8n does while it comes up. */
  foreign?: { cannotGetFirst?: number };
  /** The version the stand-in `node` prints; without it `node` is the real one. */
  node?: string;
}

export interface Call {
  pid: number;
  kind: 'npx' | 'probe' | 'worker' | 'serve' | 'sigterm-ignored';
  args?: string[];
  generation?: number;
  env?: Record<string, string>;
  npmVariables?: string[];
  cwd?: string;
  path?: string;
  at: number;
}

export interface StandIn {
  dir: string;
  bin: string;
  home: string;
  userData: string;
  /** The backend environment a runtime gets: the stand-ins first on the search path. */
  env: NodeJS.ProcessEnv;
  scenario(scenario: Scenario): void;
  calls(kind?: Call['kind']): Call[];
  /** Starts a listener of its own on the port that answers `/setup`, as another n8n would. */
  serveForeign(port: number): Promise<number>;
  /** Every process a stand-in started that is still alive. */
  alivePids(): number[];
  cleanup(): Promise<void>;
}

const SCRIPT = String.raw`
const fs = require('node:fs');
const http = require('node:http');
const { spawn } = require('node:child_process');
const [scenarioFile, callsFile] = [SCENARIO_FILE, CALLS_FILE];
const scenario = JSON.parse(fs.readFileSync(scenarioFile, 'utf8'));
const record = (entry) => fs.appendFileSync(callsFile, JSON.stringify({ pid: process.pid, at: Date.now(), ...entry }) + '\n');
const args = process.argv.slice(2);

function serve(port, neverAnswer, cannotGetFirst = 0) {
  let requests = 0;
  const server = http.createServer((request, response) => {
    record({ kind: 'probe', path: request.url });
    if (neverAnswer) return;
    requests += 1;
    if (requests <= cannotGetFirst) {
      response.writeHead(404, { 'content-type': 'text/html' });
      response.end('<pre>Cannot GET ' + request.url + '</pre>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    // Like n8n's own page, it needs local storage.
    response.end('<h1>n8n stand-in</h1><p id="storage"></p><script>' +
      'let text; try { localStorage.setItem("n8n", "1"); text = "storage kept"; } catch (error) { text = String(error); }' +
      'document.getElementById("storage").textContent = text;</script>');
  });
  server.listen(Number(port), '127.0.0.1', () => console.log('Editor is now accessible via: http://localhost:' + port));
}

if (args[0] === '__worker') {
  record({ kind: 'worker' });
  process.on('SIGTERM', () => record({ kind: 'sigterm-ignored' }));
  setInterval(() => undefined, 1000);
} else if (args[0] === '__serve') {
  record({ kind: 'serve' });
  serve(args[1], false, (scenario.foreign || {}).cannotGetFirst);
} else {
  const generation = Number(process.env.STANDIN_GENERATION || 1);
  const env = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (/^(N8N_|OPENAI_|ANTHROPIC_)/.test(name)) env[name] = value;
  }
  const npmVariables = Object.keys(process.env).filter((name) => name.toLowerCase().startsWith('npm_'));
  record({ kind: 'npx', args, generation, env, npmVariables, cwd: process.cwd() });
  if (args.includes('--version')) {
    const fetch = scenario.fetch || {};
    const finish = () => {
      for (const line of fetch.stdout || []) process.stdout.write(line + '\n');
      for (const line of fetch.stderr || []) process.stderr.write(line + '\n');
      process.exitCode = fetch.exitCode || 0;
    };
    if (!fetch.waitForFile) finish();
    else {
      const waiting = setInterval(() => {
        if (!fs.existsSync(fetch.waitForFile)) return;
        clearInterval(waiting);
        finish();
      }, 50);
    }
  } else {
    const start = scenario.start || {};
    if (start.ignoreSigterm) process.on('SIGTERM', () => record({ kind: 'sigterm-ignored' }));
    if (start.worker && generation === 1) spawn(process.execPath, [__filename, '__worker'], { stdio: 'ignore' });
    console.log('Initializing n8n process (generation ' + generation + ')');
    if (start.restartOnce && generation === 1) {
      setTimeout(() => {
        spawn(process.execPath, [__filename, ...args], {
          stdio: 'inherit',
          env: { ...process.env, STANDIN_GENERATION: '2' },
        });
        console.log('Restarting n8n after registration');
        process.exit(0);
      }, 300);
    } else {
      setTimeout(() => serve(process.env.N8N_PORT, start.neverAnswer), start.listenAfterMs || 0);
    }
  }
}
`;

/** A throw-away machine with a stand-in `npx` (and, when asked, `node`) first on its search path. */
export function createStandIn(): StandIn {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-n8n-'));
  const bin = path.join(dir, 'bin');
  const home = path.join(dir, 'home');
  const userData = path.join(dir, 'user-data');
  for (const each of [bin, home, userData]) fs.mkdirSync(each, { recursive: true });
  const scenarioFile = path.join(dir, 'scenario.json');
  const callsFile = path.join(dir, 'calls.jsonl');
  fs.writeFileSync(callsFile, '');
  const script = (name: string, body: string) => {
    const file = path.join(bin, name);
    fs.writeFileSync(file, `#!${process.execPath}\n${body}`);
    fs.chmodSync(file, 0o755);
    return file;
  };
  const npx = script(
    'npx',
    SCRIPT.replace('SCENARIO_FILE', JSON.stringify(scenarioFile)).replace(
      'CALLS_FILE',
      JSON.stringify(callsFile),
    ),
  );
  const standIn: StandIn = {
    dir,
    bin,
    home,
    userData,
    env: {
      PATH: `${bin}:/usr/bin:/bin`,
      HOME: home,
      npm_config_registry: 'http://127.0.0.1:9/',
      NPM_TOKEN: 'x',
    },
    scenario(scenario) {
      fs.writeFileSync(scenarioFile, JSON.stringify(scenario));
      fs.rmSync(path.join(bin, 'node'), { force: true });
      if (scenario.node !== undefined) script('node', `console.log(${JSON.stringify(scenario.node)});\n`);
    },
    calls(kind) {
      const calls = fs
        .readFileSync(callsFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Call);
      return kind ? calls.filter((call) => call.kind === kind) : calls;
    },
    async serveForeign(port) {
      const child = spawn(npx, ['__serve', String(port)], { stdio: 'ignore', detached: true });
      child.unref();
      const deadline = Date.now() + 5000;
      while (await isPortFree(port)) {
        if (Date.now() > deadline) throw new Error(`The foreign listener on ${port} did not come up`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return child.pid!;
    },
    alivePids() {
      return [...new Set(standIn.calls().map((call) => call.pid))].filter(isAlive);
    },
    async cleanup() {
      for (const pid of standIn.alivePids()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  standIn.scenario({});
  return standIn;
}

/** A zombie that nobody reaps (an orphan in a container without init) counts as gone. */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}
