/**
 * The insight API: the AI action nudges of the home card and the insight history, and the
 * helpful / not relevant feedback on a nudge or on a recording's related context.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { ArgumentError } from '../../core/argument_error';
import { I18nService } from '../i18n/i18n_service';
import { ActionNudgeFeedback, ActionNudgeHistoryPage, ActionNudgeItem } from '../models/action_nudge';
import { FormatError, isJsonObject } from '../../core/json_read';
import { codeOnlyResult, mapElements, readResult } from './api_result_forms';

/** The server has no nudge to show: the card stays hidden. */
export class ActionNudgeFetchHidden {
  /**
   * The literal `kind` lets callers tell the two forms apart, and TypeScript narrows the union on
   * it.
   */
  readonly kind = 'hidden';
}

/**
 * May hold an empty list, which is a different outcome from hidden: it results from an empty array
 * or from data of an unexpected shape.
 */
export class ActionNudgeFetchList {
  readonly kind = 'list';
  constructor(readonly items: readonly ActionNudgeItem[]) {
    // Freezes this object but not the array it points to; the caller freezes that separately where
    // it has entries.
    Object.freeze(this);
  }
}

export type ActionNudgeFetchData = ActionNudgeFetchHidden | ActionNudgeFetchList;

const historyPageSize = 20;
const feedbackSubmitPath = '/api/v1/insights/feedback/submit';
const feedbackFetchPath = '/api/v1/insights/feedback/fetch';
/**
 * Wire names of the two things that can be rated. `as const` keeps them as literals, so
 * `TargetType` accepts exactly these two texts.
 */
const targetType = { actionNudge: 'action_nudge', relatedContext: 'related_context' } as const;
type TargetType = (typeof targetType)[keyof typeof targetType];

export abstract class InsightApi {
  /**
   * Null or no language means the app's current one; an empty string means that no language is
   * sent.
   */
  abstract fetchActionNudge(languageCode?: string | null): Promise<ApiResult<ActionNudgeFetchData>>;
  abstract getActionNudgeHistory(languageCode: string | null, page: number): Promise<ApiResult<ActionNudgeHistoryPage>>;
  abstract clickActionNudge(nudgeId: number): Promise<ApiResult<void>>;
  abstract submitActionNudgeFeedback(nudgeId: number, feedback: ActionNudgeFeedback): Promise<ApiResult<ActionNudgeFeedback>>;
  abstract submitRelatedContextFeedback(targetId: string, feedback: ActionNudgeFeedback): Promise<ApiResult<ActionNudgeFeedback>>;
  abstract fetchActionNudgeFeedback(nudgeId: number): Promise<ApiResult<ActionNudgeFeedback>>;
  abstract fetchRelatedContextFeedback(targetId: string): Promise<ApiResult<ActionNudgeFeedback>>;
}

/**
 * The stored feedback of an answer, which must be about the target asked for: an answer about
 * another target must not be shown as this one's.
 */
export function readFeedbackAnswer(data: unknown, type: TargetType, targetId: string, submitted: boolean): ActionNudgeFeedback {
  // The id is compared strictly as text, so an answer with the number 7 does not match "7".
  // `hasOwn` separates a missing status, which is an error, from an explicit null, which is a
  // legitimate value.
  if (!isJsonObject(data) || data.target_type !== type || data.target_id !== targetId || !Object.hasOwn(data, 'feedback_status')) {
    throw new FormatError('Invalid insight feedback response');
  }
  const status = data.feedback_status;
  // Null maps to unrated; otherwise the status must equal a known wire value, such as 1 for
  // helpful or 0 for not relevant. A status of 2 finds nothing and is rejected below.
  const feedback = status === null ? ActionNudgeFeedback.unrated : ActionNudgeFeedback.values.find((f) => f.wire !== null && f.wire === status);
  // After a submit an unrated answer is an error too, because a rating has just been sent.
  if (feedback === undefined || (submitted && feedback === ActionNudgeFeedback.unrated)) {
    throw new FormatError('Invalid insight feedback status');
  }
  return feedback;
}

export class InsightApiImpl extends InsightApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async fetchActionNudge(languageCode?: string | null): Promise<ApiResult<ActionNudgeFetchData>> {
    // `??` replaces null and undefined but lets an empty string through; that becomes null in the
    // body and is left out. Unlike the history call, this one does not trim.
    const language = languageCode ?? I18nService.instance.currentLanguage;
    const response = await this.#http.post('/api/v1/insights/action_nudge/fetch', {
      data: RequestUtils.build({ language_code: language === '' ? null : language }),
      showLoading: false,
      showMessage: true,
    });
    // Returns before the data is looked at, so a refusal keeps the server's own code and message
    // and cannot turn into a parse error.
    if (response.code !== 0) return ApiResult.failure({ message: response.msg, code: response.code });
    const data = response.data;
    // Parsing runs inside the callback so that a nudge with a mistyped field, such as a number for
    // `cta_label`, gives a failed result instead of an exception.
    return readResult(response, () => {
      let result: ActionNudgeFetchData;
      // Null, missing data and, further down, an empty map all mean that there is nothing to show.
      // An empty array is not among them: it takes the list branch and gives an empty list.
      if (response.dataExplicitlyNull || data === undefined || data === null) result = new ActionNudgeFetchHidden();
      else if (Array.isArray(data)) result = new ActionNudgeFetchList(Object.freeze(mapElements(data).map(ActionNudgeItem.fromJson)));
      else if (isJsonObject(data) && Object.keys(data).length === 0) result = new ActionNudgeFetchHidden();
      else result = new ActionNudgeFetchList([]);
      return ApiResult.success(result, { code: 0, message: response.msg });
    });
  }

  async getActionNudgeHistory(languageCode: string | null, page: number): Promise<ApiResult<ActionNudgeHistoryPage>> {
    // Pages count from 1. The check precedes the request, and as the method is async the caller
    // sees a rejected promise, not a failed result.
    if (page < 1) throw new ArgumentError('page', page, 'page and page_size must be greater than 0');
    // Trimmed before the emptiness test, so a language made of blanks is left out just like an
    // empty one.
    const language = (languageCode ?? I18nService.instance.currentLanguage).trim();
    const response = await this.#http.post('/api/v1/insights/action_nudge/get_all', {
      data: RequestUtils.build({ page, page_size: historyPageSize, language_code: language === '' ? null : language }),
      showLoading: false,
      showMessage: true,
    });
    // Data that is not an object yields null, and `ApiResult.fromResponse` decides what that means
    // for the result.
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) ? ActionNudgeHistoryPage.fromJson(data) : null));
  }

  async clickActionNudge(nudgeId: number): Promise<ApiResult<void>> {
    const response = await this.#http.post('/api/v1/insights/action_nudge/click', {
      data: RequestUtils.build({ action_nudge_id: nudgeId }),
      showLoading: false,
      showMessage: true,
    });
    return codeOnlyResult(response);
  }

  submitActionNudgeFeedback(nudgeId: number, feedback: ActionNudgeFeedback): Promise<ApiResult<ActionNudgeFeedback>> {
    // The id is converted to text here because the answer is later compared with exactly this
    // form: 7 is sent and expected back as "7".
    return this.#submit(targetType.actionNudge, String(nudgeId), feedback);
  }

  submitRelatedContextFeedback(targetId: string, feedback: ActionNudgeFeedback): Promise<ApiResult<ActionNudgeFeedback>> {
    return this.#submit(targetType.relatedContext, targetId, feedback);
  }

  fetchActionNudgeFeedback(nudgeId: number): Promise<ApiResult<ActionNudgeFeedback>> {
    return this.#fetchFeedback(targetType.actionNudge, String(nudgeId));
  }

  fetchRelatedContextFeedback(targetId: string): Promise<ApiResult<ActionNudgeFeedback>> {
    return this.#fetchFeedback(targetType.relatedContext, targetId);
  }

  async #submit(type: TargetType, targetId: string, feedback: ActionNudgeFeedback): Promise<ApiResult<ActionNudgeFeedback>> {
    // Unrated has no wire value and so cannot be submitted; a rating can be changed but not
    // withdrawn through this call. The refusal comes before any request.
    if (feedback.wire === null) throw new ArgumentError('feedback', feedback);
    const response = await this.#http.post(feedbackSubmitPath, {
      data: RequestUtils.build({ target_type: type, target_id: targetId, feedback_status: feedback.wire, extra: {} }),
      // A fresh key per call: the server applies a retried request once.
      options: { headers: { 'Idempotency-Key': crypto.randomUUID() } },
      showLoading: false,
      showMessage: false,
    });
    // Checks the answer against the type and id that were sent and returns the rating the server
    // reports, not the one passed in. The `true` makes an unrated answer a failure.
    return ApiResult.fromResponse(response, (data) => readFeedbackAnswer(data, type, targetId, true));
  }

  async #fetchFeedback(type: TargetType, targetId: string): Promise<ApiResult<ActionNudgeFeedback>> {
    const response = await this.#http.post(feedbackFetchPath, {
      data: RequestUtils.build({ target_type: type, target_id: targetId }),
      showLoading: false,
      showMessage: false,
    });
    // With `false` a null status is accepted, since a target that nobody has rated yet is a normal
    // answer to a fetch.
    return ApiResult.fromResponse(response, (data) => readFeedbackAnswer(data, type, targetId, false));
  }
}
