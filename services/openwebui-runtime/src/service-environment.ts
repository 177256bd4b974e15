// The environment of the chat service and of its Anthropic proxy.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '@talven/safe-files';

const SECRET_FILE = '.webui-secret-key';

/**
 * The service's per-installation secret, created on the first start in a file only the user can read.
 * It is never logged or shown.
 */
export function readOrCreateSecretKey(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch {
    // First start: no file yet.
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  writeFileAtomic(file, secret, { mode: 0o600, forceMode: true });
  return secret;
}

export interface ServiceEnvironmentInput {
  base: NodeJS.ProcessEnv;
  port: number;
  dataDir: string;
  /** `open_webui/frontend` in the venv, when it exists. */
  frontendDir: string | undefined;
  secretKey: string;
  relayBaseUrl: string;
  hfMirrorUrl: string;
  openaiKey: string;
}

function relayRoot(relayBaseUrl: string): string {
  return relayBaseUrl.replace(/\/+$/, '');
}

export function serviceEnvironment(input: ServiceEnvironmentInput): NodeJS.ProcessEnv {
  return {
    ...input.base,
    PORT: String(input.port),
    HOST: '127.0.0.1',
    DATA_DIR: input.dataDir,
    ...(input.frontendDir ? { FRONTEND_BUILD_DIR: input.frontendDir } : {}),
    WEBUI_AUTH: 'False',
    WEBUI_SECRET_KEY: input.secretKey,
    WEBUI_NAME: 'TALVEN Chat',
    DEFAULT_MODELS: 'gpt-5.4',
    OPENAI_API_BASE_URL: `${relayRoot(input.relayBaseUrl)}/v1`,
    OPENAI_API_KEY: input.openaiKey || 'placeholder',
    OPENAI_API_TYPE: 'responses',
    ENABLE_OLLAMA_API: 'False',
    OLLAMA_BASE_URL: '',
    HF_ENDPOINT: input.hfMirrorUrl,
    HF_HUB_OFFLINE: '0',
    ENABLE_RAG_WEB_SEARCH: 'False',
    ENABLE_RAG_LOCAL_WEB_FETCH: 'False',
    ENABLE_RETRIEVAL_QUERY_GENERATION: 'False',
    SCARF_NO_ANALYTICS: '1',
    DO_NOT_TRACK: '1',
    ANONYMIZED_TELEMETRY: 'False',
  };
}

/** The proxy keeps the relay's root for Anthropic-style calls and gets the keys as they are. */
export function proxyEnvironment(
  service: NodeJS.ProcessEnv,
  relayBaseUrl: string,
  openaiKey: string,
  claudeKey: string,
): NodeJS.ProcessEnv {
  return {
    ...service,
    ANTHROPIC_API_KEY: claudeKey,
    ANTHROPIC_BASE_URL: relayRoot(relayBaseUrl),
    OPENAI_API_KEY: openaiKey,
  };
}
