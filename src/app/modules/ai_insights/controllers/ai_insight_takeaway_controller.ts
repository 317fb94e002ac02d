/**
 * The state of one showing of a takeaway sheet: its source recordings, and the helpful /
 * not-relevant feedback as the server confirms it. A choice shows at once and is undone when the
 * server refuses it; one feedback call runs at a time, and after the sheet closed only a
 * confirmed submission still reaches the opener.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiResult } from '../../../../network/api_result';
import type { InsightApi } from '../../../../shared/api/insight_api';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ActionNudgeFeedback, type ActionNudgeItem, type ActionNudgeTakeawaySource } from '../../../../shared/models/action_nudge';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { InsightBridgeException } from '../../../../shared/services/insight_bridge_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { displayNameFromFileName } from '../../../../shared/utils/recording_display_name';

/**
 * The screen name passed with each analytics operation and click of this controller.
 */
export const takeawayScreen = 'ai_insight_takeaway';

/**
 * ready is the one state that permits a submission. Both failed states are left through a reload,
 * and loading and submitting last as long as their call.
 */
export const TakeawayFeedbackState = Object.freeze({
  loadFailed: 'loadFailed',
  loading: 'loading',
  ready: 'ready',
  submitFailed: 'submitFailed',
  submitting: 'submitting',
} as const);
/**
 * The union of the string values above, under the same name, so one import serves as value and as
 * type.
 */
export type TakeawayFeedbackState = (typeof TakeawayFeedbackState)[keyof typeof TakeawayFeedbackState];

export interface AiInsightTakeawayControllerOptions {
  item: ActionNudgeItem;
  /**
   * With null the sheet still works, but each feedback call ends in its failure state.
   */
  insightApi: InsightApi | null;
  /** Whether the surface that opened the sheet is still live for the same user. */
  isCurrent: () => boolean;
  /**
   * Called for confirmed values from a submission or a reload; for a submission it may come after
   * the sheet has closed.
   */
  onFeedbackConfirmed: (feedback: ActionNudgeFeedback) => void;
  /**
   * Fallback title for a source that has none itself; null when no title is found.
   */
  sourceTitle: (recordingId: string) => string | null;
  /**
   * Receives a live check to consult after its own waits. A rejection is how it reports that the
   * source did not open.
   */
  openSource: (recordingId: string, isCurrent: () => boolean) => Promise<void>;
}

/**
 * What differs between submitting and reloading. With a selection, that value is shown before the
 * server answers; without one, the current value stays in view meanwhile.
 */
interface FeedbackCall {
  element: string;
  failure: TakeawayFeedbackState;
  progress: TakeawayFeedbackState;
  call: (api: InsightApi) => Promise<ApiResult<ActionNudgeFeedback>>;
  selection?: ActionNudgeFeedback;
  parameters?: Record<string, unknown>;
}

export class AiInsightTakeawayController {
  readonly item: ActionNudgeItem;
  readonly sources: readonly ActionNudgeTakeawaySource[];
  sourcesExpanded = true;
  feedback: ActionNudgeFeedback | null;
  feedbackState: TakeawayFeedbackState;
  /**
   * The running feedback call, or null. It blocks a second call, and a close waits on it during a
   * submission.
   */
  _pending: Promise<void> | null = null;
  _openingSource = false;
  _closed = false;
  readonly #options: AiInsightTakeawayControllerOptions;

  /**
   * An item without a feedback status starts as loadFailed, so the user has to reload before a
   * choice is possible. The feedback is observed by reference, which keeps it comparable by
   * identity with values such as ActionNudgeFeedback.unrated.
   */
  constructor(options: AiInsightTakeawayControllerOptions) {
    this.#options = options;
    this.item = options.item;
    this.sources = options.item.payload?.takeawaySources ?? [];
    const status = options.item.payload?.feedbackStatus ?? null;
    this.feedback = status;
    this.feedbackState = status === null ? TakeawayFeedbackState.loadFailed : TakeawayFeedbackState.ready;
    makeObservable(this, { sourcesExpanded: observable, feedback: observableRef, feedbackState: observable });
  }

  /**
   * Both conditions are asked anew at each use, since either can change while a call is awaited.
   */
  get _active(): boolean {
    return !this._closed && this.#options.isCurrent();
  }

  /**
   * A choice is final here: once helpful is confirmed the state is ready again, but the feedback
   * is no longer unrated, so this stays false.
   */
  get canSubmit(): boolean {
    return this.feedbackState === TakeawayFeedbackState.ready && this.feedback === ActionNudgeFeedback.unrated;
  }

  get #objectId(): string {
    return String(this.item.id);
  }

  /**
   * Unrated is no choice and is ignored, as is a call while canSubmit is false; both resolve
   * without a request.
   */
  submit(feedback: ActionNudgeFeedback): Promise<void> {
    if (!this.canSubmit || feedback === ActionNudgeFeedback.unrated) return Promise.resolve();
    return this._run({
      element: 'feedback',
      failure: TakeawayFeedbackState.submitFailed,
      progress: TakeawayFeedbackState.submitting,
      call: (api) => api.submitActionNudgeFeedback(this.item.id, feedback),
      selection: feedback,
      parameters: { feedback_status: feedback.wire },
    });
  }

  reload(): Promise<void> {
    return this._run({
      element: 'feedback_load',
      failure: TakeawayFeedbackState.loadFailed,
      progress: TakeawayFeedbackState.loading,
      call: (api) => api.fetchActionNudgeFeedback(this.item.id),
    });
  }

  /**
   * Starts a feedback call unless the sheet is no longer live or another call runs, in which case
   * it resolves at once and does nothing. The value before the call is kept so that _complete can
   * restore it.
   */
  _run(spec: FeedbackCall): Promise<void> {
    if (!this._active || this._pending) return Promise.resolve();
    const operation = FeatureOperationAnalytics.start(spec.element, takeawayScreen, { objectId: this.#objectId, parameters: spec.parameters });
    const previous = this.feedback;
    runInAction(() => {
      this.feedbackState = spec.progress;
      if (spec.selection) this.feedback = spec.selection;
    });
    // The finally callback runs in a later microtask, so task and _pending are already assigned
    // when it compares them.
    const task = this._complete(spec, operation, previous).finally(() => {
      if (this._pending === task) this._pending = null;
    });
    this._pending = task;
    return task;
  }

  /**
   * Turns a missing client, a refused answer and a thrown error alike into a null result, so these
   * failures reach the caller as state and not as a rejection.
   */
  async _complete(spec: FeedbackCall, operation: FeatureOperationAnalytics, previous: ActionNudgeFeedback | null): Promise<void> {
    let result: ActionNudgeFeedback | null = null;
    try {
      const api = this.#options.insightApi;
      const answer = api ? await spec.call(api) : null;
      if (answer?.success && answer.data) result = answer.data;
    } catch {
      result = null;
    }
    // A confirmed submission is the user's choice even when the sheet has gone meanwhile.
    if (result && (this._active || spec.progress === TakeawayFeedbackState.submitting)) this.#options.onFeedbackConfirmed(result);
    // Once the sheet is gone its state is left as it was; only the analytics operation is still
    // ended.
    if (this._closed || !this.#options.isCurrent()) {
      operation.finish('discarded');
      return;
    }
    const confirmed = result;
    runInAction(() => {
      // For a refused choice of helpful, previous is unrated, so the sheet goes back to unrated
      // with submitFailed. A failed reload has no selection and simply keeps its value.
      this.feedback = confirmed ?? previous;
      this.feedbackState = confirmed ? TakeawayFeedbackState.ready : spec.failure;
    });
    if (confirmed) operation.finish('success', { parameters: { saved_status: confirmed.wire } });
    else operation.finish('failed');
  }

  /**
   * Sets the flag first so that nothing new starts during the wait. Only a submission is waited
   * for; a running reload is abandoned, as its result would no longer be used.
   */
  async close(): Promise<void> {
    this._closed = true;
    if (this.feedbackState === TakeawayFeedbackState.submitting) await this._pending;
  }

  /**
   * The source's own title wins over the opener's lookup, and either is passed through the display
   * name conversion. Null leaves the naming to the caller.
   */
  sourceTitle(source: ActionNudgeTakeawaySource): string | null {
    const title = source.title ?? this.#options.sourceTitle(source.recordingId);
    return title === null ? null : displayNameFromFileName(title);
  }

  /**
   * Opens one source at a time; a call during an opening is dropped, not queued.
   */
  async openSource(recordingId: string): Promise<void> {
    if (this._closed || !this.#options.isCurrent() || this._openingSource) return;
    // Only recordings listed as sources of this item may be opened from its sheet.
    if (!this.sources.some((s) => s.recordingId === recordingId)) return;
    this._openingSource = true;
    const operation = FeatureOperationAnalytics.start('source_audio', takeawayScreen, { objectId: this.#objectId });
    try {
      await this.#options.openSource(recordingId, () => !this._closed && this.#options.isCurrent());
      operation.finish('opened');
    } catch (error) {
      // Read once, so that the reported outcome and the decision to show a toast agree.
      const active = this._active;
      operation.finish(active ? 'failed' : 'discarded');
      if (active) {
        const notFound = error instanceof InsightBridgeException && error.code === 'NOT_FOUND';
        ToastUtils.error(I18n.t(notFound ? 'audio_file.recording_not_exists' : 'transcription.file_retrieval_failed_retry'));
      }
    } finally {
      this._openingSource = false;
    }
  }

  /**
   * Does nothing without sources, so the expanded flag then keeps its initial true and no click is
   * recorded.
   */
  toggleSources(): void {
    if (this._closed || !this.#options.isCurrent() || this.sources.length === 0) return;
    const expanded = !this.sourcesExpanded;
    runInAction(() => (this.sourcesExpanded = expanded));
    ProductAnalytics.click('sources', takeawayScreen, { objectId: this.#objectId, parameters: { expanded } });
  }
}
