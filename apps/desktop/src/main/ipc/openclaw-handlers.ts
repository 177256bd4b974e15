/*
 * Routes OpenClaw's bridge operations to a service held in a runtime slot. Operations that need
 * the service wait for the slot and fail when it yields none, while reading the proxy's state or
 * stopping it uses whatever is there at that moment.
 */
import type { BridgeHandlers } from '@talven/contract';
import type { OpenClawService } from '@talven/openclaw';
import type { RuntimeSlot } from '../runtime-table';

type OpenClawOperations =
  | 'getOpenClawStatus'
  | 'installOpenClaw'
  | 'configureOpenClaw'
  | 'initOpenClaw'
  | 'initOpenClawFeishu'
  | 'clearOpenClawModelCache'
  | 'proxyStatus'
  | 'proxyStart'
  | 'proxyStop';

export interface OpenClawHandlerDeps {
  openclaw: RuntimeSlot<OpenClawService>;
}

/** OpenClaw's operations; its service is created after the window's first paint. */
export function openclawHandlers({
  openclaw,
}: OpenClawHandlerDeps): Pick<BridgeHandlers, OpenClawOperations> {
  const service = async () => {
    const runtime = await openclaw.ready();
    if (!runtime) throw new Error('TALVEN is quitting; OpenClaw is not available');
    return runtime;
  };
  return {
    getOpenClawStatus: async () => (await service()).getStatus(),
    installOpenClaw: async () => (await service()).install(),
    initOpenClaw: async () => (await service()).init(),
    initOpenClawFeishu: async (appId, appSecret) => (await service()).initFeishu(appId, appSecret),
    configureOpenClaw: async () => (await service()).configure(),
    clearOpenClawModelCache: async () => (await service()).clearModelCache(),
    // Does not wait: without a service no proxy of it can be running, so the answer is false at
    // once.
    proxyStatus: () => openclaw.current()?.proxyStatus() ?? false,
    proxyStart: async () => (await service()).proxyStart(),
    // Stopping before the service exists, or after it is gone, does nothing and is no error.
    proxyStop: () => openclaw.current()?.proxyStop(),
  };
}
