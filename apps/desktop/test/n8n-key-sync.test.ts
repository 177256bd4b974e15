import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { N8nRuntime } from '@talven/n8n-runtime';
import { createKeySync } from '../src/main/keys/sync-keys';
import { freePortRun } from '@talven/test-support';
import { createStandIn, type StandIn } from '../../../services/n8n-runtime/test/standin-npx';

let standIn: StandIn | undefined;
let runtime: N8nRuntime | undefined;

afterEach(async () => {
  await runtime?.stop();
  await standIn?.cleanup();
});

describe('key propagation to n8n', () => {
  it('restarts a healthy n8n on the new keys and leaves a stopped one alone', async () => {
    standIn = createStandIn();
    const base = await freePortRun(2);
    runtime = new N8nRuntime({
      userDataDir: standIn.userData,
      homeDir: standIn.home,
      platform: 'linux',
      env: standIn.env,
      relayBaseUrl: 'https://relay.test',
      nodeDownloadUrl: 'https://nodejs.test/',
      ports: { preferred: base, fallbacks: [base + 1] },
      timing: { initialDelayMs: 0, probeIntervalMs: 50, sweepDelayMs: 100 },
    });
    const keys: Record<string, string> = { chat: 'sk-chat-1', 'claude-code': 'sk-claude-1' };
    const failures: string[] = [];
    // A constant keeps the narrowed type inside the callback below, which the mutable `runtime`
    // would lose.
    const n8n = runtime;
    const sync = createKeySync({
      resolveActiveKey: (module) => keys[module] ?? '',
      configureCLIs: () => undefined,
      openclawConfigPath: path.join(standIn.home, '.openclaw', 'openclaw.json'),
      n8nRuntime: () => n8n,
      log: (label, error) => failures.push(`${label} ${error}`),
    });
    await runtime.start(keys.chat!, keys['claude-code']!);
    const [first] = standIn.calls('npx');

    keys.chat = 'sk-chat-2';
    keys['claude-code'] = 'sk-claude-2';
    await sync('key-activated');
    expect(runtime.getStatus()).toEqual({ state: 'healthy', port: base });
    const starts = standIn.calls('npx');
    expect(starts).toHaveLength(2);
    expect(starts[1]!.env).toMatchObject({ OPENAI_API_KEY: 'sk-chat-2', ANTHROPIC_API_KEY: 'sk-claude-2' });
    // The restart must replace the first process, not run beside it.
    expect(standIn.alivePids()).not.toContain(first!.pid);

    // The stop is not awaited, so the sync begins while it may still be under way and must not
    // start n8n again.
    void runtime.stop();
    keys.chat = 'sk-chat-3';
    await sync('key-activated');
    expect(runtime.state).toBe('stopped');
    expect(standIn.calls('npx')).toHaveLength(2);
    expect(failures).toEqual([]);
  });
});
