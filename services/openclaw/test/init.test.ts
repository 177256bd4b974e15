/*
 * Runs init, Feishu init and configure of the service against a scripted openclaw command, then
 * judges them by three results: the calls that command recorded, the lines sent to the init
 * channel and the openclaw.json left behind. A test first builds its harness through setUp, then
 * writes any starting configuration, and only then calls the service, because the outcome depends
 * on the file found at that moment. The harness is kept in a module variable so that the hook
 * after each test can dispose of it even when an assertion fails. Several tests compare order as
 * well as content, for both JSON keys and output lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ChangeJournal, ORIGINAL_VERSION } from '@talven/safe-files';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenClawHarness } from './harness';

let h: OpenClawHarness;
// The optional call covers a first test whose harness could not be built, so that the hook does
// not hide that error with one of its own.
afterEach(() => h?.dispose());

/**
 * The variables steer the scripted command through its environment: STANDIN_FAIL set to onboard,
 * for example, makes onboarding exit with 3.
 */
function setUp(variables: Record<string, string> = {}) {
  h = new OpenClawHarness(variables);
  h.installOpenClawStandIn();
  return h;
}

const RELAY = 'https://relay.test';

/**
 * The order of the properties is part of the expectation, because the result is compared as JSON
 * text. The label ends up in the model names, so Proxy gives "claude-opus-4-6 (Proxy)".
 */
function claudeProvider(baseUrl: string, apiKey: string, label: string) {
  return {
    baseUrl,
    apiKey,
    api: 'anthropic-messages',
    headers: { 'User-Agent': 'agent/8.0' },
    authHeader: true,
    models: ['claude-opus-4-6', 'claude-sonnet-4-6'].map((id) => ({
      id,
      name: `${id} (${label})`,
      api: 'anthropic-messages',
      reasoning: false,
      input: ['text'],
      cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
      contextWindow: 200000,
      maxTokens: 64000,
    })),
  };
}

/**
 * Both Claude providers share one key and differ in address and label. The GPT provider has its
 * own key, adds /v1 to the relay address, and its model entry carries no api field of its own.
 */
function expectedProviders(claudeKey: string, openaiKey: string) {
  return {
    'vantiro-cc': claudeProvider(RELAY, claudeKey, 'Vantiro'),
    'proxy-cc': claudeProvider('http://localhost:17999', claudeKey, 'Proxy'),
    'vantiro-gpt': {
      baseUrl: `${RELAY}/v1`,
      apiKey: openaiKey,
      api: 'openai-responses',
      headers: { 'User-Agent': 'agent/8.0' },
      authHeader: true,
      models: [
        {
          id: 'gpt-5.4',
          name: 'gpt-5.4 (Vantiro)',
          reasoning: false,
          input: ['text'],
          cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
          contextWindow: 300000,
          maxTokens: 64000,
        },
      ],
    },
  };
}

describe('init', () => {
  // An empty key becomes the word placeholder on the command line only. The second key holds
  // characters that a shell would expand or split at, so it arrives intact only if it is quoted
  // properly or no shell is involved.
  it.each([
    ['no Claude key', '', 'placeholder'],
    ['a key with spaces, quotes, $ and &', `sk a'b"c $HOME & echo x`, `sk a'b"c $HOME & echo x`],
  ])(
    'onboards with %s reaching openclaw unchanged, then writes the three providers',
    async (_case, key, argument) => {
      setUp();
      const service = h.service({ activeKeys: () => ({ claudeKey: key, openaiKey: 'sk-openai' }) });
      await service.init();

      // Onboarding has to be the very first command, so taking the first recorded call is enough.
      const [onboard] = h.calls();
      expect(onboard!.args).toEqual([
        'onboard',
        '--non-interactive',
        '--accept-risk',
        '--mode',
        'local',
        '--auth-choice',
        'custom-api-key',
        '--custom-base-url',
        RELAY,
        '--custom-model-id',
        'claude-sonnet-4-6',
        '--custom-api-key',
        argument,
        '--custom-provider-id',
        'vantiro',
        '--custom-compatibility',
        'anthropic',
        '--gateway-port',
        '18789',
        '--gateway-bind',
        'loopback',
        '--install-daemon',
      ]);
      // The environment gets the key as it is, so without a key the token is the empty string
      // although the argument reads placeholder.
      expect(onboard!.env).toEqual({ ANTHROPIC_BASE_URL: RELAY, ANTHROPIC_AUTH_TOKEN: key });
      const config = h.readConfig() as { models: { providers: unknown } };
      // Comparing text makes the order of providers and properties count, which toEqual would
      // ignore.
      expect(JSON.stringify(config.models.providers)).toBe(
        JSON.stringify(expectedProviders(key, 'sk-openai')),
      );
      // The exact list also shows that this run prints no lines about starting or awaiting the
      // gateway, unlike the Windows run below.
      expect(h.lines.init).toEqual([
        '正在初始化 OpenClaw Gateway...',
        'Onboarding...',
        'Updated config: ~/.openclaw/openclaw.json',
        '正在写入模型配置...',
        '✅ Gateway 初始化完成！',
      ]);
    },
  );

  it('keeps other providers and top-level keys in their order, the file mode, and ends without a newline', async () => {
    setUp();
    h.writeConfig(
      JSON.stringify({
        meta: { lastTouchedVersion: '1' },
        models: { mode: 'merge', providers: { mine: { baseUrl: 'x' }, 'vantiro-cc': { stale: true } } },
        zeta: [1, 2],
      }),
    );
    // This mode differs from the 0600 that a newly created file gets, so finding it again
    // afterwards shows that it was taken over from the existing file.
    fs.chmodSync(h.configFile, 0o640);
    await h.service().init();

    const text = fs.readFileSync(h.configFile, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    const config = JSON.parse(text) as { models: { mode: string; providers: Record<string, unknown> } };
    // The gateway key comes last because the scripted onboarding adds it to the object it parsed,
    // behind the three keys already there.
    expect(Object.keys(config)).toEqual(['meta', 'models', 'zeta', 'gateway']);
    expect(config.models.mode).toBe('merge');
    // An existing provider keeps its place when its value is replaced, so vantiro-cc stays second
    // and the two new ones follow it.
    expect(Object.keys(config.models.providers)).toEqual(['mine', 'vantiro-cc', 'proxy-cc', 'vantiro-gpt']);
    expect(config.models.providers.mine).toEqual({ baseUrl: 'x' });
    // The entry is replaced as a whole; a merge would have kept the stale property.
    expect(config.models.providers['vantiro-cc']).not.toHaveProperty('stale');
    expect(fs.statSync(h.configFile).mode & 0o777).toBe(0o640);
  });

  it('stops at a failed onboarding before writing anything', async () => {
    // The command exits with 3 before it touches the configuration, so a file found afterwards
    // could only come from the service.
    setUp({ STANDIN_FAIL: 'onboard' });
    await expect(h.service().init()).rejects.toThrow('onboard 退出码 3');
    expect(fs.existsSync(h.configFile)).toBe(false);
    // The command prints this on standard error, so that stream has to reach the init channel too.
    expect(h.lines.init).toContain('onboard failed on request');
  });

  it('never replaces a file that does not parse, and says so', async () => {
    setUp();
    h.writeConfig('{"gateway": {"port": 18789},');
    // The scripted onboarding leaves a broken file alone and still exits 0, so init gets past it
    // and the rejection comes from the service's own reading of the file.
    await expect(h.service().init()).rejects.toThrow(/openclaw\.json 不是有效的 JSON，已保持原样/);
    await expect(h.service().initFeishu('cli_a', 'secret')).rejects.toThrow(/不是有效的 JSON/);
    // Unlike the two calls above, configure throws synchronously, hence the wrapping function
    // instead of a rejected promise.
    expect(() => h.service().configure()).toThrow(/不是有效的 JSON/);
    expect(fs.readFileSync(h.configFile, 'utf8')).toBe('{"gateway": {"port": 18789},');
  });

  // The scripted status command mentions running on standard error in both cases. The first case
  // therefore also proves that only standard output decides whether the gateway is ready.
  it.each([
    ['never reports running', {}, 'timeout'],
    ['reports running on its standard output', { STANDIN_GATEWAY: 'running' }, 'ready'],
  ])('on Windows starts the gateway and polls a gateway that %s', async (_case, variables, outcome) => {
    setUp(variables);
    await h.service({}, 'win32').init();
    const lines = h.lines.init;
    const waits = lines.filter((line) => line === 'Gateway 尚未就绪，继续等待...').length;
    // Drops everything up to and including onboarding's last line. If that line were missing,
    // indexOf would give -1, the slice would start at 0 and the comparison below would fail.
    const afterOnboard = lines.slice(lines.indexOf('Updated config: ~/.openclaw/openclaw.json') + 1);
    if (outcome === 'timeout') {
      expect(waits).toBeGreaterThan(0);
      expect(waits).toBeLessThanOrEqual(10);
    } else {
      expect(waits).toBe(0);
    }
    // The waiting lines are left out because their number may vary; it was bounded separately
    // above.
    expect(afterOnboard.filter((line) => !line.startsWith('Gateway 尚未就绪'))).toEqual([
      '正在设置 PowerShell 执行策略...',
      '正在启动 Gateway...',
      '等待 Gateway 就绪...',
      outcome === 'timeout'
        ? '⚠️ Gateway 启动超时，请手动运行 openclaw gateway start'
        : '✅ Gateway 已就绪！',
      '正在写入模型配置...',
      '✅ Gateway 初始化完成！',
    ]);
    // Call 0 is the onboarding. Only the first status call is compared, since a gateway that stays
    // down is asked repeatedly.
    expect(h.openclawCalls().slice(1, 3)).toEqual([
      ['gateway', 'start'],
      ['gateway', 'status'],
    ]);
    // A gateway that did not come up in time does not keep the providers from being written.
    expect(Object.keys((h.readConfig() as { models: { providers: object } }).models.providers)).toHaveLength(
      3,
    );
  });
});

describe('Feishu init', () => {
  // In the second case dmPolicy is present but empty and domain is absent; both count as unset and
  // get their defaults.
  it.each([
    [
      'keeps a set dmPolicy and domain',
      { dmPolicy: 'open', domain: 'lark' },
      { dmPolicy: 'open', domain: 'lark' },
    ],
    [
      'fills in an absent or empty dmPolicy and domain',
      { dmPolicy: '' },
      { dmPolicy: 'pairing', domain: 'feishu' },
    ],
  ])(
    '%s, replaces the main account whole and runs the doctor answering "y"',
    async (_case, before, after) => {
      setUp();
      h.writeConfig(
        JSON.stringify({
          gateway: { port: 18789 },
          channels: {
            feishu: { ...before, accounts: { main: { appId: 'old', extra: 1 }, other: { appId: 'keep' } } },
            slack: { enabled: false },
          },
        }),
      );
      // The secret contains "$&", which String.replace would treat as a pattern, and a quote that
      // has to survive JSON encoding.
      await h.service().initFeishu('cli_a1b2', 'se cret"$&');

      const config = h.readConfig() as { channels: { feishu: Record<string, unknown>; slack: unknown } };
      expect(config.channels.slack).toEqual({ enabled: false });
      expect(config.channels.feishu).toMatchObject({ ...after, enabled: true, defaultAccount: 'main' });
      // The extra property of the old main account is gone, while the other account is untouched.
      expect(config.channels.feishu.accounts).toEqual({
        main: { appId: 'cli_a1b2', appSecret: 'se cret"$&', connectionMode: 'websocket' },
        other: { appId: 'keep' },
      });
      // The restart has to come before the doctor, and Feishu init runs no onboarding.
      expect(h.openclawCalls()).toEqual([
        ['gateway', 'restart'],
        ['doctor', '--fix'],
      ]);
      const lines = h.lines.init;
      expect(lines.slice(0, 4)).toEqual([
        '正在写入飞书配置...',
        '正在重启网关...',
        '✅ 飞书配置完成！',
        '正在运行诊断修复...',
      ]);
      expect(lines.at(-1)).toBe('✅ 诊断修复完成！');
      // Terminal output goes on unchanged, carriage returns included.
      const answers = lines.filter((line) => line.startsWith('answered y'));
      // The scripted doctor asks two questions and exits only after the second answer, so a single
      // "y" would leave it waiting.
      expect(answers).toHaveLength(2);
      // The script ends these lines with a carriage return and a newline; splitting at the newline
      // leaves the carriage return in place.
      expect(answers.every((line) => line.endsWith('\r'))).toBe(true);
      expect(lines.join('\n')).toContain('Doctor complete.');
    },
  );

  it('stops a doctor run that does not end within its limit and completes', async () => {
    setUp({ STANDIN_DOCTOR: 'hang' });
    h.writeConfig('{"gateway":{}}');
    // The shortened times keep the test brief, as this doctor would run until it is killed.
    await h
      .service({ timing: { doctorAnswerMs: 150, doctorTimeLimitMs: 600 } })
      .initFeishu('cli_a', 'secret');
    expect(h.lines.init).toContain('⚠️ openclaw doctor --fix 运行时间过长，已停止');
    // Stopping the doctor counts as a warning, not a failure: the promise resolves and the closing
    // line still appears.
    expect(h.lines.init.at(-1)).toBe('✅ 诊断修复完成！');
  });

  it('creates a missing file for the user alone', async () => {
    setUp();
    await h.service().initFeishu('cli_x', 'secret');
    // The file holds the app secret, so group and others get no access. The mask removes the file
    // type bits that stat reports along with the permissions.
    expect(fs.statSync(h.configFile).mode & 0o777).toBe(0o600);
    expect(h.readConfig()).toEqual({
      channels: {
        feishu: {
          enabled: true,
          defaultAccount: 'main',
          dmPolicy: 'pairing',
          domain: 'feishu',
          accounts: { main: { appId: 'cli_x', appSecret: 'secret', connectionMode: 'websocket' } },
        },
      },
    });
  });
});

describe('configure', () => {
  it('makes the relay Opus the default and lists the three relay models, keeping other entries', () => {
    setUp();
    h.writeConfig(
      JSON.stringify({ agents: { defaults: { workspace: 'w', models: { 'mine/model': { alias: 'm' } } } } }),
    );
    h.service().configure();
    // The workspace and the user's own model entry survive next to the new ones. Models of the
    // proxy-cc provider are not added here.
    expect(h.readConfig()).toEqual({
      agents: {
        defaults: {
          workspace: 'w',
          models: {
            'mine/model': { alias: 'm' },
            'vantiro-cc/claude-opus-4-6': {},
            'vantiro-cc/claude-sonnet-4-6': {},
            'vantiro-gpt/gpt-5.4': {},
          },
          model: { primary: 'vantiro-cc/claude-opus-4-6' },
        },
      },
    });
  });

  it('refuses to create the file before OpenClaw has been set up', () => {
    setUp();
    // The error must come before any write, which the next check confirms.
    expect(() => h.service().configure()).toThrow(/不存在，请先初始化 OpenClaw/);
    expect(fs.existsSync(h.configFile)).toBe(false);
  });
});

it('Feishu init needs the main window, which receives its lines', async () => {
  setUp();
  // The window is checked first: neither a line of output nor a file may exist after the refusal.
  await expect(h.service({ hasMainWindow: () => false }).initFeishu('cli_a', 'secret')).rejects.toThrow(
    'No window',
  );
  expect(h.lines.init).toEqual([]);
  expect(fs.existsSync(h.configFile)).toBe(false);
});

describe('the change journal of openclaw.json', () => {
  it('records init, Feishu init and the default models with their triggers, the onboarded file kept first', async () => {
    setUp();
    // The journal follows the harness's openclaw.json under an id, and the same id is used below
    // to read its record.
    const journal = new ChangeJournal(path.join(h.dir, 'file-history'), [
      { id: 'openclaw-json', path: h.configFile },
    ]);
    const service = h.service({ changes: journal });
    await service.init();
    await service.initFeishu('cli_a', 'secret');
    service.configure();

    const record = journal.readJournal('openclaw-json')!;
    // One entry for each operation, in the order of the calls above.
    expect(record.entries.map((entry) => entry.trigger)).toEqual([
      'openclaw-init',
      'feishu-init',
      'openclaw-configure',
    ]);
    // What onboarding left is the copy kept before TALVEN's first change.
    const original = JSON.parse(journal.versionContent('openclaw-json', ORIGINAL_VERSION)!.toString('utf8'));
    // Onboarding created the file without providers, so finding vantiro-cc here would mean that
    // the copy was taken too late.
    expect(original.models?.providers?.['vantiro-cc']).toBeUndefined();
    expect(journal.changedOutside('openclaw-json')).toBe(false);
  });
});
