import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIInstaller } from '@talven/cli-installer';
import { createKeySync, type KeySyncDeps } from '../src/main/keys/sync-keys';
import type { ServiceState } from '@talven/contract';
import { temporaryDirectory } from '@talven/test-support';

let home: string;
let events: string[];
let logged: string[];
let keys: Record<string, string>;

beforeEach(() => {
  home = temporaryDirectory('talven-sync-');
  events = [];
  logged = [];
  keys = { chat: 'sk-openai', 'claude-code': 'sk-claude', codex: 'sk-codex' };
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

const openclawFile = () => path.join(home, '.openclaw', 'openclaw.json');
const claudeFile = () => path.join(home, '.claude.json');
const codexFile = () => path.join(home, '.codex', 'config.toml');

function writeOpenClaw(text: string) {
  fs.mkdirSync(path.dirname(openclawFile()), { recursive: true });
  fs.writeFileSync(openclawFile(), text);
}

function runtime(state: ServiceState, failing?: 'updateKeys' | 'start') {
  return {
    getStatus: () => ({ state }),
    updateKeys: async (openai: string, claude: string) => {
      events.push(`chat.updateKeys ${openai} ${claude}`);
      if (failing === 'updateKeys') throw new Error('chat down');
    },
    stop: () => events.push('n8n.stop'),
    start: async (openai: string, claude: string, firstRun?: boolean) => {
      events.push(`n8n.start ${openai} ${claude} ${firstRun}`);
      if (failing === 'start') throw new Error('port taken');
    },
  };
}

function sync(overrides: Partial<KeySyncDeps> = {}) {
  return createKeySync({
    resolveActiveKey: (module) => {
      events.push(`resolve ${module}`);
      return keys[module] ?? '';
    },
    configureCLIs: async (openai, claude) => {
      events.push(`configure ${openai} ${claude}`);
      await CLIInstaller.configure({ homeDir: home, relayBaseUrl: 'https://relay.test' }, openai, claude);
    },
    openclawConfigPath: openclawFile(),
    log: (label, error) => logged.push(`${label} ${(error as Error).message}`),
    ...overrides,
  })('key-added');
}

const OPENCLAW = {
  gateway: { port: 18789, auth: { token: 'keep-me' } },
  models: {
    providers: {
      'vantiro-cc': {
        baseUrl: 'https://relay.test',
        apiKey: 'old-claude',
        models: [{ id: 'claude-opus-4-6' }],
      },
      other: { apiKey: 'not-ours' },
      'vantiro-gpt': { baseUrl: 'https://relay.test/v1', apiKey: 'old-openai' },
    },
  },
};

describe('syncKeysToAllServices', () => {
  it('reads the two keys once and feeds every healthy receiver in order', async () => {
    writeOpenClaw(JSON.stringify(OPENCLAW));
    const chat = runtime('healthy');
    chat.updateKeys = async (openai, claude) => {
      events.push(`chat.updateKeys ${openai} ${claude}`);
      keys.chat = 'changed-meanwhile';
    };
    await sync({ chatRuntime: () => chat, n8nRuntime: () => runtime('healthy') });
    expect(events).toEqual([
      'resolve chat',
      'resolve claude-code',
      'chat.updateKeys sk-openai sk-claude',
      'configure sk-openai sk-claude',
      'n8n.stop',
      'n8n.start sk-openai sk-claude false',
    ]);
    const openclaw = fs.readFileSync(openclawFile(), 'utf8');
    const expected = structuredClone(OPENCLAW);
    expected.models.providers['vantiro-cc'].apiKey = 'sk-claude';
    expected.models.providers['vantiro-gpt'].apiKey = 'sk-openai';
    expect(openclaw).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(JSON.parse(fs.readFileSync(claudeFile(), 'utf8')).env.ANTHROPIC_AUTH_TOKEN).toBe('sk-claude');
    expect(logged).toEqual([]);
  });

  it('with no keys at all writes Codex, leaves Claude Code alone and empties the OpenClaw keys', async () => {
    keys = {};
    writeOpenClaw(JSON.stringify(OPENCLAW));
    await sync();
    expect(fs.existsSync(codexFile())).toBe(true);
    expect(fs.existsSync(claudeFile())).toBe(false);
    const providers = JSON.parse(fs.readFileSync(openclawFile(), 'utf8')).models.providers;
    expect([providers['vantiro-cc'].apiKey, providers['vantiro-gpt'].apiKey, providers.other.apiKey]).toEqual(
      ['', '', 'not-ours'],
    );
  });

  it('skips receivers that are absent or not healthy', async () => {
    await sync({ chatRuntime: () => runtime('stopped'), n8nRuntime: () => runtime('starting') });
    await sync({ chatRuntime: () => null, n8nRuntime: () => undefined });
    expect(events.filter((event) => !event.startsWith('resolve'))).toEqual([
      'configure sk-openai sk-claude',
      'configure sk-openai sk-claude',
    ]);
    expect(fs.existsSync(openclawFile())).toBe(false);
    expect(logged).toEqual([]);
  });

  it('lets every step fail alone with its own label', async () => {
    writeOpenClaw('{"models": {"providers": ');
    await sync({
      chatRuntime: () => runtime('healthy', 'updateKeys'),
      configureCLIs: () => {
        throw new Error('disk full');
      },
      n8nRuntime: () => runtime('healthy', 'start'),
    });
    expect(logged).toEqual([
      'updateKeys: chat down',
      'CLIInstaller.configure: disk full',
      expect.stringMatching(/^openclaw syncKeys: .*openclaw\.json is not valid JSON and was left unchanged/),
      'n8n syncKeys restart: port taken',
    ]);
    expect(fs.readFileSync(openclawFile(), 'utf8')).toBe('{"models": {"providers": ');
  });

  it('a key store that cannot be read is logged, and nothing is written', async () => {
    writeOpenClaw(JSON.stringify(OPENCLAW));
    await expect(
      sync({
        resolveActiveKey: () => {
          throw new Error('the key store cannot be read');
        },
        chatRuntime: () => runtime('healthy'),
      }),
    ).resolves.toBeUndefined();
    expect(logged).toEqual(['resolveActiveKey: the key store cannot be read']);
    expect(events).toEqual([]);
    expect(JSON.parse(fs.readFileSync(openclawFile(), 'utf8'))).toEqual(OPENCLAW);
  });

  it('writes the keys through a linked OpenClaw file into its target, keeping the link', async () => {
    const target = path.join(home, 'dotfiles', 'openclaw.json');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, JSON.stringify(OPENCLAW));
    fs.mkdirSync(path.dirname(openclawFile()), { recursive: true });
    fs.symlinkSync(target, openclawFile());
    await sync();
    expect(fs.lstatSync(openclawFile()).isSymbolicLink()).toBe(true);
    const providers = JSON.parse(fs.readFileSync(target, 'utf8')).models.providers;
    expect([providers['vantiro-cc'].apiKey, providers['vantiro-gpt'].apiKey]).toEqual([
      'sk-claude',
      'sk-openai',
    ]);
  });

  it('leaves an OpenClaw file alone when its providers already hold the keys or are not there', async () => {
    writeOpenClaw('{"models":{"providers":{"x":{"apiKey":"k"}}},"z":[1,2]}');
    const before = fs.statSync(openclawFile(), { bigint: true }).mtimeNs;
    await sync();
    await sync();
    expect(fs.readFileSync(openclawFile(), 'utf8')).toBe(
      '{"models":{"providers":{"x":{"apiKey":"k"}}},"z":[1,2]}',
    );
    expect(fs.statSync(openclawFile(), { bigint: true }).mtimeNs).toBe(before);
  });
});
