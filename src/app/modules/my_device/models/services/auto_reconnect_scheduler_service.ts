/**
 * Fast retries after an unexpected link loss (2, 4 and 8 s, three at most), then the hand-over
 * to the long-tail probe or a pending platform auto-connect; plus the per-recorder bookkeeping
 * the rest of the reconnect family reads: user disconnects, attempt counts and episodes, the
 * stability grace after a reconnect, reconnects in flight and the connect-failure cooldown.
 */
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { ReconnectEpisodeContext, ReconnectResult } from './device_hub_types';
import type { AutoReconnectSchedulerPort, DeviceLinkLifecyclePort, WifiHandoverBleGuardPort } from './device_hub_ports';

const tag = 'AutoReconnectSchedulerService';

/**
 * Indexed by the number of attempts already made: none gives 2 s, one gives 4 s, two give 8 s.
 */
export const FAST_RETRY_DELAYS_MS = [2000, 4000, 8000] as const;
/**
 * Kept equal to the number of delays above. With a higher limit the extra attempts would all wait
 * 8 s, because the index is clamped to the last delay.
 */
export const MAX_FAST_RECONNECT_ATTEMPTS = 3;
/**
 * Indexed by the failures already counted in the current streak; from the fifth failure on, the
 * last value repeats.
 */
export const CONNECT_FAILURE_COOLDOWN_SECONDS = [3, 6, 10, 20, 30] as const;
export const RECONNECT_STABILITY_GRACE_MS = 15_000;

/** What the scheduler reads of the signed-in session. */
export interface LoginSessionView {
  readonly hasActiveLoginSession: boolean;
  /**
   * Compared for equality only. A different value means another session, even when somebody is
   * signed in again.
   */
  readonly loginSessionEpoch: number;
}

/** The hub itself, as far as the scheduler concerns it. */
export interface SchedulerHub {
  /** Whether a long-tail probe now runs for the recorder. */
  startLongTailProbeIfEligible(device: BluetoothDevice): boolean | Promise<boolean>;
}

/** The services the scheduler calls, each typed by the members it uses. */
export interface AutoReconnectSchedulerServiceDependencies {
  readonly registry: Pick<DeviceConnectionRegistry, 'connectedDevices' | 'connectionsByKey'>;
  readonly hub: SchedulerHub;
  readonly roster: { resolveDeviceIdToMac(deviceId: string): string | null | undefined };
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  /** The services below are built on the scheduler, so it reaches them when it runs. */
  readonly linkLifecycle: () => Pick<DeviceLinkLifecyclePort, 'deviceIdentityKeys' | 'findInConnectedDevicesList'>;
  /**
   * The result of reconnectDevice is not read. Whether it worked is decided afterwards from the
   * registry's connection entry.
   */
  readonly reconnectFallback: () => {
    resolveActiveAutoReconnectDevice(): BluetoothDevice | null | Promise<BluetoothDevice | null>;
    reconnectDevice(device: BluetoothDevice): Promise<unknown>;
  };
  readonly pendingAutoConnect: () => { arm(device: BluetoothDevice, trigger: string, options: { immediate?: boolean }): boolean | Promise<boolean> };
  /** The user service's session; the registered user service when not given, none without one. */
  readonly loginSession?: () => LoginSessionView | null;
}

/**
 * Spans all attempts from the first scheduling until the attempts are reset. The delay is
 * overwritten at each scheduling and stays null if an attempt is counted before any was scheduled.
 */
interface ReconnectEpisodeState {
  readonly episodeId: string;
  readonly startedAt: number;
  scheduledDelayMs: number | null;
}

/**
 * A scheduled retry runs as a loop: timer, attempt, then either a new schedule or the hand-over.
 * Timers, attempt counts and episodes are kept under exactly the id that was passed in, while the
 * grace and the cooldown are written under every identity key. A caller that mixes ids for one
 * recorder therefore gets separate retry counts but a shared cooldown.
 */
export class AutoReconnectSchedulerService implements AutoReconnectSchedulerPort {
  readonly #deps: AutoReconnectSchedulerServiceDependencies;
  /**
   * At most one timer per id; an entry leaves when its timer fires or is cancelled.
   */
  readonly autoReconnectTimers = new Map<string, Disposable>();
  readonly userInitiatedDisconnectDeviceIds = new Set<string>();
  readonly reconnectAttempts = new Map<string, number>();
  readonly reconnectEpisodes = new Map<string, ReconnectEpisodeState>();
  /** Key → deadline in ms since the epoch. */
  readonly reconnectStabilityGraceUntilByDeviceId = new Map<string, number>();
  /** Entered and removed by the plan executor under every identity key. */
  readonly reconnectsInFlight = new Map<string, Promise<ReconnectResult>>();
  /** Key → deadline in ms since the epoch. */
  readonly connectFailureCooldownUntil = new Map<string, number>();
  /**
   * The length of the failure streak. It outlives the cooldown window, so a failure after the
   * window has passed still gets the next longer one.
   */
  readonly connectFailureCounts = new Map<string, number>();

  constructor(deps: AutoReconnectSchedulerServiceDependencies) {
    this.#deps = deps;
  }

  #session(): LoginSessionView | null {
    // A supplied session function has the last word: when it returns null, the user service is not
    // asked.
    if (this.#deps.loginSession) return this.#deps.loginSession();
    return locator.maybeFind(UserService) ?? null;
  }

  #mac(deviceId: string): string {
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId);
    // An id the roster cannot resolve stands for itself, so the comparisons built on this still
    // have a value to work with.
    return mac && mac !== '' ? mac : deviceId;
  }

  // ── scheduling ──────────────────────────────────────────────────────────

  scheduleAutoReconnect(deviceId: string): void {
    if (this.#deps.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.i(`WiFi 快传/交接中，跳过自动重连调度: ${deviceId}`, { tag });
      return;
    }
    // Callers get no promise back, so a failure in the asynchronous part ends in the log and not
    // as an unhandled rejection.
    void this.#scheduleEligible(deviceId).catch((error: unknown) => LoggerUtils.e(`自动重连调度异常 id=${deviceId}`, { tag, error }));
  }

  async #scheduleEligible(deviceId: string): Promise<void> {
    const session = this.#session();
    if (!session?.hasActiveLoginSession) {
      LoggerUtils.i(`自动重连跳过：当前未登录 id=${deviceId}`, { tag });
      return;
    }
    // Taken before the first await. Every later step compares against it, so work begun in one
    // session is dropped once another has started.
    const epoch = session.loginSessionEpoch;
    if (!(await this.#isEligible(deviceId))) return;
    if (!this.#sameSession(epoch)) return;
    // Reached with three attempts already counted. The recorder is handed over only if it still
    // has a list entry; otherwise the retries just end.
    if (!this.canRetryReconnect(deviceId)) {
      LoggerUtils.w(`设备 ${deviceId} 已达最大重连次数 ${MAX_FAST_RECONNECT_ATTEMPTS}，停止自动重连`, { tag });
      const device = this.#deps.linkLifecycle().findInConnectedDevicesList(deviceId);
      if (device) await this.#handOver(device);
      return;
    }
    // Replaces a timer already waiting for this id. There is no await between here and storing the
    // new one, so two overlapping calls cannot both leave a timer behind. A call that failed the
    // checks above has not touched the old timer.
    this.#cancelTimer(deviceId);
    const device = this.#deps.linkLifecycle().findInConnectedDevicesList(deviceId);
    if (!device) {
      LoggerUtils.w(`自动重连放弃：设备 ${deviceId} 不在已连接列表中`, { tag });
      return;
    }
    const delayMs = this.getReconnectDelay(deviceId);
    this.noteReconnectScheduledDelay(deviceId, delayMs);
    const attemptsMade = this.reconnectAttempts.get(deviceId) ?? 0;
    LoggerUtils.i(`调度自动重连 ${deviceId}: 第 ${attemptsMade + 1} 次, 延迟 ${Math.trunc(delayMs / 1000)}s`, { tag });
    const timer = clock().setTimeout(() => {
      // Removes only its own entry, so a timer that has since taken its place under the same id
      // stays cancellable.
      if (this.autoReconnectTimers.get(deviceId) === timer) this.autoReconnectTimers.delete(deviceId);
      void this.#attempt(deviceId, device, epoch).catch((error: unknown) => LoggerUtils.e(`自动重连执行异常 id=${deviceId}`, { tag, error }));
    }, delayMs);
    this.autoReconnectTimers.set(deviceId, timer);
  }

  /**
   * Repeats the scheduling checks, since the user, the session, the handover or the active
   * recorder may have changed during the wait. It then counts the attempt, runs it and chooses
   * between the end, another timer and the hand-over.
   */
  async #attempt(deviceId: string, device: BluetoothDevice, epoch: number): Promise<void> {
    if (this.userInitiatedDisconnectDeviceIds.has(deviceId)) {
      LoggerUtils.i(`自动重连放弃：${deviceId} 已被用户主动断开`, { tag });
      return;
    }
    if (this.#deps.wifiGuard.wifiBoostHandoverActive) {
      LoggerUtils.i(`自动重连放弃：WiFi 快传/交接中 ${deviceId}`, { tag });
      return;
    }
    if (!this.#sameSession(epoch)) return;
    if (!(await this.#isEligible(deviceId))) return;
    // The eligibility check awaits, so the session may have changed while it ran.
    if (!this.#sameSession(epoch)) return;
    // A reconnect already running under any identity key is not counted again. The call below is
    // still made, but it uses up none of the three attempts.
    const inFlight = [...this.#deps.linkLifecycle().deviceIdentityKeys(deviceId)].some((k) => this.reconnectsInFlight.has(k));
    // Counted before the reconnect starts, so that an episode context read during it shows the
    // right index.
    if (!inFlight) this.recordReconnectAttempt(deviceId);
    try {
      await this.#deps.reconnectFallback().reconnectDevice(device);
    } catch (error) {
      // A reconnect that throws is a failed attempt like any other.
      LoggerUtils.w(`自动重连执行失败 id=${deviceId}`, { tag, error });
    }
    if (!this.#sameSession(epoch)) return;
    // Success means a BleConnection stored under this very id; the reconnect's own return value
    // plays no part.
    if (this.#deps.registry.connectionsByKey.get(deviceId) instanceof BleConnection) return;
    // Goes through the public entry, so the handover, session and eligibility checks all run again
    // before the next wait.
    if (this.canRetryReconnect(deviceId)) this.scheduleAutoReconnect(deviceId);
    else await this.#handOver(device);
  }

  /**
   * The long-tail probe comes first, and the platform auto-connect is armed only when the probe
   * declines, so one hand-over never starts both.
   */
  async #handOver(device: BluetoothDevice): Promise<void> {
    if (await this.#deps.hub.startLongTailProbeIfEligible(device)) return;
    await this.#deps.pendingAutoConnect().arm(device, 'fast_retries_exhausted', { immediate: false });
  }

  #sameSession(epoch: number): boolean {
    const session = this.#session();
    return !!session?.hasActiveLoginSession && session.loginSessionEpoch === epoch;
  }

  /**
   * Only the active recorder is retried; with none resolved, nothing is. Both sides are compared
   * in raw and resolved form, because callers may pass a MAC or a server id.
   */
  async #isEligible(deviceId: string): Promise<boolean> {
    const active = await this.#deps.reconnectFallback().resolveActiveAutoReconnectDevice();
    if (!active) {
      LoggerUtils.i(`自动重连跳过：多设备绑定且无法解析当前活跃设备 id=${deviceId}`, { tag });
      return false;
    }
    const mac = this.#mac(deviceId);
    const activeMac = this.#mac(active.id);
    const serverId = (active.serverId ?? '').trim();
    // Suppose the active recorder has server id srv-1. If the roster knows srv-1, its MAC matches
    // the active id. If not, srv-1 stands for itself and still matches through the last
    // comparison. An empty server id never counts as a match there.
    const matches =
      (deviceId !== '' && deviceId === active.id) ||
      mac === active.id ||
      deviceId === activeMac ||
      mac === activeMac ||
      (serverId !== '' && (serverId === deviceId || serverId === mac));
    if (!matches) {
      LoggerUtils.i(`自动重连跳过：非当前活跃设备 id=${deviceId} active=${active.id} name=${active.name}`, { tag });
    }
    return matches;
  }

  /**
   * Unlike scheduling directly, this first rules out a user disconnect and an existing connection,
   * each under the given id and its MAC. It can thus be called for a recorder whose state is
   * unknown.
   */
  ensureAutoReconnectIfDisconnected(deviceId: string): void {
    if (deviceId === '' || this.#deps.wifiGuard.wifiBoostHandoverActive) return;
    const mac = this.#mac(deviceId);
    if (this.userInitiatedDisconnectDeviceIds.has(deviceId) || this.userInitiatedDisconnectDeviceIds.has(mac)) return;
    const connections = this.#deps.registry.connectionsByKey;
    if (connections.get(deviceId) instanceof BleConnection || connections.get(mac) instanceof BleConnection) return;
    const entry = [...this.#deps.registry.connectedDevices].find((d) => d.id === deviceId || d.id === mac || (d.serverId !== null && d.serverId === deviceId));
    if (!entry) {
      LoggerUtils.w(`ensureAutoReconnectIfDisconnected: 无列表项 ${deviceId}`, { tag });
      return;
    }
    // Works with the entry's id from here on, not the id passed in, so calls by server id and by
    // MAC share one attempt count and one timer.
    if (this.canRetryReconnect(entry.id)) {
      this.scheduleAutoReconnect(entry.id);
      return;
    }
    LoggerUtils.w(`ensureAutoReconnectIfDisconnected: 已达重连上限 ${deviceId}，移交长尾`, { tag });
    void this.#handOver(entry).catch((error: unknown) => LoggerUtils.e(`移交长尾失败 id=${deviceId}`, { tag, error }));
  }

  // ── attempts and episodes ───────────────────────────────────────────────

  getReconnectDelay(deviceId: string): number {
    // Clamped to the three valid indexes, so a count of 3 or more still gives 8 s and not
    // undefined.
    const attempts = Math.min(2, Math.max(0, this.reconnectAttempts.get(deviceId) ?? 0));
    return FAST_RETRY_DELAYS_MS[attempts];
  }

  canRetryReconnect(deviceId: string): boolean {
    return (this.reconnectAttempts.get(deviceId) ?? 0) < MAX_FAST_RECONNECT_ATTEMPTS;
  }

  recordReconnectAttempt(deviceId: string): void {
    this.#episode(deviceId);
    this.reconnectAttempts.set(deviceId, (this.reconnectAttempts.get(deviceId) ?? 0) + 1);
  }

  noteReconnectScheduledDelay(deviceId: string, delayMs: number): void {
    this.#episode(deviceId).scheduledDelayMs = Math.trunc(delayMs);
  }

  episodeContextFor(deviceId: string): ReconnectEpisodeContext | null {
    const episode = this.reconnectEpisodes.get(deviceId);
    if (!episode) return null;
    // An episode begins when the first retry is scheduled, before any attempt is counted, hence
    // the default of 1. During a later wait the index is still that of the last attempt: after one
    // failure it reads 1 with a delay of 4000 until the second attempt starts.
    const attempts = this.reconnectAttempts.get(deviceId) ?? 1;
    return {
      reconnectEpisodeId: episode.episodeId,
      attemptIndex: Math.min(MAX_FAST_RECONNECT_ATTEMPTS, Math.max(1, attempts)),
      maxAttempts: MAX_FAST_RECONNECT_ATTEMPTS,
      episodeStartedAt: new Date(episode.startedAt),
      scheduledDelayMs: episode.scheduledDelayMs,
    };
  }

  #episode(deviceId: string): ReconnectEpisodeState {
    let episode = this.reconnectEpisodes.get(deviceId);
    if (!episode) {
      const now = clock().now();
      // Built from the start time and the device id alone, with no random part. It is stored once,
      // so all attempts of the episode report the same id.
      episode = { episodeId: `ep_${(now * 1000).toString(36)}_${hashKey(deviceId).toString(36)}`, startedAt: now, scheduledDelayMs: null };
      this.reconnectEpisodes.set(deviceId, episode);
    }
    return episode;
  }

  /** Exactly this key: the other identity keys keep theirs. */
  resetReconnectAttempts(deviceId: string): void {
    // Count and episode go together: the next loss waits 2 s again and gets a new episode id.
    this.reconnectAttempts.delete(deviceId);
    this.reconnectEpisodes.delete(deviceId);
  }

  // ── user disconnects and grace ──────────────────────────────────────────

  markUserInitiatedDisconnect(deviceId: string): void {
    if (deviceId === '') return;
    this.userInitiatedDisconnectDeviceIds.add(deviceId);
    const mac = this.#deps.roster.resolveDeviceIdToMac(deviceId);
    // The MAC is entered too, because retries may run under it. The line below cancels only a
    // timer stored under the given id; one stored under the MAC stops when its attempt finds the
    // mark.
    if (mac && mac !== '' && mac !== deviceId) this.userInitiatedDisconnectDeviceIds.add(mac);
    this.#cancelTimer(deviceId);
    this.resetReconnectAttempts(deviceId);
    this.clearConnectFailureCooldown(deviceId);
  }

  clearUserInitiatedDisconnect(deviceId: string): void {
    if (deviceId === '') return;
    for (const key of this.#deps.linkLifecycle().deviceIdentityKeys(deviceId)) this.userInitiatedDisconnectDeviceIds.delete(key);
  }

  markReconnectStabilityGrace(deviceId: string): void {
    // Computed once, so all keys of the recorder expire at the same moment. An expired entry is
    // not removed here; only a reset clears the map.
    const deadline = clock().now() + RECONNECT_STABILITY_GRACE_MS;
    for (const key of this.#deps.linkLifecycle().deviceIdentityKeys(deviceId)) this.reconnectStabilityGraceUntilByDeviceId.set(key, deadline);
    LoggerUtils.i(`重连稳定保护窗口已开启: deviceId=${deviceId}, duration=${RECONNECT_STABILITY_GRACE_MS / 1000}s`, { tag });
  }

  // ── connect-failure cooldown ────────────────────────────────────────────

  recordConnectFailureCooldown(deviceId: string): void {
    const keys = [...this.#deps.linkLifecycle().deviceIdentityKeys(deviceId)];
    // Takes the longest streak among the keys, so a key that has only just become known does not
    // restart the count. With none counted the window is 3 s; with four or more it is 30 s.
    const n = Math.max(0, ...keys.map((k) => this.connectFailureCounts.get(k) ?? 0));
    const secs = CONNECT_FAILURE_COOLDOWN_SECONDS[Math.min(4, n)];
    const deadline = clock().now() + secs * 1000;
    for (const key of keys) {
      this.connectFailureCounts.set(key, n + 1);
      this.connectFailureCooldownUntil.set(key, deadline);
    }
    LoggerUtils.i(`连接失败冷却窗已开启: deviceId=${deviceId} 连续第 ${n + 1} 次失败, ${secs}s 内抑制自动类回连触发`, { tag });
  }

  isInConnectFailureCooldown(deviceId: string): boolean {
    const now = clock().now();
    // A key without a deadline counts as 0 and so as expired; one key still inside its window is
    // enough.
    return [...this.#deps.linkLifecycle().deviceIdentityKeys(deviceId)].some((k) => (this.connectFailureCooldownUntil.get(k) ?? 0) > now);
  }

  clearConnectFailureCooldown(deviceId: string): void {
    for (const key of this.#deps.linkLifecycle().deviceIdentityKeys(deviceId)) {
      this.connectFailureCooldownUntil.delete(key);
      this.connectFailureCounts.delete(key);
    }
  }

  // ── teardown ────────────────────────────────────────────────────────────

  cancelAutoReconnectTimer(deviceId: string): void {
    this.#cancelTimer(deviceId);
  }

  /** Cancels every timer and forgets all bookkeeping (sign-out). */
  reset(): void {
    // Disposed before the map is cleared, since afterwards nothing would hold the timers and they
    // would still fire.
    for (const timer of this.autoReconnectTimers.values()) timer.dispose();
    this.autoReconnectTimers.clear();
    this.userInitiatedDisconnectDeviceIds.clear();
    this.reconnectAttempts.clear();
    this.reconnectEpisodes.clear();
    this.reconnectStabilityGraceUntilByDeviceId.clear();
    // Only forgets the promises; a reconnect already running is not stopped by this.
    this.reconnectsInFlight.clear();
    this.connectFailureCooldownUntil.clear();
    this.connectFailureCounts.clear();
  }

  dispose(): void {
    this.reset();
  }

  #cancelTimer(deviceId: string): void {
    this.autoReconnectTimers.get(deviceId)?.dispose();
    this.autoReconnectTimers.delete(deviceId);
  }
}

/** 32-bit FNV-1a; only its base-36 rendering appears in episode ids. */
function hashKey(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact where a plain product would lose them to rounding. The
    // unsigned shift keeps the value from going negative, which would put a minus sign into the
    // episode id.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
