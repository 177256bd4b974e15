// The status helpers alone: the service itself loads the terminal host, which waits for the first paint.
import { GATEWAY_PORT, isOnSearchPath, probeGateway } from '@talven/openclaw/status';

/** What the catalogue asks about OpenClaw, which has no runtime object of its own. */
export interface OpenClawPresence {
  /** The `openclaw` command is on the full search path. */
  isInstalled(): boolean;
  /** Anything answers HTTP on the gateway's port within 1 s. */
  isGatewayRunning(): Promise<boolean>;
}

export function openclawPresence(options: {
  fullPath: () => string;
  platform: NodeJS.Platform;
  gatewayPort?: number;
}): OpenClawPresence {
  return {
    isInstalled: () => isOnSearchPath('openclaw', options.fullPath(), options.platform),
    isGatewayRunning: () => probeGateway(options.gatewayPort ?? GATEWAY_PORT),
  };
}
