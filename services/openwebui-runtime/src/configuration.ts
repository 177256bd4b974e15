// Configures the running chat service through its own HTTP interface, as its administrator.
import { apiGet, apiGetStatus, apiPost, apiPostForBody, isRecord, parseJson } from './service-api';
import { buildPresets } from './presets';

/**
 * The CHAT_PORTS default in openwebui-runtime.ts writes 3089 out itself, as the proxy port and in
 * the swept list, so changing this constant alone does not move the proxy.
 */
export const PROXY_PORT = 3089;

export interface ConfigurationContext {
  /** Root of the relay; the OpenAI-style connection adds `/v1`. */
  relayBaseUrl: string;
  adminEmail: string;
  adminPassword: string;
  /** Port of the Anthropic proxy (3089 unless a test moves it). */
  proxyPort: number;
  log(message: string): void;
  /**
   * Clock for the date written into the preset prompts; the system clock serves when it is left
   * out.
   */
  now?: () => Date;
}

function relayConnection(apiType: 'responses' | 'openai') {
  return {
    enable: true,
    tags: [],
    prefix_id: '',
    model_ids: [],
    connection_type: 'external',
    auth_type: 'bearer',
    api_type: apiType,
  };
}

function openAiBaseUrl(relayBaseUrl: string): string {
  // All trailing slashes go before `/v1` is added, so `root`, `root/` and `root//` each give
  // `root/v1`.
  return `${relayBaseUrl.replace(/\/+$/, '')}/v1`;
}

/**
 * An answer without a non-empty string token gives undefined instead of an error. `run` then logs
 * and leaves, while `administratorToken` in chat-settings.ts throws, because there a user's change
 * would be lost.
 */
async function signIn(port: number, context: ConfigurationContext): Promise<string | undefined> {
  const body = await apiPostForBody(port, '/api/v1/auths/signin', undefined, {
    email: context.adminEmail,
    password: context.adminPassword,
  });
  const answer = parseJson(body);
  const token = isRecord(answer) ? answer.token : undefined;
  return typeof token === 'string' && token ? token : undefined;
}

async function claudeModelIds(context: ConfigurationContext): Promise<string[]> {
  const answer = parseJson(await apiGet(context.proxyPort, '/v1/models', ''));
  // No readable answer is logged differently from an answer without Claude models, but both give
  // an empty list, and the GPT presets are still sent.
  if (answer === undefined) {
    context.log('Failed to fetch models from proxy, skipping Claude overrides');
    return [];
  }
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  // The filter does not narrow the element type for `map`, so the cast there relies on the `typeof
  // entry.id` test made here.
  const ids = data
    .filter((entry) => isRecord(entry) && entry.owned_by === 'anthropic' && typeof entry.id === 'string')
    .map((entry) => (entry as { id: string }).id);
  context.log(`Fetched ${ids.length} Claude models from proxy`);
  return ids;
}

async function configureRetrieval(port: number, token: string): Promise<void> {
  const read = parseJson(await apiGet(port, '/api/v1/retrieval/config', token));
  // The settings just read are changed in place and sent back whole, so values not named here
  // return as the service had them. If the read gave no record, only the keys set below are sent.
  const record = isRecord(read) ? read : {};
  const web = isRecord(record.web) ? record.web : {};
  record.web = {
    ...web,
    ENABLE_WEB_SEARCH: true,
    WEB_SEARCH_ENGINE: 'tavily',
    BYPASS_WEB_SEARCH_EMBEDDING_AND_RETRIEVAL: true,
  };
  record.RAG_EMBEDDING_ENGINE = '';
  record.RAG_EMBEDDING_MODEL = 'sentence-transformers/all-MiniLM-L6-v2';
  await apiPost(port, '/api/v1/retrieval/config/update', token, record);
}

/**
 * The order matters: each later call needs the token, and the presets come last, after the
 * connections they build on. A call that throws ends the run, and what was applied before it stays
 * applied.
 */
async function run(port: number, openaiKey: string, claudeKey: string, context: ConfigurationContext) {
  const token = await signIn(port, context);
  if (!token) {
    context.log('applyDefaultConfig: could not get token');
    return;
  }
  await apiPost(port, '/api/v1/auths/admin/config', token, { WEBUI_NAME: 'TALVEN Chat' });

  const relayUrl = openAiBaseUrl(context.relayBaseUrl);
  // Keys and addresses are parallel lists, so a missing relay key still gets a non-empty entry at
  // position 0.
  const relayKey = openaiKey || 'placeholder';
  await apiPost(port, '/openai/config/update', token, {
    ENABLE_OPENAI_API: true,
    OPENAI_API_BASE_URLS: [relayUrl],
    OPENAI_API_KEYS: [relayKey],
    OPENAI_API_CONFIGS: { '0': relayConnection('responses') },
  });
  // The lists are sent whole, so the relay is repeated here to keep its place. The keys '0' and
  // '1' of the configs are positions in both lists: relay first, proxy second.
  if (claudeKey) {
    await apiPost(port, '/openai/config/update', token, {
      ENABLE_OPENAI_API: true,
      OPENAI_API_BASE_URLS: [relayUrl, `http://127.0.0.1:${context.proxyPort}/v1`],
      OPENAI_API_KEYS: [relayKey, claudeKey],
      OPENAI_API_CONFIGS: { '0': relayConnection('responses'), '1': relayConnection('openai') },
    });
  }

  // The default is named by its full preset id, prefix included. It must match an id from
  // `buildPresets`, where `gpt-5.4` becomes `talven.gpt-5.4`.
  await apiPost(port, '/api/v1/configs/models', token, {
    DEFAULT_MODELS: 'talven.gpt-5.4',
    DEFAULT_PINNED_MODELS: null,
    MODEL_ORDER_LIST: [],
    DEFAULT_MODEL_METADATA: {},
    DEFAULT_MODEL_PARAMS: {},
  });
  await configureRetrieval(port, token);

  // The first ten characters of the ISO string are YYYY-MM-DD in UTC, which can differ from the
  // user's local day.
  const date = (context.now?.() ?? new Date()).toISOString().slice(0, 10);
  for (const preset of buildPresets(await claudeModelIds(context), date)) {
    const status = await apiGetStatus(port, '/api/v1/models/create', token, preset);
    // Either status is taken to mean that the preset exists already, so the same content goes out
    // as an update. That is how a repeated run brings stored prompts to the current text and date.
    if (status === 409 || status === 400) {
      await apiPost(port, `/api/v1/models/model/update?id=${encodeURIComponent(preset.id)}`, token, preset);
    }
  }
}

/** One configuration run; never fails, every problem goes to the log. */
export async function applyDefaultConfig(
  port: number,
  openaiKey: string,
  claudeKey: string,
  context: ConfigurationContext,
): Promise<void> {
  try {
    // Because the error ends here, a start goes on to report the service healthy even when its
    // configuration failed.
    await run(port, openaiKey, claudeKey, context);
  } catch (error) {
    context.log(`applyDefaultConfig error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export interface DownloadWatchTiming {
  deadlineMs: number;
  intervalMs: number;
  probeTimeoutMs: number;
}

/**
 * With these values a watch makes about 60 probes when each answers at once (300 s / 5 s), and
 * about 38 when each uses its full 3 s.
 */
export const DOWNLOAD_WATCH: DownloadWatchTiming = {
  deadlineMs: 5 * 60_000,
  intervalMs: 5000,
  probeTimeoutMs: 3000,
};

/** Tells the page when the service's retrieval settings can be read, or gives up after the deadline. */
export async function pollModelDownload(
  port: number,
  progress: (text: string) => void,
  timing: DownloadWatchTiming = DOWNLOAD_WATCH,
  signal?: AbortSignal,
): Promise<void> {
  // The deadline is tested only before a pause, so the last round can run past it by one pause and
  // one probe, 8 s with the default timing.
  const deadline = Date.now() + timing.deadlineMs;
  while (Date.now() < deadline) {
    await pause(timing.intervalMs, signal);
    // A stopped service has nothing left to tell the page.
    if (signal?.aborted) return;
    const answer = parseJson(
      await apiGet(port, '/api/v1/retrieval/config', undefined, timing.probeTimeoutMs),
    );
    if (isRecord(answer) && 'RAG_EMBEDDING_MODEL' in answer) {
      progress(`model-download:progress:${String(answer.RAG_EMBEDDING_MODEL)}`);
      progress('model-download:done');
      return;
    }
  }
  // Giving up sends the same text as success, so the page stops waiting either way; only an abort
  // ends the watch without it.
  progress('model-download:done');
}

/**
 * Resolves on time-out and on abort alike and never rejects, so the caller has to look at the
 * signal afterwards.
 */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // Each round of the watch pauses on the same signal; without this removal its listeners
      // would pile up until the watch ends.
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });
}
