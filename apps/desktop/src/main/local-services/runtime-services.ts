// The services of the runtimes whose packages load after the first paint: described here through their
// public status, so that each table entry names them in one line.
import type { OpenClawService } from '@talven/openclaw';
import type { ActiveKeys } from '@talven/terminal-host';
import type { ChatRuntime, ClaudeCodeUIRuntime, N8nRuntime } from '../runtimes';
import { isRunningState, LOG_TAIL_LINES, onEvents, statusService, type LocalService } from './local-service';

// The runtimes' preferred ports (each runtime's PREFERRED_PORT, CHAT_PORTS, GATEWAY_PORT and PROXY_PORT).
const CHAT_PORT = 3080;
const CLAUDE_CODE_UI_PORT = 3090;
const N8N_PORT = 5678;
const ANTHROPIC_PROXY_PORT = 3089;
const OPENCLAW_GATEWAY_PORT = 18789;
const OPENCLAW_PROXY_PORT = 17999;

const CHAT_EVENTS = ['stateChange', 'started', 'stopped', 'failed', 'log'];

/** Open WebUI and the Anthropic proxy beside it, which lives and ends with it. */
export function chatServices(runtime: ChatRuntime, activeKeys: () => ActiveKeys): LocalService[] {
  const chat = statusService(runtime, {
    id: 'chat',
    name: 'Open WebUI',
    page: 'chat',
    preferredPort: CHAT_PORT,
    events: CHAT_EVENTS,
    start: (service) => {
      const { openaiKey, claudeKey } = activeKeys();
      return service.start(openaiKey, claudeKey);
    },
    stop: (service) => service.stop(),
  });
  const proxy: LocalService = {
    id: 'anthropic-proxy',
    name: 'Anthropic proxy',
    page: 'chat',
    preferredPort: ANTHROPIC_PROXY_PORT,
    snapshot: (logLines = LOG_TAIL_LINES) => {
      const { state } = runtime.getStatus();
      const running = isRunningState(state);
      return {
        state,
        running,
        port: running ? ANTHROPIC_PROXY_PORT : undefined,
        logTail: runtime
          .getLogs()
          .filter((line) => line.includes('[proxy]'))
          .slice(-logLines),
      };
    },
    onChange: (listener) => onEvents(runtime, CHAT_EVENTS, listener),
  };
  return [chat, proxy];
}

/** OpenClaw's gateway (started by OpenClaw's own commands) and the local proxy TALVEN starts for it. */
export function openclawServices(openclaw: OpenClawService): LocalService[] {
  const gateway: LocalService = {
    id: 'openclaw-gateway',
    name: 'OpenClaw gateway',
    page: 'openclaw',
    snapshot: async () => {
      const { gatewayRunning } = await openclaw.getStatus();
      return {
        state: gatewayRunning ? 'running' : 'stopped',
        running: gatewayRunning,
        port: gatewayRunning ? OPENCLAW_GATEWAY_PORT : undefined,
        logTail: [],
      };
    },
    // Neither tells of its changes: the view reads them after its own actions and while shown.
    onChange: () => () => undefined,
  };
  const proxy: LocalService = {
    id: 'openclaw-proxy',
    name: 'OpenClaw local proxy',
    page: 'openclaw',
    preferredPort: OPENCLAW_PROXY_PORT,
    snapshot: () => {
      const running = openclaw.proxyStatus();
      return {
        state: running ? 'running' : 'stopped',
        running,
        port: running ? OPENCLAW_PROXY_PORT : undefined,
        logTail: [],
      };
    },
    onChange: () => () => undefined,
    start: () => openclaw.proxyStart(),
    // The proxy is OpenClaw's only child: ending it is what `dispose` waits for.
    stop: () => openclaw.dispose(),
  };
  return [gateway, proxy];
}

/** Claude Code UI; its page starts it (with the search path the CLIs need), the view can stop it. */
export function claudeCodeUIServices(runtime: ClaudeCodeUIRuntime): LocalService[] {
  return [
    statusService(runtime, {
      id: 'claudecodeui',
      name: 'Claude Code UI',
      page: 'claudecodeui',
      preferredPort: CLAUDE_CODE_UI_PORT,
      events: ['status'],
      stop: (service) => {
        service.stop();
        return service.whenStopped();
      },
    }),
  ];
}

export function n8nServices(runtime: N8nRuntime, activeKeys: () => ActiveKeys): LocalService[] {
  return [
    statusService(runtime, {
      id: 'n8n',
      name: 'n8n',
      page: 'n8n',
      preferredPort: N8N_PORT,
      events: ['status'],
      start: (service) => {
        const { openaiKey, claudeKey } = activeKeys();
        return service.start(openaiKey, claudeKey);
      },
      stop: (service) => service.stop(),
    }),
  ];
}
