/*
 * Runs `StoreReviewUtil` on a phone from the test harness, scripting what the review channel and
 * the URL launcher answer. The analytics methods are replaced by recorders, so each test can check
 * both the outcome and the exact reports, in order. The store page tests follow the path from the
 * store application to the web page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import type { PhoneProfileInput } from '../../../host/profile';
import type { ScriptedAnswer } from '../../../host/ports/scripted_answers';
import { StoreRatingAnalytics } from '../services/store_rating_analytics';
import { StoreReviewUtil } from './store_review_util';

const market = 'market://details?id=com.korvat.tavlino&showAllReviews=true';
const web = 'https://play.google.com/store/apps/details?id=com.korvat.tavlino&showAllReviews=true';

describe('StoreReviewUtil', () => {
  let phone: Phone | null = null;
  let reports: unknown[][];

  // Keeps the phone in the outer variable so that `afterEach` closes it even when an expectation
  // fails.
  async function open(profile: PhoneProfileInput = {}): Promise<Phone> {
    phone = await openPhone({ profile });
    return phone;
  }

  beforeEach(() => {
    reports = [];
    for (const name of ['reportNativePromptRequested', 'reportNativePromptFailed', 'reportStoreOpened', 'reportStoreOpenFailed'] as const) {
      // Each call is stored as its name followed by its arguments, and nothing reaches the real
      // analytics method.
      vi.spyOn(StoreRatingAnalytics, name).mockImplementation((...args: string[]) => void reports.push([name, ...args]));
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone?.close();
    phone = null;
  });

  // Only an answer of exactly `true` counts as shown, so `null` ends like `false`. Two failure
  // codes are reported as they are; another one, such as `internal`, becomes `exception`.
  it.each([
    [{ answer: true }, true, ['reportNativePromptRequested']],
    [{ answer: false }, false, ['reportNativePromptFailed', 'scene_unavailable']],
    [{ answer: null }, false, ['reportNativePromptFailed', 'scene_unavailable']],
    [{ fail: 'activity_unavailable' }, false, ['reportNativePromptFailed', 'activity_unavailable']],
    [{ fail: 'play_flow_failed' }, false, ['reportNativePromptFailed', 'play_flow_failed']],
    [{ fail: 'internal' }, false, ['reportNativePromptFailed', 'exception']],
  ] as [ScriptedAnswer<boolean | null>, boolean, string[]][])('the review flow answering %j gives %j', async (answer, shown, report) => {
    const { host } = await open();
    host.controls.storeReview.next(answer);
    expect(await StoreReviewUtil.requestNativeReviewPrompt()).toBe(shown);
    expect(reports).toEqual([report]);
  });

  it("opens the store's web page where no store application handles its link", async () => {
    const { host } = await open();
    await StoreReviewUtil.openStoreReviewPage();
    // A single launch is recorded because `canLaunch` already ruled out the store link, which was
    // therefore never tried.
    expect(host.controls.urlLauncher.launches).toEqual([{ url: web, mode: 'externalApplication', launched: true }]);
    expect(reports).toEqual([
      ['reportStoreOpenFailed', 'not_supported', 'play_market'],
      ['reportStoreOpened', 'play_https'],
    ]);
  });

  it('opens the store application when it can, and the web page when it refuses', async () => {
    // With no prefix marked unlaunchable, `canLaunch` accepts the store link and the first call
    // stops there.
    const { host } = await open({ unlaunchableUrlPrefixes: [] });
    await StoreReviewUtil.openStoreReviewPage();
    // Refuses just the next launch, so the second call fails on the store link and then succeeds
    // with the web page.
    host.controls.urlLauncher.next('launch', { answer: false });
    await StoreReviewUtil.openStoreReviewPage();
    expect(host.controls.urlLauncher.launches.map((l) => [l.url, l.launched])).toEqual([
      [market, true],
      [market, false],
      [web, true],
    ]);
    expect(reports).toEqual([
      ['reportStoreOpened', 'play_market'],
      ['reportStoreOpenFailed', 'launch_rejected', 'play_market'],
      ['reportStoreOpened', 'play_https'],
    ]);
  });

  it("passes a throwing launcher's error on, reported as an exception", async () => {
    const { host } = await open();
    // The default profile cannot launch the store link, so this failure meets the web page's
    // launch; `not_supported` was reported before it, hence the look at the last report.
    host.controls.urlLauncher.next('launch', { fail: 'activity_not_found', message: 'no browser' });
    await expect(StoreReviewUtil.openStoreReviewPage()).rejects.toThrow('no browser');
    expect(reports.at(-1)).toEqual(['reportStoreOpenFailed', 'exception', 'play_https']);
  });
});
