import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startLoopbackServer, temporaryDirectory, type LoopbackServer } from '@talven/test-support';
import { RunningApp, temporaryAppDirectories } from '../fixtures/app';

const STAND_IN_CLI = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../fixtures/terminal/stand-in-cli.cjs',
);

/**
 * A loopback npm registry that knows no package until `publishCodex`, then serves a stand-in
 * `@openai/codex` whose `codex` program is the stand-in CLI.
 */
export class StandInRegistry {
  private tarball: Buffer | null = null;
  private constructor(private readonly server: LoopbackServer) {}

  static async start(): Promise<StandInRegistry> {
    const answering: { registry?: StandInRegistry } = {};
    const server = await startLoopbackServer((request, response) =>
      answering.registry!.answer(request.url, response),
    );
    answering.registry = new StandInRegistry(server);
    return answering.registry;
  }

  get url(): string {
    return this.server.url;
  }

  get requests(): string[] {
    return this.server.requests.map((request) => request.url);
  }

  publishCodex(): void {
    const dir = temporaryDirectory('talven-codex-package-');
    fs.mkdirSync(path.join(dir, 'package'));
    const manifest = { name: '@openai/codex', version: '0.0.1', bin: { codex: 'codex.js' } };
    fs.writeFileSync(path.join(dir, 'package', 'package.json'), JSON.stringify(manifest));
    fs.copyFileSync(STAND_IN_CLI, path.join(dir, 'package', 'codex.js'));
    execFileSync('tar', ['czf', 'codex.tgz', 'package'], { cwd: dir });
    this.tarball = fs.readFileSync(path.join(dir, 'codex.tgz'));
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer(url: string, response: ServerResponse): void {
    const tarballPath = '/codex-0.0.1.tgz';
    if (this.tarball && url === tarballPath) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(this.tarball);
    } else if (this.tarball && decodeURIComponent(url) === '/@openai/codex') {
      const integrity = `sha512-${crypto.createHash('sha512').update(this.tarball).digest('base64')}`;
      const version = {
        name: '@openai/codex',
        version: '0.0.1',
        bin: { codex: 'codex.js' },
        dist: { tarball: `${this.url}${tarballPath}`, integrity },
      };
      const packument = {
        name: '@openai/codex',
        'dist-tags': { latest: '0.0.1' },
        versions: { '0.0.1': version },
      };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(packument));
    } else {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"Not found"}');
    }
  }
}

export interface DesignApp {
  app: RunningApp;
  page: Page;
  registry: StandInRegistry;
  projectDir: string;
}

export interface DesignAppOptions {
  /** The disclaimer and onboarding are still ahead. */
  firstStart?: boolean;
  /** A folder searched before all others (stand-in programs), and further variables for the backend. */
  searchFirst?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * The real backend with a stand-in Claude Code CLI (ready), no Codex CLI (its install panel shows),
 * npm pointed at a stand-in registry, and both CLIs' configuration in place. With `firstStart` the
 * disclaimer and onboarding are still ahead; otherwise both are passed and both modules have keys.
 */
export async function startDesignApp(options: DesignAppOptions = {}): Promise<DesignApp> {
  const dirs = temporaryAppDirectories();
  const base = path.dirname(dirs.home);
  const bin = path.join(base, 'bin');
  const projectDir = path.join(base, 'workspace', 'a-rather-long-folder-name-for-the-card');
  fs.mkdirSync(bin);
  fs.mkdirSync(projectDir, { recursive: true });
  fs.writeFileSync(path.join(bin, 'claude'), fs.readFileSync(STAND_IN_CLI, 'utf8'), { mode: 0o755 });
  fs.mkdirSync(path.join(dirs.home, '.codex'));
  fs.writeFileSync(path.join(dirs.home, '.codex', 'config.toml'), 'model = "stand-in"\n');
  fs.writeFileSync(
    path.join(dirs.home, '.claude.json'),
    JSON.stringify({ env: { ANTHROPIC_AUTH_TOKEN: 'sk-c' } }),
  );
  const registry = await StandInRegistry.start();
  const config = path.join(base, 'installation.json');
  fs.writeFileSync(
    config,
    JSON.stringify({ npmRegistryMirror: registry.url, npmRegistries: [registry.url] }),
  );

  const app = await RunningApp.start(dirs, {
    ...options.env,
    PATH: [options.searchFirst, bin, process.env.PATH].filter(Boolean).join(path.delimiter),
    TALVEN_CONFIG: config,
    // Global installs land in the home folder the installer searches, never in the system's.
    npm_config_prefix: path.join(dirs.home, '.npm-global'),
    npm_config_fetch_retries: '0',
  });
  app.process.once('exit', () => void registry.close());
  const page = app.page;
  if (!options.firstStart) {
    await page.evaluate(async () => {
      await window.desktopApi.addKey({
        module: 'chat',
        name: 'OpenAI',
        key: 'sk-openai-0123456789',
        isActive: true,
      });
      await window.desktopApi.addKey({
        module: 'claude-code',
        name: 'Claude',
        key: 'sk-claude-0123456789',
        isActive: true,
      });
      localStorage.setItem('talven_disclaimer_accepted_v1', '1');
      const onboarding = { completed: true, currentStep: 4, chatKeyConfigured: true, lastUpdated: '' };
      localStorage.setItem('talven_onboarding_state', JSON.stringify(onboarding));
    });
    await page.reload();
    await page.locator('.sidebar').waitFor();
  }
  return { app, page, registry, projectDir };
}

export type Language = 'zh' | 'en';
export type Theme = 'light' | 'dark';

/** Switches language and theme in place, as the settings page does, and waits for the next paint. */
export async function showAs(page: Page, language: Language, theme: Theme): Promise<void> {
  await page.evaluate(
    ([lang, look]) => {
      document.documentElement.dataset.theme = look;
      if (localStorage.getItem('talven_language') !== lang) {
        localStorage.setItem('talven_language', lang);
        window.dispatchEvent(new Event('language-change'));
      }
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    },
    [language, theme] as const,
  );
}

export function slot(page: Page, pageId: string) {
  return page.locator(`.page-slot[data-page="${pageId}"]`);
}
