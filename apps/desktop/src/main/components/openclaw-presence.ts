import { probe } from '@talven/process-kit';
import { findExecutable } from '@talven/search-path';

/** What the catalogue asks about OpenClaw, which has no runtime object of its own. */
export interface OpenClawPresence {
  /** The `openclaw` command is on the full search path. */
  isInstalled(): boolean;
  /** Anything answers HTTP on the gateway's port within 1 s. */
  isGatewayRunning(): Promise<boolean>;
}

export const GATEWAY_PORT = 18789;
const GATEWAY_PROBE_TIMEOUT_MS = 1000;

export function openclawPresence(options: {
  fullPath: () => string;
  platform: NodeJS.Platform;
  gatewayPort?: number;
}): OpenClawPresence {
  return {
    isInstalled: () => findExecutable('openclaw', options.fullPath(), options.platform) !== 'openclaw',
    isGatewayRunning: async () =>
      (await probe('127.0.0.1', options.gatewayPort ?? GATEWAY_PORT, '/', GATEWAY_PROBE_TIMEOUT_MS)) !==
      undefined,
  };
}
