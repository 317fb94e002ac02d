/**
 * What changed at the recorder hub's latest notification; listeners, in the hub and in shared
 * services alike, read it during the call.
 */
import { type MemberOf, defineEnum } from '../../core/model_enum';

export const DeviceManagerChangeType = defineEnum('DeviceManagerChangeType', {
  adapterState: {},
  battery: {},
  capabilities: {},
  connection: {},
  deviceList: {},
  readiness: {},
  recordingState: {},
  scanResults: {},
  uiState: {},
});
export type DeviceManagerChangeType = MemberOf<typeof DeviceManagerChangeType>;
