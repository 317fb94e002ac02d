/**
 * What the device hub's services call on one another: each interface is the slice of one
 * service that the others use, and the service implements it. The services are typed by these,
 * not by each other's classes, so none depends on another's module; only `DeviceHubServices`,
 * which builds them, knows the classes. The command facade, the init sequence, the reconnect
 * coordinator and the prerequisite check sit below all of them and are used as they are. The
 * value types these slices speak in sit here too.
 */
import type { BlePeripheral } from '../../../../../platform/ble_central';
import type { Disposable } from '../../../../../core/disposable';
import type { BoundDevice } from '../../../../../shared/models/device';
import type { BatteryStatus, BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import type { DeviceEvent as SdkDeviceEvent } from '../../../../../tavlino_ble/protocol/device_events';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import type {
  ConnectAttemptResult,
  FirstBindHandshakeContext,
  InitResult,
  ReconnectEpisodeContext,
  ReconnectReason,
  ReconnectRecoveryResult,
  ReconnectRequest,
  ReconnectResult,
  RecoveryLevel,
} from './device_hub_types';
import type { DeviceRecordingSession } from './device_recording_session';
import type { RealtimeAudioService } from './realtime_audio_service';
import type { Rt301CaptureFileReconcileOutcome } from './realtime_capture_file_names';

/** The live capture the bridge keeps; the capture service itself, or a stand-in with its shape. */
export type BridgedRealtimeAudioService = RealtimeAudioService;

/**
 * Input of `reconcileDeviceWifiPowerAfterBleReconnect`. The two optional switches may be left out,
 * and undefined counts as false in a plain test. `ReconnectRecoveryRunOptions` carries the same
 * two as required fields, so the caller of a recovery run has to decide them.
 */
export interface WifiPowerReconcileArgs {
  /**
   * Typed `unknown`, so an implementation has to narrow it before use, and the compiler does not
   * check that a caller passes a `BleConnection`.
   */
  connection: unknown;
  device: BluetoothDevice;
  source: string;
  isWifiRecoveryLike: boolean;
  forceCloseDeviceWifiOnColdStart?: boolean;
  skipWifiReconciliationOnBleReconnect?: boolean;
}

/**
 * The level and the success flag travel separately, so a reader has to look at both: a level on
 * its own does not say that the recovery succeeded.
 */
export interface ConnectedOnlyRecoveryOutcome {
  readonly device: BluetoothDevice;
  readonly recoveryLevel: RecoveryLevel;
  readonly recoverySucceeded: boolean;
  readonly request: ReconnectRequest;
}

export interface ScanForDeviceOptions {
  /** ms; 30 s. */
  readonly timeout?: number;
  /** Quiet time before a burst of result lists is looked at; 72 ms. */
  readonly scanResultsDebounce?: number;
}

/**
 * Each field is optional, and so is the whole object: `connectDevice()` without arguments is a
 * valid call and means the selected recorder.
 */
export interface ConnectDeviceOptions {
  /** The recorder; the selected one when none is given. */
  readonly device?: BluetoothDevice | null;
  readonly allowDuringWifiHandover?: boolean;
  readonly coldStartSilentReconnect?: boolean;
  /** SDK connect time-out in ms; none means the SDK's 10 s. */
  readonly connectTimeout?: number | null;
  /**
   * The device can be null here but not in `onSuccess`, so a failure handler has to cope with
   * having no recorder to name.
   */
  readonly onFailure?: ((device: BluetoothDevice | null, reason: string) => void) | null;
  readonly onSuccess?: ((device: BluetoothDevice) => void) | null;
  readonly recoveryDuringWifiHandover?: boolean;
  readonly recoveryLevel?: RecoveryLevel;
  /** Targeted scan length in ms (30 s). */
  readonly scanTimeout?: number;
  readonly silent?: boolean;
  readonly firstBindContext?: FirstBindHandshakeContext | null;
}

/**
 * The recovery flags are required here, unlike their counterparts in `ConnectDeviceOptions`, so
 * whoever starts a run from a connect has to turn each left-out value into a definite one.
 */
export interface ReconnectRecoveryRunOptions {
  readonly connection: BleConnection;
  readonly device: BluetoothDevice;
  readonly forceCloseDeviceWifiOnColdStart: boolean;
  readonly isWifiRecoveryLike: boolean;
  readonly source: string;
  readonly recoveryLevel: RecoveryLevel;
  readonly skipWifiReconciliationOnBleReconnect: boolean;
  readonly firstBindContext?: FirstBindHandshakeContext | null;
  /** Answering false abandons the run at its next checkpoint. */
  readonly isStillCurrent?: (() => boolean) | null;
}

export interface WaitForFileTransferIdleOptions {
  readonly pollInterval?: number;
  readonly timeout?: number;
  readonly ignoreRunnerBusy?: boolean;
  readonly ignoreActiveLease?: boolean;
  readonly requireDownloadSettled?: boolean;
}

/**
 * An unknown value is null or left out. Zero is a real number for both fields, so test for
 * presence against null and not by truthiness.
 */
export interface StopRealtimeAudioValues {
  readonly stoppedRecordingSizeBytes?: number | null;
  /**
   * A CRC32 fills 32 bits, while JavaScript's bitwise operators, except `>>>`, give signed
   * results. The pattern 0xFFFFFFFF is 4294967295 after `>>> 0` but -1 after `| 0`, so both sides
   * of a comparison need the same form.
   */
  readonly stoppedRecordingDeviceFileCrc32?: number | null;
}

/**
 * Only loading the stored devices and persisting a connection are asynchronous. The lookups and
 * status changes answer within the call, so a caller can act on the result with no other work
 * running in between.
 */
export interface DeviceRosterPort {
  addConnectedDevice(device: BluetoothDevice): void;
  findServerIdByMac(mac: string): string | null;
  findTrackedDevice(device: BluetoothDevice): BluetoothDevice | null;
  isDeviceKeyConnected(key: string): boolean;
  loadStoredDevices(): Promise<void>;
  /**
   * Take the merged recorder from the return value; the signature does not promise that the device
   * passed in is changed.
   */
  mergeBleAdvertisementInto(device: BluetoothDevice, bleDevice: BleDevice): BluetoothDevice;
  patchDeviceInConnectedAndFoundLists(device: BluetoothDevice): void;
  persistSuccessfulConnection(device: BluetoothDevice, resolvedBlePeripheralId: string | null | undefined): Promise<void>;
  resolveDeviceIdToMac(id?: string | null): string | null;
  syncReconnectPlaceholdersFromMergedList(merged: readonly BluetoothDevice[]): void;
  /**
   * Null means there is no updated recorder to go on with, so check before using the result.
   * `fromReconnectAttemptFailure` lets a caller set a failed attempt apart from other changes to
   * the same status.
   */
  updateDeviceConnectionStatus(
    deviceId: string,
    status: BluetoothConnectionStatus,
    options?: { reason?: DisconnectReason | null; fromReconnectAttemptFailure?: boolean },
  ): BluetoothDevice | null;
  updateServerIdsFromMergedList(merged: readonly (BluetoothDevice | BoundDevice)[]): void;
}

/**
 * Mixes calls with shared state. The fields without `readonly` can be set by any holder of this
 * port, so a value read before an `await` may be out of date after it.
 */
export interface WifiHandoverBleGuardPort {
  afterLinkOnlyRecoveryDuringWifiPush(deviceId: string): Promise<void>;
  clearWifiBoostHandoverReconnectSkip(deviceId: string): void;
  handleDeviceDisconnectedDuringWifiTcpPush(deviceId: string): void;
  readonly isTcpPushDuringHandover: boolean;
  kickParallelHotspotResidualProbeOnReconnect(deviceId: string, reason: ReconnectReason): void;
  markWifiBoostHandoverReconnectSkip(deviceId: string): void;
  reconcileDeviceWifiPowerAfterBleReconnect(args: WifiPowerReconcileArgs): Promise<void>;
  recoverBleDuringWifiHandoverAfterAdapterRestored(): Promise<void>;
  scheduleWifiPushLinkOnlyReconnect(deviceId: string): void;
  /**
   * This id and the pending flag below it are two separate writable fields, so code that assigns
   * one has to consider the other.
   */
  wifiBoostAdapterRecoveryDeviceId: string | null;
  wifiBoostAdapterRecoveryPending: boolean;
  wifiBoostHandoverActive: boolean;
  /**
   * `readonly` fixes which set this is, not what it holds: users of the port can add and delete
   * ids directly as well as through the mark and clear methods.
   */
  readonly wifiBoostHandoverSkipReconnectDeviceIds: Set<string>;
  wifiBoostTcpPushActive: boolean;
}

/**
 * A file is identified by the recorder's id together with the file name, as `buildDeviceFileKey`
 * takes them, because a name alone does not tell two recorders' files apart.
 */
export interface DeviceFileTransferLeasePort {
  buildDeviceFileKey(deviceId: string, fileName: string): string;
  clearDeviceFileRealtimeFinalizing(deviceId: string, fileName: string): boolean;
  clearDeviceFileTransferLeasesForDisconnectedDevice(deviceId: string): void;
  clearFileListSnapshotForRemovedDevice(deviceId: string): void;
  clearPartialRealtimeCaptureMarker(deviceId: string, fileName: string): void;
  /**
   * The answer is a set of names and not one yes or no, so some of the files asked about can be
   * confirmed while others stay open. An `Iterable` may be a one-shot iterator, so an
   * implementation that needs the names twice has to copy them first.
   */
  confirmDeviceFilesAbsentAfterFileListPull(connection: unknown, deviceId: string, fileNames: Iterable<string>, source: string): Promise<Set<string>>;
  endDeviceFileDelete(deviceId: string, fileName: string): void;
  /**
   * Takes an id, an object that carries one, or nothing. Null and a missing id also pass the type
   * check, so a caller that means one particular recorder has to make sure the id is really there.
   */
  hasActiveDeviceFileTransferLease(deviceId?: string | { deviceId?: string | null } | null): boolean;
  isDeviceFileAlreadyOwnedByApp(deviceId: string, fileName: string): boolean;
  isDeviceFileDeletedOnDevice(deviceId: string, fileName: string): boolean;
  isDeviceFileMarkedPartialRealtimeCapture(deviceId: string, fileName: string): boolean;
  isDeviceFileTransferInFlight(deviceId: string, fileName: string): boolean;
  /**
   * A single writable flag with no recorder or file attached; ask `isDeviceFileTransferInFlight`
   * about one particular file.
   */
  isFileTransferInProgress: boolean;
  markDeviceFileAsPartialRealtimeCapture(deviceId: string, fileName: string): void;
  markDeviceFileDeletedOnDevice(deviceId: string, fileName: string): void;
  markDeviceFileOwnedByApp(deviceId: string, fileName: string): void;
  markDeviceFileRealtimeFinalizing(deviceId: string, fileName: string): boolean;
  notifyAiEnhanceOnTransferInterrupted(): void;
  reconcileStaleSessionMarkerForListedFile(deviceId: string, fileName: string, hasLocalCopy: boolean): void;
  recordLatestBleFileListSnapshot(deviceId: string, entries: readonly unknown[], source: string, options?: { serverId?: string | null }): void;
  releaseDeviceFileSessionForNewCapture(deviceId: string, fileName: string): void;
  revokeDeletedTombstoneStillListed(deviceId: string, fileName: string): void;
  shouldSkipDeviceFileTransfer(deviceId: string, fileName: string): boolean;
  /**
   * Success hands back the function that releases the claim, and null means that it was not
   * granted. Call the release on the failure path too, for instance in a `finally`, or the claim
   * stays held.
   */
  tryAcquireRealtimeSupplement(deviceId: string): (() => void) | null;
  /**
   * False means the delete must not start. After true, `endDeviceFileDelete` has to follow with
   * the same id and file name, even when the delete itself fails.
   */
  tryBeginDeviceFileDelete(deviceId: string, fileName: string): boolean;
  /**
   * Resolving is not the same as being idle: the boolean carries the answer, so a caller that only
   * awaits the promise learns nothing about it.
   */
  waitForFileTransferIdle(deviceId: string, source: string, options?: WaitForFileTransferIdleOptions): Promise<boolean>;
}

export interface AutoReconnectSchedulerPort {
  /**
   * Deleting an entry does not stop its timer; the stored `Disposable` has to be disposed as well,
   * or the timer can still fire after the map has forgotten it.
   */
  readonly autoReconnectTimers: Map<string, Disposable>;
  canRetryReconnect(deviceId: string): boolean;
  clearConnectFailureCooldown(deviceId: string): void;
  clearUserInitiatedDisconnect(deviceId: string): void;
  ensureAutoReconnectIfDisconnected(deviceId: string): void;
  episodeContextFor(deviceId: string): ReconnectEpisodeContext | null;
  isInConnectFailureCooldown(deviceId: string): boolean;
  markReconnectStabilityGrace(deviceId: string): void;
  markUserInitiatedDisconnect(deviceId: string): void;
  noteReconnectScheduledDelay(deviceId: string, delayMs: number): void;
  /**
   * `get` gives undefined for a recorder without an entry, so arithmetic on the count needs a
   * fallback of 0; undefined + 1 would be NaN.
   */
  readonly reconnectAttempts: Map<string, number>;
  /**
   * Holds the moment at which the grace ends, not its length, so compare it with a reading of the
   * same clock: an entry of 12000 read at 9000 leaves 3000.
   */
  readonly reconnectStabilityGraceUntilByDeviceId: Map<string, number>;
  /**
   * Holds the promise itself and not just a flag, so a second request for the same recorder can
   * await the running attempt and receive the same result.
   */
  readonly reconnectsInFlight: Map<string, Promise<ReconnectResult>>;
  recordConnectFailureCooldown(deviceId: string): void;
  recordReconnectAttempt(deviceId: string): void;
  resetReconnectAttempts(deviceId: string): void;
  scheduleAutoReconnect(deviceId: string): void;
  readonly userInitiatedDisconnectDeviceIds: Set<string>;
}

/**
 * Starting and stopping take a device key, while pausing and resuming take a device id. Both are
 * plain strings, so the compiler does not catch one passed for the other.
 */
export interface DeviceHeartbeatPort {
  isHeartbeatPaused(deviceKey: string): boolean;
  onAppResumedHealthCheck(): void;
  pauseHeartbeat(deviceId: string, reason?: string): void;
  resumeHeartbeat(deviceId: string, reason?: string): void;
  startHeartbeat(deviceKey: string): void;
  stopHeartbeat(deviceKey: string): void;
}

export interface DeviceReadinessPort {
  clearSkipPostInitFileListFetchForDevice(deviceId: string): void;
  /**
   * A question with a side effect: asking uses the skip up. Ask once, keep the answer, and do not
   * call this for logging or a mere check.
   */
  consumeSkipNextPostInitFileListFetch(deviceId: string): boolean;
  isDeviceReady(deviceId: string): boolean;
  markInitializing(deviceId: string): void;
  maybePromoteReadinessAfterConnectedOnlyRecovery(args: ConnectedOnlyRecoveryOutcome): void;
  storeInitResult(deviceId: string, result: InitResult): void;
  updateDeviceFromInit(deviceId: string, result: InitResult): void;
}

/**
 * One recorder can be filed under several keys, which is why `recordingKeysForPhysicalDevice`
 * returns a set. `extraKey` adds a key that the device object itself may not carry, so leaving it
 * out can miss state filed under that key.
 */
export interface DeviceRecordingStatePort {
  clearAllRecordingStateForRemovedDevice(device: BluetoothDevice, extraKey?: string | null): void;
  clearAuthoritativeActive(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  /**
   * Yields a session in every case, whereas `getRecordingSession` gives null where none is kept.
   * Use the latter for a mere query, so that asking does not create a session.
   */
  ensureSession(key: string): DeviceRecordingSession;
  estimateRecordingDurationSecForDeviceKey(key: string): number | null;
  forgetRecordingFileNames(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  getRecordingSession(key: string): DeviceRecordingSession | null;
  readonly lastRecordingFileName: Map<string, string>;
  latestAuthoritativeActiveAt(device: BluetoothDevice, options?: { extraKey?: string | null }): number | null;
  markAuthoritativeActive(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  readonly midstreamRecordingKeys: Set<string>;
  normalizeRecordingKeysForDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  readonly recordingDevicesByKey: Map<string, BluetoothDevice>;
  recordingKeysForPhysicalDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): Set<string>;
  recordingKeysForPhysicalDeviceById(id: string): string[];
  readonly recordingSessions: Map<string, DeviceRecordingSession>;
  readonly recordingUiAuthorizedKeys: Set<string>;
  markRecordingUiAuthorizedForDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  isRecordingUiAuthorizedForKeys(key: string, other: string | null): boolean;
  rememberRecordingFileName(key: string, fileName: string, args: { source: string }): void;
  /**
   * Both candidates may be missing, yet the result is typed as a plain string. A caller cannot
   * test it against null to learn that no name was found.
   */
  resolvePreferredRecordingFileName(
    primary: string | null | undefined,
    fallback: string | null | undefined,
    args: { deviceKey: string; source: string },
  ): string;
  resolveRecordingSessionKey(key: string | null | undefined): string | null;
  serverIdForDeviceKey(key: string): string | null;
  shouldTreatIdleQueryAsAuthoritativeClear(device: BluetoothDevice, options?: { extraKey?: string | null }): boolean;
}

export interface DeviceRecordingDisconnectStatePort {
  clearForPhysicalDevice(device: BluetoothDevice, options?: { extraKey?: string | null }): void;
  /**
   * The counterpart above returns nothing to wait for; use this one when the next step depends on
   * the stored state having been cleared too.
   */
  clearForPhysicalDeviceAndPersist(device: BluetoothDevice): Promise<void>;
  clearState(key: string): void;
  maybeClearStaleOnReconnect(device: BluetoothDevice): void;
  wasRecordingWhenDisconnected(key: string): boolean;
}

export interface DeviceRecordingFinalizePort {
  handleRecordingEndRealtimeFinalizeAndClearSession(
    device: BluetoothDevice,
    deviceKey: string,
    source?: string,
    options?: { stoppedRecordingDurationSec?: number | null },
  ): Promise<void>;
  /**
   * Returns nothing, so the caller cannot learn whether a rebind took place. `scheduleRt301Rebind`
   * reports its outcome through a promise.
   */
  maybeRebindRealtimeAudioOnReconnect(device: BluetoothDevice, source: string): void;
  reconcileRt301CaptureFileAfter0x00(
    deviceKey: string,
    fileName: string | null,
    source: string,
    options?: { fromDeviceQuery?: boolean },
  ): Promise<Rt301CaptureFileReconcileOutcome>;
  scheduleRt301Rebind(service: BridgedRealtimeAudioService, deviceKey: string, source: string): Promise<boolean>;
  /**
   * The promise settles with a boolean, so awaiting it does not by itself prove that the recording
   * was saved.
   */
  stopRealtimeAudioAndSave(deviceKey: string, durationSec?: number | null, fileName?: string | null, options?: StopRealtimeAudioValues): Promise<boolean>;
}

export interface DeviceRecordingSessionPort {
  clearStaleRealtimeAudioIfDeviceNotRecording(device: BluetoothDevice, initResult: InitResult): Promise<void>;
  handleExistingRecordingOnConnect(device: BluetoothDevice, initResult: InitResult): void;
  handlePartialCaptureRecordingEnd(args: {
    deviceKey: string;
    fileName: string;
    service?: BridgedRealtimeAudioService | null;
    expectedFileSizeBytes?: number | null;
    reason?: string;
  }): void;
  markPartialCaptureOnMidstreamReconnect(deviceKey: string, options?: { durationSec?: number | null; fileName?: string | null }): void;
  scheduleDeferredRecordingStateReconcileIfNeeded(device: BluetoothDevice, initResult: InitResult): void;
}

export interface RealtimeAudioBridgePort {
  getRealtimeAudioService(deviceKey: string | null | undefined): BridgedRealtimeAudioService | null;
  /**
   * Gives a string even for a null key, so a result does not show that a capture exists;
   * `getRealtimeAudioService` answers that with null. `stopRealtimeAudioKeepalive` expects this
   * service key and not the device key.
   */
  realtimeAudioServiceKey(deviceKey: string | null | undefined): string;
  removeRealtimeAudioService(deviceKey: string): BridgedRealtimeAudioService | null;
  startRealtimeAudio(deviceKey: string, startedFromFileHead: boolean): void;
  stopRealtimeAudioKeepalive(serviceKey: string): void;
  /**
   * Does not hold the caller, in spite of its name: it takes the promise and returns at once. Code
   * that needs the capture to have ended has to await that promise itself.
   */
  waitForStoppedCapture(deviceKey: string, future: Promise<unknown>): void;
}

export interface RecordingFileListRefreshPort {
  refreshFileListAfterRecordingEnd(device: BluetoothDevice, options?: { fastAfterStop?: boolean }): Promise<void>;
}

export interface BleNotifyChannelPort {
  cancelAll(deviceId: string): void;
  findDeviceServices(device: BluetoothDevice): Promise<void>;
  findPlatformDevice(deviceId: string): BlePeripheral | null;
  setupSdkDeviceEventListener(deviceId: string, connection: BleConnection): void;
  trackedBluetoothDevice(deviceId: string): BluetoothDevice | null;
}

export interface BleScanPort {
  isSearching: boolean;
  /**
   * Null is an ordinary answer and means that no matching recorder can be handed back, so callers
   * need a path for it besides their error handling.
   */
  scanForDeviceById(deviceId: string, serialKey?: string | null, options?: ScanForDeviceOptions): Promise<BleDevice | null>;
  stopScan(): Promise<void>;
  yieldUiBeforeBleScan(): Promise<void>;
}

export interface ColdStartSilentReconnectPort {
  allowSilentReconnectOnNextAdapterOn(): void;
  readonly deferredUntilAdapterOn: boolean;
  readonly isAttemptInFlight: boolean;
  shouldPreferLoggedInColdStartSilentConnect(): boolean;
  startLoggedInColdStartSilentReconnectIfNeeded(): Promise<void>;
}

export interface DeviceConnectPort {
  cachedBleDeviceForDirectReconnect(device: BluetoothDevice): BleDevice | null;
  /**
   * Leaves out the cold-start flag and the SDK time-out, so a caller that needs either has to use
   * `connectDeviceWithResult`.
   */
  connectDevice(options?: Omit<ConnectDeviceOptions, 'coldStartSilentReconnect' | 'connectTimeout'>): Promise<ConnectAttemptResult>;
  connectDeviceWithResult(options?: ConnectDeviceOptions): Promise<ConnectAttemptResult>;
  /**
   * Has room for one id only, so the port describes a single connect at a time, whichever recorder
   * it is for.
   */
  connectInFlightDeviceId: string | null;
  isConnecting: boolean;
  preferredBlePeripheralIdForDirectConnect(device: BluetoothDevice): string;
  resolveAndroidDirectConnectMac(device: BluetoothDevice): string | null;
  /**
   * Has two ways to fail, null and a rejected promise, so a caller has to handle both before it
   * uses the connection.
   */
  sdkConnectBleDevice(
    device: BleDevice,
    preferFreshGatt: boolean,
    retryWithFreshGatt: boolean,
    reason: string,
    timeout?: number | null,
  ): Promise<BleConnection | null>;
  sdkConnectBleDeviceById(deviceId: string, args: { name: string; preferFreshGatt?: boolean; timeout?: number | null }): Promise<BleConnection | null>;
}

export interface DeviceLinkLifecyclePort {
  clearPendingReconnectStateForDevice(deviceId: string): void;
  deviceIdentityKeys(deviceId: string): Set<string>;
  disconnectAfterSerialMismatch(device: BluetoothDevice, reason: string): Promise<void>;
  disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void>;
  findInConnectedDevicesList(deviceId: string): BluetoothDevice | null;
  /**
   * Compare recorders with this and not with `===`: one recorder can go by several ids, as the set
   * from `deviceIdentityKeys` shows, so unequal strings may still mean the same one.
   */
  isSameLogicalBleDevice(a: string, b: string): boolean;
  prepareRecordingStateForDeviceSwitch(deviceId: string): void;
  setupDeviceConnectionStateListener(deviceId: string): Promise<void>;
}

export interface ReconnectFallbackPort {
  queryRecordingStatusSnapshotAfterFastReconnect(
    connection: BleConnection,
    device: BluetoothDevice,
    source: string,
  ): Promise<RecordingStateNotificationResult | null>;
  reconnectAfterAdapterTurnedOn(): Promise<void>;
  reconnectDisconnectedDeviceOnAppResumed(): Promise<void>;
}

export interface DeviceStatusPort {
  handleResponseCharacteristicData(device: BluetoothDevice, deviceKey: string, bytes: Uint8Array): void;
  handleSdkDeviceEvent(deviceKey: string, event: SdkDeviceEvent): void;
  reconcileRecordingStateFromHeartbeat(deviceId: string): Promise<void>;
  applyRecordingStatusQueryResult(device: BluetoothDevice, result: RecordingStateNotificationResult, source: string): void;
  /**
   * Status and level are independently optional, so a source that knows only one can report it
   * alone. A level of 0 is a real reading and has to be told apart from null.
   */
  updateDeviceBatterySnapshot(deviceId: string, args: { source: string; status?: BatteryStatus | null; level?: number | null }): BluetoothDevice | null;
}

export interface ReconnectRecoveryPort {
  run(options: ReconnectRecoveryRunOptions): Promise<ReconnectRecoveryResult>;
}

/**
 * The link lifecycle port has a method of the same name and signature. TypeScript compares shapes,
 * so an object of that port fits here too, and the compiler will not notice if the wrong service
 * is handed in.
 */
export interface DeviceConnectEntryPort {
  clearPendingReconnectStateForDevice(deviceId: string): void;
}

export interface DeviceRemovalPort {
  clearRecordingStateForRemovedDevice(deviceId: string): Promise<void>;
}

export interface PendingLocalImportDeletePort {
  /**
   * Takes a MAC and not a device id. Both are strings, so convert an id first, as the roster's
   * `resolveDeviceIdToMac` does, and handle its null.
   */
  removeFromPending(mac: string, fileName: string): void;
}

export interface LongTailReconnectProbePort {
  /**
   * The array type is mutable, so copy it before a loop that calls `stop`. If the live array
   * shrinks from [A, B] to [B] during step 0, step 1 finds nothing and B is skipped.
   */
  readonly activeTargets: BluetoothDevice[];
  stop(deviceId: string, reason: string): void;
  stopAll(reason: string): void;
}

export interface PendingAutoConnectPort {
  /**
   * The boolean says whether the recorder was armed, so a caller must not count on a pending
   * connect after false.
   */
  arm(device: BluetoothDevice, trigger: string, options?: { immediate?: boolean }): boolean;
  /**
   * Asynchronous, unlike `arm`, so await it before arming the same recorder again; otherwise the
   * rest of the cancel can run after the new arm.
   */
  cancel(deviceId: string, options?: { disconnectPlatform?: boolean; keepSelfHealState?: boolean }): Promise<void>;
  isArmed(deviceId: string): boolean;
}
