/** The home controller's side of a boost run: what the flow asks of it and what it hears back. */
import type { WifiTransportDeathChoice } from '../../my_device/models/services/wifi_transfer_service';
import type { BoostConnectingStep } from '../models/boost_mode_sheet_state';
import type { BoostStageErrorHost } from '../services/boost_stage_errors';
import type { DeviceTransferQueueHost } from '../services/device_transfer_queue_host';
import type { WifiBoostLandingHost } from './wifi_boost_landing';

/** What the boost asks of the home controller. */
export interface WifiBoostHost
  extends
    Pick<DeviceTransferQueueHost, 'commitTransferStatus' | 'resetSyncBarTransferBytesDiagnostic' | 'flushPrioritizedPendingDeviceWork' | 'transferStatus'>,
    WifiBoostLandingHost,
    BoostStageErrorHost {
  readonly isClosed: boolean;
  flushPendingDeviceCloudBatch(): Promise<void>;
  dismissBoostModeSheet(): void;
  readonly boostModeSheetSessionId: number;
  readonly isBoostModeSheetVisible: boolean;
  /** A retained session of that sheet episode was closed after its run had ended. */
  dismissBoostSheetAfterWifiTeardownComplete(sheetSessionId: number | null): void;
  /** A phone-side check refused the boost: the sheet goes back to its confirm view. */
  onBoostRefusedByPhoneCheck(): void;
  /** The run passed a connecting step; the sheet never moves back. */
  onBoostConnectingStep(step: BoostConnectingStep): void;
  /** The push reported itself complete: a sheet still on its success or connecting view shows the transfer. */
  onBoostPushCompleted(): void;
  /** The Wi-Fi link died mid-push: the user decides whether to retry it, go on over Bluetooth or stop. */
  promptWifiTransportDeathChoice(deviceId: string): Promise<WifiTransportDeathChoice>;
  /** Every file of the batch is in: the sheet closes now rather than after the hotspot's teardown. */
  closeBoostSheetImmediatelyAfterWifiTransferCompleted(): void;
  /** The run ended; `landed` of `requested` files arrived over Wi-Fi. */
  onBoostRunEnded(outcome: BoostRunOutcome): void;
}

export interface BoostRunOutcome {
  readonly requested: number;
  readonly landed: number;
  /** The stage failure's short reason, when a stage failed. */
  readonly failure: string | null;
  /** The run was abandoned or cancelled in a way that closes the sheet quietly: no error is shown for it. */
  readonly failureHandled: boolean;
}
