// The files the backend writes, each with a numbered content: `write(n)` goes through the backend's own
// code, `read()` gives the number the file holds and throws when the file does not parse or holds a
// mixture. Used by the writer child of the crash test.
import fs from 'node:fs';
import path from 'node:path';
import { CLIInstaller } from '@talven/cli-installer';
import { KeyStoreService, resolveActiveKey } from '@talven/key-store';
import { ProjectStore } from '@talven/project-store';
import { readJsonObject } from '@talven/safe-files';
import { AppSettingsFile } from '../../src/main/host/app-settings';
import { createKeySync } from '../../src/main/keys/sync-keys';
import { openclawConfigFile } from '../../src/main/written-files';

export interface Place {
  userData: string;
  home: string;
}

export interface CrashWriter {
  /** Creates what the writes start from (another program's keys beside ours). */
  seed?(place: Place): void;
  write(place: Place, n: number): void | Promise<void>;
  /** The number of the content on disk; -1 before the first write. */
  read(place: Place): number;
}

// Other programs' entries, so that a write that dropped them would show.
const FOREIGN = Object.fromEntries(
  Array.from({ length: 40 }, (_, i) => [`/work/project-${i}`, { trusted: i % 2 === 0 }]),
);

function fail(message: string): never {
  throw new Error(message);
}

function numberIn(text: string, pattern: RegExp): number {
  const match = pattern.exec(text);
  return match ? Number(match[1]) : fail(`no number in ${text}`);
}

const settings: CrashWriter = {
  write: (place, n) => {
    if (
      !new AppSettingsFile(place.userData).write({
        language: n % 2 ? 'en' : 'zh',
        revision: n,
        check: `${n};`.repeat(40),
      })
    )
      fail('settings.json was not written');
  },
  read: (place) => {
    const file = new AppSettingsFile(place.userData).file;
    if (!fs.existsSync(file)) return -1;
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      revision: number;
      check: string;
      language: string;
    };
    if (
      parsed.check !== `${parsed.revision};`.repeat(40) ||
      parsed.language !== (parsed.revision % 2 ? 'en' : 'zh')
    )
      fail(`settings.json holds a mixture: ${JSON.stringify(parsed)}`);
    return parsed.revision;
  },
};

// Keys are added and the oldest removed, so the store keeps two to three keys, each `sk-<n>` named `k<n>`.
const keys: CrashWriter = {
  write: (_place, n) => {
    KeyStoreService.addKey({ module: 'chat', name: `k${n}`, key: `sk-${n}`, isActive: true });
    const all = KeyStoreService.listKeys('chat');
    if (all.length > 2 && all[0]) KeyStoreService.removeKey(all[0].id);
  },
  read: () => {
    const all = KeyStoreService.listKeys('chat');
    if (all.length === 0) return -1;
    for (const key of all)
      if (key.key !== `sk-${key.name.slice(1)}`) fail(`a key holds a mixture: ${JSON.stringify(key)}`);
    const active = resolveActiveKey('chat');
    return numberIn(active, /^sk-(\d+)$/);
  },
};

const projects: CrashWriter = {
  write: (_place, n) => {
    const [project] = ProjectStore.listProjects('claude-code');
    if (!project)
      ProjectStore.saveProject({
        name: 'p',
        directory: '/work/p',
        module: 'claude-code',
        launchMode: 'normal',
      });
    else ProjectStore.updateSessionId(project.id, `session-${n}`);
  },
  read: () => {
    const all = ProjectStore.listProjects('claude-code');
    if (all.length > 1) fail(`${all.length} projects instead of one`);
    const [project] = all;
    if (!project) return -1;
    return project.lastSessionId ? numberIn(project.lastSessionId, /^session-(\d+)$/) : 0;
  },
};

const relay = (n: number) => `http://127.0.0.1:9/relay-${n}`;

// ~/.claude.json and ~/.codex/config.toml, written together by the CLI configuration.
const cliConfiguration: CrashWriter = {
  seed: (place) => {
    fs.writeFileSync(
      path.join(place.home, '.claude.json'),
      JSON.stringify({ numStartups: 7, projects: FOREIGN }),
    );
  },
  write: (place, n) =>
    CLIInstaller.configure({ homeDir: place.home, relayBaseUrl: relay(n) }, '', `sk-ant-${n}`),
  read: (place) => {
    const claude = readJsonObject(path.join(place.home, '.claude.json')) ?? fail('~/.claude.json is gone');
    if (JSON.stringify(claude.projects) !== JSON.stringify(FOREIGN) || claude.numStartups !== 7)
      fail("Claude Code's own entries were lost");
    const env = claude.env as Record<string, string> | undefined;
    const claudeNumber = env ? numberIn(env.ANTHROPIC_AUTH_TOKEN ?? '', /^sk-ant-(\d+)$/) : -1;
    if (env && env.ANTHROPIC_BASE_URL !== relay(claudeNumber))
      fail(`~/.claude.json holds a mixture: ${JSON.stringify(env)}`);
    const toml = path.join(place.home, '.codex', 'config.toml');
    if (!fs.existsSync(toml)) return claudeNumber;
    const codexNumber = numberIn(fs.readFileSync(toml, 'utf8'), /relay-(\d+)\/v1"\n/);
    // The Codex file is written first, so it is the same number or one ahead.
    if (codexNumber !== claudeNumber && codexNumber !== claudeNumber + 1)
      fail(`config.toml holds ${codexNumber} beside ~/.claude.json's ${claudeNumber}`);
    return claudeNumber;
  },
};

const openclaw: CrashWriter = {
  seed: (place) => {
    const file = openclawConfigFile(place.home);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify({
        gateway: { port: 18789 },
        models: {
          providers: { 'vantiro-cc': { apiKey: '' }, 'vantiro-gpt': { apiKey: '' }, other: FOREIGN },
        },
      }),
    );
  },
  write: async (place, n) => {
    const sync = createKeySync({
      resolveActiveKey: (module) => (module === 'chat' ? `sk-${n}` : `sk-ant-${n}`),
      configureCLIs: () => undefined,
      openclawConfigPath: openclawConfigFile(place.home),
      log: (label, error) => fail(`${label} ${String(error)}`),
    });
    await sync('key-activated');
  },
  read: (place) => {
    const document = readJsonObject(openclawConfigFile(place.home)) ?? fail('openclaw.json is gone');
    const providers = (document.models as { providers: Record<string, { apiKey?: string }> }).providers;
    if (JSON.stringify(providers.other) !== JSON.stringify(FOREIGN)) fail("OpenClaw's own entries were lost");
    const claudeKey = providers['vantiro-cc']?.apiKey ?? '';
    const openaiKey = providers['vantiro-gpt']?.apiKey ?? '';
    if (claudeKey === '' && openaiKey === '') return -1;
    const n = numberIn(claudeKey, /^sk-ant-(\d+)$/);
    if (openaiKey !== `sk-${n}`) fail(`openclaw.json holds a mixture: ${claudeKey} and ${openaiKey}`);
    return n;
  },
};

export const CRASH_WRITERS = { settings, keys, projects, cliConfiguration, openclaw } satisfies Record<
  string,
  CrashWriter
>;
export type CrashWriterName = keyof typeof CRASH_WRITERS;
