import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyDefaultConfig, pollModelDownload, type ConfigurationContext } from '../src/configuration';
import { buildPresets, claudeDisplayName } from '../src/presets';
import { freePort } from '@talven/test-support';
import { startStandinService, type RecordedRequest, type StandinService } from './support/standin-service';

const RELAY = 'https://relay.test';
/**
 * Closes the system prompts checked below; the leading blank line sets it apart from the date
 * line.
 */
const NOTE =
  '\n\nYou are running inside TALVEN — a desktop AI workspace. Respond in the same language the user writes in.';

/** A loopback stand-in of the proxy's model list. */
async function startModelList(models: unknown): Promise<{ port: number; close(): Promise<void> }> {
  // Gives the same list for whatever path or method is asked for.
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(models));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function contextFor(proxyPort: number, logs: string[]): ConfigurationContext {
  return {
    relayBaseUrl: `${RELAY}/`,
    adminEmail: 'admin@talven.local',
    adminPassword: 'from-settings',
    proxyPort,
    log: (message) => logs.push(message),
    // A fixed clock makes the date in the prompts predictable. The prompts must say 2026-03-05,
    // the UTC date; one hour east of UTC the local date would already be 2026-03-06.
    now: () => new Date('2026-03-05T23:30:00Z'),
  };
}

/**
 * Reduces requests to lines such as `POST /path?id=x`, so that a whole run can be compared at
 * once. Other query parameters are left out.
 */
const paths = (requests: RecordedRequest[]) =>
  requests.map(
    (request) => `${request.method} ${request.path}${request.query.id ? `?id=${request.query.id}` : ''}`,
  );

describe('presets', () => {
  // The rows pin the exact spelling: `claude-3-5-haiku` keeps a hyphen before its last word, while
  // ids with the family name first get spaces throughout. A `-thinking` ending becomes the Chinese
  // suffix.
  it.each([
    ['claude-opus-4-6', 'Claude Opus 4 6'],
    ['claude-sonnet-4-6-thinking', 'Claude Sonnet 4 6 深度思考'],
    ['claude-opus-4-6-thinking', 'Claude Opus 4 6 深度思考'],
    ['claude-3-5-haiku', 'Claude 3 5-Haiku'],
    ['claude-haiku-4-5-20251001', 'Claude Haiku 4 5 20251001'],
  ])('names %s "%s"', (id, name) => {
    expect(claudeDisplayName(id)).toBe(name);
  });

  it('gives a thinking model its id, base model and thinking prompt', () => {
    // The three GPT presets come first whatever models are passed, so the Claude preset is the
    // fourth element.
    const [, , , thinking] = buildPresets(['claude-opus-4-6-thinking'], '2026-03-05');
    // The `talven.` prefix belongs to the preset's own id alone; `base_model_id` stays as the
    // proxy lists it, with its thinking suffix.
    expect(thinking).toEqual({
      id: 'talven.claude-opus-4-6-thinking',
      base_model_id: 'claude-opus-4-6-thinking',
      name: 'Claude Opus 4 6 深度思考',
      meta: { description: 'Claude Opus 4 6 深度思考 via TALVEN' },
      params: {
        system:
          'The assistant is Claude, made by Anthropic. The current model is Claude Opus 4 6 深度思考 with Extended Thinking enabled — the model will reason deeply before responding.\nCurrent date: 2026-03-05' +
          NOTE,
      },
      is_active: true,
    });
  });
});

describe('applyDefaultConfig against the stand-in service', () => {
  let service: StandinService;
  let proxy: { port: number; close(): Promise<void> };
  beforeAll(async () => {
    service = await startStandinService();
    // The entry owned by `openai` must not become a Claude preset; the log line about 2 fetched
    // models confirms that it is left out.
    proxy = await startModelList({
      object: 'list',
      data: [
        { id: 'claude-opus-4-6', owned_by: 'anthropic' },
        { id: 'gpt-5.4', owned_by: 'openai' },
        { id: 'claude-opus-4-6-thinking', owned_by: 'anthropic' },
      ],
    });
  });
  afterAll(async () => {
    await proxy.close();
    await service.stop();
  });
  afterEach(() => service.forget());

  it('without a Claude key configures one connection and the three GPT presets', async () => {
    const logs: string[] = [];
    // Nothing listens on this port, so fetching the model list fails and the run has to finish
    // without it.
    const deadProxy = await freePort();
    await applyDefaultConfig(service.port, '', '', contextFor(deadProxy, logs));
    const requests = service.requests();
    // The order is part of the check: the sign-in comes first because later requests carry its
    // token, the retrieval settings are read before they are written, and the presets come last.
    expect(paths(requests)).toEqual([
      'POST /api/v1/auths/signin',
      'POST /api/v1/auths/admin/config',
      'POST /openai/config/update',
      'POST /api/v1/configs/models',
      'GET /api/v1/retrieval/config',
      'POST /api/v1/retrieval/config/update',
      'POST /api/v1/models/create',
      'POST /api/v1/models/create',
      'POST /api/v1/models/create',
    ]);
    // The empty slot skips the GET of the retrieval settings, which sends no body to look at.
    const [signin, name, connections, defaults, , retrieval, ...presets] = requests;
    expect(signin).toMatchObject({
      authorization: null,
      contentType: 'application/json',
      body: { email: 'admin@talven.local', password: 'from-settings' },
    });
    expect(name).toMatchObject({
      authorization: 'Bearer standin-token',
      body: { WEBUI_NAME: 'TALVEN Chat' },
    });
    // An empty OpenAI key is sent as `placeholder`. The configs are keyed by the position of the
    // address in the URL list, so '0' belongs to the first one.
    expect(connections!.body).toEqual({
      ENABLE_OPENAI_API: true,
      OPENAI_API_BASE_URLS: [`${RELAY}/v1`],
      OPENAI_API_KEYS: ['placeholder'],
      OPENAI_API_CONFIGS: {
        '0': {
          enable: true,
          tags: [],
          prefix_id: '',
          model_ids: [],
          connection_type: 'external',
          auth_type: 'bearer',
          api_type: 'responses',
        },
      },
    });
    expect(defaults!.body).toEqual({
      DEFAULT_MODELS: 'talven.gpt-5.4',
      DEFAULT_PINNED_MODELS: null,
      MODEL_ORDER_LIST: [],
      DEFAULT_MODEL_METADATA: {},
      DEFAULT_MODEL_PARAMS: {},
    });
    // The settings read just before are sent back with the changes merged in: `status`,
    // `CHUNK_SIZE` and `SEARXNG_QUERY_URL` come from the service and must survive the update.
    expect(retrieval!.body).toEqual({
      status: true,
      CHUNK_SIZE: 1000,
      web: {
        ENABLE_WEB_SEARCH: true,
        SEARXNG_QUERY_URL: 'kept',
        WEB_SEARCH_ENGINE: 'tavily',
        BYPASS_WEB_SEARCH_EMBEDDING_AND_RETRIEVAL: true,
      },
      RAG_EMBEDDING_ENGINE: '',
      RAG_EMBEDDING_MODEL: 'sentence-transformers/all-MiniLM-L6-v2',
    });
    expect(presets.map((preset) => (preset.body as { id: string }).id)).toEqual([
      'talven.gpt-5.4',
      'talven.gpt-5.4-thinking',
      'talven.gpt-5.3-codex',
    ]);
    expect((presets[0]!.body as { params: { system: string } }).params.system).toBe(
      'You are ChatGPT, a large language model trained by OpenAI, based on the GPT-5.4 architecture.\nKnowledge cutoff: 2024-06\nCurrent date: 2026-03-05' +
        NOTE,
    );
    // The length counts bytes, not characters: the dash in the prompt takes three bytes in UTF-8,
    // so a character count would be too small and cut the body short.
    expect(presets[0]!.contentLength).toBe(String(Buffer.byteLength(JSON.stringify(presets[0]!.body))));
    expect(logs).toEqual(['Failed to fetch models from proxy, skipping Claude overrides']);
  });

  it('with a Claude key adds the proxy connection and the Claude presets; a second run only updates', async () => {
    const logs: string[] = [];
    await applyDefaultConfig(service.port, 'sk-openai', 'sk-claude', contextFor(proxy.port, logs));
    const first = service.requests();
    const connections = first.filter((request) => request.path === '/openai/config/update');
    // Connections are updated twice: first with the relay alone, then with the proxy added. The
    // lists go by position, so the second key and config '1' belong to the proxy's address, which
    // uses a different `api_type`.
    expect(connections.map((request) => request.body)).toMatchObject([
      { OPENAI_API_BASE_URLS: [`${RELAY}/v1`], OPENAI_API_KEYS: ['sk-openai'] },
      {
        OPENAI_API_BASE_URLS: [`${RELAY}/v1`, `http://127.0.0.1:${proxy.port}/v1`],
        OPENAI_API_KEYS: ['sk-openai', 'sk-claude'],
        OPENAI_API_CONFIGS: { '0': { api_type: 'responses' }, '1': { api_type: 'openai' } },
      },
    ]);
    const created = first.filter((request) => request.path === '/api/v1/models/create');
    expect(created.map((request) => (request.body as { id: string; name: string }).name)).toEqual([
      'GPT-5.4',
      'GPT-5.4 深度思考',
      'GPT-5.3-Codex',
      'Claude Opus 4 6',
      'Claude Opus 4 6 深度思考',
    ]);
    expect(logs).toEqual(['Fetched 2 Claude models from proxy']);

    // Clears the recorded requests but not the presets, so the second run meets the ones the first
    // run stored.
    service.forget();
    await applyDefaultConfig(service.port, 'sk-openai', 'sk-claude', contextFor(proxy.port, logs));
    // The slash after `models` keeps `/api/v1/configs/models` out of the comparison.
    const presetRequests = paths(service.requests()).filter((line) => line.includes('/models/'));
    const ids = created.map((request) => (request.body as { id: string }).id);
    // A create is still tried first for each stored preset, and an update of the same id follows:
    // five presets give ten requests.
    expect(presetRequests).toEqual(
      ids.flatMap((id) => ['POST /api/v1/models/create', `POST /api/v1/models/model/update?id=${id}`]),
    );
  });
});

describe('applyDefaultConfig when the service misbehaves', () => {
  it('replaces a retrieval record that cannot be read by web search and embedding alone', async () => {
    const service = await startStandinService(['unreadable-retrieval']);
    try {
      await applyDefaultConfig(service.port, 'k', '', contextFor(await freePort(), []));
      const update = service.requests().find((request) => request.path === '/api/v1/retrieval/config/update');
      // There is nothing to merge into here, so the body holds just the fields the run sets
      // itself; compare the fuller body in the suite above.
      expect(update!.body).toEqual({
        web: {
          ENABLE_WEB_SEARCH: true,
          WEB_SEARCH_ENGINE: 'tavily',
          BYPASS_WEB_SEARCH_EMBEDDING_AND_RETRIEVAL: true,
        },
        RAG_EMBEDDING_ENGINE: '',
        RAG_EMBEDDING_MODEL: 'sentence-transformers/all-MiniLM-L6-v2',
      });
    } finally {
      await service.stop();
    }
  });

  it('configures nothing without a sign-in token', async () => {
    const service = await startStandinService(['no-token']);
    try {
      const logs: string[] = [];
      // The run resolves instead of rejecting when the sign-in gives no token; the log line is
      // what tells the caller.
      await applyDefaultConfig(service.port, 'k', 'c', contextFor(await freePort(), logs));
      expect(paths(service.requests())).toEqual(['POST /api/v1/auths/signin']);
      expect(logs).toEqual(['applyDefaultConfig: could not get token']);
    } finally {
      await service.stop();
    }
  });
});

describe('pollModelDownload', () => {
  // Short limits, so that the case in which no model ever shows up ends after less than half a
  // second.
  const quick = { deadlineMs: 400, intervalMs: 50, probeTimeoutMs: 100 };

  it('reports the embedding model once the retrieval record names it, else only the end', async () => {
    const service = await startStandinService();
    try {
      const before: string[] = [];
      await pollModelDownload(service.port, (text) => before.push(text), quick);
      // The end is reported whether or not a model was seen, so `done` alone does not mean that
      // one was found.
      expect(before).toEqual(['model-download:done']);

      // This run writes the embedding model's name into the retrieval record, which is what the
      // second poll then finds.
      await applyDefaultConfig(service.port, '', '', contextFor(await freePort(), []));
      const after: string[] = [];
      await pollModelDownload(service.port, (text) => after.push(text), quick);
      expect(after).toEqual([
        'model-download:progress:sentence-transformers/all-MiniLM-L6-v2',
        'model-download:done',
      ]);
    } finally {
      await service.stop();
    }
  });
});
