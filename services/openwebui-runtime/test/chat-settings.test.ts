import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { deleteAllChats, readDefaultModel, writeDefaultModel } from '../src/chat-settings';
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
    expect(await readDefaultModel(service.port, ADMIN)).toBeNull();
    await writeDefaultModel(service.port, ADMIN, 'claude-opus-4-6');
    expect(await readDefaultModel(service.port, ADMIN)).toBe('claude-opus-4-6');
    const written = service
      .requests()
      .find((request) => request.method === 'POST' && request.path === '/api/v1/configs/models');
    expect(written).toMatchObject({
      authorization: 'Bearer standin-token',
      body: { DEFAULT_MODELS: 'talven.claude-opus-4-6', DEFAULT_PINNED_MODELS: null, MODEL_ORDER_LIST: [] },
    });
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

  it.each([
    ['reading the default model', () => readDefaultModel(service.port, ADMIN)],
    ['writing the default model', () => writeDefaultModel(service.port, ADMIN, 'gpt-5.4')],
    ['deleting the conversations', () => deleteAllChats(service.port, ADMIN)],
  ])('%s fails with a message and sends nothing else', async (_what, run) => {
    service.forget();
    await expect(run()).rejects.toThrow('did not sign in its administrator');
    expect(service.requests().map((request) => request.path)).toEqual(['/api/v1/auths/signin']);
  });
});
