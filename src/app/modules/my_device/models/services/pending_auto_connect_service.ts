/**
 * Holds at most one pending platform auto-connect per recorder: once the fast retries are used
 * up, the platform is asked to connect whenever the recorder comes back into range, and the
 * link it brings up is handed to the adoption. The identity of an arm's state subscription is
 * its generation: every asynchronous step compares it before acting, so a cancel or a re-arm
 * during a wait wins and the stale step ends silently.
 */
import { type BleCentral, type BleConnectionStateValue, type BlePeripheral, PENDING_CONNECTION_CANCELLED } from '../../../../../platform/ble_central';
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { type AnalyticsValue, AnalyticsService } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { BluetoothConnectPrerequisiteResult, BluetoothConnectPrerequisiteService } from './bluetooth_connect_prerequisite_service';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import { ReconnectReason, ReconnectRequest, ReconnectResult, ReconnectTimeoutProfile } from './device_hub_types';
import { type PendingAutoConnectLogParameters, PendingAutoConnectAdoption } from './pending_auto_connect_adoption';
import type { ConnectSessionGuard } from './login_session_guard';
import { ReconnectTargetResolver } from './reconnect_target_resolver';
import type { AutoReconnectSchedulerPort, DeviceRosterPort, PendingAutoConnectPort, WifiHandoverBleGuardPort } from './device_hub_ports';

const tag = 'PendingAutoConnectService';

/**
 * Milliseconds between arming and asking the platform to connect. During this wait the timer sits
 * in `issueTimers`, so a cancel can still stop the request before it is filed.
 */
export const PENDING_ISSUE_DELAY_MS = 300;
export const SELF_HEAL_REARM_DELAY_MS = 5000;
/**
 * With a limit of 3, cancellations that find a count of 0, 1 or 2 schedule another arm. One that
 * finds 3 only releases the current arm, and an arm from another trigger starts the count again.
 */
export const MAX_SELF_HEAL_REARMS = 3;
/** The platform keeps an auto-connect request open; this only bounds filing it. */
const autoConnectFileTimeoutMs = 35_000;

/**
 * Matches the 8-4-4-4-12 hex form as a whole string, so a colon-separated hardware address does
 * not pass as an iOS peripheral id.
 */
const iosPeripheralUuid = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Why a recorder is not armed, in the order the checks run; `text` is what the log says. */
export const PendingArmSkip = defineEnum('PendingArmSkip', {
  unsupportedPlatform: { text: null },
  emptyDeviceId: { text: null },
  alreadyArmed: { text: null },
  notLoggedIn: { text: '未登录' },
  wifiHandover: { text: 'WiFi 快传/交接中' },
  userInitiatedDisconnect: { text: '用户主动断开' },
} as const);
export type PendingArmSkip = MemberOf<typeof PendingArmSkip>;

/** The services the pending auto-connect calls, each typed by the members it uses. */
export interface PendingAutoConnectServiceDependencies {
  /** Its stored scan records name the platform device to arm. */
  readonly registry: Pick<DeviceConnectionRegistry, 'originalDevicesMap'>;
  /**
   * May give null for an id it cannot map. Callers then fall back to the id itself or report that
   * there is no target.
   */
  readonly roster: Pick<DeviceRosterPort, 'resolveDeviceIdToMac'>;
  /**
   * The epoch is captured when an arm or re-arm begins and compared later. A different value means
   * the work belongs to an earlier login and has to stop.
   */
  readonly session: Pick<ConnectSessionGuard, 'hasActiveLoginSession' | 'currentLoginSessionEpoch'>;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  /**
   * The disconnect set is read on each check rather than copied, and the attempt counter is reset
   * only after a successful adoption.
   */
  readonly scheduler: Pick<AutoReconnectSchedulerPort, 'userInitiatedDisconnectDeviceIds' | 'resetReconnectAttempts'>;
  /** Asked without prompting before each pending connect is issued. */
  readonly prerequisite: Pick<BluetoothConnectPrerequisiteService, 'check'>;
  readonly adoptPendingAutoConnectedDevice: (device: BluetoothDevice, remoteId: string, isCurrent: () => boolean) => Promise<ReconnectResult>;
  readonly logPendingAutoConnectEvent: (eventName: string, parameters: PendingAutoConnectLogParameters) => void;
  /** The platform BLE central; the running platform's when not given. */
  readonly bleCentral?: () => BleCentral;
  /** The running platform; the platform's own when not given. */
  readonly platformName?: () => 'android' | 'ios' | string;
}

/**
 * All maps and sets here are keyed by the device id passed to `arm`, not by the platform's remote
 * id. `arm` fills them, and `cancel` is the one place that empties them together, so a new per-arm
 * field needs its clean-up there too.
 */
export class PendingAutoConnectService implements PendingAutoConnectPort {
  readonly #deps: PendingAutoConnectServiceDependencies;
  /**
   * The presence of a key is what "armed" means, and the stored object marks which arm it is.
   * Replacing an entry therefore invalidates the asynchronous steps that captured the previous
   * one.
   */
  readonly stateSubscriptions = new Map<string, Disposable>();
  readonly armedPlatformDevices = new Map<string, BlePeripheral>();
  /**
   * Holds delayed requests only. An immediate arm has no entry, and a timer that fires removes its
   * own.
   */
  readonly issueTimers = new Map<string, Disposable>();
  /**
   * Devices whose `connect` call has returned without an error during the current arm. It limits
   * the issued event to one per arm and is a condition for self-healing.
   */
  readonly issued = new Set<string>();
  /**
   * An entry exists while the device is not armed, between a platform cancellation and the next
   * arm. `isArmed` is false in that interval although work is still planned.
   */
  readonly selfHealTimers = new Map<string, Disposable>();
  /**
   * Self-heal arms made since the last arm by another trigger. The count has to outlive the cancel
   * that precedes each re-arm, or the limit would never be reached.
   */
  readonly rearmCounts = new Map<string, number>();
  #disposed = false;
  #adoption: PendingAutoConnectAdoption | null = null;

  constructor(deps: PendingAutoConnectServiceDependencies) {
    this.#deps = deps;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  isArmed(deviceId: string): boolean {
    return this.stateSubscriptions.has(deviceId);
  }

  get #central(): BleCentral {
    return this.#deps.bleCentral ? this.#deps.bleCentral() : platform().ble;
  }

  /**
   * Created on first use and then kept. The callbacks look the device up in the maps when they
   * run, so they act on the present arm and not on the state at creation.
   */
  get adoption(): PendingAutoConnectAdoption {
    this.#adoption ??= new PendingAutoConnectAdoption({
      adopt: async (device, isStillCurrent) => {
        const platformDevice = this.armedPlatformDevices.get(device.id);
        // The arm may have been cancelled before the adoption starts. Without its platform device
        // there is no remote id to pass on, so the attempt ends as stale.
        if (!platformDevice) return ReconnectResult.failure('stale_pending_adoption');
        return this.#deps.adoptPendingAutoConnectedDevice(device, platformDevice.remoteId, isStillCurrent);
      },
      sessionValid: (device, epoch) => {
        if (this.#disposed || !this.#deps.session.hasActiveLoginSession()) return false;
        // An adoption begun under one login must not finish under another, and a Wi-Fi handover
        // that starts midway ends its validity as well.
        if (epoch !== this.#deps.session.currentLoginSessionEpoch() || this.#deps.wifiGuard.wifiBoostHandoverActive) return false;
        return !this.#isUserDisconnected(device.id);
      },
      platformConnected: (deviceId) => this.armedPlatformDevices.get(deviceId)?.isConnected ?? false,
      reissue: async (deviceId) => {
        const platformDevice = this.armedPlatformDevices.get(deviceId);
        // Files the request again only if the arm still exists and the platform device no longer
        // has auto-connect enabled, so an open request is not filed twice.
        if (!this.isArmed(deviceId) || !platformDevice || platformDevice.isAutoConnectEnabled) return;
        await this._issuePendingConnect(deviceId, platformDevice.remoteId, platformDevice);
      },
      adopted: async (deviceId) => {
        this.#deps.scheduler.resetReconnectAttempts(deviceId);
        // The link now belongs to the adopted connection. Releasing the arm with a platform
        // disconnect would drop the very link that was just taken over.
        await this.cancel(deviceId, { disconnectPlatform: false });
      },
      // Uses the default options, so giving up also disconnects the platform device and clears the
      // re-arm count.
      abandon: (deviceId) => this.cancel(deviceId),
      log: (eventName, parameters) => this.#log(eventName, parameters),
    });
    return this.#adoption;
  }

  #log(eventName: string, parameters: PendingAutoConnectLogParameters): void {
    LoggerUtils.i(`${eventName} ${JSON.stringify(parameters)}`, { tag });
    // An exception thrown by the analytics callback is caught here, so it cannot interrupt an arm
    // or cancel that is halfway through its steps.
    try {
      this.#deps.logPendingAutoConnectEvent(eventName, parameters);
    } catch (error) {
      LoggerUtils.w(`pending autoConnect 埋点失败: ${eventName}`, { tag, error });
    }
  }

  #isUserDisconnected(deviceId: string): boolean {
    const set = this.#deps.scheduler.userInitiatedDisconnectDeviceIds;
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId);
    // The set is searched by the given id and by the resolved MAC, so a disconnect recorded under
    // either form blocks the device.
    return set.has(deviceId) || (!!mac && set.has(mac));
  }

  get #platformName(): string {
    if (this.#deps.platformName) return this.#deps.platformName();
    try {
      return platform().deviceInfo.platform;
    } catch {
      // If the platform cannot be read, Android rules apply, which means the target must be a
      // hardware address.
      return 'android';
    }
  }

  armSkipReason(device: BluetoothDevice, isAndroid: boolean, isIos: boolean): PendingArmSkip | null {
    // After disposal every device gets this reason. Its text is null, so late arm calls are
    // refused without a log line.
    if (this.#disposed || (!isAndroid && !isIos)) return PendingArmSkip.unsupportedPlatform;
    if (device.id.trim() === '') return PendingArmSkip.emptyDeviceId;
    // Tested before the login, handover and disconnect checks, so an armed device reports as armed
    // even if one of those would refuse a new arm. `arm` turns this reason into true.
    if (this.isArmed(device.id)) return PendingArmSkip.alreadyArmed;
    if (!this.#deps.session.hasActiveLoginSession()) return PendingArmSkip.notLoggedIn;
    if (this.#deps.wifiGuard.wifiBoostHandoverActive) return PendingArmSkip.wifiHandover;
    if (this.#isUserDisconnected(device.id)) return PendingArmSkip.userInitiatedDisconnect;
    return null;
  }

  resolveArmRemoteId(device: BluetoothDevice, isIos: boolean): string | null {
    if (isIos) return this.resolveIosRemoteId(device.id, device);
    // Elsewhere the platform connects by hardware address only; a server id alone reaches nothing.
    const mac = this.#deps.roster.resolveDeviceIdToMac(device.id) ?? '';
    // The mapped MAC wins. An id such as `srv-1` with no mapping fails both tests and gives null,
    // while an id that is itself a hardware address is used directly.
    if (BluetoothDevice.looksLikeHardwareMac(mac)) return mac;
    return BluetoothDevice.looksLikeHardwareMac(device.id) ? device.id : null;
  }

  /** On iOS the platform knows a recorder only by the peripheral UUID it handed out. */
  resolveIosRemoteId(deviceId: string, device: BluetoothDevice): string | null {
    const advertised = (id: string): string | null => {
      // A scan record may carry an id in another form. Anything but a peripheral UUID is treated
      // as no result, so the next source is tried.
      const remote = this.#deps.registry.originalDevicesMap.get(id)?.id ?? '';
      return iosPeripheralUuid.test(remote) ? remote : null;
    };
    const fromScan = advertised(deviceId);
    if (fromScan) return fromScan;
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId) ?? '';
    // The scan record may be filed under the MAC rather than the device id. The lookup is skipped
    // when both are the same, since it would repeat the first one.
    const fromMac = mac !== '' && mac !== deviceId ? advertised(mac) : null;
    if (fromMac) return fromMac;
    // Last resort when neither scan lookup gave a UUID. A null here makes `arm` log the missing
    // remote id and return false.
    return ReconnectTargetResolver.persistedBlePeripheralIdFor(device, false, true);
  }

  /** Issues at once, or after the issue delay with a timer the caller keeps. */
  scheduleConnectIssue(immediate: boolean, issue: () => void): Disposable | null {
    // The callback runs before this method returns, and the null result tells the caller that
    // there is no timer to keep.
    if (immediate) {
      issue();
      return null;
    }
    return clock().setTimeout(issue, PENDING_ISSUE_DELAY_MS);
  }

  _expediteDelayedConnect(deviceId: string): void {
    const platformDevice = this.armedPlatformDevices.get(deviceId);
    const timer = this.issueTimers.get(deviceId);
    // Without a waiting timer the request has already gone out or is being issued, so there is
    // nothing to bring forward.
    if (!platformDevice || !timer) return;
    // The timer has to go before the direct call, otherwise it would fire later and issue a second
    // connect for the same arm.
    timer.dispose();
    this.issueTimers.delete(deviceId);
    void this._issuePendingConnect(deviceId, platformDevice.remoteId, platformDevice);
  }

  // ── arming ──────────────────────────────────────────────────────────────

  arm(device: BluetoothDevice, trigger: string, { immediate = false }: { immediate?: boolean } = {}): boolean {
    const id = device.id;
    const platformName = this.#platformName;
    const isIos = platformName === 'ios';
    const skip = this.armSkipReason(device, platformName === 'android', isIos);
    if (skip) {
      if (skip.text) LoggerUtils.i(`挂起 autoConnect 跳过: ${skip.text} id=${id} trigger=${trigger}`, { tag });
      // Being armed already counts as success for the caller. With `immediate`, a request still in
      // its 300 ms delay is sent now, while every other skip reason returns false.
      if (skip !== PendingArmSkip.alreadyArmed) return false;
      if (immediate) this._expediteDelayedConnect(id);
      return true;
    }
    const remoteId = this.resolveArmRemoteId(device, isIos);
    if (!remoteId) {
      LoggerUtils.w(`挂起 autoConnect 跳过: 无可用 remoteId id=${id} trigger=${trigger}`, { tag });
      this.#log('pending_auto_connect_skipped', { failure_reason: 'missing_remote_id', trigger });
      return false;
    }
    // Any trigger other than the self-heal one gives the device a full set of re-arms again. The
    // self-heal trigger keeps the count that its timer's creator has just raised.
    if (trigger !== 'self_heal_rearm') this.rearmCounts.delete(id);
    // Registration comes before the subscription because `onState` asks the adoption whether this
    // session token still owns the device and ignores the event if not.
    const session = this.adoption.register(device, this.#deps.session.currentLoginSessionEpoch());
    const platformDevice = this.#central.device(remoteId);
    this.armedPlatformDevices.set(id, platformDevice);
    let seenEvent = false;
    let subscription: Disposable | null = null;
    const onState = (state: BleConnectionStateValue): void => {
      // Events from an earlier arm can still arrive after a cancel or re-arm. Both the adoption
      // token and the stored subscription must match before one is handled.
      if (!this.adoption.owns(id, session) || this.stateSubscriptions.get(id) !== subscription) return;
      if (state === 'connected') {
        seenEvent = true;
        this.adoption.connected(id);
        return;
      }
      this.adoption.disconnected(id);
      // A first report is the replayed current state, never a cancellation.
      const cancelledByPlatform = platformDevice.disconnectReason?.code === PENDING_CONNECTION_CANCELLED;
      // Self-healing needs four things: no adoption running, a request that was issued, an earlier
      // state event, and the platform's cancellation code. A first report of disconnected only
      // sets `seenEvent`, and a later disconnected report with that code starts the re-arm.
      if (!this.adoption.isRunning(id) && this.issued.has(id) && seenEvent && cancelledByPlatform) {
        void this._onPendingConnectionCanceled(id, device);
      }
      seenEvent = true;
    };
    // The platform replays the current state at once; it is handled after the arm is recorded.
    const replay: BleConnectionStateValue[] = [];
    // `listen` may call back before it returns, while `subscription` is still null. Such states
    // are collected, because `onState` would compare null with an empty map entry and drop them.
    subscription = platformDevice.connectionState.listen((state) => (subscription ? onState(state) : replay.push(state)));
    // Must precede the replay loop, since `onState` accepts an event only when the map already
    // holds this subscription.
    this.stateSubscriptions.set(id, subscription);
    for (const state of replay) onState(state);

    let timer: Disposable | null = null;
    timer = this.scheduleConnectIssue(immediate, () => {
      // On the immediate path `timer` is still null here and nothing is removed. On the delayed
      // path the identity test keeps this callback from deleting a timer that belongs to a newer
      // arm.
      if (timer && this.issueTimers.get(id) === timer) this.issueTimers.delete(id);
      void this._issuePendingConnect(id, remoteId, platformDevice);
    });
    if (timer) this.issueTimers.set(id, timer);
    this.#log('pending_auto_connect_armed', {
      platform: platformName,
      trigger,
      connect_delay_ms: immediate ? 0 : PENDING_ISSUE_DELAY_MS,
      rearm_count: this.rearmCounts.get(id) ?? 0,
    });
    return true;
  }

  async _issuePendingConnect(deviceId: string, remoteId: string, platformDevice: BlePeripheral): Promise<void> {
    // The subscription captured here stands for this arm. After each wait `stillSame` compares it
    // with the map, so an outdated call neither connects nor cancels the arm that replaced it.
    const subscription = this.stateSubscriptions.get(deviceId);
    if (!subscription) return;
    const stillSame = (): boolean => this.stateSubscriptions.get(deviceId) === subscription;
    let ready: boolean;
    try {
      ready = (await this.#deps.prerequisite.check(false)).name === 'ready';
    } catch (error) {
      // Checked before the cancel because a late failure from an old arm would otherwise tear down
      // the new one.
      if (!stillSame()) return;
      LoggerUtils.w(`挂起 autoConnect 前置检查异常，取消布防 id=${deviceId} error=${String(error)}`, { tag });
      await this.cancel(deviceId, { disconnectPlatform: false });
      return;
    }
    if (!stillSame()) return;
    // The login or the handover state can change while the prerequisite check is awaited, so the
    // adoption is asked again just before connecting.
    if (!ready || !this.adoption.canIssueFor(deviceId)) {
      LoggerUtils.i(`挂起 autoConnect 前置检查未通过，取消布防 id=${deviceId}`, { tag });
      // This call has not reached `connect`, so the arm is released without asking the platform to
      // disconnect.
      await this.cancel(deviceId, { disconnectPlatform: false });
      return;
    }
    try {
      await platformDevice.connect({ autoConnect: true, timeoutMs: autoConnectFileTimeoutMs });
    } catch (error) {
      if (!stillSame()) return;
      LoggerUtils.w(`挂起 autoConnect 发起异常，解除布防 id=${deviceId} remoteId=${remoteId} error=${String(error)}`, { tag });
      // Filing failed, so the default options also send a disconnect to withdraw whatever the
      // platform may still hold open.
      void this.cancel(deviceId);
      return;
    }
    // A reissue within the same arm finds the id already present and does not log a second issued
    // event.
    if (stillSame() && !this.issued.has(deviceId)) {
      this.issued.add(deviceId);
      this.#log('pending_auto_connect_issued', {});
    }
  }

  async _onPendingConnectionCanceled(deviceId: string, device: BluetoothDevice): Promise<void> {
    if (!this.isArmed(deviceId)) return;
    const count = this.rearmCounts.get(deviceId) ?? 0;
    // Captured before the cancel is awaited, so a login change during that wait or during the 5 s
    // delay prevents the re-arm.
    const epoch = this.#deps.session.currentLoginSessionEpoch();
    const scheduled = count < MAX_SELF_HEAL_REARMS;
    this.#log('pending_auto_connect_canceled', { rearm_count: count, rearm_scheduled: scheduled });
    // The count is kept because it is raised just below. Everything else of the arm goes, which
    // also lets the later `arm` call get past its already-armed check.
    await this.cancel(deviceId, { disconnectPlatform: true, keepSelfHealState: true });
    if (!scheduled || epoch !== this.#deps.session.currentLoginSessionEpoch() || this.#disposed) return;
    this.rearmCounts.set(deviceId, count + 1);
    const timer = clock().setTimeout(() => {
      if (this.selfHealTimers.get(deviceId) === timer) this.selfHealTimers.delete(deviceId);
      // Goes through `arm` with all its checks, so a logout, handover or user disconnect during
      // the delay still blocks it. The trigger string must match the one `arm` tests, or the count
      // would be reset each time.
      if (epoch === this.#deps.session.currentLoginSessionEpoch()) this.arm(device, 'self_heal_rearm');
    }, SELF_HEAL_REARM_DELAY_MS);
    this.selfHealTimers.set(deviceId, timer);
  }

  // ── cancelling ──────────────────────────────────────────────────────────

  async cancel(
    deviceId: string,
    { disconnectPlatform = true, keepSelfHealState = false }: { disconnectPlatform?: boolean; keepSelfHealState?: boolean } = {},
  ): Promise<void> {
    // Everything up to the platform disconnect runs synchronously. Callers that do not await this
    // method still find the device unarmed as soon as the call returns.
    this.adoption.cancel(deviceId);
    this.issueTimers.get(deviceId)?.dispose();
    this.issueTimers.delete(deviceId);
    this.selfHealTimers.get(deviceId)?.dispose();
    this.selfHealTimers.delete(deviceId);
    this.issued.delete(deviceId);
    if (!keepSelfHealState) this.rearmCounts.delete(deviceId);
    this.stateSubscriptions.get(deviceId)?.dispose();
    this.stateSubscriptions.delete(deviceId);
    // Read before the entry is deleted, because the disconnect below still needs the device.
    const platformDevice = this.armedPlatformDevices.get(deviceId);
    this.armedPlatformDevices.delete(deviceId);
    if (disconnectPlatform && platformDevice) {
      try {
        await platformDevice.disconnect();
      } catch {
        // The arm is released either way; a platform that cannot disconnect has nothing open.
      }
    }
  }

  async cancelAll({ disconnectPlatform = true }: { disconnectPlatform?: boolean } = {}): Promise<void> {
    // The three key sets overlap but are not equal: a device waiting for its self-heal timer has
    // no subscription, and skipping it would let the timer arm it afterwards.
    const ids = new Set([...this.stateSubscriptions.keys(), ...this.selfHealTimers.keys(), ...this.issueTimers.keys()]);
    await Promise.all([...ids].map((id) => this.cancel(id, { disconnectPlatform })));
  }

  async dispose(): Promise<void> {
    // Set before the first wait, so neither an outside call nor a self-heal step can arm a device
    // while the cancels run.
    this.#disposed = true;
    await this.cancelAll({ disconnectPlatform: false });
    // Reads the field rather than the getter, which would create an adoption only to dispose of
    // it.
    this.#adoption?.dispose();
  }
}

// ── the hub's adoption step and its analytics ────────────────────────────

export interface PendingAdoptionStepDependencies {
  readonly checkBluetoothConnectPrerequisites: () => Promise<BluetoothConnectPrerequisiteResult>;
  /** The plan executor's entry. */
  readonly reconnectWithPolicy: (request: ReconnectRequest) => Promise<ReconnectResult>;
  readonly getConnection: (options: { deviceId?: string | null }) => BleConnection | null;
  readonly isDeviceReady: (deviceId: string) => boolean;
}

// By member name: the prerequisite service sits in an import cycle through the hub, so this file
// must not need its values at load time.
const prerequisiteFailureReasons: ReadonlyMap<string, string> = new Map([
  ['adapterStateTimeout', 'bluetooth_adapter_state_timeout'],
  ['adapterOff', 'bluetooth_adapter_off'],
  ['permissionDenied', 'bluetooth_permission_denied'],
  ['permissionUnavailable', 'bluetooth_permission_unavailable'],
]);

/** The request an adoption runs: the auto-reconnect's, without a scan and with short time-outs. */
export function pendingAdoptionReconnectRequest(device: BluetoothDevice, isCurrent: () => boolean): ReconnectRequest {
  // `isCurrent` travels with the request, so the executor can ask whether the arm behind it still
  // stands.
  return new ReconnectRequest({
    reason: ReconnectReason.autoReconnect,
    device,
    allowScanFallback: false,
    fullRecoveryRequested: true,
    timeoutProfile: new ReconnectTimeoutProfile({ directTimeout: 4000, connectTimeout: 4000 }),
    initiator: 'pending_auto_connect',
    isStillCurrent: isCurrent,
  });
}

/** Takes over a link the platform's pending auto-connect brought up; the remote id is not needed. */
export async function adoptPendingAutoConnectedDevice(
  deps: PendingAdoptionStepDependencies,
  device: BluetoothDevice,
  _remoteId: string,
  isCurrent: () => boolean,
): Promise<ReconnectResult> {
  const prerequisites = await deps.checkBluetoothConnectPrerequisites();
  // Currency is tested after both waits, and staleness takes precedence over the result, so a
  // cancelled adoption reports the stale reason even if the reconnect succeeded.
  if (!isCurrent()) return ReconnectResult.failure('stale_pending_adoption');
  if (prerequisites.name !== 'ready') {
    // A prerequisite name without an entry in the map is reported as the adapter being off.
    return ReconnectResult.failure(prerequisiteFailureReasons.get(prerequisites.name) ?? 'bluetooth_adapter_off');
  }
  const result = await deps.reconnectWithPolicy(pendingAdoptionReconnectRequest(device, isCurrent));
  if (!isCurrent()) return ReconnectResult.failure('stale_pending_adoption');
  if (!result.success) return result;
  const connection = deps.getConnection({ deviceId: device.id });
  // A successful reconnect result is not enough: the connection must exist, be connected and be
  // marked ready. Otherwise the adoption fails at the recovery stage.
  if (connection?.isConnected && deps.isDeviceReady(device.id)) return result;
  return ReconnectResult.failure('pending_device_not_ready', { attemptStage: 'recovery' });
}

/** Analytics of the pending auto-connect; only logged when analytics is set up. */
export function logPendingAutoConnectEvent(
  eventName: string,
  parameters: Readonly<Record<string, AnalyticsValue | null | undefined>>,
  analytics: AnalyticsService | null = locator.maybeFind(AnalyticsService) ?? null,
): void {
  // Omitting the argument looks the service up through the locator, while passing null explicitly
  // turns logging off for the call.
  if (!analytics) return;
  void analytics.logDeviceConnection(eventName, { connectionMethod: 'ble', additionalData: parameters });
}
