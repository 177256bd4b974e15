// Settings the chat service keeps itself, read and changed through its HTTP interface as its
// administrator: the default model, the models offered for it, and the stored conversations.
import type { ChatModel } from '@talven/contract';
import type { ConfigurationContext } from './configuration';
import { signIn } from './configuration';
import { apiDelete, apiGet, apiGetStatus, isRecord, parseJson } from './service-api';

type Administrator = Pick<ConfigurationContext, 'adminEmail' | 'adminPassword'>;

// The service offers each model under the id of its TALVEN preset.
const PRESET_PREFIX = 'talven.';

async function administratorToken(port: number, admin: Administrator): Promise<string> {
  const token = await signIn(port, admin);
  if (!token)
    throw new Error('The chat service did not sign in its administrator; the setting was not changed.');
  return token;
}

async function modelsConfig(port: number, token: string): Promise<Record<string, unknown>> {
  const config = parseJson(await apiGet(port, '/api/v1/configs/models', token));
  if (!isRecord(config)) throw new Error('The chat service did not answer with its model settings.');
  return config;
}

/** The first default model, as a model id without the preset prefix; none when the service names none. */
export async function readDefaultModel(port: number, admin: Administrator): Promise<string | null> {
  const config = await modelsConfig(port, await administratorToken(port, admin));
  const first = typeof config.DEFAULT_MODELS === 'string' ? config.DEFAULT_MODELS.split(',')[0]?.trim() : '';
  return first ? first.replace(PRESET_PREFIX, '') : null;
}

/**
 * The TALVEN presets the service offers, in its order, by model id without the preset prefix: the
 * default is stored as a preset, so the service's other models cannot be chosen as it.
 */
export async function listPresetModels(port: number, admin: Administrator): Promise<ChatModel[]> {
  const answer = parseJson(await apiGet(port, '/api/models', await administratorToken(port, admin)));
  const entries = isRecord(answer) ? answer.data : answer;
  if (!Array.isArray(entries)) throw new Error('The chat service did not answer with its models.');
  return entries.flatMap((entry): ChatModel[] => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id.startsWith(PRESET_PREFIX)) return [];
    const id = entry.id.slice(PRESET_PREFIX.length);
    return [{ id, name: typeof entry.name === 'string' && entry.name ? entry.name : id }];
  });
}

/** Makes `model` the default; the other model settings stay as the service has them. */
export async function writeDefaultModel(port: number, admin: Administrator, model: string): Promise<void> {
  const token = await administratorToken(port, admin);
  const config = await modelsConfig(port, token);
  const status = await apiGetStatus(port, '/api/v1/configs/models', token, {
    ...config,
    DEFAULT_MODELS: PRESET_PREFIX + model,
  });
  if (status !== 200) throw new Error(`The chat service refused the default model (HTTP ${status}).`);
}

/** Deletes every conversation the service keeps for its user. */
export async function deleteAllChats(port: number, admin: Administrator): Promise<void> {
  const status = await apiDelete(port, '/api/v1/chats/', await administratorToken(port, admin));
  if (status !== 200) throw new Error(`The chat service did not delete the conversations (HTTP ${status}).`);
}
