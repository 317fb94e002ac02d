/**
 * The state one Wi-Fi boost transfer service shares with its collaborators (hotspot transport,
 * push session, radio recovery, retransmission, teardown), the reasons a batch leaves for its
 * caller, and the fixed markers a batch reports through its stage callback. How far the link
 * has come and whether the run was asked to stop are one state value, changed only through
 * `dispatch`; the remaining fields are set and cleared in place by whoever owns their step.
 */
import type { Disposable } from '../../../../../core/disposable';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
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

/** How far the phone's link to the recorder has come; each step implies the ones before it. */
export const WifiLinkStatus = defineEnum('WifiLinkStatus', {
  down: {},
  hotspotJoined: {},
  tcpConnected: {},
  /** The 0x01 session handshake was answered. */
  sessionOpen: {},
});
export type WifiLinkStatus = MemberOf<typeof WifiLinkStatus>;

/** What the user asked of the running boost. */
export const WifiStopStatus = defineEnum('WifiStopStatus', {
  none: { handshakeCancelled: false, stopRequested: false },
  /** The user declined a hotspot approval: the handshake retries give up, the run is not stopped. */
  attemptCancelled: { handshakeCancelled: true, stopRequested: false },
  stopRequested: { handshakeCancelled: true, stopRequested: true },
  /** A foreground resume began after the stop: its handshake runs, its exit tests still see the stop. */
  stopRequestedBeforeResume: { handshakeCancelled: false, stopRequested: true },
});
export type WifiStopStatus = MemberOf<typeof WifiStopStatus>;

export interface WifiTransferSessionState {
  readonly link: WifiLinkStatus;
  readonly stop: WifiStopStatus;
  /** The continued-processing task is about to expire: the run stops and leaves a resume behind. */
  readonly continuedTaskExpiring: boolean;
}

export type WifiTransferSessionEvent =
  | 'hotspotJoined'
  | 'tcpConnected'
  | 'sessionOpened'
  /** The TCP link went away while the hotspot stays joined. */
  | 'tcpLost'
  /** Rollbacks, clean-ups, user stops, finalize and the end of a run that leaves the hotspot. */
  | 'linkDown'
  | 'batchStarted'
  | 'resumeStarted'
  | 'userStopRequested'
  | 'attemptCancelled'
  | 'continuedTaskExpiring'
  | 'batchEnded'
  | 'resumeEnded';

const INITIAL_STATE: WifiTransferSessionState = Object.freeze({ link: WifiLinkStatus.down, stop: WifiStopStatus.none, continuedTaskExpiring: false });

function atLeast(link: WifiLinkStatus, floor: WifiLinkStatus): WifiLinkStatus {
  return link.index >= floor.index ? link : floor;
}

function atMost(link: WifiLinkStatus, ceiling: WifiLinkStatus): WifiLinkStatus {
  return link.index <= ceiling.index ? link : ceiling;
}

function stopWith(handshakeCancelled: boolean, stopRequested: boolean): WifiStopStatus {
  return WifiStopStatus.values.find((s) => s.handshakeCancelled === handshakeCancelled && s.stopRequested === stopRequested)!;
}

/** Every transition of the session, in one place. */
export function nextWifiTransferSessionState(state: WifiTransferSessionState, event: WifiTransferSessionEvent): WifiTransferSessionState {
  const { link, stop } = state;
  switch (event) {
    case 'hotspotJoined':
      return { ...state, link: atLeast(link, WifiLinkStatus.hotspotJoined) };
    case 'tcpConnected':
      return { ...state, link: atLeast(link, WifiLinkStatus.tcpConnected) };
    case 'sessionOpened':
      return { ...state, link: WifiLinkStatus.sessionOpen };
    case 'tcpLost':
      return { ...state, link: atMost(link, WifiLinkStatus.hotspotJoined) };
    case 'linkDown':
      return { ...state, link: WifiLinkStatus.down };
    case 'batchStarted':
      return { ...state, stop: WifiStopStatus.none, continuedTaskExpiring: false };
    // A resume re-arms the handshake but keeps a stop the user asked for.
    case 'resumeStarted':
      return { ...state, stop: stopWith(false, stop.stopRequested), continuedTaskExpiring: false };
    case 'userStopRequested':
      return { ...state, stop: WifiStopStatus.stopRequested };
    case 'attemptCancelled':
      return { ...state, stop: stopWith(true, stop.stopRequested) };
    case 'continuedTaskExpiring':
      return { ...state, continuedTaskExpiring: true };
    // The stop ends with its batch; the cancelled handshake only with the next run's start.
    case 'batchEnded':
      return { ...state, stop: stopWith(stop.handshakeCancelled, false), continuedTaskExpiring: false };
    case 'resumeEnded':
      return { ...state, continuedTaskExpiring: false };
  }
}

export class WifiTransferSession {
  iosHotspotJoinedAt: number | null = null;
  iosHotspotApplyGeneration = 0;
  currentOnStage: WifiStageCallback | null = null;
  lastFailureReason: WifiTransferFailureReason = WifiTransferFailureReason.none;
  #state = INITIAL_STATE;
  userStopSettledCompleter: Completer<void> | null = null;
  liveWifiPushSinkPaths: Map<string, string> | null = null;
  /** Only ever cleared, so log lines end in " batchId=-". */
  activeTransferBatchId: string | null = null;
  connectivityRecoverySubscription: Disposable | null = null;
  lastConnectivityResults: ConnectivityKind[] = [];
  iosConnectivityRecoveryInFlight: Promise<void> | null = null;
  phaseC0x18PushSession: WifiPhaseC0x18PushSession | null = null;
  phaseC0x18StreamDepth = 0;
  wifi0x20InFlight = 0;
  serialTransportTail: Completer<void> | null = null;
  serialTransportDepth = 0;
  iosWifiRadioRestoreWaiter: Completer<void> | null = null;

  get state(): WifiTransferSessionState {
    return this.#state;
  }

  dispatch(event: WifiTransferSessionEvent): void {
    this.#state = Object.freeze(nextWifiTransferSessionState(this.#state, event));
  }

  get hotspotJoined(): boolean {
    return this.#state.link.index >= WifiLinkStatus.hotspotJoined.index;
  }

  get tcpConnected(): boolean {
    return this.#state.link.index >= WifiLinkStatus.tcpConnected.index;
  }

  get sessionOpen(): boolean {
    return this.#state.link === WifiLinkStatus.sessionOpen;
  }

  get handshakeCancelled(): boolean {
    return this.#state.stop.handshakeCancelled;
  }

  get stopRequested(): boolean {
    return this.#state.stop.stopRequested;
  }

  get continuedTaskExpiring(): boolean {
    return this.#state.continuedTaskExpiring;
  }

  /** The suffix every log line of the boost flow that names its batch ends with. */
  get batchSuffix(): string {
    return ` batchId=${this.activeTransferBatchId ?? '-'}`;
  }

  withBatch(line: string): string {
    return `${line}${this.batchSuffix}`;
  }
}
