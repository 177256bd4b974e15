import type { DesktopApi } from '@talven/contract';

type Call = (api: DesktopApi) => Promise<unknown>;

/** Each component's own install, start and stop operations; OpenClaw is started from its own page. */
export const COMPONENT_ACTIONS: Record<string, { install: Call; start?: Call; stop?: Call }> = {
  claudecodeui: {
    install: (api) => api.claudecodeUIInstall(),
    start: (api) => api.claudecodeUIStart(),
    stop: (api) => api.claudecodeUIStop(),
  },
  // Starting the chat service installs it first when needed.
  openwebui: {
    install: (api) => api.startService(),
    start: (api) => api.startService(),
    stop: (api) => api.stopService(),
  },
  openclaw: { install: (api) => api.installOpenClaw() },
  n8n: {
    install: (api) => api.n8nInstall(),
    start: (api) => api.n8nStart(),
    stop: (api) => api.n8nStop(),
  },
};

export type ComponentAction = 'install' | 'start' | 'stop';

/** How long after an action returns the list is read again, so the component has settled. */
export const RELOAD_DELAY_MS: Record<ComponentAction, number> = { install: 2000, start: 3000, stop: 1500 };
