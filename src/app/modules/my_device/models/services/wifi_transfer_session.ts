/**
 * The state one Wi-Fi boost transfer service shares with its collaborators (hotspot transport,
 * push session, radio recovery, retransmission, teardown), the reasons a batch leaves for its
 * caller, and the fixed markers a batch reports through its stage callback. The record has no
 * behaviour: whoever owns a step sets and clears its fields in place.
 */
import type { Disposable } from '../../../../../shared/core/disposable';
import { type MemberOf, defineEnum } from '../../../../../shared/models/model_enum';
import type { ConnectivityKind } from '../../../../../platform/connectivity';
import type { Completer } from '../../../../../tavlino_ble/core/completer';
import type { WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';

/** A batch's stage report: a translated user text, or one of `WifiFailureMarkers`. */
export type WifiStageCallback = (stage: WifiFlowStage, text: string) => void;

export const WifiTransferFailureReason = defineEnum('WifiTransferFailureReason', {
  none: {},
  /** None of the selected files matched the recorder's list. */
  fileListMismatch: {},
  /** After a dead transport the user chose neither a Wi-Fi retry nor Bluetooth. */
  userCancelledTransfer: {},
  /** After a dead transport the user chose to go on over Bluetooth. */
  userRequestedBleFallback: {},
  /** A pending Bluetooth adapter interruption made the Wi-Fi retries give way. */
  bluetoothAdapterInterrupted: {},
});
export type WifiTransferFailureReason = MemberOf<typeof WifiTransferFailureReason>;

/** The fixed texts a batch reports on failures; the boost screen maps them to its messages. */
export const WifiFailureMarkers = Object.freeze({
  connectingPreamble: '__wifi_connecting_preamble__',
  transportConnectTimeout: '__wifi_transport_connect_timeout__',
  tcpHandshakeAllTimeout: '__wifi_tcp_handshake_all_timeout__',
  bleWifiPowerOnFailed: '__wifi_ble_wifi_power_on_failed__',
  hotspotConnectFailed: '__wifi_hotspot_connect_failed__',
  tcpConnectFailed: '__wifi_tcp_connect_failed__',
  phoneWifiDisabled: '__wifi_phone_wifi_disabled__',
  prepareFailed: '__wifi_prepare_failed__',
  handshakeUserCancelled: '__wifi_handshake_user_cancelled__',
  transferFailedGeneric: '__wifi_transfer_failed_generic__',
  transferSessionFinished: '__wifi_transfer_session_finished__',
  bleRecoveryRequired: '__wifi_ble_recovery_required__',
  // Understood by the boost screen; only other platforms' flows emit these.
  foreignWifiBlocked: '__wifi_foreign_wifi_blocked__',
  localNetworkDenied: '__wifi_local_network_denied__',
  iosRadioWaitPhoneWifi: '__wifi_ios_radio_wait_phone_wifi__',
  iosRadioPhoneWifiRestored: '__wifi_ios_radio_phone_wifi_restored__',
});

/** Whether a stage text is a failure marker rather than a user text. */
export function isWifiFailureMarker(text: string): boolean {
  return text.length > 9 && text.startsWith('__wifi_') && text.endsWith('__');
}

/** The parameters and counters of a running 0x18 push. */
export interface WifiPhaseC0x18PushSession {
  /** Results so far, by device file name. */
  readonly results: Map<string, WifiDownloadResult>;
  /** Device file names still to fetch. */
  readonly remainingDeviceFiles: string[];
  /** Device file name → selected file name. */
  readonly selectedNamesByDeviceFile: ReadonlyMap<string, string>;
  /** Device file name → expected size in bytes. */
  readonly expectedSizesByDeviceFile: ReadonlyMap<string, number>;
  readonly onFileProgress: ((fileName: string, bytes: number) => void) | null;
  readonly onFileState: ((progress: WifiFileTransferProgress) => void) | null;
}

export class WifiTransferSession {
  iosHotspotJoinedAt: number | null = null;
  iosHotspotApplyGeneration = 0;
  currentOnStage: WifiStageCallback | null = null;
  lastFailureReason: WifiTransferFailureReason = WifiTransferFailureReason.none;
  handshakeUserAbortRequested = false;
  stopTransferRequestedByUser = false;
  continuedTaskExpirationRequested = false;
  userStopSettledCompleter: Completer<void> | null = null;
  liveWifiPushSinkPaths: Map<string, string> | null = null;
  hotspotConnectedForTransfer = false;
  tcpConnectedForTransfer = false;
  sessionHandshakeCompleted = false;
  /** Only ever cleared, so log lines end in " batchId=-". */
  activeTransferBatchId: string | null = null;
  connectivityRecoverySubscription: Disposable | null = null;
  lastConnectivityResults: ConnectivityKind[] = [];
  iosConnectivityRecoveryInFlight: Promise<void> | null = null;
  phaseC0x18PushSession: WifiPhaseC0x18PushSession | null = null;
  connectivityRecoveryResumeHandledPushError = false;
  phaseC0x18StreamDepth = 0;
  wifi0x20InFlight = 0;
  serialTransportTail: Completer<void> | null = null;
  serialTransportDepth = 0;
  iosWifiRadioLostDuringActiveTransfer = false;
  iosWifiRadioRestoreWaiter: Completer<void> | null = null;
  iosWifiRadioRecoveryHandledTransport = false;
  iosRouteStabilityRequired = false;

  /** The three connection flags back to false: rollbacks, clean-ups, user stops and finalize. */
  clearConnectionFlags(): void {
    this.hotspotConnectedForTransfer = false;
    this.tcpConnectedForTransfer = false;
    this.sessionHandshakeCompleted = false;
  }

  /** The TCP link went away while the hotspot stays joined. */
  clearTcpFlags(): void {
    this.tcpConnectedForTransfer = false;
    this.sessionHandshakeCompleted = false;
  }

  /** The suffix every log line of the boost flow that names its batch ends with. */
  get batchSuffix(): string {
    return ` batchId=${this.activeTransferBatchId ?? '-'}`;
  }

  withBatch(line: string): string {
    return `${line}${this.batchSuffix}`;
  }
}
