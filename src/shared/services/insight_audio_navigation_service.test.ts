/*
 * Checks how a recording is opened from an insight, with or without a position to seek to, using a
 * fake home controller, a fake clock and a route the test can change. The fake home records
 * refreshes and prepared recordings and keeps each opened page pending until the test closes it.
 * The seek tests also install a fake player whose length depends on the clock, and watch for error
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { useClockForTheTest } from '../../../testing/clock_for_the_test';
import { locator } from '../../core/locator';
import { ToastUtils } from '../utils/toast_utils';
import { I18n } from '../i18n/i18n_service';
import { homeScreenKey } from './home_screen';
import { InsightAudioNavigationService, type InsightSeekTarget, insightSeekTarget } from './insight_audio_navigation_service';
import { type AppNavigator, RouteNavigation } from './route_navigation';

class FakeHome {
  recordings: { id: string }[] = [];
  isClosed = false;
  refreshes = 0;
  /**
   * Runs inside the refresh, after it is counted, so a test can make a recording appear as a
   * result of refreshing.
   */
  onRefresh: () => void = () => {};
  pages: { args: unknown; close: () => void }[] = [];
  prepared: { id: string; openPlaybackCard?: boolean }[] = [];
  readonly list = {
    refreshRecordings: async (): Promise<void> => {
      this.refreshes++;
      this.onRefresh();
    },
  };
  readonly transcriptionNav = {
    prepareTranscriptionNavigation: async (id: string, options: { openPlaybackCard?: boolean } = {}) => {
      this.prepared.push({ id, openPlaybackCard: options.openPlaybackCard });
      return { arguments: { recordingId: id } };
    },
    openPreparedTranscriptionNavigation: (prepared: { arguments: unknown }, options: { onNavigationStarted?: () => void } = {}): Promise<void> =>
      new Promise((resolve) => {
        // The promise stays pending until `close` is called, as an open page would, while
        // `onNavigationStarted` fires at once. This separates the push from the closing of the
        // page.
        this.pages.push({ args: prepared.arguments, close: resolve });
        options.onNavigationStarted?.();
      }),
  };
}

describe('opening a recording from an insight', () => {
  let clock: FakeClock;
  let home: FakeHome;
  let route = '/transcription';
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: { code: string }) => error.code,
    );

  beforeEach(() => {
    clock = new FakeClock(0);
    useClockForTheTest(clock);
    home = new FakeHome();
    // The class itself serves as the locator key. The cast is needed because the fake has just the
    // members these tests touch.
    homeScreenKey.install(FakeHome as unknown as never);
    locator.put(FakeHome, home);
    // Reads `route` on each call, so a later assignment changes what the service sees.
    RouteNavigation.install({ isReady: true, currentRoute: () => route } as unknown as AppNavigator);
  });
  afterEach(() => {
    locator.reset();
    vi.restoreAllMocks();
  });

  it('looks a missing recording up after one refresh, else NOT_FOUND', async () => {
    const service = new InsightAudioNavigationService();
    expect(await failureOf(service.open('12', null, () => true))).toBe('NOT_FOUND');
    expect(home.refreshes).toBe(1);
    home.onRefresh = () => (home.recordings = [{ id: '12' }]);
    expect(await failureOf(service.open('12', null, () => true))).toBe('ok');
    // The second `open` adds one more refresh. Just one recording was prepared, so the failed
    // attempt stopped before that step, and a null position leaves the playback card closed.
    expect([home.refreshes, home.prepared]).toEqual([2, [{ id: '12', openPlaybackCard: false }]]);
  });

  it('completes at the push and stays busy until that page closes; an absent guard answer does not refuse', async () => {
    home.recordings = [{ id: '12' }];
    const service = new InsightAudioNavigationService();
    expect(await failureOf(service.open('12', null, () => true, { canNavigate: () => undefined }))).toBe('ok');
    // The first page is still open, so the same service refuses a second one.
    expect(await failureOf(service.open('12', null, () => true))).toBe('UNAVAILABLE');
    home.pages[0].close();
    await flushMicrotasks();
    expect(await failureOf(service.open('12', null, () => true))).toBe('ok');
    // A new service is needed here: the page opened just above keeps the old one busy, which would
    // give the same code and hide the guard's refusal.
    expect(await failureOf(new InsightAudioNavigationService().open('12', null, () => true, { canNavigate: () => false }))).toBe('UNAVAILABLE');
  });

  function seekTarget(durationMs: () => number) {
    const seeks: number[] = [];
    // Installs a factory, so each target built takes the length known at that moment. The returned
    // `seeks` array keeps filling as the player is moved.
    insightSeekTarget.install((): InsightSeekTarget => ({
      recordingId: '12',
      isClosed: false,
      durationMs: durationMs(),
      seekTo: async (ms) => void seeks.push(ms),
    }));
    return seeks;
  }

  it.each([
    ['a player that learns its length seeks once', 5_000, [1500], 0],
    ['a player that never knows its length says playback failed', Number.POSITIVE_INFINITY, [], 1],
  ])('%s', async (_label, knownAfterMs, seeks, toasts) => {
    home.recordings = [{ id: '12' }];
    const toast = vi.spyOn(ToastUtils, 'error');
    // The clock starts at 0, so the length is 0 until 5 000 ms and 60 000 from then on; with
    // infinity it stays 0 for good.
    const done = seekTarget(() => (clock.now() >= knownAfterMs ? 60_000 : 0));
    await new InsightAudioNavigationService().open('12', 1500, () => true);
    expect(home.prepared[0].openPlaybackCard).toBe(true);
    // Long enough for both outcomes: the seek once the length is known at 5 s, or giving up with
    // one toast.
    await clock.advance(7_000);
    expect(done).toEqual(seeks);
    expect(toast.mock.calls).toEqual(toasts === 0 ? [] : [[I18n.t('transcription.playback_failed')]]);
  });

  it('closing the recording page stops the attempts without a toast', async () => {
    home.recordings = [{ id: '12' }];
    const toast = vi.spyOn(ToastUtils, 'error');
    seekTarget(() => 0);
    await new InsightAudioNavigationService().open('12', 1500, () => true);
    await clock.advance(1_000);
    home.pages[0].close();
    // The route leaves the recording page along with the closing. The 7 s that follow are as long
    // as in the case above that ends in a toast, so silence here means the attempts stopped.
    route = '/home';
    await clock.advance(7_000);
    expect(toast).not.toHaveBeenCalled();
    // `route` belongs to the whole group and `beforeEach` does not reset it.
    route = '/transcription';
  });
});
