/**
 * Decides whether a reconnect request may run, picks its target and how the recorder is to be
 * found, hands the plan to the runner, and reports the outcome as one terminal plan event in
 * the log and in analytics. It never connects anything itself and holds no state between calls.
 */
import { errorTypeName } from '../../../../../core/error_text';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import type { BoundDevice } from '../../../../../shared/models/device';
import { type AnalyticsValue, AnalyticsService } from '../../../../../shared/services/analytics_service';
import { ConnectFailureAttribution } from '../../../../../shared/services/connect_failure_attribution';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import {
  type ReconnectEpisodeContext,
  type ReconnectPlan,
  type ReconnectPreparedContext,
  type ReconnectRequest,
  ReconnectBlockReason,
  ReconnectMode,
  ReconnectReason,
  ReconnectResult,
} from './device_hub_types';
import type { DeviceRosterPort, WifiHandoverBleGuardPort } from './device_hub_ports';

const tag = 'ReconnectCoordinator';

/**
 * A null or undefined value is legal here; the log line prints it as nothing after the equals
 * sign.
 */
type PlanValue = AnalyticsValue | null | undefined;
export type PlanEventData = ReadonlyArray<readonly [string, PlanValue]>;

export type ReconnectPlanRunner = (plan: ReconnectPlan) => Promise<ReconnectResult>;

/** The local recorder list merged with the bound one; a fresh device service per call. */
export interface ReconnectCandidateMerge {
  loadLocalDevices(): Promise<readonly BluetoothDevice[]>;
  mergeBoundDevicesWithLocal(bound: readonly BoundDevice[], local: readonly BluetoothDevice[]): readonly BluetoothDevice[];
}

/** The services the coordinator calls, each typed by the members it uses. */
export interface ReconnectCoordinatorDependencies {
  readonly registry: Pick<DeviceConnectionRegistry, 'connectedDevices'>;
  readonly hub: { getConnection(options: { deviceId?: string | null }): BleConnection | null };
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  readonly roster: Pick<DeviceRosterPort, 'loadStoredDevices' | 'syncReconnectPlaceholdersFromMergedList' | 'updateServerIdsFromMergedList'>;
  /** The account binding's cached server-bound list. */
  readonly binding: () => { readonly boundDevices: readonly BoundDevice[] | null };
  readonly devices: () => ReconnectCandidateMerge;
  /** The registered analytics service; looked up in the locator when not given. */
  readonly analytics?: () => AnalyticsService | null;
}

/** The analytics form of an episode snapshot. */
export function toAnalyticsParams(context: ReconnectEpisodeContext): PlanEventData {
  // The elapsed time is taken from the clock at the moment of the call, so the start and terminal
  // events of one plan differ in it. An episode that began at 10000 ms and is read at 12500 ms
  // gives 2500.
  return [
    ['reconnect_episode_id', context.reconnectEpisodeId],
    ['attempt_index', context.attemptIndex],
    ['max_attempts', context.maxAttempts],
    ['scheduled_delay_ms', context.scheduledDelayMs ?? null],
    ['episode_elapsed_ms', Math.trunc(clock().now() - context.episodeStartedAt.getTime())],
  ];
}

export class ReconnectCoordinator {
  readonly #deps: ReconnectCoordinatorDependencies;

  constructor(deps: ReconnectCoordinatorDependencies) {
    this.#deps = deps;
  }

  /**
   * These two reasons are reported as a skipped plan instead of a failed one, which also keeps
   * them free of a fault domain. Null, undefined and unlisted reasons give false.
   */
  static isNotAttemptedFailureReason(reason: string | null | undefined): boolean {
    return reason === 'direct_connect_by_id_no_mac' || reason === 'skipped_mac_connect_by_id_on_ios';
  }

  /**
   * Runs the steps in a fixed order: start event, handover check, candidates, mode, runner,
   * terminal event. The two early exits return a blocked result without calling the runner.
   */
  async execute(request: ReconnectRequest, planRunner: ReconnectPlanRunner): Promise<ReconnectResult> {
    // Declared outside the try so that the failure event in the catch can still name the target
    // once one was picked.
    let target: BluetoothDevice | null = null;
    try {
      this._logPlanEvent('reconnect_plan_start', request);
      // Checked before prepareCandidates, so a blocked request neither loads the stored devices
      // nor updates the roster.
      if (this.isBlockedByHandover(request)) {
        this._logPlanEvent('reconnect_plan_blocked', request, { additionalData: [['blocked_reason', 'wifiHandover']] });
        return ReconnectResult.blocked(ReconnectBlockReason.wifiHandover, 'blocked_by_wifi_handover');
      }
      const prepared = await this.prepareCandidates(request);
      target = prepared.targetDevice;
      // The block reason matters to callers: ReconnectFallbackService.reconnectDevice starts its
      // plan-less path when it gets noReconnectCandidate.
      if (!target) {
        this._logPlanEvent('reconnect_plan_no_candidate', request);
        return ReconnectResult.blocked(ReconnectBlockReason.noReconnectCandidate, 'no_reconnect_candidate');
      }
      const mode = this.selectMode(request, prepared);
      this._logPlanEvent('reconnect_plan_selected', request, {
        targetDevice: target,
        additionalData: [
          ['mode', mode.name],
          ['merged_count', prepared.mergedDevices.length],
          ['bound_count', prepared.boundDevices.length],
        ],
      });
      // Awaited inside the try, so that a rejected runner also ends in a logged failure event.
      const result = await planRunner({ request, prepared, mode });
      const action = this._terminalActionFor(result);
      // Only a real failure is attributed to a fault domain; for success, not found and skipped
      // the field stays null. A missing failure reason is passed on as an empty text.
      const faultDomain = action === 'reconnect_plan_fail' ? ConnectFailureAttribution.forConnect(result.failureReason ?? '', result.gattStatusCode) : null;
      this._logPlanEvent(action, request, {
        targetDevice: target,
        additionalData: [
          ['mode', mode.name],
          ['failure_reason', result.failureReason],
          ['blocked_reason', result.blockedReason?.name ?? null],
          ['attempt_stage', result.attemptStage],
          ['execution_elapsed_ms', result.executionElapsed === null ? null : Math.trunc(result.executionElapsed)],
          ['gatt_status', result.gattStatusCode],
          ['fault_domain', faultDomain],
        ],
      });
      return result;
    } catch (error) {
      // Covers a throw from any step above, the preparation included. The error's type name stands
      // in for a failure reason, for example "exception:TypeError" for a TypeError if
      // errorTypeName gives the plain class name.
      this._logPlanEvent('reconnect_plan_fail', request, {
        targetDevice: target,
        additionalData: [
          ['failure_reason', `exception:${errorTypeName(error)}`],
          ['fault_domain', 'app'],
        ],
      });
      // The event is only a record; the caller still receives the original error and has to handle
      // it.
      throw error;
    }
  }

  isBlockedByHandover(_request: ReconnectRequest): boolean {
    return this.#deps.wifiGuard.wifiBoostHandoverActive;
  }

  /**
   * Loads the stored devices first, then merges bound and local lists, brings the roster in line
   * and picks the target last.
   */
  async prepareCandidates(request: ReconnectRequest): Promise<ReconnectPreparedContext> {
    const d = this.#deps;
    await d.roster.loadStoredDevices();
    // A list in the request wins over the cached binding list, even when it is empty, because only
    // null and undefined fall through. The spread makes a copy, so the context does not share the
    // caller's array.
    const boundDevices = [...(request.boundDevices ?? d.binding().boundDevices ?? [])];
    // Held in a variable because each call of the dependency gives a fresh service; loading and
    // merging should use the same one.
    const devices = d.devices();
    const local = await devices.loadLocalDevices();
    const mergedDevices = [...devices.mergeBoundDevicesWithLocal(boundDevices, local)];
    // Both roster updates come before the selection, whose tracked-list step then reads the
    // registry as they leave it.
    d.roster.syncReconnectPlaceholdersFromMergedList(mergedDevices);
    d.roster.updateServerIdsFromMergedList(mergedDevices);
    const targetDevice = this.selectTargetDevice(mergedDevices, request);
    // Handed on for the runner to use; execute itself does not act on it.
    const targetAlreadyConnected = !!targetDevice && !!d.hub.getConnection({ deviceId: targetDevice.id });
    return { boundDevices, mergedDevices, targetDevice, targetAlreadyConnected };
  }

  /**
   * Tries the request's own model, then its device id, its server id, the first tracked recorder
   * and finally the first merged one. An id without a match falls through to the next step, so
   * null means that all of these sources were empty-handed.
   */
  selectTargetDevice(merged: readonly BluetoothDevice[], request: ReconnectRequest): BluetoothDevice | null {
    // Returned even if the merged list lacks it, so a request that carries a model cannot end
    // without a candidate.
    if (request.device) return request.device;
    const deviceId = request.deviceId ?? '';
    if (deviceId !== '') {
      const byId = merged.find((d) => d.id === deviceId);
      if (byId) return byId;
    }
    const serverId = request.serverId ?? '';
    if (serverId !== '') {
      const byServerId = merged.find((d) => d.serverId === serverId);
      if (byServerId) return byServerId;
    }
    const tracked = this.#deps.registry.connectedDevices;
    if (tracked.length > 0) return tracked[0];
    return merged[0] ?? null;
  }

  /**
   * A ban on scanning outranks everything else. Otherwise only a silent cold start can lead to
   * scanOnly, and only when the target has neither a serial nor a server id to go by.
   */
  selectMode(request: ReconnectRequest, prepared: ReconnectPreparedContext): ReconnectMode {
    if (!request.allowScanFallback) return ReconnectMode.directOnly;
    if (request.reason === ReconnectReason.coldStartSilent) {
      const target = prepared.targetDevice;
      // Trimmed so that a value of blanks counts as missing.
      const serial = (target?.sdkSerialNumber14FromAdvertisement ?? '').trim();
      const serverId = (target?.serverId ?? '').trim();
      return serial !== '' || serverId !== '' ? ReconnectMode.directThenScan : ReconnectMode.scanOnly;
    }
    return ReconnectMode.directThenScan;
  }

  /**
   * Success is tested first, so a failure reason on a successful result is ignored. A missing
   * reason counts as a plain failure; "scan_target_not_found" gives the not-found event.
   */
  _terminalActionFor(result: ReconnectResult): string {
    if (result.success) return 'reconnect_plan_success';
    const reason = result.failureReason;
    if (!reason) return 'reconnect_plan_fail';
    if (reason === 'scan_target_not_found') return 'reconnect_plan_not_found';
    if (ReconnectCoordinator.isNotAttemptedFailureReason(reason)) return 'reconnect_plan_skipped';
    return 'reconnect_plan_fail';
  }

  _logPlanEvent(
    event: string,
    request: ReconnectRequest,
    { targetDevice = null, additionalData = [] }: { targetDevice?: BluetoothDevice | null; additionalData?: PlanEventData } = {},
  ): void {
    // The request's own model is its target before one is selected, so the start line names it.
    const target = targetDevice ?? request.device;
    // Computed once and used for both the log and analytics, so the two report the same elapsed
    // time.
    const episode = request.episodeContext ? toAnalyticsParams(request.episodeContext) : [];
    // A Map keeps insertion order, which gives the log line a stable field order.
    const entries = new Map<string, PlanValue>([
      ['reason', request.reason.name],
      ['silent', request.silent],
      ['allow_direct', request.allowDirect],
      ['allow_scan_fallback', request.allowScanFallback],
      ['allow_during_wifi_handover', request.allowDuringWifiHandover],
      ['recovery_during_wifi_handover', request.recoveryDuringWifiHandover],
      ['target_device_id', target?.id ?? request.deviceId],
      ['target_server_id', target?.serverId ?? request.serverId],
      ['initiator', request.initiator],
    ]);
    // A later entry of the same key replaces the earlier one where it stands.
    for (const [key, value] of [...episode, ...additionalData]) entries.set(key, value);
    // Only null and undefined become empty; false and 0 are printed, as in "silent=false".
    const text = [...entries].map(([key, value]) => `${key}=${value ?? ''}`).join(' ');
    LoggerUtils.i(`ReconnectPlan[${event}] ${text}`, { tag });

    // Looked up for each event, so a service registered later is picked up. A given getter that
    // returns null turns analytics off without a locator lookup.
    const analytics = this.#deps.analytics ? this.#deps.analytics() : (locator.maybeFind(AnalyticsService) ?? null);
    if (!analytics) return;
    const extra = [...episode, ...additionalData];
    // Not awaited, so sending does not hold up the reconnect. Analytics gets only the episode and
    // the extra fields; the request's base fields stay in the log line.
    void analytics.logDeviceConnection(event, {
      connectionMethod: 'ble',
      deviceType: request.reason.name,
      additionalData: extra.length > 0 ? Object.fromEntries(extra) : undefined,
    });
  }
}
