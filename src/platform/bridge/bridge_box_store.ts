/** The box store port over the bridge; each open box is a handle the host keeps. */
import type { Box, BoxStore } from '../box_store';
import type { BridgeEndpoint } from './bridge_endpoint';
import { forwardHandle, forwardMethods } from './bridge_forward';
import type { OpenedHandle } from './bridge_protocol';

export function createBridgeBoxStore(endpoint: BridgeEndpoint): BoxStore {
  return {
    ...forwardMethods(endpoint, 'boxes'),
    openBox: async (name) => {
      const { handle } = (await endpoint.call('boxes', 'openBox', [name])) as OpenedHandle;
      return { name, ...forwardHandle<'box', Omit<Box, 'name'>>(endpoint, 'box', handle) };
    },
  };
}
