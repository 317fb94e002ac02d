/** The box store port over the bridge; each open box is a handle the host keeps. */
import type { Box, BoxStore } from '../box_store';
import type { BridgeLink } from './bridge_endpoint';
import { forwardMethods, openHandle } from './bridge_forward';

export function createBridgeBoxStore(endpoint: BridgeLink): BoxStore {
  return {
    ...forwardMethods(endpoint, 'boxes'),
    openBox: async (name) => {
      const { methods } = await openHandle<'box', Omit<Box, 'name'>>(endpoint, 'box', 'boxes', 'openBox', [name], { reopen: true });
      return { name, ...methods };
    },
  };
}
