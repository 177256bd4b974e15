import fs from 'node:fs';
import path from 'node:path';
import {
  UnparsableFileError,
  readJsonObject,
  updateJsonFile,
  writeWithReason,
  type ChangeReason,
  type JsonObject,
} from '@talven/safe-files';

/** Port of the local proxy that the `proxy-cc` provider goes through. */
export const PROXY_PORT = 17999;

const USER_AGENT = 'agent/8.0';
const PRIMARY_MODEL = 'vantiro-cc/claude-opus-4-6';
const DEFAULT_MODELS = ['vantiro-cc/claude-opus-4-6', 'vantiro-cc/claude-sonnet-4-6', 'vantiro-gpt/gpt-5.4'];
const CLAUDE_MODELS = ['claude-opus-4-6', 'claude-sonnet-4-6'];
const GPT_MODEL = 'gpt-5.4';

export function openclawConfigFile(home: string): string {
  return path.join(home, '.openclaw', 'openclaw.json');
}

/** What the setup stages are read from; a missing or unreadable file means not onboarded. */
export function readSetupState(file: string): { onboarded: boolean; feishuConfigured: boolean } {
  let document: JsonObject | undefined;
  try {
    document = readJsonObject(file);
  } catch {
    document = undefined;
  }
  if (!document) return { onboarded: false, feishuConfigured: false };
  const account = objectAt(objectAt(objectAt(objectAt(document, 'channels'), 'feishu'), 'accounts'), 'main');
  return { onboarded: Boolean(document.gateway), feishuConfigured: Boolean(account?.appId) };
}

export interface ProviderKeys {
  claudeKey: string;
  openaiKey: string;
}

/** Writes the three relay providers, replacing earlier records of theirs; other providers stay. */
export function writeProviders(
  file: string,
  relayBaseUrl: string,
  keys: ProviderKeys,
  reason?: ChangeReason,
): void {
  const relay = relayBaseUrl.replace(/\/+$/, '');
  editConfig(file, reason, (document) => {
    const providers = ensureObject(ensureObject(document, 'models'), 'providers');
    providers['vantiro-cc'] = claudeProvider(relay, keys.claudeKey, 'Vantiro');
    providers['proxy-cc'] = claudeProvider(`http://localhost:${PROXY_PORT}`, keys.claudeKey, 'Proxy');
    providers['vantiro-gpt'] = {
      baseUrl: `${relay}/v1`,
      apiKey: keys.openaiKey,
      api: 'openai-responses',
      headers: { 'User-Agent': USER_AGENT },
      authHeader: true,
      models: [modelEntry(GPT_MODEL, 'Vantiro', undefined, 300_000)],
    };
  });
}

/** Connects the main Feishu bot account; the values are kept exactly as given. */
export function writeFeishuAccount(
  file: string,
  appId: string,
  appSecret: string,
  reason?: ChangeReason,
): void {
  editConfig(file, reason, (document) => {
    const feishu = ensureObject(ensureObject(document, 'channels'), 'feishu');
    feishu.enabled = true;
    feishu.defaultAccount = 'main';
    if (!feishu.dmPolicy) feishu.dmPolicy = 'pairing';
    if (!feishu.domain) feishu.domain = 'feishu';
    ensureObject(feishu, 'accounts').main = { appId, appSecret, connectionMode: 'websocket' };
  });
}

/** Makes the relay's Claude Opus the default model and lists the three relay models; needs an existing file. */
export function writeDefaultModels(file: string, reason?: ChangeReason): void {
  if (!fs.existsSync(file)) throw new Error(`${file} 不存在，请先初始化 OpenClaw。`);
  editConfig(file, reason, (document) => {
    const defaults = ensureObject(ensureObject(document, 'agents'), 'defaults');
    ensureObject(defaults, 'model').primary = PRIMARY_MODEL;
    const models = ensureObject(defaults, 'models');
    for (const model of DEFAULT_MODELS) models[model] = {};
  });
}

function claudeProvider(baseUrl: string, apiKey: string, label: string): JsonObject {
  return {
    baseUrl,
    apiKey,
    api: 'anthropic-messages',
    headers: { 'User-Agent': USER_AGENT },
    authHeader: true,
    models: CLAUDE_MODELS.map((id) => modelEntry(id, label, 'anthropic-messages', 200_000)),
  };
}

function modelEntry(id: string, label: string, api: string | undefined, contextWindow: number): JsonObject {
  return {
    id,
    name: `${id} (${label})`,
    ...(api ? { api } : {}),
    reasoning: false,
    input: ['text'],
    cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow,
    maxTokens: 64_000,
  };
}

/**
 * One read-change-write of OpenClaw's file. The file holds keys and the Feishu secret, so a new one
 * is for the user alone; a file that does not parse is left as it is and the change fails.
 */
function editConfig(
  file: string,
  reason: ChangeReason | undefined,
  edit: (document: JsonObject) => void,
): void {
  try {
    writeWithReason(reason, file, () => updateJsonFile(file, edit, { mode: 0o600, trailingNewline: false }));
  } catch (error) {
    if (error instanceof UnparsableFileError) {
      throw new Error(`${file} 不是有效的 JSON，已保持原样未作修改。请修复或移走该文件后重试。`);
    }
    throw error;
  }
}

function objectAt(parent: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = parent?.[key];
  return isObject(value) ? value : undefined;
}

/** The object under `key`, created empty where missing (or where something else stood). */
function ensureObject(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (isObject(value)) return value;
  const created: JsonObject = {};
  parent[key] = created;
  return created;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
