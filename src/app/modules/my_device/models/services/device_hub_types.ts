/**
 * The value types the device hub's services share: how far a connected recorder has come, the
 * result of its post-connect sequence, and the typed outcomes and requests of connecting and
 * reconnecting. Durations are milliseconds throughout.
 */
import type { BoundDevice } from '../../../../../shared/models/device';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import type { DiskSpaceInfo } from '../../../../../tavlino_ble/protocol/commands/device_info_commands';
import type { RecordingStateNotificationResult } from '../../../../../tavlino_ble/protocol/commands/recording_commands';
import type { BatteryStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';

// ── readiness ───────────────────────────────────────────────────────────

export const DeviceReadiness = defineEnum('DeviceReadiness', {
  notConnected: {},
  connected: {},
  initializing: {},
  ready: {},
  readyWithWarning: {},
  initFailed: {},
});
export type DeviceReadiness = MemberOf<typeof DeviceReadiness>;

/** Commands may be sent: the post-connect sequence completed, with or without warnings. */
export function isUsableReadiness(readiness: DeviceReadiness | null | undefined): boolean {
  return readiness === DeviceReadiness.ready || readiness === DeviceReadiness.readyWithWarning;
}

export interface InitResultFields {
  readonly readiness: DeviceReadiness;
  readonly firmwareVersion?: string | null;
  readonly batteryLevel?: number | null;
  readonly batteryStatus?: BatteryStatus | null;
  readonly diskSpace?: DiskSpaceInfo | null;
  readonly preFetchedRecordingStatus?: RecordingStateNotificationResult | null;
  readonly phoneWallClockSeconds?: number | null;
  readonly phoneMinusDeviceRtcSeconds?: number | null;
  /** Set when `readiness` is `initFailed`. */
  readonly error?: string | null;
  readonly warnings?: readonly string[];
}

/** What one post-connect sequence found and how it ended. */
export class InitResult {
  readonly readiness: DeviceReadiness;
  readonly firmwareVersion: string | null;
  readonly batteryLevel: number | null;
  readonly batteryStatus: BatteryStatus | null;
  readonly diskSpace: DiskSpaceInfo | null;
  readonly preFetchedRecordingStatus: RecordingStateNotificationResult | null;
  readonly phoneWallClockSeconds: number | null;
  readonly phoneMinusDeviceRtcSeconds: number | null;
  readonly error: string | null;
  readonly warnings: readonly string[];

  constructor(f: InitResultFields) {
    this.readiness = f.readiness;
    this.firmwareVersion = f.firmwareVersion ?? null;
    this.batteryLevel = f.batteryLevel ?? null;
    this.batteryStatus = f.batteryStatus ?? null;
    this.diskSpace = f.diskSpace ?? null;
    this.preFetchedRecordingStatus = f.preFetchedRecordingStatus ?? null;
    this.phoneWallClockSeconds = f.phoneWallClockSeconds ?? null;
    this.phoneMinusDeviceRtcSeconds = f.phoneMinusDeviceRtcSeconds ?? null;
    this.error = f.error ?? null;
    this.warnings = Object.freeze([...(f.warnings ?? [])]);
  }
}

// ── connect ─────────────────────────────────────────────────────────────

/** How much is restored after a link comes up. */
export const RecoveryLevel = defineEnum('RecoveryLevel', {
  connectedOnly: {},
  gattReady: {},
  fullRecovery: {},
});
export type RecoveryLevel = MemberOf<typeof RecoveryLevel>;

export const ConnectAttemptResultType = defineEnum('ConnectAttemptResultType', {
  connected: {},
  noSelectedDevice: {},
  blockedByWifiHandover: {},
  duplicateInFlight: {},
  permissionUnavailable: {},
  permissionDenied: {},
  adapterOff: {},
  adapterStateTimeout: {},
  scanMiss: {},
  connectFailed: {},
  staleSession: {},
  initFailed: {},
  exception: {},
});
export type ConnectAttemptResultType = MemberOf<typeof ConnectAttemptResultType>;

export interface ConnectAttemptResultFields {
  readonly type: ConnectAttemptResultType;
  /** Empty when no device was given or selected. */
  readonly deviceId: string;
  readonly message?: string | null;
  /** The 14-character serial key expected of the recorder, when known. */
  readonly serialHint?: string | null;
  /** Time spent in the targeted scan; none when no scan ran. */
  readonly scanElapsed?: number | null;
  readonly connectElapsed?: number | null;
}

/** The outcome of one connect call. */
export class ConnectAttemptResult {
  readonly type: ConnectAttemptResultType;
  readonly deviceId: string;
  readonly message: string | null;
  readonly serialHint: string | null;
  readonly scanElapsed: number | null;
  readonly connectElapsed: number | null;

  constructor(f: ConnectAttemptResultFields) {
    this.type = f.type;
    this.deviceId = f.deviceId;
    this.message = f.message ?? null;
    this.serialHint = f.serialHint ?? null;
    this.scanElapsed = f.scanElapsed ?? null;
    this.connectElapsed = f.connectElapsed ?? null;
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.type === ConnectAttemptResultType.connected;
  }
}

/** Present only when the connect is the first bind of a recorder to the account. */
export interface FirstBindHandshakeContext {
  /** Binds the recorder to the account on the server; true on success. */
  readonly cloudBind: () => Promise<boolean>;
}

export class ReconnectRecoveryResult {
  private constructor(
    readonly succeeded: boolean,
    /** Only from a successful full recovery. */
    readonly initResult: InitResult | null,
    readonly failureReason: string | null,
  ) {}

  static success({ initResult }: { initResult?: InitResult | null } = {}): ReconnectRecoveryResult {
    return new ReconnectRecoveryResult(true, initResult ?? null, null);
  }

  static failure(reason: string): ReconnectRecoveryResult {
    return new ReconnectRecoveryResult(false, null, reason);
  }
}

// ── reconnect ───────────────────────────────────────────────────────────

/** Declaration order matters: it is the order callers and logs rely on. */
export const ReconnectReason = defineEnum('ReconnectReason', {
  coldStartSilent: {},
  autoReconnect: {},
  manualReconnect: {},
  wifiRecovery: {},
  backgroundEnsureConnection: {},
  otaEnsureConnection: {},
});
export type ReconnectReason = MemberOf<typeof ReconnectReason>;

export const ReconnectMode = defineEnum('ReconnectMode', {
  directOnly: {},
  directThenScan: {},
  scanOnly: {},
});
export type ReconnectMode = MemberOf<typeof ReconnectMode>;

/** A result with a block reason means no connect was tried. */
export const ReconnectBlockReason = defineEnum('ReconnectBlockReason', {
  wifiHandover: {},
  missingTarget: {},
  noReconnectCandidate: {},
  suppressedByFailureCooldown: {},
});
export type ReconnectBlockReason = MemberOf<typeof ReconnectBlockReason>;

export class ReconnectTimeoutProfile {
  /** Direct connect by MAC and cached-peripheral connect; none leaves the MAC connect unbounded. */
  readonly directTimeout: number | null;
  /** Scan for the target; none means 30 s. */
  readonly scanTimeout: number | null;
  /** Connect after a scan; none means the SDK default of 10 s. */
  readonly connectTimeout: number | null;

  constructor(f: { directTimeout?: number | null; scanTimeout?: number | null; connectTimeout?: number | null } = {}) {
    this.directTimeout = f.directTimeout ?? null;
    this.scanTimeout = f.scanTimeout ?? null;
    this.connectTimeout = f.connectTimeout ?? null;
    Object.freeze(this);
  }
}

/** A snapshot of the auto-reconnect episode a request belongs to. */
export interface ReconnectEpisodeContext {
  readonly reconnectEpisodeId: string;
  readonly attemptIndex: number;
  /** Always 3. */
  readonly maxAttempts: number;
  readonly episodeStartedAt: Date;
  readonly scheduledDelayMs?: number | null;
}

export interface ReconnectRequestFields {
  readonly reason: ReconnectReason;
  readonly device?: BluetoothDevice | null;
  readonly deviceId?: string | null;
  readonly serverId?: string | null;
  /** Used instead of the cached bound list. */
  readonly boundDevices?: readonly BoundDevice[] | null;
  readonly silent?: boolean;
  readonly allowDirect?: boolean;
  readonly allowScanFallback: boolean;
  readonly allowDuringWifiHandover?: boolean;
  readonly recoveryDuringWifiHandover?: boolean;
  /** Full recovery after the link comes up, else the connected-only recovery. */
  readonly fullRecoveryRequested: boolean;
  readonly timeoutProfile?: ReconnectTimeoutProfile;
  readonly initiator?: string | null;
  /** Answering false abandons the plan. */
  readonly isStillCurrent?: (() => boolean) | null;
  readonly episodeContext?: ReconnectEpisodeContext | null;
}

/** One reconnect the application starts by itself or on the user's request. */
export class ReconnectRequest {
  readonly reason: ReconnectReason;
  readonly device: BluetoothDevice | null;
  readonly deviceId: string | null;
  readonly serverId: string | null;
  readonly boundDevices: readonly BoundDevice[] | null;
  readonly silent: boolean;
  readonly allowDirect: boolean;
  readonly allowScanFallback: boolean;
  readonly allowDuringWifiHandover: boolean;
  readonly recoveryDuringWifiHandover: boolean;
  readonly fullRecoveryRequested: boolean;
  readonly timeoutProfile: ReconnectTimeoutProfile;
  readonly initiator: string | null;
  readonly isStillCurrent: (() => boolean) | null;
  readonly episodeContext: ReconnectEpisodeContext | null;

  constructor(f: ReconnectRequestFields) {
    this.reason = f.reason;
    this.device = f.device ?? null;
    this.deviceId = f.deviceId ?? null;
    this.serverId = f.serverId ?? null;
    this.boundDevices = f.boundDevices ? Object.freeze([...f.boundDevices]) : null;
    this.silent = f.silent ?? true;
    this.allowDirect = f.allowDirect ?? true;
    this.allowScanFallback = f.allowScanFallback;
    this.allowDuringWifiHandover = f.allowDuringWifiHandover ?? false;
    this.recoveryDuringWifiHandover = f.recoveryDuringWifiHandover ?? false;
    this.fullRecoveryRequested = f.fullRecoveryRequested;
    this.timeoutProfile = f.timeoutProfile ?? new ReconnectTimeoutProfile();
    this.initiator = f.initiator ?? null;
    this.isStillCurrent = f.isStillCurrent ?? null;
    this.episodeContext = f.episodeContext ?? null;
    Object.freeze(this);
  }

  /** A user's reconnect from the device screens. */
  static manual(device: BluetoothDevice): ReconnectRequest {
    return new ReconnectRequest({
      reason: ReconnectReason.manualReconnect,
      device,
      allowScanFallback: true,
      fullRecoveryRequested: true,
      timeoutProfile: new ReconnectTimeoutProfile({ directTimeout: 4000, scanTimeout: 8000, connectTimeout: 4000 }),
    });
  }
}

export interface ReconnectPreparedContext {
  /** A copy of the bound list used. */
  readonly boundDevices: readonly BoundDevice[];
  readonly mergedDevices: readonly BluetoothDevice[];
  readonly targetDevice: BluetoothDevice | null;
  readonly targetAlreadyConnected: boolean;
}

export interface ReconnectPlan {
  readonly request: ReconnectRequest;
  readonly prepared: ReconnectPreparedContext;
  readonly mode: ReconnectMode;
}

export class ReconnectResult {
  private constructor(
    readonly success: boolean,
    readonly blockedReason: ReconnectBlockReason | null,
    readonly failureReason: string | null,
    readonly modeUsed: ReconnectMode | null,
    /** "direct", "direct_system_gatt", "scan", "recovery" or "already_connected". */
    readonly attemptStage: string | null,
    readonly executionElapsed: number | null,
    readonly gattStatusCode: number | null,
  ) {
    Object.freeze(this);
  }

  static failure(
    failureReason: string,
    o: { modeUsed?: ReconnectMode | null; attemptStage?: string | null; executionElapsed?: number | null; gattStatusCode?: number | null } = {},
  ): ReconnectResult {
    return new ReconnectResult(false, null, failureReason, o.modeUsed ?? null, o.attemptStage ?? null, o.executionElapsed ?? null, o.gattStatusCode ?? null);
  }

  static blocked(blockedReason: ReconnectBlockReason, failureReason: string): ReconnectResult {
    return new ReconnectResult(false, blockedReason, failureReason, null, null, null, null);
  }

  static successful(attemptStage: string, modeUsed: ReconnectMode, o: { executionElapsed?: number | null } = {}): ReconnectResult {
    return new ReconnectResult(true, null, null, modeUsed, attemptStage, o.executionElapsed ?? null, null);
  }
}
