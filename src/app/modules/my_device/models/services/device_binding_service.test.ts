/*
 * Drives DeviceBindingService with scripted server answers over the test phone's storage and user
 * service. Each fetch takes the next entry of answers, and a fetch with none left rejects as if
 * offline. The tests compare the list in memory, the copy in the cache box and the analytics flag,
 * which can differ for a while. Cache writes are queued and not awaited by the service, so a test
 * waits for whenCacheSettled before it reads the box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { ApiResult } from '../../../../../network/api_result';
import { BleDeviceApi } from '../../../../../shared/api/ble_device_api';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { BoundDevice, BoundDeviceResponse } from '../../../../../shared/models/device';
import { UserInfo } from '../../../../../shared/models/user_info';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { UserService } from '../../../../../shared/services/user_service';
import { StorageService } from '../../../../../storage/storage_service';
import { DeviceBindingService, boundDevicesCacheBox } from './device_binding_service';

const fields = (id: string) => ({ id, name: `Zib ${id}`, sn: `SN${id}`, mac: '', model: 'm', firmwareVersion: '1.0', online: false, lastSeen: 0 });
const response = (id: string) => new BoundDeviceResponse({ ...fields(id), isFirstBind: false });
const ok = (...ids: string[]) => ApiResult.success(ids.map(response));
/**
 * The server answers but refuses, unlike the offline case where the call itself rejects. The
 * service handles the two in different branches, and both leave the known list in place.
 */
const refused = () => ApiResult.failure<BoundDeviceResponse[]>({ code: 500, message: 'down' });

let phone: Phone;
/**
 * Functions rather than promises, so an answer is only produced when its fetch is made.
 */
let answers: Array<() => Promise<ApiResult<BoundDeviceResponse[]>>>;
let sink: MemoryAnalyticsSink;
const fetches = () => served;
let served = 0;

/**
 * The token matters as much as the user: without one the service treats no identity as current and
 * neither stores nor returns the analytics flag.
 */
async function signIn(userId: string): Promise<void> {
  await UserService.instance.saveUserInfo(UserInfo.fromJson({ user_id: userId, nickname: 'n', email: '', avatar: '' }));
  UserService.instance.token = `token-${userId}`;
}

async function cached(): Promise<string[]> {
  return [...(await StorageService.instance.getAll(boundDevicesCacheBox)).keys()];
}

/**
 * Writes to the box directly, past the service, so its list in memory stays empty as at a cold
 * start.
 */
async function seedCache(...ids: string[]): Promise<void> {
  for (const id of ids) await StorageService.instance.put(boundDevicesCacheBox, id, new BoundDevice(fields(id)).toJson());
}

beforeEach(async () => {
  phone = await openPhone({ clock: new FakeClock(Date.UTC(2026, 0, 1)) });
  await startSessionServices();
  answers = [];
  served = 0;
  const api = {
    getBoundDevices: () => {
      served++;
      const next = answers.shift();
      return next ? next() : Promise.reject(new Error('offline'));
    },
  };
  // The service looks the client up at each fetch, so it finds this fake, which needs only the one
  // method.
  locator.put(BleDeviceApi, api as unknown as BleDeviceApi);
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

const binding = () => DeviceBindingService.instance;
const ids = (list: readonly BoundDevice[]) => list.map((d) => d.id);

describe('refresh', () => {
  it('offline at first: the cached recorders, fetched flag still clear, so the next refresh asks again', async () => {
    await seedCache('a', 'b');
    // The rejected fetch leaves no answer and the list is empty, so the cache box is read.
    expect(ids(await binding().refreshBoundDevices())).toEqual(['a', 'b']);
    expect(binding().hasLoadedFromServer).toBe(false);
    answers.push(async () => ok('c'));
    expect(ids(await binding().refreshBoundDevices())).toEqual(['c']);
    expect(binding().hasLoadedFromServer).toBe(true);
    // No answer is queued for this call, so it has to come from memory; the count of two below
    // covers the offline fetch and the successful one.
    expect(ids(await binding().refreshBoundDevices())).toEqual(['c']);
    expect(fetches()).toBe(2);
    await binding().whenCacheSettled();
    // The rewrite clears the box before it stores the new list, which is why a and b are gone.
    expect(await cached()).toEqual(['c']);
  });

  it('a preloaded list is kept offline without reading the cache again', async () => {
    await seedCache('a');
    await binding().preloadFromLocalCache();
    // Spied on only after the preload, whose own read would otherwise count.
    const read = vi.spyOn(StorageService.instance, 'getAll');
    answers.push(async () => refused());
    expect(ids(await binding().refreshBoundDevices())).toEqual(['a']);
    expect(read).not.toHaveBeenCalled();
  });

  it('a forced refresh that fails keeps the earlier server list', async () => {
    answers.push(
      async () => ok('a'),
      async () => refused(),
    );
    await binding().refreshBoundDevices();
    // Force gets past the fetched flag, but a refusal neither clears that flag nor touches the
    // list, and the cache is not consulted.
    expect(ids(await binding().refreshBoundDevices({ force: true }))).toEqual(['a']);
    expect(binding().hasLoadedFromServer).toBe(true);
  });

  it('an empty server list empties the list, the cache and sets the analytics flag false', async () => {
    await signIn('7');
    await seedCache('old');
    const watched: string[][] = [];
    const sub = binding().rxBoundDevices.listen((l) => watched.push(ids(l)));
    answers.push(async () => ok());
    expect(await binding().refreshBoundDevices()).toEqual([]);
    await binding().whenCacheSettled();
    expect(await cached()).toEqual([]);
    expect(binding().hasBoundDeviceForAnalytics).toBe(false);
    expect(sink.userProperties.get('has_ble_device')).toBe('false');
    // The first entry is the value held when listening starts, the second the server's empty list.
    // The seeded recorder never appears, since a successful answer skips the cache.
    expect(watched).toEqual([[], []]);
    sub.dispose();
  });

  it('an account switch while the answer is on its way stores no analytics flag', async () => {
    await signIn('7');
    let answer!: (r: ApiResult<BoundDeviceResponse[]>) => void;
    answers.push(() => new Promise((resolve) => (answer = resolve)));
    // The user and credentials are captured at the start of this call, while user 7 is still
    // signed in, and compared again once the answer is in.
    const refresh = binding().refreshBoundDevices();
    await flushMicrotasks();
    await signIn('8');
    answer(ok('a'));
    await refresh;
    // The captured identity no longer matches user 8, so the flag is dropped. The list itself is
    // assigned without that check, hence the bound recorder below.
    expect(binding().hasBoundDeviceForAnalytics).toBeNull();
    expect(binding().hasBoundDevice).toBe(true);
  });
});

describe('removal, logout and the analytics flag', () => {
  it('removing an unknown id changes nothing and writes no cache; a known one is dropped', async () => {
    answers.push(async () => ok('a', 'b'));
    await binding().refreshBoundDevices();
    await binding().whenCacheSettled();
    // The refresh's own cache write has settled by now, so it cannot be counted by this spy.
    const put = vi.spyOn(StorageService.instance, 'put');
    // Nothing is filtered out, so the service returns before queueing a write, though it has
    // already cleared the analytics flag. An empty id returns even earlier and leaves the flag
    // alone.
    await binding().removeFromLocalCacheOptimistically('zzz');
    await binding().removeFromLocalCacheOptimistically('');
    expect(put).not.toHaveBeenCalled();
    await binding().removeFromLocalCacheOptimistically('a');
    await binding().whenCacheSettled();
    expect(ids(binding().boundDevices)).toEqual(['b']);
    expect(await cached()).toEqual(['b']);
  });

  it('after logout the flag is unknown, the list and cache are empty and the next refresh fetches', async () => {
    await signIn('7');
    answers.push(async () => ok('a'));
    await binding().refreshBoundDevices();
    expect(binding().hasBoundDeviceForAnalytics).toBe(true);
    binding().resetForLogout();
    await binding().whenCacheSettled();
    // User 7 is still signed in, so the null comes from the reset and not from a missing token.
    // The clear fetched flag is what sends the next refresh to the server.
    expect([binding().hasBoundDeviceForAnalytics, binding().hasBoundDevice, binding().hasLoadedFromServer]).toEqual([null, false, false]);
    expect(await cached()).toEqual([]);
  });

  it('a bind confirmation counts only for the current user and credentials; invalidation forgets it', async () => {
    await signIn('7');
    const user = UserService.instance;
    // An epoch one ahead stands for a bind started under other credentials; the mismatch makes the
    // service ignore it.
    binding().confirmBoundDeviceForAnalytics(user.loginSessionEpoch + 1, user.getCurrentUserKey());
    expect(binding().hasBoundDeviceForAnalytics).toBeNull();
    binding().confirmBoundDeviceForAnalytics(user.loginSessionEpoch, user.getCurrentUserKey());
    expect(binding().hasBoundDeviceForAnalytics).toBe(true);
    // Only the value is forgotten. The stored user and epoch still match, so the getter passes its
    // identity check and returns the null value.
    binding().invalidateAnalyticsBindingState();
    expect(binding().hasBoundDeviceForAnalytics).toBeNull();
  });
});
