// The bundle end to end below the page: marked keys in the store, every service stand-in running and
// logging its secrets, terminals open, then the archive unpacked and searched for every secret.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { REDACTED, Redactor } from '@talven/contract';
import { KeyStoreService } from '@talven/key-store';
import { freePort, temporaryDirectory } from '@talven/test-support';
import { TerminalHost } from '@talven/terminal-host';
import { DEFAULT_INSTALLATION_SETTINGS } from '../src/main/config/installation-settings';
import { resolveInstallationSecret } from '../src/main/config/installation-secrets';
import { writeDiagnosticsBundle } from '../src/main/diagnostics/diagnostics-bundle';
import { statusService, type LocalService } from '../src/main/local-services/local-service';
import { terminalsService } from '../src/main/local-services/terminals-service';
import { redactAppSecrets } from '../src/main/redaction';
import { appendPrivateLogLine } from '../src/main/log-file';
import { StandInService } from './support/stand-in-service';

const cleanUps: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

const SERVICES = [
  'chat',
  'anthropic-proxy',
  'claudecodeui',
  'n8n',
  'librechat',
  'openclaw-gateway',
  'openclaw-proxy',
];

/** Every form a secret could leave in a file: as is, in a URL, inside a JSON string. */
function forms(secret: string): string[] {
  return [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];
}

describe('the diagnostics bundle', () => {
  it('carries every service, log and config file, with no key, password or secret left in any of them', async () => {
    const base = temporaryDirectory('talven-bundle-');
    const userData = path.join(base, 'data');
    const home = path.join(base, 'home');
    fs.mkdirSync(userData, { recursive: true });
    fs.mkdirSync(path.join(home, '.codex'), { recursive: true });
    fs.mkdirSync(path.join(home, '.openclaw'), { recursive: true });

    const storeKey = 'configured-STORE-KEY-0123456789';
    const chatKey = 'sk-MARKED-chat-key-7f3a9c"+/=';
    const claudeKey = 'sk-ant-MARKED-claude-key-41d8e2';
    const inactiveKey = 'sk-MARKED-stored-inactive-9b2c';
    const streamSecret = 'a3f9c1e07b5d4f2a8c6e1d9b7a5c3e1f0d2b4a6c8e0f1a3b';
    const unlistedKey = 'sk-MARKED-typed-into-codex-only';
    KeyStoreService.open({ directory: userData, encryptionKey: storeKey });
    KeyStoreService.addKey({ module: 'chat', name: 'Chat', key: chatKey });
    KeyStoreService.addKey({ module: 'chat', name: 'Old', key: inactiveKey });
    KeyStoreService.addKey({ module: 'claude-code', name: 'Claude', key: claudeKey });
    const adminPassword = resolveInstallationSecret(userData, 'chatAdminPassword', '');
    const installation = { ...DEFAULT_INSTALLATION_SETTINGS, keyStoreEncryptionKey: storeKey };
    const secrets = [storeKey, chatKey, claudeKey, inactiveKey, streamSecret, adminPassword, unlistedKey];

    const redactor = new Redactor();
    redactAppSecrets(
      {
        configured: [storeKey],
        userDataDir: userData,
        shell: { issuedSecrets: () => [streamSecret] },
        storedKeys: KeyStoreService,
      },
      redactor,
    );

    // Files the bundle reads: settings, the page log of an older version that wrote keys, tool configs.
    fs.writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({ language: 'en', relayToken: chatKey }),
    );
    fs.writeFileSync(
      path.join(userData, 'talven-renderer.log'),
      `old line ${chatKey} http://127.0.0.1:4000/events?secret=${streamSecret}\n`,
    );
    appendPrivateLogLine(
      path.join(userData, 'n8n-install.log'),
      `npx failed with ANTHROPIC_API_KEY=${claudeKey}`,
    );
    fs.writeFileSync(
      path.join(home, '.codex', 'config.toml'),
      `model = "gpt-5"\n[model_providers.relay]\nbase_url = "https://relay.example/v1"\napi_key = "${unlistedKey}"\nexperimental_bearer_token = '${chatKey}' # set by TALVEN\n`,
    );
    fs.writeFileSync(
      path.join(home, '.claude.json'),
      JSON.stringify({
        projects: { '/x': { history: ['private'] } },
        env: { ANTHROPIC_AUTH_TOKEN: claudeKey, ANTHROPIC_BASE_URL: 'https://relay.example' },
      }),
    );
    fs.writeFileSync(
      path.join(home, '.openclaw', 'openclaw.json'),
      JSON.stringify({
        models: { providers: { relay: { apiKey: claudeKey, baseUrl: 'https://relay.example' } } },
        gateway: { auth: { token: unlistedKey } },
      }),
    );

    // Every service stand-in running, each handed the secrets on its command line and in its log.
    const services: LocalService[] = [];
    const runtimes: StandInService[] = [];
    for (const id of SERVICES) {
      const runtime = new StandInService({
        preferredPort: await freePort(),
        fallbackPorts: [],
        secrets: {
          'api-key': chatKey,
          'claude-key': claudeKey,
          'admin-password': adminPassword,
          events: `http://127.0.0.1:1/events?secret=${streamSecret}`,
        },
      });
      cleanUps.push(() => runtime.stop());
      runtimes.push(runtime);
      services.push(
        statusService(runtime, {
          id,
          name: id,
          preferredPort: runtime.options.preferredPort,
          events: ['status'],
        }),
      );
    }
    await Promise.all(runtimes.map((runtime) => runtime.start()));
    const terminals = new TerminalHost({
      platform: process.platform,
      home,
      relayBaseUrl: 'http://127.0.0.1:9',
      loginShell: '/bin/sh',
      activeKeys: () => ({ openaiKey: chatKey, claudeKey }),
      updateSessionId: () => undefined,
      emit: () => undefined,
      fullPath: () => process.env.PATH ?? '',
    });
    cleanUps.push(() => terminals.closeAll());
    terminals.runOpenClawCmd('sleep 30');
    terminals.runOpenClawCmd('sleep 30');
    services.push(terminalsService(terminals, () => () => undefined));

    const steps: string[] = [];
    const bundle = await writeDiagnosticsBundle({
      appVersion: '9.8.7',
      platform: process.platform,
      userDataDir: userData,
      home,
      outputDir: path.join(userData, 'diagnostics'),
      installationSettings: installation,
      services: () => services,
      searchPath: () => process.env.PATH ?? '',
      redact: (text) => redactor.redact(text),
      progress: ({ step, done, total }) => steps.push(`${done}/${total} ${step}`),
    });

    expect(path.dirname(bundle.path)).toBe(path.join(userData, 'diagnostics'));
    expect(fs.statSync(bundle.path).mode & 0o777).toBe(0o600);
    expect(fs.statSync(bundle.path).size).toBe(bundle.bytes);
    expect(steps.at(-1)).toMatch(/^(\d+)\/\1 talven-diagnostics-\d{8}-\d{6}\.zip$/);
    const files = Object.fromEntries(
      Object.entries(unzipSync(fs.readFileSync(bundle.path))).map(([name, data]) => [name, strFromU8(data)]),
    );
    expect(Object.keys(files).sort()).toEqual(
      [
        'about.json',
        'installation-settings.json',
        'settings.json',
        'logs/n8n-install.log',
        'logs/talven-renderer.log',
        'tools/codex-config.toml',
        'tools/claude-env.json',
        'tools/openclaw.json',
        ...[...SERVICES, 'terminals'].flatMap((id) => [`services/${id}.json`, `services/${id}.log`]),
      ].sort(),
    );
    for (const [name, text] of Object.entries(files)) {
      for (const secret of secrets) for (const form of forms(secret)) expect(text, name).not.toContain(form);
    }

    // The markers stand where the secrets stood; everything else is still there.
    const markers = (name: string) => files[name]!.split(REDACTED).length - 1;
    for (const id of SERVICES) {
      expect(files[`services/${id}.log`]).toContain(
        `--admin-password ${REDACTED} --events http://127.0.0.1:1/events?${REDACTED}`,
      );
      expect(files[`services/${id}.log`]).toContain(`"api-key":"${REDACTED}"`);
      expect(JSON.parse(files[`services/${id}.json`]!)).toMatchObject({ state: 'healthy', running: true });
    }
    expect(JSON.parse(files['services/terminals.json']!).pids).toHaveLength(2);
    expect(JSON.parse(files['installation-settings.json']!)).toMatchObject({
      keyStoreEncryptionKey: REDACTED,
      relayBaseUrl: DEFAULT_INSTALLATION_SETTINGS.relayBaseUrl,
    });
    expect(JSON.parse(files['settings.json']!)).toEqual({ language: 'en', relayToken: REDACTED });
    expect(files['tools/codex-config.toml']).toContain(`api_key = "${REDACTED}"`);
    expect(files['tools/codex-config.toml']).toContain(
      `experimental_bearer_token = '${REDACTED}' # set by TALVEN`,
    );
    expect(files['tools/codex-config.toml']).toContain('base_url = "https://relay.example/v1"');
    expect(JSON.parse(files['tools/claude-env.json']!)).toEqual({
      ANTHROPIC_AUTH_TOKEN: REDACTED,
      ANTHROPIC_BASE_URL: REDACTED,
    });
    expect(files['tools/openclaw.json']).not.toContain('private');
    expect(JSON.parse(files['tools/openclaw.json']!).models.providers.relay).toEqual({
      apiKey: REDACTED,
      baseUrl: 'https://relay.example',
    });
    expect(markers('logs/talven-renderer.log')).toBe(2);
    expect(files['logs/n8n-install.log']).toContain(`ANTHROPIC_API_KEY=${REDACTED}`);
    expect(JSON.parse(files['about.json']!)).toMatchObject({
      app: { version: '9.8.7' },
      runtime: { node: process.version },
    });
  });
});
