/** User feedback and bug reports, and the predefined suggestions offered for a rating. */
import { type JsonMap, type JsonObject, integerOrParsedText, textForm } from '../../core/json_read';

/** One predefined suggestion the feedback page offers for a rating; never fails to read. */
export class UserFeedbackSuggestionItem {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly rating: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserFeedbackSuggestionItem {
    return new UserFeedbackSuggestionItem(integerOrParsedText(json.id) ?? 0, textForm(json.content), integerOrParsedText(json.rating));
  }
}

export type UserFeedbackRequestFields = Omit<UserFeedbackRequest, 'toJson'>;

/** One feedback or bug report; `feedbackType` is "suggestion", "bug" or "app_rating". */
export class UserFeedbackRequest {
  declare readonly feedbackType: string;
  declare readonly imageIds: readonly string[];
  declare readonly tags: string;
  /** Each with "id", "rating" and "content". */
  declare readonly content: readonly JsonMap[];
  /** JSON text with the sender's context. */
  declare readonly ext: string;
  declare readonly rating: number;

  constructor(fields: UserFeedbackRequestFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      // The server takes no tags from the application.
      tags: '',
      content: JSON.stringify(this.content),
      ext: this.ext,
      rating: this.rating,
      ...(this.imageIds.length > 0 ? { image_ids: [...this.imageIds] } : {}),
      ...(this.feedbackType.trim() !== '' ? { feedback_type: this.feedbackType } : {}),
    };
  }
}
