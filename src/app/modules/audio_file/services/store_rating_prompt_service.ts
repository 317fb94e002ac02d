/**
 * Sends the rating chosen in home's store-rating prompt as in-app feedback, then tells the
 * announcement list the user rated, so that the server stops asking.
 */
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { UserFeedbackRequest } from '../../../../shared/models/user_feedback';
import { StoreRatingAnalytics } from '../../../../shared/services/store_rating_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AnnouncementService } from './announcement_service';

const tag = 'StoreRatingPromptService';

export class StoreRatingPromptService {
  /**
   * Looked up in the locator on each read rather than held in a static field, so the instance
   * belongs to the locator's current contents.
   */
  static get instance(): StoreRatingPromptService {
    return locator.findOrPut(StoreRatingPromptService, () => new StoreRatingPromptService());
  }

  /** Whether the rating reached the server; a refused rated status does not undo that. */
  async submitRating(rating: number): Promise<boolean> {
    // The feedback has to go first: were the rated status sent before it, a failed send would
    // leave the user marked as having rated with no rating delivered.
    if (!(await this.#submitFeedback(rating))) {
      StoreRatingAnalytics.reportSubmitFailed(rating);
      return false;
    }
    // `acknowledged` goes into the analytics and a warning but not into the result: feedback code
    // 0 followed by ack code 500 still gives true.
    const acknowledged = await AnnouncementService.instance.reportStoreRatingRated();
    StoreRatingAnalytics.reportSubmitted(acknowledged, rating);
    if (!acknowledged) LoggerUtils.w(`Store rating feedback submitted, but rated status ack failed: rating=${rating}`, { tag });
    LoggerUtils.i(`Store rating prompt submitted: rating=${rating}`, { tag });
    return true;
  }

  /**
   * Turns a missing `UserApi`, an unsuccessful result and a thrown error alike into a logged
   * false, so `submitRating` needs one branch for them.
   */
  async #submitFeedback(rating: number): Promise<boolean> {
    const api = locator.maybeFind(UserApi);
    if (!api) {
      LoggerUtils.w('UserApi not registered', { tag });
      return false;
    }
    // The request is awaited inside the `try`; returning its promise unawaited would let a
    // rejection slip past the `catch`.
    try {
      const result = await api.submitFeedback(
        new UserFeedbackRequest({
          feedbackType: 'app_rating',
          imageIds: [],
          tags: '',
          content: [],
          ext: JSON.stringify({ entry: 'store_rating_prompt', platform: 'android' }),
          rating,
        }),
      );
      if (!result.success) LoggerUtils.w(`Submit store rating feedback failed: rating=${rating}, code=${result.code}, msg=${result.message}`, { tag });
      return result.success;
    } catch (error) {
      LoggerUtils.w(`Submit store rating feedback error: rating=${rating}, ${String(error)}`, { tag, error });
      return false;
    }
  }
}
