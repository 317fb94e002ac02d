/*
 * Drives the iCloud calendar service against a fake API whose answers can be queued, refused or
 * held open until the test releases them. Holding an answer lets a test change the session, start
 * a second operation or look at the state while a request is still running. The cases check that
 * the held configuration and connection belong to one session and one connection generation. A
 * code of -1 recurs as the result when the service turns a call down itself or drops an answer
 * that came too late.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { FakeAppleCalendarApi, appleConfig, appleConnection, ok, page, refused } from '../../../../../testing/fake_apple_calendar_api';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { AppleCalendarCloudService } from './apple_calendar_cloud_service';

useFakePhoneAndClock();

/**
 * The readers look at the returned session object on each call, so a test signs out or starts a
 * new session by assigning to it, even in the middle of a request.
 */
function serviceOver(api: FakeAppleCalendarApi) {
  const session = { userKey: 'u1' as string | null, epoch: 1 };
  const service = new AppleCalendarCloudService({
    api: () => api,
    userKeyReader: () => session.userKey,
    sessionEpochReader: () => session.epoch,
    authenticationWaiter: () => Promise.resolve(),
    detailCache: (key) => new IntegrationDetailCacheStore(key, () => session.userKey),
  });
  return { service, session };
}

describe('the iCloud calendar service', () => {
  it('refreshes nothing without a session, and shares one refresh between callers of a session', async () => {
    const api = new FakeAppleCalendarApi();
    const { service, session } = serviceOver(api);
    session.userKey = null;
    expect((await service.refresh()).code).toBe(-1);
    expect([api.calls.length, service.config, service.connection]).toEqual([0, null, null]);

    session.userKey = 'u1';
    // Both calls start before either is awaited; awaiting the first would let it finish and leave
    // nothing to share. The toBe check below asks for the very same result object.
    const [a, b] = [service.refresh(), service.refresh()];
    expect(await a).toBe(await b);
    expect([api.count('config'), api.count('connection')]).toEqual([1, 1]);
    expect(service.config?.version).toBe(1);
    expect(service.connection?.isUsable).toBe(true);
    // A separate store instance for the same user sees the value, so the refresh must have written
    // it to the cache and not just kept it in the service.
    expect(new IntegrationDetailCacheStore('u1', () => 'u1').peek('apple_calendar', 'connected_list')).toEqual({ connected: true });
  });

  it('tells a view that read nothing before the first refresh what the refresh brought', async () => {
    const { service } = serviceOver(new FakeAppleCalendarApi());
    const seen: boolean[] = [];
    // The autorun runs once right away, while the connection is still null. It must be subscribed
    // by that first read, or the refresh would never run it again.
    const stop = autorun(() => seen.push(service.connection !== null));
    await service.refresh();
    stop();
    expect(seen.at(-1)).toBe(true);
  });

  it.each(['connect', 'save', 'disconnect'] as const)('ignores a refresh while %s runs', async (operation) => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    const release = api.hold(operation === 'save' ? 'update' : operation);
    const running =
      operation === 'connect'
        ? service.connect(' ada@icloud.example ', 'abcd-efgh', service.config!)
        : operation === 'save'
          ? service.save(service.config!, true)
          : service.disconnect();
    expect(service.busy).toBe(true);
    const reads = api.calls.length;
    expect((await service.refresh()).code).toBe(-1);
    expect(api.calls.length).toBe(reads);
    // A save is answered with a configuration, while connect and disconnect are answered with a
    // connection.
    release(operation === 'save' ? ok(appleConfig()) : ok(appleConnection()));
    await running;
    expect(service.busy).toBe(false);
  });

  it('reads the configuration again when it names an older connection generation, and holds none when it still does', async () => {
    const api = new FakeAppleCalendarApi();
    // Both configuration answers name generation 2 while the connection is at 3. The first
    // mismatch causes one more read; the second ends the refresh with -1, keeping the connection
    // but no configuration. The count of 2 shows there is no third try.
    api.answer('config', ok(appleConfig({ connectionGeneration: 2 })), ok(appleConfig({ connectionGeneration: 2 })));
    api.answer('connection', ok(appleConnection({ generation: 3 })));
    const { service } = serviceOver(api);
    expect((await service.refresh()).code).toBe(-1);
    expect([api.count('config'), service.config, service.connection?.generation]).toEqual([2, null, 3]);

    api.answer('config', ok(appleConfig({ connectionGeneration: 2 })), ok(appleConfig({ connectionGeneration: 3, version: 5 })));
    api.answer('connection', ok(appleConnection({ generation: 3 })));
    expect((await service.refresh()).success).toBe(true);
    expect(service.config?.version).toBe(5);
  });

  it('drops what a session held once the user changes, and a refresh answered after a sign-out', async () => {
    const api = new FakeAppleCalendarApi();
    const { service, session } = serviceOver(api);
    await service.refresh();
    // The user key stays the same; a new epoch alone is enough to hide what was held, without a
    // refresh.
    session.epoch = 2;
    expect([service.config, service.connection]).toEqual([null, null]);

    const release = api.hold('config');
    const refreshing = service.refresh();
    await Promise.resolve();
    session.userKey = null;
    release(ok(appleConfig()));
    expect((await refreshing).code).toBe(-1);
    // The user returns under the same epoch, so a configuration stored by the late answer would
    // show up here. Null proves it was dropped.
    session.userKey = 'u1';
    expect(service.config).toBeNull();
  });

  it('sends the e-mail trimmed, the password as typed, and keeps the new connection with a matching configuration', async () => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    api.answer('connect', ok(appleConnection({ generation: 2 })));
    api.answer('config', ok(appleConfig({ connectionGeneration: 2, version: 3 })));
    // The version sent is 4, from the configuration passed in, not the 1 that the service holds.
    // Afterwards it holds 3, which comes from reading the configuration again after the connect.
    await service.connect('  ada@icloud.example ', ' pass word ', appleConfig({ version: 4 }));
    expect(api.calls.find((c) => c.operation === 'connect')!.args).toEqual([
      'ada@icloud.example',
      { connectionId: 7, expectedConnectionGeneration: 1, expectedVersion: 4 },
      ' pass word ',
    ]);
    expect([service.connection?.generation, service.config?.version]).toEqual([2, 3]);
  });

  // The last two columns say whether the configuration is gone while the state is being read
  // again, and how many configuration reads the refusal causes.
  it.each([
    ['a conflict clears the configuration and reads the state', 50060, true, 1],
    ['an unconfirmed write does the same', -1, true, 1],
    ['a server error does the same', 503, true, 1],
    ['an unavailable calendar reads the state, keeping the configuration meanwhile', 50062, false, 1],
    ['another refusal changes nothing', 50067, false, 0],
  ])('after a refused save: %s', async (_name, code, clears, reads) => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    const before = api.count('config');
    // Holding the new read keeps the moment between clearing and refilling open; otherwise the
    // fresh configuration could replace the null before it is checked.
    const release = api.hold('config');
    api.answer('update', refused(code));
    const saving = service.save(service.config!, true);
    // With 0 expected reads this passes at once, so for that row the exact count after the save
    // has finished is the real check.
    await expect.poll(() => api.count('config') - before >= reads).toBe(true);
    expect(service.config === null).toBe(clears);
    release(ok(appleConfig()));
    await saving;
    expect(api.count('config') - before).toBe(reads);
  });

  it('refuses a connect while a save runs, without a request', async () => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    const release = api.hold('update');
    const saving = service.save(service.config!, true);
    expect((await service.connect('ada@icloud.example', 'abcd-efgh-ijkl-mnop', service.config!)).code).toBe(-1);
    expect(api.count('connect')).toBe(0);
    release(ok(appleConfig()));
    await saving;
  });

  it('keeps a new connection whose configuration still names the older generation, without that configuration', async () => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    api.answer('connect', ok(appleConnection({ generation: 5 })));
    api.answer('config', ok(appleConfig({ connectionGeneration: 4 })));
    // The connect itself went through, so it reports success even though the configuration names
    // generation 4 and the connection 5. A refresh that ends in the same mismatch reports -1
    // instead.
    expect((await service.connect('ada@icloud.example', 'pw', service.config!)).success).toBe(true);
    expect([service.connection?.generation, service.config]).toEqual([5, null]);
  });

  it('sends nothing to disconnect when there is no connection', async () => {
    const api = new FakeAppleCalendarApi();
    // Changes the defaults instead of queueing single answers; connection and configuration both
    // carry id 0, so they agree that nothing is connected.
    api.defaults.connection = ok(appleConnection({ id: 0, status: 'disconnected' }));
    api.defaults.config = ok(appleConfig({ connectionId: 0 }));
    const { service } = serviceOver(api);
    await service.refresh();
    expect((await service.disconnect()).code).toBe(-1);
    expect(api.count('disconnect')).toBe(0);
  });

  it('drops a page of calendars asked for a generation that moved on during the request', async () => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    // Captured before the reconnect, so it still names the old generation. The page requested with
    // it is dropped although its answer is fine, and a later request with it is turned down as
    // well.
    const held = service.connection!;
    const release = api.hold('targets');
    const listing = service.targets(held, '', '');
    api.answer('connect', ok(appleConnection({ generation: 2 })));
    api.answer('config', ok(appleConfig({ connectionGeneration: 2 })));
    await service.connect('ada@icloud.example', 'pw', service.config!);
    release(ok(page([])));
    expect((await listing).code).toBe(-1);
    expect((await service.targets(held, '', '')).code).toBe(-1);
  });

  it('stores nothing of a write answered after a sign-out', async () => {
    const api = new FakeAppleCalendarApi();
    const { service, session } = serviceOver(api);
    await service.refresh();
    const release = api.hold('update');
    const saving = service.save(service.config!, true);
    session.userKey = null;
    release(ok(appleConfig({ version: 9 })));
    expect((await saving).code).toBe(-1);
    session.userKey = 'u1';
    // The epoch never changed, so the configuration from before the sign-out is visible again. It
    // is still version 1, which shows that the late version 9 was not stored.
    expect(service.config?.version).toBe(1);
  });

  it('drops the configuration and reads the state again after a disconnect refused as stale', async () => {
    const api = new FakeAppleCalendarApi();
    const { service } = serviceOver(api);
    await service.refresh();
    const reads = api.count('config');
    api.answer('disconnect', refused(50060));
    api.answer('config', ok(appleConfig({ version: 6 })));
    // The caller gets the code of the refused disconnect, not the outcome of the read that follows
    // it. Version 6 shows that this read has already finished when disconnect returns.
    expect((await service.disconnect()).code).toBe(50060);
    expect([api.count('config') - reads, service.config?.version]).toEqual([1, 6]);
  });
});
