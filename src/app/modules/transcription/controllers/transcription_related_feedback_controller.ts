/**
 * Whether the related context of one recording was helpful: read from the server when the page
 * opens, answered once from the sheet. Replies for an earlier recording, for another signed-in
 * user or after the page closed are dropped, so the control never shows someone else's answer.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { locator } from '../../../../core/locator';
import { InsightApi } from '../../../../shared/api/insight_api';
import { ActionNudgeFeedback } from '../../../../shared/models/action_nudge';
import { AnalyticsEventContext } from '../../../../shared/services/analytics_event_context';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'TranscriptionRelatedFeedback';
const screen = 'recording_detail';

export class TranscriptionRelatedFeedbackController {
  /**
   * Null until a read has succeeded, which differs from `unrated`: only the latter opens the
   * control for an answer.
   */
  feedback: ActionNudgeFeedback | null = null;
  busy = false;
  failed = false;
  #recordingId: string | null = null;
  #userId: string | null = null;
  #disposed = false;
  /**
   * Grows with each accepted load. After loads of A, B and A again it is 3, so a reply from the
   * first A is dropped although the id matches; comparing ids alone would let it through.
   */
  #generation = 0;

  /**
   * The API is passed as a function and looked up for each request, so it may be registered after
   * this controller is built.
   */
  constructor(private readonly api: () => InsightApi | null = () => locator.maybeFind(InsightApi) ?? null) {
    makeObservable<TranscriptionRelatedFeedbackController, '_apply'>(this, { feedback: observableRef, busy: observable, failed: observable, _apply: action });
  }

  _apply(fields: Partial<Pick<TranscriptionRelatedFeedbackController, 'feedback' | 'busy' | 'failed'>>): void {
    Object.assign(this, fields);
  }

  /**
   * A failed read or submit closes submitting until `retry` succeeds, and a stored answer other
   * than `unrated` closes it for this recording.
   */
  get canSubmit(): boolean {
    return this.feedback === ActionNudgeFeedback.unrated && !this.busy && !this.failed;
  }

  async load(recordingId: string): Promise<void> {
    // Loading the recording already held does nothing, even after a failure; `retry` is the way to
    // read it again.
    if (this.#disposed || recordingId === '' || recordingId === this.#recordingId) return;
    this.#recordingId = recordingId;
    this.#userId = AnalyticsEventContext.capture().userId;
    this.#generation += 1;
    // Clearing `busy` matters when the previous recording's request is still out: `#run` would
    // otherwise refuse to read the new one.
    this._apply({ busy: false, failed: false, feedback: null });
    await this.#run(null);
  }

  async submit(recordingId: string, answer: ActionNudgeFeedback): Promise<void> {
    if (recordingId !== this.#recordingId || !this.canSubmit || answer === ActionNudgeFeedback.unrated) return;
    await this.#run(answer);
  }

  async retry(recordingId: string): Promise<void> {
    // A retry reads the stored answer and does not send the refused one again, so the user has to
    // choose once more.
    if (recordingId !== this.#recordingId || !this.failed) return;
    await this.#run(null);
  }

  dispose(): void {
    // A pending request is not cancelled; `#run` sees the flag when the reply arrives and drops
    // it.
    this.#disposed = true;
  }

  /** A fetch (`answer` null) or the submit of one answer. */
  async #run(answer: ActionNudgeFeedback | null): Promise<void> {
    const id = this.#recordingId;
    if (this.#disposed || this.busy || id === null || AnalyticsEventContext.capture().userId !== this.#userId) return;
    // Kept before the chosen answer is shown, as the value to return to on failure.
    const before = this.feedback;
    const generation = this.#generation;
    const parameters: Record<string, unknown> = { recording_id: id };
    if (answer) parameters.feedback_status = answer.wire;
    const operation = FeatureOperationAnalytics.start(answer ? 'related_context_feedback' : 'related_context_feedback_load', screen, {
      objectId: id,
      parameters,
      logClick: answer !== null || this.failed,
    });
    // A submit shows its answer before the server confirms it, while a read leaves `feedback` as
    // it is.
    this._apply({ busy: true, failed: false, ...(answer ? { feedback: answer } : {}) });
    let saved: ActionNudgeFeedback | null = null;
    try {
      const api = this.api();
      const result = api ? await (answer ? api.submitRelatedContextFeedback(id, answer) : api.fetchRelatedContextFeedback(id)) : null;
      // `saved` stays null without an API, on an exception, on a refusal and on a success without
      // data, so these all end as one failure.
      if (result?.success && result.data) saved = result.data;
    } catch (error) {
      LoggerUtils.w(`Related context feedback failed: ${String(error)}`, { tag, error });
    }
    // Checked before any field is written, because the recording, the user or the page may have
    // changed during the await.
    if (this.#disposed || generation !== this.#generation || AnalyticsEventContext.capture().userId !== this.#userId) {
      operation.finish('discarded');
      return;
    }
    // The server's value wins over the one sent. If `helpful` was shown over `unrated` and the
    // submit failed, `unrated` comes back with `failed` set.
    this._apply({ feedback: saved ?? before, failed: saved === null, busy: false });
    if (saved) operation.finish('success', { parameters: { saved_status: saved.wire } });
    else operation.finish('failed');
  }
}
