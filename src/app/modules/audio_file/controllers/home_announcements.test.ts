/*
 * Drives HomeAnnouncements against a fake phone, a settable route and a stubbed announcement API,
 * and checks which sheet each load or retry asks for. A test sets the list answer, lifecycle,
 * route or modal count, starts a home, loads, then reads the request left in the home's sheet
 * intent. Route, list answer and detail count are shared by the tests and set back before each
 * one, as is the modal count. Homes started in a test are disposed after it, so their modal-count
 * listeners don't reach into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import type { FakePlatform } from '../../../../../testing/fake_platform';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { AnnouncementApi } from '../../../../shared/api/announcement_api';
import { locator } from '../../../../core/locator';
import { AnnouncementDetail, AnnouncementListResponse } from '../../../../shared/models/announcement';
import { tavlinoModalRouteCount } from '../../../../shared/navigation/navigator_observers';
import { onRoute } from '../test_support/home_fixtures';
import { DisposableStore } from '../../../../core/disposable';
import { AudioFileState } from '../models/audio_file_state';
import { HomeAnnouncements } from './home_announcements';

/** The server messages of one home; `dispose` closes that home. */
class Home {
  readonly state = new AudioFileState();
  readonly #closed = new DisposableStore();
  /**
   * Must stay below the two fields above: initializers run in order, and this one reads both. The
   * one store serves as closed flag and as owner of the retry listener, so a single dispose ends
   * both.
   */
  readonly messages = new HomeAnnouncements({ state: this.state, isClosed: () => this.#closed.isDisposed, disposables: this.#closed });

  dispose(): void {
    this.#closed.dispose();
  }
}

/**
 * Has no rating wish, so a load that uses it as it stands goes straight to the announcement, with
 * the survey behind it.
 */
const feed = {
  announcements: [{ announcement_id: 'a1', batch_id: 'b1', title: 'News', status: 0 }],
  surveys: [{ survey_id: 's1', title: 'Tell us', url: 'https://survey.example/s1', status: 0 }],
};

/**
 * Called through a closure in the stub, so a test can swap the answer even after the API is
 * registered.
 */
let list: () => Promise<ApiResult<AnnouncementListResponse>>;
let details = 0;
let route = '/home';
const lifecycle = () => (platform() as FakePlatform).fakes.lifecycle;

describe("home's server messages", () => {
  useFakePhoneAndClock();
  beforeEach(() => {
    route = '/home';
    details = 0;
    list = async () => ApiResult.success(AnnouncementListResponse.fromJson(feed));
    tavlinoModalRouteCount.set(0);
    onRoute(() => route);
    locator.put(AnnouncementApi, {
      fetchAnnouncements: () => list(),
      // The comma expression counts the request before answering, which lets tests prove that a
      // body was not fetched twice.
      fetchAnnouncementDetail: async (id: string) => (
        details++,
        ApiResult.success(AnnouncementDetail.fromJson({ announcement_id: id, title: 'News', body: '<p>Hi</p>' }))
      ),
      ackItems: async () => ApiResult.success<void>(undefined),
      ackStoreRatingStatus: async () => ApiResult.success<void>(undefined),
    } as unknown as AnnouncementApi);
  });

  const homes: Home[] = [];
  afterEach(() => homes.splice(0).forEach((home) => home.dispose()));
  const start = () => {
    const home = new Home();
    home.messages.startAnnouncementRetryListener();
    homes.push(home);
    return home;
  };
  // Reading also clears the intent, standing in for the view that takes it. A leftover intent
  // would make the next survey wait, since a survey is deferred while the intent is not null.
  const asked = (home: Home) => {
    const intent = home.state.sheetIntent;
    home.state.sheetIntent = null;
    return intent?.kind ?? null;
  };

  // In the two null rows the rating is suppressed, then the prefetched announcement counts as
  // handled but stays pending, so the load ends before the survey.
  it.each([
    ['a rating wanted on home', true, 'resumed', '/home', 'storeRating'],
    ['a rating wanted in the background', true, 'paused', '/home', null],
    ['a rating wanted under another page', true, 'resumed', '/my-device', null],
    ['no rating wanted', false, 'resumed', '/home', 'announcement'],
  ] as const)('with %s one load asks for %s', async (_name, rating, state, where, expected) => {
    list = async () => ApiResult.success(AnnouncementListResponse.fromJson({ ...feed, need_store_rating: rating }));
    lifecycle().set(state);
    route = where;
    const home = start();
    await home.messages.loadAnnouncements();
    expect([asked(home), home.messages.surveySheetPresented]).toEqual([expected, false]);
  });

  it('asks for the rating once per home, then the announcement when the dialog closes, then the survey with the next load', async () => {
    list = async () => ApiResult.success(AnnouncementListResponse.fromJson({ ...feed, need_store_rating: true }));
    const home = start();
    await home.messages.loadAnnouncements();
    expect(asked(home)).toBe('storeRating');
    // Opening and closing the dialog: the listener ignores 1 and retries at 0.
    tavlinoModalRouteCount.set(1);
    tavlinoModalRouteCount.set(0);
    // Polled because the retry waits for the end of the frame before it asks.
    await expect.poll(() => home.state.sheetIntent?.kind).toBe('announcement');
    asked(home);
    await home.messages.loadAnnouncements();
    // The count stays at 1 because an announcement already asked for stops later prefetches.
    expect([asked(home), details]).toEqual(['survey', 1]);
    await home.messages.loadAnnouncements();
    expect(asked(home)).toBeNull();
  });

  it('keeps an announcement prefetched under a dialog until the last dialog closes', async () => {
    tavlinoModalRouteCount.set(2);
    const home = start();
    await home.messages.loadAnnouncements();
    expect([asked(home), home.messages.pendingAnnouncement?.announcementId]).toEqual([null, 'a1']);
    // One dialog is still open, so the listener returns early.
    tavlinoModalRouteCount.set(1);
    expect(home.messages.pendingAnnouncement).not.toBeNull();
    tavlinoModalRouteCount.set(0);
    await expect.poll(() => home.state.sheetIntent?.kind).toBe('announcement');
    expect(home.messages.pendingAnnouncement).toBeNull();
  });

  it('drops a second load while one runs', async () => {
    let answer!: () => void;
    list = () => new Promise((resolve) => (answer = () => resolve(ApiResult.success(AnnouncementListResponse.fromJson(feed)))));
    const home = start();
    const first = home.messages.loadAnnouncements();
    await home.messages.loadAnnouncements();
    expect(home.messages.isLoadingAnnouncements).toBe(true);
    answer();
    await first;
    expect([asked(home), details]).toEqual(['announcement', 1]);
  });

  it('holds a survey back while the app is away, and shows it on resume; one dropped off home waits for the next load', async () => {
    list = async () => ApiResult.success(AnnouncementListResponse.fromJson({ surveys: feed.surveys }));
    lifecycle().set('paused');
    const home = start();
    await home.messages.loadAnnouncements();
    // Being in the background on home keeps the survey pending; being off home, as below, clears
    // the flag.
    expect([asked(home), home.messages.surveySheetPending]).toEqual([null, true]);
    lifecycle().set('resumed');
    home.messages.retryPendingSurveyOnAppResumed();
    expect(asked(home)).toBe('survey');

    const other = start();
    route = '/my-device';
    await other.messages.loadAnnouncements();
    route = '/home';
    // Does nothing: the flag was cleared by the load, so only another load can bring this survey
    // up.
    other.messages.retryPendingSurveyOnAppResumed();
    expect([asked(other), other.messages.surveySheetPending]).toEqual([null, false]);
  });
});
