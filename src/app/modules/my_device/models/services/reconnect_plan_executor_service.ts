/**
 * Carries out reconnect requests. Requests for the same physical recorder are merged so that at
 * most one plan runs per recorder; background requests wait out a connect-failure cooldown; the
 * plan runner then tries the recorder directly (cached advertisement, connect by MAC, a link the
 * phone's system already holds) and by a scan, compares the serial of what came up, registers the
 * link and hands it to the reconnect recovery.
 */
import { errorTypeName } from '../../../../../core/error_text';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { AnalyticsService } from '../../../../../shared/services/analytics_service';
import { AppFeatureConfigService } from '../../../../../shared/services/app_feature_config_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BleSystemConnectedDevices } from '../../../../../tavlino_ble/core/ble_system_connected_devices';
import { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceManagerChangeType } from '../../../../../shared/models/device_manager_change_type';
import { connectNameOf, looksLikeHardwareMac, type ReconnectRecoveryRunArgs, SDK_DEFAULT_CONNECT_TIMEOUT_MS } from './device_connect_service';
import { ConnectionUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { toAnalyticsParams } from './reconnect_coordinator';
import { type StoredAdvertisements, loadStoredAdvertisements } from './reconnect_target_resolver';
import { ReconnectPlanRun } from './reconnect_plan_run';
import {
  type ConnectAttemptResult,
  ReconnectBlockReason,
  ReconnectMode,
  type ReconnectPlan,
  ReconnectReason,
  type ReconnectRequest,
  ReconnectResult,
  RecoveryLevel,
} from './device_hub_types';
import {
  COLD_START_PLAN_CONNECTING_CAP_MS,
  CONNECT_WATCHDOG_EXTRA_MS,
  DEFAULT_RECONNECT_SCAN_TIMEOUT_MS,
  isNotAttemptedReconnectReason,
  kicksHotspotResidualProbe,
  ReconnectConnectAttemptResult,
  type ReconnectEntryDependencies,
  type ReconnectPlanExecutorServices,
  type ReconnectPlanRunner,
  SYSTEM_GATT_CONNECT_TIMEOUT_MS,
  SYSTEM_GATT_LOOKUP_BOUND_MS,
} from './reconnect_plan_executor_contract';

const tag = 'DeviceBluetoothManager';

/**
 * Handed to the scan as its results debounce, in milliseconds; the scan's overall limit comes from
 * the request's timeout profile instead.
 */
const SCAN_RESULTS_DEBOUNCE_MS = 72;

/** Keyed by member name: the enumeration may still be loading while this module is evaluated. */
const prerequisiteFailureReasons = new Map<string, string>([
  ['adapterStateTimeout', 'bluetooth_adapter_state_timeout'],
  ['adapterOff', 'bluetooth_adapter_off'],
  ['permissionDenied', 'bluetooth_permission_denied'],
  ['permissionUnavailable', 'bluetooth_permission_unavailable'],
]);

/**
 * Turns blank text into null so that `??` chains move on to the next candidate id. For example, '
 * ' gives null and ' a1 ' gives 'a1'.
 */
function nonEmpty(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Resolves with `promise`, or with `expired` when `ms` passes first; the timer is always released. */
async function boundedBy<T, E>(promise: Promise<T>, ms: number, expired: E): Promise<T | E> {
  let timer: Disposable | null = null;
  // Expiry only ends the waiting: `promise` is not cancelled and may still settle later, with
  // nobody reading its value. If `promise` settles first, the timer is disposed and this bound
  // stays pending, which is harmless to the race.
  const bound = new Promise<E>((resolve) => {
    timer = clock().setTimeout(() => resolve(expired), ms);
  });
  try {
    return await Promise.race([promise, bound]);
  } finally {
    (timer as Disposable | null)?.dispose();
  }
}

/**
 * A value of its own for "time ran out", because null already means that a connect or lookup ended
 * without a result. Callers must compare with it before testing for a falsy connection, since a
 * symbol is truthy.
 */
const EXPIRED = Symbol('expired');

export class ReconnectPlanExecutorService {
  /**
   * The executor keeps no state of its own. The in-flight map, the cooldowns, the connect mark and
   * the registered links live in these shared services, where other code can see and change them
   * between two awaits.
   */
  readonly #s: ReconnectPlanExecutorServices;

  constructor(services: ReconnectPlanExecutorServices) {
    this.#s = services;
  }

  // ---- Entries ----

  /** The hub's reconnect entry: prerequisites, pending auto-connect cancel, then the executor. */
  static async reconnectThroughHub(
    executor: ReconnectPlanExecutorService,
    entry: ReconnectEntryDependencies,
    request: ReconnectRequest,
  ): Promise<ReconnectResult> {
    // A manual request differs in three ways here: the prerequisite check is told about it, a
    // failed check shows a prompt, and a successful reconnect may change the selected device.
    const manual = request.reason === ReconnectReason.manualReconnect;
    // The checks run inside the attempt, so it counts as in flight from here: a teardown or a
    // second trigger that looks while they are awaited must not see the device as idle.
    const result = await executor.reconnectWithPolicy(request, async () => {
      const prerequisite = await entry.checkBluetoothConnectPrerequisites(manual, {
        reuseLastObservedAdapterState: request.reason === ReconnectReason.coldStartSilent,
      });
      // A result name that is not in the map counts as passed, so a new kind of prerequisite
      // failure needs an entry there, or the plan would go ahead despite it.
      const failureReason = prerequisiteFailureReasons.get(prerequisite.name);
      if (failureReason) {
        LoggerUtils.w(`回连前置检查未通过: reason=${request.reason.name} result=${prerequisite.name}`, { tag });
        if (manual) entry.showBluetoothConnectPrerequisitePrompt(prerequisite);
        return ReconnectResult.failure(failureReason);
      }
      // Uses the same order of candidates as `reconnectWithPolicy`, so the cancelled auto-connect
      // and the in-flight mark refer to the same id. Keep the two in step. It can be null when the
      // request names no device.
      const targetId = nonEmpty(request.device?.id) ?? nonEmpty(request.deviceId) ?? nonEmpty(request.serverId);
      // Awaited before the plan is allowed to start, so the cancel has finished by the time a
      // direct connect begins. The null below means "not refused".
      await entry.cancelPendingAutoConnectBeforeDirectConnect(targetId, `reconnectWithPolicy:${request.reason.name}`);
      return null;
    });
    // A manual request that joined a running attempt gets here too, with the shared result.
    // Selection needs both a device in the request and a tracked entry that is connected by now; a
    // request carrying just an id leaves the selection alone.
    if (result.success && manual && request.device) {
      const tracked = entry.findTrackedDevice(request.device);
      if (tracked?.connectionStatus === BluetoothConnectionStatus.connected) entry.setSelectedDevice(tracked);
    }
    return result;
  }

  /**
   * Runs the plan for `request`, or joins the attempt already in flight for the same device.
   * `refusedBeforePlan` runs first within the attempt; a result from it ends the attempt without
   * a plan and without touching the failure cooldown.
   */
  reconnectWithPolicy(request: ReconnectRequest, refusedBeforePlan?: () => Promise<ReconnectResult | null>): Promise<ReconnectResult> {
    const s = this.#s;
    const runner: ReconnectPlanRunner = (plan) => this.executeReconnectPlan(plan);
    const primaryId = nonEmpty(request.device?.id) ?? nonEmpty(request.deviceId) ?? nonEmpty(request.serverId);
    // Without an id there is nothing to key the in-flight map or the cooldown by, so such a
    // request runs unmerged and leaves no mark. The checks still come first when they are given.
    if (primaryId === null) {
      if (!refusedBeforePlan) return s.coordinator.execute(request, runner);
      return refusedBeforePlan().then((refused) => refused ?? s.coordinator.execute(request, runner));
    }

    // Done before looking for an attempt to join, so a manual request lifts the user's earlier
    // disconnect even when it ends up sharing another attempt.
    if (request.reason === ReconnectReason.manualReconnect) s.scheduler.clearUserInitiatedDisconnect(primaryId);
    // One recorder can be known under several ids. With primary id A and identity keys A and B,
    // the set holds A and B, the attempt is stored under both, and a later request that names only
    // B finds it.
    const keys = [...new Set([primaryId, ...s.link.deviceIdentityKeys(primaryId)])];
    for (const key of keys) {
      // No await may come between this lookup and `#markInFlight` below. Both happen in one
      // synchronous stretch, which is what keeps two triggers from each finding the map empty and
      // starting a plan of their own.
      const pending = s.scheduler.reconnectsInFlight.get(key);
      if (!pending) continue;
      LoggerUtils.i(`回连合并：同设备已有在途回连，复用结果 primaryId=${primaryId} reason=${request.reason.name} initiator=${request.initiator ?? ''}`, {
        tag,
      });
      // Reporting is optional and not awaited: a missing service is skipped and a rejected report
      // is swallowed, so neither can delay or fail the joined attempt.
      const analytics = locator.maybeFind(AnalyticsService);
      if (analytics) {
        void analytics
          .logDeviceConnection('reconnect_plan_coalesced', {
            connectionMethod: 'ble',
            deviceType: request.reason.name,
            additionalData: request.episodeContext ? Object.fromEntries(toAnalyticsParams(request.episodeContext)) : {},
          })
          .catch(() => {});
      }
      // The joining request gets the very same promise. Its own checks, mode and timeouts are not
      // used, and it sees the first attempt's result or error.
      return pending;
    }

    // Comes after the join, so a background request in its cooldown can still share a running
    // attempt; it just may not start one. Other reasons pass through the window, and the blocked
    // result does not extend it.
    if (request.reason === ReconnectReason.backgroundEnsureConnection && s.scheduler.isInConnectFailureCooldown(primaryId)) {
      LoggerUtils.i(
        `回连抑制：设备处于连接失败冷却窗内，跳过自动类触发 primaryId=${primaryId} reason=${request.reason.name}` + ` initiator=${request.initiator ?? ''}`,
        { tag },
      );
      return Promise.resolve(ReconnectResult.blocked(ReconnectBlockReason.suppressedByFailureCooldown, 'suppressed_by_failure_cooldown'));
    }

    const attempt = async (): Promise<ReconnectResult> => {
      // Without checks the plan starts at once, as the direct callers expect.
      const refused = refusedBeforePlan ? await refusedBeforePlan() : null;
      // Returning here skips the cooldown update: a switched-off adapter or a missing permission
      // says nothing about whether the recorder can be reached.
      if (refused !== null) return refused;
      const result = await s.coordinator.execute(request, runner);
      // The plan already has its result at this point. A throw from the cooldown bookkeeping is
      // logged, so it cannot turn a finished reconnect into a rejected promise.
      try {
        this.updateFailureCooldownFromResult(primaryId, result);
      } catch (error) {
        LoggerUtils.w(`回连冷却更新失败: ${String(error)}`, { tag, error });
      }
      return result;
    };
    return this.#markInFlight(keys, attempt());
  }

  /**
   * Runs a connect that is not a plan (a download's own connect to a link it found gone, a Wi-Fi
   * recovery connect) as a reconnect in flight: what waits for reconnects to end (a teardown, the
   * scheduler's "already in flight?") must see it, or it brings the link back unseen. An attempt
   * already in flight for the device is joined instead of a second connect. `stage` names the
   * connect in its result.
   */
  connectAsReconnectInFlight(deviceId: string, stage: string, connect: () => Promise<ConnectAttemptResult>): Promise<ReconnectResult> {
    const s = this.#s;
    // Translates a connect attempt into a reconnect result. On failure the attempt's message wins
    // and the name of its type is the fallback. The failure cooldown is neither read nor written
    // on this path.
    const run = async (): Promise<ReconnectResult> => {
      const attempt = await connect();
      return attempt.isSuccess
        ? ReconnectResult.successful(stage, ReconnectMode.directThenScan)
        : ReconnectResult.failure(attempt.message ?? attempt.type.name, { attemptStage: stage });
    };
    // A blank id cannot be marked, so the connect runs directly and nothing can join it.
    if (nonEmpty(deviceId) === null) return run();
    const keys = [...new Set([deviceId, ...s.link.deviceIdentityKeys(deviceId)])];
    for (const key of keys) {
      const pending = s.scheduler.reconnectsInFlight.get(key);
      // The joined attempt may be a full plan. `connect` is then never called, and the result
      // carries that attempt's stage rather than the one passed in.
      if (pending) return pending;
    }
    // The connect starts a turn later, so it already finds itself in flight at its first step.
    return this.#markInFlight(keys, Promise.resolve().then(run));
  }

  /**
   * Stores one promise under every key of the device and removes it once it settles. The caller
   * gets the original promise, so errors still reach it, while the side chain used for the
   * clean-up swallows them and cannot raise an unhandled rejection.
   */
  #markInFlight(keys: readonly string[], pending: Promise<ReconnectResult>): Promise<ReconnectResult> {
    const inFlight = this.#s.scheduler.reconnectsInFlight;
    for (const key of keys) inFlight.set(key, pending);
    void pending
      .catch(() => {
        // The caller gets the error; the in-flight mark goes either way.
      })
      .finally(() => {
        // Compares identity before deleting: if a newer attempt has taken over a key in the
        // meantime, its mark must survive the end of this one.
        for (const key of keys) if (inFlight.get(key) === pending) inFlight.delete(key);
      });
    return pending;
  }

  /**
   * Sorts a result into three cases: success clears the cooldown, a blocked or never-attempted
   * reconnect leaves it as it was, and a real failure records one. For example, a missing target
   * is blocked and changes nothing.
   */
  updateFailureCooldownFromResult(primaryId: string, result: ReconnectResult): void {
    if (result.success) {
      this.#s.scheduler.clearConnectFailureCooldown(primaryId);
      return;
    }
    if (result.blockedReason !== null) return;
    // With a stale login session the link did come up and was dropped on purpose, so it must not
    // count as a connect failure.
    if (result.failureReason === 'stale_auth_session' || isNotAttemptedReconnectReason(result.failureReason)) return;
    this.#s.scheduler.recordConnectFailureCooldown(primaryId);
  }

  /**
   * Full recovery has to be asked for, and is still lowered to the connected-only level while a
   * Wi-Fi handover is active. The answer depends on the moment of the call, so two calls in one
   * plan may differ.
   */
  recoveryLevelForRequest(request: ReconnectRequest): RecoveryLevel {
    if (!request.fullRecoveryRequested) return RecoveryLevel.connectedOnly;
    if (this.#s.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.w(`回连成功落在 WiFi 交接窗内，recovery 降级为 connectedOnly: reason=${request.reason.name}`, { tag });
      return RecoveryLevel.connectedOnly;
    }
    return RecoveryLevel.fullRecovery;
  }

  // ---- Plan runner ----

  async executeReconnectPlan(plan: ReconnectPlan): Promise<ReconnectResult> {
    const s = this.#s;
    const request = plan.request;
    const reason = request.reason;
    // A request without `isStillCurrent` counts as current. This early return, like the two below,
    // comes before the run is created, so there is no connect mark or shown status to undo.
    if (request.isStillCurrent && !request.isStillCurrent()) return ReconnectResult.failure('stale_pending_adoption');
    // Read before the first await. The completion step compares it with the session of that later
    // moment to notice a login change during the connect; reading it later would hide such a
    // change.
    const entryEpoch = s.session.currentLoginSessionEpoch();
    const target = plan.prepared.targetDevice;
    if (!target) return ReconnectResult.blocked(ReconnectBlockReason.missingTarget, 'missing_target_device');
    const id = target.id;

    // Placed ahead of the already-connected shortcut, so the probe starts for a recorder that
    // needs no connect as well. It is not awaited and runs beside the plan.
    if (kicksHotspotResidualProbe(reason)) s.wifiGuard.kickParallelHotspotResidualProbeOnReconnect(id, reason);
    if (plan.prepared.targetAlreadyConnected) return this.#alreadyConnected(plan, target);

    // Auto-reconnect and Wi-Fi recovery work silently: the plan shows neither connecting nor
    // disconnected for them. A failed silent attempt therefore leaves the status in the roster
    // untouched.
    const expose = reason !== ReconnectReason.autoReconnect && reason !== ReconnectReason.wifiRecovery;
    const keepThroughScan = reason === ReconnectReason.manualReconnect;
    const mode = plan.mode;
    if (reason === ReconnectReason.coldStartSilent || reason === ReconnectReason.autoReconnect) {
      LoggerUtils.i(
        `冷启动转圈诊断: 通道3-计划回连 reason=${reason.name} mode=${mode.name} exposeConnecting=${expose}` +
          ` keepThroughScan=${keepThroughScan} willShowConnecting=${expose && (keepThroughScan || mode !== ReconnectMode.scanOnly)}` +
          ` device=${id}`,
        { tag },
      );
    }
    const started = clock().now();
    const elapsed = () => clock().now() - started;
    // The run is told about each step by dispatched events and answers through this callback,
    // which sets or clears the shared connect mark for the target id. Stages should report to the
    // run rather than write the mark themselves.
    const run = new ReconnectPlanRun((held) => this.#setConnectInFlight(held ? id : null));
    const showDisconnected = () => {
      if (expose) {
        s.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected, { fromReconnectAttemptFailure: true });
      }
    };
    run.dispatch({ type: 'started', exposesConnecting: expose });
    if (expose) {
      // A scan-only plan shows connecting from the start just for a manual request. For example, a
      // silent cold start with scan only has `expose` true and `keepThroughScan` false, so no
      // status is set here.
      if (keepThroughScan || mode !== ReconnectMode.scanOnly) {
        s.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.connecting);
      }
    }

    try {
      let attempt: ReconnectConnectAttemptResult;
      // Used only when a failed attempt brings no reason of its own.
      let defaultReason: string;
      if (mode === ReconnectMode.scanOnly) {
        run.dispatch({ type: 'scanStarted' });
        attempt = await this._tryScanReconnectForPlan(plan, target);
        defaultReason = 'scan_reconnect_failed';
      } else if (mode === ReconnectMode.directOnly) {
        run.dispatch({ type: 'directStarted' });
        attempt = await this._tryDirectReconnectForPlan(plan, target);
        defaultReason = 'direct_connect_failed';
      } else {
        run.dispatch({ type: 'directStarted' });
        attempt = await this._tryDirectReconnectForPlan(plan, target);
        defaultReason = 'direct_then_scan_failed';
        // The scan is the fallback for any direct stage that ended without a connection, including
        // a serial mismatch. Its result replaces the direct one, so the final failure reason is
        // the scan's.
        if (!attempt.connection) {
          // Decides whether connecting stays visible during the scan. Manual requests keep it. A
          // silent cold start keeps it only if the direct stage had nothing to try. A background
          // request whose direct connect failed shows disconnected first and scans on quietly.
          const notTried = keepThroughScan || (reason === ReconnectReason.coldStartSilent && isNotAttemptedReconnectReason(attempt.failureReason));
          if (expose && !notTried) showDisconnected();
          let capTimer: Disposable | null = null;
          if (expose && notTried && !keepThroughScan) {
            LoggerUtils.i(
              `冷启动转圈诊断: 通道3-直连段未真正尝试(${attempt.failureReason})，保留connecting进扫描段, 看门狗上限=` +
                `${COLD_START_PLAN_CONNECTING_CAP_MS / 1000}s device=${id}`,
              { tag },
            );
            // Limits how long a cold start may show connecting; it changes the shown status and
            // leaves the scan running. The entry is looked up when the timer fires, so a device
            // that has connected or disconnected by then is not overwritten.
            capTimer = clock().setTimeout(() => {
              const entry = s.registry.connectedDevices.find((d) => d.id === id);
              if (entry?.connectionStatus !== BluetoothConnectionStatus.connecting) return;
              LoggerUtils.i(`冷启动转圈诊断: 通道3-看门狗上限到期仍未连上 → 熄灯, 剩余扫描/连接后台静默进行. device=${id}`, { tag });
              s.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.disconnected, { fromReconnectAttemptFailure: true });
            }, COLD_START_PLAN_CONNECTING_CAP_MS);
          }
          try {
            run.dispatch({ type: 'scanStarted' });
            attempt = await this._tryScanReconnectForPlan(plan, target);
          } finally {
            // Released however the scan ends, as a timer left running could later turn off the
            // connecting status of a newer attempt for the same device.
            (capTimer as Disposable | null)?.dispose();
          }
        }
      }

      if (!attempt.connection) {
        showDisconnected();
        return ReconnectResult.failure(attempt.failureReason ?? defaultReason, {
          modeUsed: mode,
          attemptStage: attempt.attemptStage,
          executionElapsed: elapsed(),
          gattStatusCode: attempt.gattStatusCode,
        });
      }
      // The `await` matters: without it a rejection during completion would bypass the catch
      // below, and the run would be ended before the completion was through. The callback lets the
      // completion report the link as soon as it takes over.
      return await this._completeReconnectPlanSuccess(attempt.attemptStage, attempt.connection, target, entryEpoch, elapsed, attempt.bleDevice, plan, () =>
        run.dispatch({ type: 'linked' }),
      );
    } catch (error) {
      // A throw from a stage or from the completion becomes a failed result, so callers mostly
      // deal with results and not with rejections.
      showDisconnected();
      LoggerUtils.e(`执行回连计划异常: ${String(error)}, device=${id}, reason=${reason.name}`, { tag, error });
      return ReconnectResult.failure(`exception:${errorTypeName(error)}`, { modeUsed: mode, executionElapsed: elapsed() });
    } finally {
      run.dispatch({ type: 'ended' });
    }
  }

  /**
   * Makes no new connect. It renews the event listener on the existing link and runs the recovery
   * over it, so the recorder's state is refreshed even though the plan is skipped.
   */
  async #alreadyConnected(plan: ReconnectPlan, target: BluetoothDevice): Promise<ReconnectResult> {
    const s = this.#s;
    const request = plan.request;
    const id = target.id;
    LoggerUtils.i(`回连计划跳过：目标设备已连接 id=${id}`, { tag });
    const connection = s.hub.getConnection({ deviceId: id });
    // A missing connection object is only logged. The refresh is left out and the method goes on
    // to the currency check, so the request can still succeed.
    if (!connection) {
      LoggerUtils.w(`回连计划已连接短路但未找到连接对象，无法立即发送 0xE1: id=${id}`, { tag });
    } else {
      s.notifyChannel.setupSdkDeviceEventListener(id, connection);
      // Only a request that carries `isStillCurrent` gets the recovery level it asked for; for
      // others this is a quick refresh. The same distinction decides below whether a failed
      // recovery fails the request or is just logged.
      const level = request.isStillCurrent ? this.recoveryLevelForRequest(request) : RecoveryLevel.connectedOnly;
      const recovery = await s.recovery.run(this.#recoveryArgs(connection, target, request, level));
      if (recovery.succeeded) {
        this.#promoteReadiness(target, request, RecoveryLevel.connectedOnly, true);
      } else if (request.isStillCurrent) {
        return ReconnectResult.failure(recovery.failureReason ?? 'recovery_failed', { attemptStage: 'recovery' });
      } else {
        LoggerUtils.w(`已连接设备快速刷新 0xE1 未完成: device=${id} failure=${recovery.failureReason}`, { tag });
      }
    }
    // Asked again because the recovery was awaited and the request may have been superseded
    // meanwhile.
    if (request.isStillCurrent && !request.isStillCurrent()) return ReconnectResult.failure('stale_pending_adoption');
    return ReconnectResult.successful('already_connected', plan.mode);
  }

  #recoveryArgs(connection: BleConnection, device: BluetoothDevice, request: ReconnectRequest, recoveryLevel: RecoveryLevel): ReconnectRecoveryRunArgs {
    const reason = request.reason;
    // The flags follow from the reason alone. A silent cold start, for example, forces the
    // recorder's Wi-Fi closed and does not skip the Wi-Fi reconciliation, while a manual reconnect
    // does the opposite on both.
    return {
      connection,
      device,
      forceCloseDeviceWifiOnColdStart: reason === ReconnectReason.coldStartSilent,
      isWifiRecoveryLike: reason === ReconnectReason.wifiRecovery,
      source: reason.name,
      recoveryLevel,
      skipWifiReconciliationOnBleReconnect:
        reason === ReconnectReason.autoReconnect ||
        reason === ReconnectReason.manualReconnect ||
        reason === ReconnectReason.backgroundEnsureConnection ||
        reason === ReconnectReason.otaEnsureConnection,
      isStillCurrent: request.isStillCurrent,
    };
  }

  // ---- Stages ----

  _connectWatchdogFor(timeout: number | null | undefined): number {
    // The extra time is added on top of the SDK's own timeout so that the SDK can report its
    // failure first. The watchdog is there for a connect that does not settle by itself. Without a
    // timeout the SDK default is the base.
    return (timeout ?? SDK_DEFAULT_CONNECT_TIMEOUT_MS) + CONNECT_WATCHDOG_EXTRA_MS;
  }

  get _lastGattStatusCode(): number | null {
    const code = this.#s.bleManager.lastConnectFailure?.code;
    // The blank test is needed because Number('') is 0, which would pass for a real status code.
    // '133' becomes 133, while 'abc' becomes NaN and so null.
    if (code === null || code === undefined || String(code).trim() === '') return null;
    const value = Number(code);
    return Number.isInteger(value) ? value : null;
  }

  _serialKeyForPeripheralMap(device: BluetoothDevice): string | null {
    // The serial from the binding wins over the advertised one. The same key is used to read the
    // peripheral mapping and to remove it after a mismatch, so both must come from here.
    return BluetoothDevice.normalizeSerial14Key(device.boundDeviceSn) ?? BluetoothDevice.normalizeSerial14Key(device.sdkSerialNumber14FromAdvertisement);
  }

  /**
   * Builds a connectable record from the peripheral id remembered for this serial. Null, for a
   * missing serial or mapping, sends the direct stage on to the connect by MAC.
   */
  async _stubFromSnMappedPeripheral(device: BluetoothDevice): Promise<BleDevice | null> {
    const key = this._serialKeyForPeripheralMap(device);
    if (key === null) return null;
    const peripheralId = nonEmpty(await this.#s.peripheralIds.readForSerialKey(key));
    if (peripheralId === null) return null;
    LoggerUtils.i(`回连直连使用 SN 映射外设: businessId=${device.id} sn=${key} peripheralId=${peripheralId}`, { tag });
    return this.#s.targets.bleDeviceStubFromPersistedPeripheral(device, peripheralId);
  }

  #sdkConnect(bleDevice: BleDevice, { preferFreshGatt, timeout }: { preferFreshGatt: boolean; timeout: number | null }) {
    return this.#s.connect.sdkConnectBleDevice(bleDevice, preferFreshGatt, false, 'reconnect', timeout ?? undefined);
  }

  /** With an id: in-flight id = it and connecting on; with null: connecting off and no in-flight id. */
  #setConnectInFlight(deviceId: string | null): void {
    this.#s.connect.connectInFlightDeviceId = deviceId;
    this.#s.connect.isConnecting = deviceId !== null;
  }

  #promoteReadiness(device: BluetoothDevice, request: ReconnectRequest, recoveryLevel: RecoveryLevel, recoverySucceeded: boolean): void {
    this.#s.readiness.maybePromoteReadinessAfterConnectedOnlyRecovery({ device, request, recoveryLevel, recoverySucceeded });
  }

  async _tryDirectReconnectForPlan(plan: ReconnectPlan, target: BluetoothDevice): Promise<ReconnectConnectAttemptResult> {
    const s = this.#s;
    const profile = plan.request.timeoutProfile;
    const id = target.id;
    await this.#loadStoredAdvertisements();
    // The stored mapping is read only when both in-memory sources miss. With a record in hand, a
    // connect that returns null falls through to the MAC attempt below, whereas a timeout or a
    // serial mismatch ends the direct stage at once.
    const cached =
      s.registry.originalDevicesMap.get(id) ?? s.connect.cachedBleDeviceForDirectReconnect(target) ?? (await this._stubFromSnMappedPeripheral(target));

    if (cached) {
      await s.scan.yieldUiBeforeBleScan();
      LoggerUtils.i(`回连直连使用缓存外设: businessId=${id} peripheralId=${cached.id} hasAdv=${cached.hasManufacturerPayload}`, {
        tag,
      });
      // The direct timeout wins and the general connect timeout fills in. With no direct timeout
      // and a connect timeout of 12000, the SDK gets 12000 and the watchdog 12000 plus its extra.
      const sdkTimeout = profile.directTimeout ?? profile.connectTimeout;
      const watchdog = this._connectWatchdogFor(sdkTimeout);
      const connection = await boundedBy(this.#sdkConnect(cached, { preferFreshGatt: true, timeout: sdkTimeout }), watchdog, EXPIRED);
      if (connection === EXPIRED) {
        LoggerUtils.w(
          `connect 看门狗触发(direct): businessId=${id} peripheralId=${cached.id}` +
            ` sdkTimeoutMs=${sdkTimeout ?? SDK_DEFAULT_CONNECT_TIMEOUT_MS} watchdogMs=${watchdog}`,
          { tag },
        );
        return ReconnectConnectAttemptResult.directCachedPeripheralTimeout;
      }
      if (connection) {
        // A link alone does not prove that the right recorder answered. On a mismatch the link is
        // dropped and the remembered peripheral id is forgotten, so the next attempt is not led to
        // the same peripheral by that mapping. The removal is not awaited, and its failure is
        // ignored.
        const mismatch = s.targets.connectedPeripheralSerialMismatchReason(target, cached, {});
        if (mismatch) {
          await s.link.disconnectAfterSerialMismatch(target, mismatch);
          const key = this._serialKeyForPeripheralMap(target);
          if (key !== null) void s.peripheralIds.removeForSerialKey(key).catch(() => {});
          return ReconnectConnectAttemptResult.failure('direct', mismatch);
        }
        const merged = this.#advertisements.mergeWithLatestAdvertisement(cached);
        // Stored under the business id, not the peripheral id, because the next direct attempt
        // looks there first.
        s.registry.originalDevicesMap.set(id, merged);
        return ReconnectConnectAttemptResult.success('direct', connection, merged);
      }
    }

    await this.#loadStoredAdvertisements();
    const mac = s.connect.resolveAndroidDirectConnectMac(target);
    let reason: string;
    let connection: BleConnection | null = null;
    if (mac === null) {
      LoggerUtils.i(`回连直连跳过 connectById：无硬件 MAC businessId=${id}`, { tag });
      reason = 'direct_connect_by_id_no_mac';
    } else {
      const directTimeout = profile.directTimeout;
      LoggerUtils.i(`回连直连 connectById: businessId=${id} directId=${mac} timeoutMs=${directTimeout ?? -1}`, { tag });
      const connect = s.connect.sdkConnectBleDeviceById(mac, {
        name: connectNameOf(target),
        preferFreshGatt: true,
        timeout: directTimeout,
      });
      // This bound is the direct timeout itself, without the watchdog extra used for a cached
      // record. A null timeout means the connect is awaited with no bound here.
      const outcome = directTimeout === null ? await connect : await boundedBy(connect, directTimeout, EXPIRED);
      if (outcome === EXPIRED) {
        LoggerUtils.w(`回连直连超时: device=${id} timeoutMs=${directTimeout}`, { tag });
        reason = 'direct_connect_by_id_timeout';
      } else {
        connection = outcome;
        reason = 'direct_connect_by_id_failed';
      }
    }

    // The link the phone's system holds is the last resort, tried both after a failed MAC connect
    // and when there is no MAC. If it yields nothing, the earlier `reason` is reported. The status
    // code is added only if a connect was really tried, so an older failure's code is not attached
    // to a skipped one.
    if (!connection || mac === null) {
      const systemGatt = await this._trySystemGattConnectedDirectReconnectForPlan(target, plan);
      if (systemGatt) return systemGatt;
      return ReconnectConnectAttemptResult.failure('direct', reason, isNotAttemptedReconnectReason(reason) ? null : this._lastGattStatusCode);
    }

    // The stored advertisement carries the serial and the hotspot identity a bare MAC lacks.
    const record = this.#advertisements.mergeWithLatestAdvertisement(
      new BleDevice({
        id: mac,
        name: connectNameOf(target),
        rssi: target.rssi,
        discoveredAt: new Date(clock().now()),
        connectable: true,
      }),
    );
    const mismatch = s.targets.connectedPeripheralSerialMismatchReason(target, record, {});
    if (mismatch) {
      await s.link.disconnectAfterSerialMismatch(target, mismatch);
      return ReconnectConnectAttemptResult.failure('direct', mismatch);
    }
    s.registry.originalDevicesMap.set(id, record);
    return ReconnectConnectAttemptResult.success('direct', connection, record);
  }

  get #advertisements(): StoredAdvertisements {
    return this.#s.advertisements ?? TavlinoBleAdvertisementStore;
  }

  async #loadStoredAdvertisements(): Promise<void> {
    await loadStoredAdvertisements(this.#advertisements);
  }

  /**
   * The system-held link is used only when the feature is on and no Wi-Fi handover is active, and
   * not for manual requests or Wi-Fi recovery. For those the direct stage ends with the MAC
   * attempt.
   */
  _shouldAttemptSystemGattConnectedDirectReconnect(request: ReconnectRequest): boolean {
    if (!AppFeatureConfigService.isOn('isAndroidSystemGattDirectReconnectEnabled')) return false;
    if (this.#s.wifiGuard.wifiBoostHandoverActive) return false;
    return request.reason !== ReconnectReason.manualReconnect && request.reason !== ReconnectReason.wifiRecovery;
  }

  _hardwareMacHintForSystemGattDirectReconnect(device: BluetoothDevice): string | null {
    // The roster's MAC comes first, then the device id itself, which may already be a MAC. If that
    // value does not look like one, the preferred peripheral id gets the same test, so a business
    // id is never returned as a MAC.
    const mac = this.#s.roster.resolveDeviceIdToMac(device.id) ?? device.id;
    if (looksLikeHardwareMac(mac)) return mac;
    const preferred = this.#s.connect.preferredBlePeripheralIdForDirectConnect(device);
    return looksLikeHardwareMac(preferred) ? preferred : null;
  }

  /** The system-held peripheral of `mac`, or null; every failure is logged and ends in null. */
  async _findSystemGattConnectedDeviceByHardwareMacIfSupported(mac: string): Promise<BleDevice | null> {
    // Undefined and null differ here: undefined selects the SDK's own lookup, while null means
    // that no lookup exists and ends the search.
    const lookup =
      this.#s.findSystemGattConnectedDeviceByHardwareMac === undefined
        ? (m: string) => BleSystemConnectedDevices.findByHardwareMac(m)
        : this.#s.findSystemGattConnectedDeviceByHardwareMac;
    if (!lookup) {
      LoggerUtils.w(`direct 末位: 当前 tavlino_ble SDK 未提供 findSystemGattConnectedDeviceByHardwareMac，跳过系统 GATT 已连接外设直连兜底 mac=${mac}`, {
        tag,
      });
      return null;
    }
    let answer: unknown;
    try {
      // The call stands inside the try, so a lookup that throws at once is handled like one that
      // rejects.
      answer = await boundedBy(lookup(mac), SYSTEM_GATT_LOOKUP_BOUND_MS, EXPIRED);
    } catch (error) {
      LoggerUtils.e(`direct 末位: 查询系统 GATT 已连接外设失败 mac=${mac} err=${String(error)}`, { tag, error });
      return null;
    }
    if (answer === EXPIRED) {
      LoggerUtils.w(`direct 末位: 查询系统 GATT 已连接外设超时 mac=${mac}`, { tag });
      return null;
    }
    if (answer === null || answer === undefined) {
      LoggerUtils.i(`direct 末位: 系统 GATT 未命中 mac=${mac}`, { tag });
      return null;
    }
    // The answer is held as unknown and checked at run time, so an object of another shape is
    // logged and dropped before it can reach the connect.
    if (!(answer instanceof BleDevice)) {
      const type = typeof answer === 'object' ? (answer.constructor?.name ?? 'object') : typeof answer;
      LoggerUtils.w(`direct 末位: 系统 GATT 查询返回类型异常 mac=${mac} type=${type}，跳过`, { tag });
      return null;
    }
    return answer;
  }

  /**
   * Null means "nothing to add": the caller then reports its own earlier failure. That covers a
   * closed gate, no MAC, no held peripheral, a timeout and a failed connect. Only a success or a
   * serial mismatch yields a result, under its own stage name.
   */
  async _trySystemGattConnectedDirectReconnectForPlan(target: BluetoothDevice, plan: ReconnectPlan): Promise<ReconnectConnectAttemptResult | null> {
    const s = this.#s;
    if (!this._shouldAttemptSystemGattConnectedDirectReconnect(plan.request)) return null;
    const mac = this._hardwareMacHintForSystemGattDirectReconnect(target);
    if (mac === null) {
      LoggerUtils.i(`direct 末位: 无硬件 MAC，跳过系统 GATT 已连接外设匹配 id=${target.id}`, { tag });
      return null;
    }
    LoggerUtils.i(`direct 末位: 查询系统 GATT 已连接外设 mac=${mac}`, { tag });
    const held = await this._findSystemGattConnectedDeviceByHardwareMacIfSupported(mac);
    if (!held) return null;
    const peripheral = this.#advertisements.mergeWithLatestAdvertisement(held);
    const connection = await boundedBy(
      this.#sdkConnect(peripheral, { preferFreshGatt: true, timeout: SYSTEM_GATT_CONNECT_TIMEOUT_MS }),
      SYSTEM_GATT_CONNECT_TIMEOUT_MS,
      EXPIRED,
    );
    if (connection === EXPIRED) {
      LoggerUtils.w(`direct 末位: 连接系统 GATT 外设超时 peripheralId=${peripheral.id}`, { tag });
      return null;
    }
    if (!connection) return null;
    const mismatch = s.targets.connectedPeripheralSerialMismatchReason(target, peripheral, {});
    if (mismatch) {
      await s.link.disconnectAfterSerialMismatch(target, mismatch);
      return ReconnectConnectAttemptResult.failure('direct_system_gatt', mismatch);
    }
    s.registry.originalDevicesMap.set(target.id, peripheral);
    LoggerUtils.i(`direct 末位: 系统 GATT 已连接外设直连成功 businessId=${target.id} peripheralId=${peripheral.id}`, { tag });
    return ReconnectConnectAttemptResult.success('direct_system_gatt', connection, peripheral);
  }

  async _tryScanReconnectForPlan(plan: ReconnectPlan, target: BluetoothDevice): Promise<ReconnectConnectAttemptResult> {
    const s = this.#s;
    const profile = plan.request.timeoutProfile;
    const id = target.id;
    await s.scan.yieldUiBeforeBleScan();
    // The serial hint goes along with the id, giving the scan a second way to recognise the
    // recorder.
    const found = await s.scan.scanForDeviceById(id, s.targets.serial14HintForConnect(target), {
      timeout: profile.scanTimeout ?? DEFAULT_RECONNECT_SCAN_TIMEOUT_MS,
      scanResultsDebounce: SCAN_RESULTS_DEBOUNCE_MS,
    });
    if (!found) {
      // Tells two kinds of miss apart. A recorder with a live link registered under this id is
      // reported as busy rather than not found, since a connected peripheral often stops
      // advertising.
      const held = s.registry.connectionsByKey.get(id);
      const busy = held instanceof BleConnection && held.isConnected;
      return ReconnectConnectAttemptResult.failure('scan', busy ? 'scan_missed_device_busy' : 'scan_target_not_found');
    }
    // Stored before the connect, unlike in the direct stage. If the connect fails, the freshly
    // scanned record is still there, and the next direct attempt tries it first.
    s.registry.originalDevicesMap.set(id, found);
    await s.scan.yieldUiBeforeBleScan();
    const watchdog = this._connectWatchdogFor(profile.connectTimeout);
    const connection = await boundedBy(this.#sdkConnect(found, { preferFreshGatt: true, timeout: profile.connectTimeout }), watchdog, EXPIRED);
    if (connection === EXPIRED) {
      LoggerUtils.w(
        `connect 看门狗触发(scan): businessId=${id} peripheralId=${found.id}` +
          ` sdkTimeoutMs=${profile.connectTimeout ?? SDK_DEFAULT_CONNECT_TIMEOUT_MS} watchdogMs=${watchdog}`,
        { tag },
      );
      return ReconnectConnectAttemptResult.connectAfterScanTimeout;
    }
    if (!connection) return ReconnectConnectAttemptResult.failure('scan', 'connect_after_scan_failed', this._lastGattStatusCode);
    // No serial comparison happens in this stage. The scanned record travels with the result, and
    // the completion step does the check.
    return ReconnectConnectAttemptResult.success('scan', connection, found);
  }

  // ---- Completion ----

  async _completeReconnectPlanSuccess(
    attemptStage: string,
    connection: BleConnection,
    target: BluetoothDevice,
    entryEpoch: number,
    elapsed: () => number,
    bleDevice: BleDevice | null,
    plan: ReconnectPlan,
    clearConnectInFlightMark: () => void = () => {},
  ): Promise<ReconnectResult> {
    // The mark only covers the connect; the recovery below runs without it.
    clearConnectInFlightMark();
    const s = this.#s;
    const request = plan.request;
    const reason = request.reason;
    const mode = plan.mode;
    const id = target.id;
    const stillCurrent = () => !request.isStillCurrent || request.isStillCurrent();
    // Gives up a link whose request has been superseded. It closes the connection with
    // `disconnectPlatform` off, whereas the stale-session path below disconnects it outright.
    const abandon = async () => {
      await connection.close({ disconnectPlatform: false });
      return ReconnectResult.failure('stale_pending_adoption');
    };

    // Stands before the first write to the registry, so an outdated request leaves nothing to undo
    // at this point.
    if (!stillCurrent()) return abandon();
    if (s.session.isConnectSessionStale(entryEpoch)) {
      LoggerUtils.w(
        `回连成功但账号会话已变更，丢弃连接: device=${target.name} (${id}) entryEpoch=${entryEpoch}` + ` currentEpoch=${s.session.currentLoginSessionEpoch()}`,
        { tag },
      );
      await connection.disconnect();
      return ReconnectResult.failure('stale_auth_session', { modeUsed: mode, attemptStage, executionElapsed: elapsed() });
    }

    s.scheduler.resetReconnectAttempts(id);
    LoggerUtils.i(`回连计划成功: reason=${reason.name} mode=${mode.name} device=${target.name} (${id})`, { tag });
    s.registry.connectionsByKey.set(id, connection);
    s.notifyChannel.setupSdkDeviceEventListener(id, connection);
    await s.link.setupDeviceConnectionStateListener(id);
    // Setting up the state listener was awaited, so the request is checked once more. The registry
    // entry is removed only if it is still this connection; another one registered meanwhile must
    // stay.
    if (!stillCurrent()) {
      if (s.registry.connectionsByKey.get(id) === connection) s.registry.connectionsByKey.delete(id);
      return abandon();
    }

    const updated = s.roster.updateDeviceConnectionStatus(id, BluetoothConnectionStatus.connected);
    // Null means the roster had no entry for this id. The model is then built from the target, and
    // the connection event is emitted further down by this method.
    const rosterHeld = updated !== null;
    let model = updated ?? target.copyWith({ connectionStatus: BluetoothConnectionStatus.connected, updateLastDisconnectTime: true });
    if (bleDevice) {
      model = s.roster.mergeBleAdvertisementInto(model, bleDevice);
      // Compares again, now with the advertisement merged into the model; for a scanned recorder
      // this is the first comparison. It has to come before the connection is persisted, so that a
      // wrong peripheral is not remembered as this recorder's.
      const mismatch = s.targets.connectedPeripheralSerialMismatchReason(target, bleDevice, { mergedDevice: model });
      if (mismatch) {
        await s.link.disconnectAfterSerialMismatch(target, mismatch);
        return ReconnectResult.failure(mismatch, { modeUsed: mode, attemptStage, executionElapsed: elapsed() });
      }
    }

    s.roster.patchDeviceInConnectedAndFoundLists(model);
    s.roster.addConnectedDevice(model);
    // Listeners are told after both roster updates, so a handler that reads the lists at once
    // already finds the connected model.
    s.hub.notify(DeviceManagerChangeType.deviceList);
    if (!rosterHeld) s.eventBus.emit(new ConnectionUpdateEvent(id, BluetoothConnectionStatus.connected));
    await s.roster.persistSuccessfulConnection(model, bleDevice?.id ?? '');

    // Runs last, once the link is registered, its listeners are set up and the connection is
    // persisted.
    const recovery = await s.recovery.run(this.#recoveryArgs(connection, model, request, this.recoveryLevelForRequest(request)));
    if (recovery.succeeded) {
      this.#promoteReadiness(model, request, this.recoveryLevelForRequest(request), true);
      return ReconnectResult.successful(attemptStage, mode, { executionElapsed: elapsed() });
    }
    LoggerUtils.e(`回连恢复阶段失败: ${recovery.failureReason}, device=${id}`, { tag });
    // Only the result fails here: this method neither closes the link nor resets the status. The
    // stage becomes 'recovery', which lets callers tell this case from a recorder that could not
    // be reached.
    return ReconnectResult.failure(recovery.failureReason ?? 'recovery_failed', {
      modeUsed: mode,
      attemptStage: 'recovery',
      executionElapsed: elapsed(),
    });
  }
}
