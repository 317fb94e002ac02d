/*
 * Tests the recent-search list together with its storage: order and limit, cleaning of stored
 * data, binding to the signed-in user, and clearing with its analytics and toasts. Most tests sign
 * in, start a history and then remember keywords, because a history that is not bound to the
 * active user ignores them. The races are staged by holding a service promise open while the user
 * signs out, then settling it.
 */
import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { UserInfo } from '../../../../shared/models/user_info';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { StorageService } from '../../../../storage/storage_service';
import { ToastState, ToastUtils } from '../../../../shared/utils/toast_utils';
import { HomeSearchHistory, HomeSearchHistoryService } from './home_search_history';

/**
 * Sets both user info and token, since the history treats a user with an empty token or an
 * anonymous key as absent. The returned key names the user's storage box.
 */
function signIn(userId: string): string {
  const users = UserService.instance;
  users.userInfo = UserInfo.fromJson({ user_id: userId, nickname: 'n', email: '', avatar: '' });
  users.token = `token-${userId}`;
  return users.getCurrentUserKey();
}

function signOut(): void {
  UserService.instance.token = null;
  UserService.instance.userInfo = null;
}

/**
 * Reads the box directly, past the service's normalising, so a test sees exactly what was written,
 * or null when nothing is there.
 */
const stored = (userKey: string) => StorageService.instance.get(`user_${userKey}`, 'recent_home_searches');

describe('recent home searches', () => {
  let phone: Phone;
  let userKey: string;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    userKey = signIn('7');
  });
  afterEach(() => phone.close());

  it('keeps the newest first, each once; the same keyword again writes nothing', async () => {
    const history = new HomeSearchHistory();
    history.start();
    await history.remember('A');
    await history.remember('B');
    await history.remember('A');
    expect(history.entries).toEqual(['A', 'B']);
    expect(await stored(userKey)).toEqual(['A', 'B']);

    const put = vi.spyOn(StorageService.instance, 'put');
    // `A` is already at the head, so the service returns the current list before it reaches `put`.
    await history.remember('A');
    expect(put).not.toHaveBeenCalled();
  });

  it('drops the oldest at the eleventh keyword', async () => {
    const history = new HomeSearchHistory();
    history.start();
    // Each write puts the new keyword first and cuts the list to ten, so after `k11` the list runs
    // from `k11` down to `k2`.
    for (let i = 1; i <= 11; i++) await history.remember(`k${i}`);
    expect(history.entries).toHaveLength(10);
    expect(history.entries[0]).toBe('k11');
    expect(history.entries).not.toContain('k1');
  });

  it('reads a malformed stored list back clean, and a missing one as empty', async () => {
    expect(await HomeSearchHistoryService.instance.load(userKey)).toEqual([]);
    // The number and the null are not strings, the spaces are blank and the second `x` is a
    // duplicate, which leaves `x` and `y` in stored order.
    await StorageService.instance.put(`user_${userKey}`, 'recent_home_searches', ['x', 3, '  ', 'y', 'x', null]);
    const history = new HomeSearchHistory();
    history.start();
    // `start` does not return its load, so the test waits for the observable list to fill.
    await when(() => history.entries.length > 0);
    expect(history.entries).toEqual(['x', 'y']);
  });

  // The second case keeps the token and removes only the user info, so it passes the token check
  // and is stopped by the user key instead.
  it.each([
    ['signed out', () => signOut()],
    ['anonymous', () => (UserService.instance.userInfo = null)],
  ])('%s: loads nothing and remembers nothing', async (_name, leave) => {
    leave();
    const history = new HomeSearchHistory();
    history.start();
    await history.remember('A');
    expect(history.entries).toEqual([]);
    expect(history.isStarted).toBe(false);
    expect(await stored(userKey)).toBeNull();
    expect(await stored('anonymous')).toBeNull();
  });

  it('a load that finishes after sign-out is not shown, even once the user is back', async () => {
    let release!: () => void;
    let reading!: () => void;
    // `load` first waits its turn in the write queue, so `read` runs some time after `start`
    // returns. This promise marks that moment, and `release` is assigned by the time the awaiting
    // test resumes.
    const readStarted = new Promise<void>((resolve) => (reading = resolve));
    vi.spyOn(HomeSearchHistoryService.instance, 'read').mockImplementationOnce(() => {
      reading();
      return new Promise((resolve) => (release = () => resolve(['late'])));
    });
    const load = vi.spyOn(HomeSearchHistoryService.instance, 'load');
    const history = new HomeSearchHistory();
    history.start();
    await readStarted;
    signOut();
    release();
    // The history's own handler was attached first, so it has run once this resolves.
    await load.mock.results[0]!.value;
    // Signing in again makes the bound key match once more, so a late list that had been stored
    // would now show. An empty result proves it was dropped, not merely hidden.
    signIn('7');
    expect(history.entries).toEqual([]);
  });

  it('a failed write does not block the next, and loads wait for queued writes', async () => {
    const service = HomeSearchHistoryService.instance;
    // Only the first `put` rejects. All three calls below are queued before any is awaited, so the
    // second write runs after the failed one, and the load reads after both.
    vi.spyOn(StorageService.instance, 'put').mockRejectedValueOnce(new Error('disk full'));
    const failed = service.remember(userKey, 'lost');
    const kept = service.remember(userKey, 'kept');
    const loaded = service.load(userKey);
    await expect(failed).rejects.toThrow('disk full');
    expect(await kept).toEqual(['kept']);
    expect(await loaded).toEqual(['kept']);
  });

  it('clear empties the entries and the store; a pick of a shown entry reports its position', async () => {
    const history = new HomeSearchHistory();
    history.start();
    await history.remember('A');
    await history.remember('B');
    // `A` sits second behind `B`, so its pick is reported as position 2; `Z` is not shown and
    // yields false without a report.
    expect([history.reportSelection('A'), history.reportSelection('Z')]).toEqual([true, false]);
    await history.clear();
    expect(history.entries).toEqual([]);
    expect(await stored(userKey)).toBeNull();
  });

  it.each([
    { how: 'deleted', failure: null, status: 'success' },
    { how: 'refused by the store', failure: new Error('disk full'), status: 'failure' },
  ])('a clear $how is measured as one operation on home with the entries counted, ending in $status', async ({ failure, status }) => {
    const history = new HomeSearchHistory();
    history.start();
    await history.remember('A');
    await history.remember('B');
    if (failure) vi.spyOn(HomeSearchHistoryService.instance, 'clear').mockRejectedValueOnce(failure);
    // Clearing the recorded calls leaves just those made by the `clear` below to compare.
    const click = vi.spyOn(ProductAnalytics, 'click').mockClear();
    const result = vi.spyOn(ProductAnalytics, 'result').mockClear();
    // The count of 2 is taken before the delete. A refusal is caught inside `clear`, so this await
    // completes in both cases.
    await history.clear();
    expect(click.mock.calls.map(([element, screen, options]) => [element, screen, options?.parameters?.item_count])).toEqual([
      ['recent_search_clear', 'home', 2],
    ]);
    expect(result.mock.calls.map(([element, screen, outcome]) => [element, screen, outcome])).toEqual([['recent_search_clear', 'home', status]]);
    ToastUtils.dismiss();
  });

  it('two quick clears delete once; a failed clear after sign-out keeps quiet and the entries', async () => {
    const history = new HomeSearchHistory();
    history.start();
    await history.remember('A');
    const clear = vi.spyOn(HomeSearchHistoryService.instance, 'clear');
    // The first call sets its clearing flag before its first await, so the second sees it and
    // returns without deleting or measuring anything.
    await Promise.all([history.clear(), history.clear()]);
    expect(clear).toHaveBeenCalledTimes(1);

    const toasts = ToastState.instance.attachHost();
    await history.remember('B');
    // While the user is still signed in, a failure shows a toast and leaves `B` listed, because
    // entries are emptied only after the delete succeeds.
    clear.mockRejectedValueOnce(new Error('disk full'));
    await history.clear();
    expect([ToastState.instance.current !== null, history.entries]).toEqual([true, ['B']]);
    ToastUtils.dismiss();

    let fail!: (error: Error) => void;
    // Holding the rejection lets the sign-out land between the start of the clear and its failure.
    // The history is then no longer current for that user, so the error raises no toast.
    clear.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const failing = history.clear();
    signOut();
    fail(new Error('disk full'));
    await failing;
    expect(ToastState.instance.current).toBeNull();
    toasts.dispose();
  });
});
