/** The home's transfer record behind its read-only view, for tests that look inside it or drive it. */
import type { DeviceTransferState } from '../device_transfer/device_transfer_state';

export const transferRecord = (home: { readonly transferState: object }): DeviceTransferState => home.transferState as DeviceTransferState;
