import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteAllChats, listPresetModels, readDefaultModel, writeDefaultModel } from '../src/chat-settings';
import { buildPresets } from '../src/presets';
import { apiGetStatus } from '../src/service-api';
import { startStandinService, type StandinService } from './support/standin-service';

const ADMIN = { adminEmail: 'admin@talven.local', adminPassword: 'from-settings' };

describe('chat settings through the stand-in service', () => {
  let service: StandinService;
  beforeAll(async () => {
    service = await startStandinService();
  });
  afterAll(() => service.stop());
  afterEach(() => service.forget());

  it('reads and writes the default model as the administrator, keeping the other model settings', async () => {
    // Null means that no default has been written yet. The service is shared, so a test that
    // writes one must not run before this.
    expect(await readDefaultModel(service.port, ADMIN)).toBeNull();
    await writeDefaultModel(service.port, ADMIN, 'claude-opus-4-6');
    // The id goes in and comes back bare, while the service holds `talven.claude-opus-4-6`: the
    // prefix is added on writing and taken off on reading.
    expect(await readDefaultModel(service.port, ADMIN)).toBe('claude-opus-4-6');
    const written = service
      .requests()
      .find((request) => request.method === 'POST' && request.path === '/api/v1/configs/models');
    expect(written).toMatchObject({
      authorization: 'Bearer standin-token',
      body: { DEFAULT_MODELS: 'talven.claude-opus-4-6', DEFAULT_PINNED_MODELS: null, MODEL_ORDER_LIST: [] },
    });
  });

  it('lists the presets the service offers by model id and name, leaving out its other models', async () => {
    expect(await listPresetModels(service.port, ADMIN)).toEqual([]);
    // buildPresets puts three GPT presets before the one Claude model given here, which makes the
    // four entries expected below.
    for (const preset of buildPresets(['claude-opus-4-6'], '2026-01-01')) {
      expect(await apiGetStatus(service.port, '/api/v1/models/create', 'standin-token', preset)).toBe(200);
    }
    // Drops the record of the create requests, so the last check sees only what listPresetModels
    // sent. The presets themselves remain.
    service.forget();
    expect(await listPresetModels(service.port, ADMIN)).toEqual([
      { id: 'gpt-5.4', name: 'GPT-5.4' },
      { id: 'gpt-5.4-thinking', name: 'GPT-5.4 深度思考' },
      { id: 'gpt-5.3-codex', name: 'GPT-5.3-Codex' },
      { id: 'claude-opus-4-6', name: 'Claude Opus 4 6' },
    ]);
    // The sign-in carries no token, and the one it returns authorises the single request that
    // follows.
    expect(
      service.requests().map((request) => `${request.method} ${request.path} ${request.authorization}`),
    ).toEqual(['POST /api/v1/auths/signin null', 'GET /api/models Bearer standin-token']);
  });

  it('deletes every conversation with one authorised request', async () => {
    await deleteAllChats(service.port, ADMIN);
    expect(
      service.requests().map((request) => `${request.method} ${request.path} ${request.authorization}`),
    ).toEqual(['POST /api/v1/auths/signin null', 'DELETE /api/v1/chats/ Bearer standin-token']);
  });
});

describe('chat settings when the service does not let the administrator in', () => {
  let service: StandinService;
  beforeAll(async () => {
    service = await startStandinService(['no-token']);
  });
  afterAll(() => service.stop());

  // The calls are wrapped in functions because the table is built before beforeAll has set
  // `service`.
  it.each([
    ['reading the default model', () => readDefaultModel(service.port, ADMIN)],
    ['writing the default model', () => writeDefaultModel(service.port, ADMIN, 'gpt-5.4')],
    ['deleting the conversations', () => deleteAllChats(service.port, ADMIN)],
    ['listing the models', () => listPresetModels(service.port, ADMIN)],
  ])('%s fails with a message and sends nothing else', async (_what, run) => {
    // The rows share one service and no hook clears it between them; without this, the sign-in of
    // the row before would be counted as well.
    service.forget();
    await expect(run()).rejects.toThrow('did not sign in its administrator');
    expect(service.requests().map((request) => request.path)).toEqual(['/api/v1/auths/signin']);
  });
});
