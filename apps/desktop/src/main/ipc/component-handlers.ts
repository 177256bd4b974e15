/*
 * Maps the three component operations of the bridge straight onto the component manager, whose
 * results and failures reach the caller unchanged.
 */
import type { BridgeHandlers } from '@talven/contract';
import type { ComponentManager } from '../components/component-manager';

type ComponentOperations = 'componentList' | 'componentDiskUsage' | 'componentUninstall';

export function componentHandlers(manager: ComponentManager): Pick<BridgeHandlers, ComponentOperations> {
  return {
    componentList: () => manager.list(),
    componentDiskUsage: (id) => manager.diskUsage(id),
    componentUninstall: (options) => manager.uninstall(options),
  };
}
