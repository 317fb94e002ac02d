/**
 * One manual send of a recording's transcript and summaries to a Notion destination, as the
 * Notion send page shows it. The send itself is a task of the manual-send registry, so it goes on
 * after the page closes; this controller only follows the task and maps the server's answers.
 */
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { ApiResult } from '../../../../network/api_result';
import type { NotionManualSendResult, OtherAppModel } from '../../../../shared/models/share_export_models';
import { ShareAnalytics } from '../../../../shared/services/share_analytics';
import { ManualSyncService, type ManualSyncResult, type ManualSyncTask } from '../../content_integration/services/manual_sync_service';
import { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';

const notion = 'notion';
/** The destination or the connection changed under the send: it has to be chosen again. */
const destinationChangedCodes = new Set([50001, 10001]);

export type NotionManualSendNotice = 'none' | 'success' | 'requestFailed' | 'destinationChanged' | 'pendingTimeout' | 'unknown';

type NotionAnswer = ApiResult<NotionManualSendResult>;

/**
 * What one send covers. The same object becomes the task's payload, so a page that reopens can
 * read it back through savedSelection.
 */
export interface NotionSendSelection {
  readonly destination: OtherAppModel;
  readonly summaryIds: readonly string[];
  readonly includeTranscript: boolean;
}

/**
 * Maps one server answer to a task phase. With data, the status "success" gives succeeded,
 * "pending" gives processing and any other status gives failed. A refused answer, or one without
 * data, is failed, and codes 50001 and 10001 also make it not retryable, so canRetryCached stays
 * false and the next send starts a new task.
 */
export function notionTaskResult(answer: NotionAnswer): ManualSyncResult<NotionAnswer> {
  if (answer.success && answer.data) {
    const status = answer.data.status;
    const phase = status === 'success' ? 'succeeded' : status === 'pending' ? 'processing' : 'failed';
    return { phase, response: answer, retryable: true, reuseRequestId: false };
  }
  return { phase: 'failed', response: answer, retryable: !destinationChangedCodes.has(answer.code), reuseRequestId: false };
}

/**
 * Turns a task into the notice to show. The order of the tests decides, because a failed task can
 * match more than one of them.
 */
export function noticeOf(task: ManualSyncTask<NotionAnswer>): NotionManualSendNotice {
  if (task.phase === 'succeeded') return 'success';
  if (task.phase !== 'failed') return 'none';
  const answer = task.lastResult?.response ?? null;
  // A send that ran out of polls may still hold a successful "pending" answer, which the test for
  // "unknown" below would otherwise claim.
  if (task.timedOut) return 'pendingTimeout';
  if (answer && destinationChangedCodes.has(answer.code)) return 'destinationChanged';
  // A failed task with a successful answer had a status that is neither "success" nor "pending",
  // or no data, so there is no request error to report.
  if (!answer || answer.success) return 'unknown';
  return 'requestFailed';
}

export class NotionManualSendController {
  observedTask: ManualSyncTask<NotionAnswer> | null = null;
  isSubmitting = false;
  isProcessing = false;
  sendSucceeded = false;
  notice: NotionManualSendNotice = 'none';
  failureMessage = '';
  #pageVisible = false;
  #closed = false;
  #stopWatching: (() => void) | null = null;
  /**
   * Only the identity of this empty object matters: it tells the registry which viewer is showing
   * or leaving a task.
   */
  readonly #viewerToken = {};

  constructor(
    readonly recordingId: string,
    private readonly service: () => TranscriptionExternalIntegrationService = () => TranscriptionExternalIntegrationService.instance,
    private readonly registry: ManualSyncService = ManualSyncService.instance,
  ) {
    makeObservable<NotionManualSendController, '_applyTask'>(this, {
      observedTask: observableRef,
      isSubmitting: observable,
      isProcessing: observable,
      sendSucceeded: observable,
      notice: observable,
      _applyTask: action,
      resetAttempt: action,
    });
    const existing = this.registry.find<NotionAnswer>(notion, recordingId);
    // A send that already succeeded is not taken up again, so the page opens ready for a new one;
    // a running or failed one is followed from where it stands.
    if (existing && existing.phase !== 'succeeded') this.#observe(existing);
  }

  get selectionLocked(): boolean {
    return this.isSubmitting || this.isProcessing;
  }

  get canRetryCached(): boolean {
    const task = this.observedTask;
    return task !== null && task.phase === 'failed' && task.retryable;
  }

  get showSuccessInSheet(): boolean {
    return this.#pageVisible && this.registry.isForeground;
  }

  /** What the page restores its selection from when it reopens on a running or failed send. */
  get savedSelection(): NotionSendSelection | null {
    const payload = this.observedTask?.payload;
    if (!payload || !payload.destination) return null;
    return payload as unknown as NotionSendSelection;
  }

  /** Completes when the first submission of a new send has been answered, not when polling ends. */
  async send(audioId: string, destination: OtherAppModel, includeTranscript: boolean, summaryIds: readonly string[]): Promise<void> {
    if (this.#closed || !this.registry.canStart) return;
    // A retryable failure is sent again from its own task, and the arguments of this call are
    // ignored. A caller whose selection changed must therefore call resetAttempt first.
    if (this.canRetryCached) {
      this.retryCached();
      return;
    }
    if (this.selectionLocked) return;
    const target = destination.copyWith();
    // Copied and frozen, because the same array serves the signature, the payload and each later
    // poll; a caller that then edits its own list changes none of them.
    const ids = Object.freeze([...summaryIds]);
    const selection: NotionSendSelection = { destination: target, summaryIds: ids, includeTranscript };
    // Submission and polls make the same request, told apart only by the request id the registry
    // passes in.
    const call = (requestId: string) => this.service().sendContentToNotion(audioId, target, includeTranscript, requestId, ids);
    const task = this.registry.start<NotionAnswer>({
      platform: notion,
      audioId,
      signature: JSON.stringify([audioId, target.toJson(), ids, includeTranscript]),
      payload: selection as unknown as Record<string, unknown>,
      submit: async (requestId) => notionTaskResult(await call(requestId)),
      poll: async (requestId) => {
        // Polling repeats the send request and reads the new status. A refusal with code 500, say,
        // gives null and the send goes on, while 50001 passes through notionTaskResult and ends it
        // as failed.
        const answer = await call(requestId);
        // A passing failure is one more poll without an answer; only the poll budget ends the send.
        if (!answer.success && !destinationChangedCodes.has(answer.code)) return null;
        return notionTaskResult(answer);
      },
      onSettled: (settled) => {
        if (settled.phase === 'succeeded') ShareAnalytics.reportShareIntent('send_to_notion');
      },
    });
    // Followed before the wait, so the page shows the task's phase while the first answer is still
    // outstanding.
    this.#observe(task);
    await task.submission;
  }

  /**
   * Does not set up a new watch: the reaction made by #observe is still on this task and picks up
   * its next phase.
   */
  retryCached(): void {
    if (this.canRetryCached) this.registry.retry(this.observedTask!);
  }

  /** A changed selection starts a new send; the old task stays in the registry. */
  resetAttempt(): void {
    // While a send is submitting or processing the task stays attached, so its result still
    // reaches the page.
    if (this.#closed || this.selectionLocked) return;
    this.#unobserve();
    this.observedTask = null;
    this.notice = 'none';
    this.failureMessage = '';
  }

  setVisible(visible: boolean): void {
    // Remembered even with no task, since #observe hands this value to the registry for a task
    // taken up later.
    this.#pageVisible = visible;
    if (this.observedTask) this.registry.setVisible(this.observedTask, this.#viewerToken, visible);
  }

  /**
   * Ends the following, not the send. The viewer is withdrawn while observedTask is still known,
   * and the closed flag then makes _applyTask and new sends do nothing.
   */
  close(): void {
    this.setVisible(false);
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.#closed = true;
  }

  #unobserve(): void {
    this.#stopWatching?.();
    this.#stopWatching = null;
    if (this.observedTask) this.registry.setVisible(this.observedTask, this.#viewerToken, false);
  }

  #observe(task: ManualSyncTask<NotionAnswer>): void {
    // Must come before the new task is applied: #unobserve works on observedTask, so run later it
    // would withdraw the viewer from the new task and leave it on the old one.
    this.#unobserve();
    this._applyTask(task, true);
    this.registry.setVisible(task, this.#viewerToken, this.#pageVisible);
    // A reaction does not run for the value it starts with, hence the direct _applyTask call
    // above. It tracks the phase alone, so the result and the timeout mark must be in place on the
    // task when its phase changes.
    this.#stopWatching = reaction(
      () => task.phase,
      () => this._applyTask(task, false),
    );
  }

  _applyTask(task: ManualSyncTask<NotionAnswer>, adopt: boolean): void {
    if (this.#closed) return;
    // Only taking up a task clears sendSucceeded; a later change of phase can set it but not clear
    // it.
    if (adopt) {
      this.observedTask = task;
      this.sendSucceeded = false;
    }
    this.isSubmitting = task.phase === 'submitting';
    this.isProcessing = task.phase === 'processing';
    if (task.phase === 'succeeded') this.sendSucceeded = true;
    if (task.phase === 'failed') this.failureMessage = task.lastResult?.response?.message ?? '';
    this.notice = noticeOf(task);
  }
}
