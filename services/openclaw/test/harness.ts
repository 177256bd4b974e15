import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstallerContext } from '@talven/cli-installer';
import { OpenClawService, type OpenClawServiceOptions } from '../src';

const STAND_IN_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'stand-in');

export interface Call {
  args?: string[];
  npm?: string[];
  env?: { ANTHROPIC_BASE_URL?: string; ANTHROPIC_AUTH_TOKEN?: string };
}

/**
 * A throw-away machine for the OpenClaw service: a home directory, a system root, and a directory
 * of stand-in programs first on the search path.
 */
export class OpenClawHarness {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talven-openclaw-'));
  readonly home = path.join(this.dir, 'home');
  readonly root = path.join(this.dir, 'root');
  readonly bin = path.join(this.dir, 'bin');
  readonly log = path.join(this.dir, 'calls.log');
  readonly lines = { install: [] as string[], init: [] as string[] };
  readonly env: NodeJS.ProcessEnv;
  readonly configFile = path.join(this.home, '.openclaw', 'openclaw.json');

  constructor(variables: Record<string, string> = {}) {
    for (const dir of [this.home, this.root, this.bin]) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(this.log, '');
    this.env = {
      PATH: process.env.PATH,
      HOME: this.home,
      STANDIN_LOG: this.log,
      STANDIN_BIN: this.bin,
      ...variables,
    };
    this.standIn('npm', path.join(STAND_IN_DIR, 'npm.mjs'));
  }

  /** Puts a stand-in on the search path that runs `script` with the test's own Node.js. */
  standIn(name: string, script: string, dir = this.bin): void {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\nexec "${process.execPath}" "${script}" "$@"\n`, {
      mode: 0o755,
    });
  }

  installOpenClawStandIn(): void {
    this.standIn('openclaw', path.join(STAND_IN_DIR, 'openclaw.mjs'));
  }

  writeConfig(text: string): void {
    fs.mkdirSync(path.dirname(this.configFile), { recursive: true });
    fs.writeFileSync(this.configFile, text);
  }

  readConfig(): Record<string, unknown> {
    return JSON.parse(fs.readFileSync(this.configFile, 'utf8')) as Record<string, unknown>;
  }

  calls(): Call[] {
    return fs
      .readFileSync(this.log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Call);
  }

  openclawCalls(): string[][] {
    return this.calls().flatMap((call) => (call.args ? [call.args] : []));
  }

  context(platform: InstallerContext['platform'] = 'linux'): InstallerContext {
    return {
      platform,
      homeDir: this.home,
      rootDir: this.root,
      env: this.env,
      arch: 'x64',
      tempDir: this.dir,
      relayBaseUrl: 'https://relay.test',
      npmRegistries: async () => [],
      downloads: {
        nodeWindowsInstaller: { x64: [], arm64: [] },
        nvmInstallScript: { url: 'http://127.0.0.1:9/install.sh', sha256: '' },
        gitWindowsInstaller: { url: 'http://127.0.0.1:9/git.exe', sha256: '' },
      },
    };
  }

  service(overrides: Partial<OpenClawServiceOptions> = {}, platform: InstallerContext['platform'] = 'linux') {
    return new OpenClawService({
      installer: this.context(platform),
      fullPath: () => `${this.bin}:${this.env.PATH}`,
      relayBaseUrl: 'https://relay.test',
      registries: async () => ['https://first.test/', 'https://second.test/repository/npm/'],
      nodeWindowsInstaller: () => [],
      installLock: { run: (task) => task() },
      hasMainWindow: () => true,
      activeKeys: () => ({ claudeKey: 'sk-claude', openaiKey: 'sk-openai' }),
      progress: {
        install: (line) => this.lines.install.push(line),
        init: (line) => this.lines.init.push(line),
      },
      proxyDir: path.resolve(STAND_IN_DIR, '..', '..', '..', 'cc-proxy'),
      timing: { readinessPollMs: 20, readinessDeadlineMs: 200, doctorAnswerMs: 150 },
      gatewayPort: 9, // nothing listens on the discard port
      ...overrides,
    });
  }

  dispose(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
