/**
 * The recorders bound to the signed-in account, as the server last listed them. Fetched once per
 * sign-in (or when forced) and kept in an encrypted box, so the app knows its recorders offline
 * and at cold start. Also holds whether analytics may say the user has a bound recorder; that
 * flag only counts for the user and credentials it was learnt under.
 */
import { locator } from '../../../../../core/locator';
import { ValueStream } from '../../../../../core/stream';
import { BleDeviceApi } from '../../../../../shared/api/ble_device_api';
import { BoundDevice } from '../../../../../shared/models/device';
import { AnalyticsService } from '../../../../../shared/services/analytics_service';
import { UserService } from '../../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../../storage/storage_service';
import { SerialQueue } from '../../../../../core/serial_queue';

const tag = 'DeviceBindingService';
export const boundDevicesCacheBox = 'bound_devices_cache';

interface AnalyticsBindingState {
  userKey: string | null;
  sessionEpoch: number | null;
  hasBoundDevice: boolean | null;
}

function userIdentity(): { userKey: string | null; sessionEpoch: number | null } {
  const user = locator.maybeFind(UserService);
  if (!user) return { userKey: null, sessionEpoch: null };
  return { userKey: user.getCurrentUserKey(), sessionEpoch: user.loginSessionEpoch };
}

/** The user service is up, signed in, and still the same user under the same credentials. */
function isCurrentIdentity(userKey: string | null, sessionEpoch: number | null): boolean {
  const user = locator.maybeFind(UserService);
  if (!user || !user.token) return false;
  return userKey === user.getCurrentUserKey() && sessionEpoch === user.loginSessionEpoch;
}

export class DeviceBindingService {
  #boundDevices: BoundDevice[] = [];
  #fetched = false;
  /** Cache writes run one after another, so an older rewrite never lands after a newer one. */
  readonly #cacheWrites = new SerialQueue();
  readonly #analytics: AnalyticsBindingState = { userKey: null, sessionEpoch: null, hasBoundDevice: null };
  /** The bound list as screens watch it; assigned whenever the list is replaced. */
  readonly rxBoundDevices = new ValueStream<readonly BoundDevice[]>([], 'bound devices');

  static get instance(): DeviceBindingService {
    return locator.findOrPut(DeviceBindingService, () => new DeviceBindingService());
  }

  get boundDevices(): readonly BoundDevice[] {
    return Object.freeze([...this.#boundDevices]);
  }

  get hasBoundDevice(): boolean {
    return this.#boundDevices.length > 0;
  }

  /** The list came from the server since start-up or the last logout: only then may callers evict unbound recorders. */
  get hasLoadedFromServer(): boolean {
    return this.#fetched;
  }

  async refreshBoundDevices({ force = false }: { force?: boolean } = {}): Promise<readonly BoundDevice[]> {
    const { userKey, sessionEpoch } = userIdentity();
    if (this.#fetched && !force) {
      LoggerUtils.d(`bound list from memory: ${this.#boundDevices.length}`, { tag });
      return this.boundDevices;
    }
    const api = locator.maybeFind(BleDeviceApi);
    let answer: Awaited<ReturnType<BleDeviceApi['getBoundDevices']>> | null = null;
    try {
      if (api) answer = await api.getBoundDevices();
      else LoggerUtils.w('bound list: no device client registered', { tag });
    } catch (error) {
      LoggerUtils.w(`bound list fetch failed: ${String(error)}`, { tag, error });
    }
    if (answer?.success) {
      const list = (answer.data ?? []).map((entry) => entry.toBoundDevice());
      this.#assign(list);
      this.#fetched = true;
      this.#setAnalyticsBinding(list.length > 0, userKey, sessionEpoch);
      this.#queueCache(() => this.#rewriteCache(list));
      return this.boundDevices;
    }
    if (answer) LoggerUtils.w(`bound list refused: ${answer.message}`, { tag });
    if (!this.#fetched) {
      if (this.#boundDevices.length === 0) {
        const cached = await this.#readCache();
        this.#assign(cached);
      }
    }
    return this.boundDevices;
  }

  /** Fills the list from the local copy before the first server answer; a no-op once anything is known. */
  async preloadFromLocalCache(): Promise<void> {
    if (this.#fetched || this.#boundDevices.length > 0) return;
    try {
      const cached = await this.#readCache();
      // A server answer may have arrived while the box was read; it wins.
      if (cached.length > 0 && !this.#fetched && this.#boundDevices.length === 0) this.#assign(cached);
    } catch (error) {
      LoggerUtils.w(`bound list preload failed: ${String(error)}`, { tag, error });
    }
  }

  /** The user deleted a recorder: forget it before the server confirms. */
  async removeFromLocalCacheOptimistically(boundDeviceId: string): Promise<void> {
    if (boundDeviceId === '') return;
    this.invalidateAnalyticsBindingState();
    const kept = this.#boundDevices.filter((d) => d.id !== boundDeviceId);
    if (kept.length === this.#boundDevices.length) return;
    this.#assign(kept);
    this.#queueCache(() => this.#rewriteCache(kept));
  }

  resetForLogout(): void {
    this.#analytics.userKey = null;
    this.#analytics.sessionEpoch = null;
    this.#analytics.hasBoundDevice = null;
    AnalyticsService.notifyContextChanged();
    this.#fetched = false;
    this.#assign([]);
    this.#queueCache(() => this.#clearCache());
  }

  /** The has-bound-recorder flag, only while it belongs to the signed-in user and credentials; else none. */
  get hasBoundDeviceForAnalytics(): boolean | null {
    const state = this.#analytics;
    return isCurrentIdentity(state.userKey, state.sessionEpoch) ? state.hasBoundDevice : null;
  }

  /** After a successful bind started under `sessionEpoch` and `userKey`. */
  confirmBoundDeviceForAnalytics(sessionEpoch: number, userKey: string): void {
    this.#setAnalyticsBinding(true, userKey, sessionEpoch);
  }

  invalidateAnalyticsBindingState(): void {
    this.#analytics.hasBoundDevice = null;
    AnalyticsService.notifyContextChanged();
  }

  #setAnalyticsBinding(value: boolean, userKey: string | null, sessionEpoch: number | null): void {
    // An account switch while the answer was on its way: the flag would describe somebody else.
    if (!isCurrentIdentity(userKey, sessionEpoch)) return;
    this.#analytics.userKey = userKey;
    this.#analytics.sessionEpoch = sessionEpoch;
    this.#analytics.hasBoundDevice = value;
    AnalyticsService.notifyContextChanged();
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    analytics.setUserProperties({ hasBleDevice: value ? 'true' : 'false' }).catch((error: unknown) => {
      LoggerUtils.w(`has_ble_device user property failed: ${String(error)}`, { tag, error });
    });
  }

  #assign(list: BoundDevice[]): void {
    this.#boundDevices = list;
    this.rxBoundDevices.set(Object.freeze([...list]));
  }

  /** Settles once the local copy holds every change made so far. */
  whenCacheSettled(): Promise<void> {
    return this.#cacheWrites.idle();
  }

  #queueCache(write: () => Promise<void>): void {
    void this.#cacheWrites.run(write);
  }

  async #readCache(): Promise<BoundDevice[]> {
    try {
      const stored = await StorageService.instance.getAll(boundDevicesCacheBox);
      return [...stored.values()].map((value) => BoundDevice.fromJson(value as Record<string, unknown>));
    } catch (error) {
      LoggerUtils.w(`bound list cache unreadable: ${String(error)}`, { tag, error });
      return [];
    }
  }

  async #rewriteCache(list: readonly BoundDevice[]): Promise<void> {
    try {
      const store = StorageService.instance;
      await store.clear(boundDevicesCacheBox);
      for (const device of list) await store.put(boundDevicesCacheBox, device.id, device.toJson());
    } catch (error) {
      LoggerUtils.w(`bound list cache write failed: ${String(error)}`, { tag, error });
    }
  }

  async #clearCache(): Promise<void> {
    try {
      await StorageService.instance.clear(boundDevicesCacheBox);
    } catch (error) {
      LoggerUtils.w(`bound list cache clear failed: ${String(error)}`, { tag, error });
    }
  }

  dispose(): void {
    this.rxBoundDevices.close();
  }
}
