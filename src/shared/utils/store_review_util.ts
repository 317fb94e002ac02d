/** The store review: the in-application review flow, and the application's store page. */
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/platform_error';
import { StoreRatingAnalytics } from '../services/store_rating_analytics';

const REVIEW_CHANNEL = 'com.korvat.tavlinoai/store_review_request';
const STORE_QUERY = 'id=com.korvat.tavlino&showAllReviews=true';
const STORE_APP_URL = `market://details?${STORE_QUERY}`;
// The store's public web address (the recorder app's listing page).
const STORE_WEB_URL = `https://play.google.com/store/apps/details?${STORE_QUERY}`;
const REPORTED_FAILURE_CODES = new Set(['activity_unavailable', 'play_flow_failed']);

export class StoreReviewUtil {
  /** Asks the store to show its review flow; true when it was shown. */
  static async requestNativeReviewPrompt(): Promise<boolean> {
    try {
      const shown = (await platform().channels.invokeMethod(REVIEW_CHANNEL, 'requestReview')) === true;
      if (shown) StoreRatingAnalytics.reportNativePromptRequested();
      else StoreRatingAnalytics.reportNativePromptFailed('scene_unavailable');
      return shown;
    } catch (e) {
      const code = isPlatformError(e) && REPORTED_FAILURE_CODES.has(e.code) ? e.code : 'exception';
      StoreRatingAnalytics.reportNativePromptFailed(code);
      return false;
    }
  }

  /** Opens the application's store page with all reviews: the store application, else its web page. */
  static async openStoreReviewPage(): Promise<void> {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(STORE_APP_URL))) {
      StoreRatingAnalytics.reportStoreOpenFailed('not_supported', 'play_market');
    } else if (await StoreReviewUtil.#open(STORE_APP_URL, 'play_market')) {
      return;
    }
    await StoreReviewUtil.#open(STORE_WEB_URL, 'play_https');
  }

  static async #open(url: string, scheme: string): Promise<boolean> {
    let opened: boolean;
    try {
      opened = await platform().urlLauncher.launch(url, { mode: 'externalApplication' });
    } catch (e) {
      StoreRatingAnalytics.reportStoreOpenFailed('exception', scheme);
      throw e;
    }
    if (opened) StoreRatingAnalytics.reportStoreOpened(scheme);
    else StoreRatingAnalytics.reportStoreOpenFailed('launch_rejected', scheme);
    return opened;
  }
}
