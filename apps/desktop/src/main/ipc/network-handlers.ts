/*
 * Hands the three network operations to the profile service, which views, saves and tests; nothing
 * is kept or converted on the way.
 */
import type { BridgeHandlers } from '@talven/contract';
import type { NetworkProfileService } from '../network/network-profile-service';

type NetworkOperations = 'getNetworkProfile' | 'setNetworkProfile' | 'testNetworkSources';

/** The settings page's network section. */
export function networkHandlers(network: NetworkProfileService): Pick<BridgeHandlers, NetworkOperations> {
  return {
    getNetworkProfile: () => network.view(),
    setNetworkProfile: (profile) => network.save(profile),
    testNetworkSources: () => network.test(),
  };
}
