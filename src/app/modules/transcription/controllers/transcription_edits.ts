/**
 * What the content tabs do to what they show: a transcript line saved under its version, speakers
 * named, likes and dislikes (optimistic, restored when the request fails), and copies as text.
 */
import { observable, runInAction } from 'mobx';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import { type SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { TranscriptionDetailItem, TranscriptionSegment, type TranscriptionLineUpdateResult } from '../../../../shared/models/transcription';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { RecordingNotesPlainTextFormatter, SummaryPlainTextFormatter } from '../../../../shared/utils/plain_text_formatters';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { TranscriptionDetailMapper } from '../services/transcription_detail_mapper';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import type { DetailFieldWriter, DetailRecording, DetailTabs, LoadPick, TranscriptPick, TranscriptionPageFields } from './transcription_page_surfaces';
import { detailSheets } from './transcription_detail_sheets_loader';

/**
 * Carries out what a reader does to the page's content: editing a transcript line, naming a
 * speaker, rating and copying. Edits go to the server first, and the returned transcript is then
 * shown and cached. Ratings work the other way round: they enter summaryFeedbackStatuses at once,
 * are posted afterwards, and are written into the content and cache on success or taken back on
 * failure. Copies share one helper that trims the text, fills the clipboard, shows a toast and
 * logs the event.
 */
const tag = 'TranscriptionController';
const feedbackTag = 'TranscriptionFeedback';
/**
 * The transcript has no report id, so its rating is stored under this fixed key in the map that
 * otherwise uses report ids.
 */
export const transcriptFeedbackKey = '__transcript__';

/** What line edits, speaker naming, feedback and copying use of the page. */
export type TranscriptEditsPage = Pick<TranscriptionPageFields, 'recordingNotes'> &
  TranscriptPick<'loadTranscriptionDetailImpl' | 'set' | 'updateUIFromTranscriptionDetailImpl' | 'speakerRoles' | 'transcriptionDetail'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'stillCurrent' | 'isClosed'> &
  LoadPick<'saveToCacheImpl'> &
  Pick<DetailTabs, 'summaryController' | 'summaryList'>;

/** The server's answer to an edit made on an older version. */
export const versionConflictCode = 40009;

/**
 * Turns an answer that reported success but cannot be used into a failure, keeping its code when
 * there is one.
 */
const parseFailed = (code: number | null): ApiResult<TranscriptionLineUpdateResult> =>
  ApiResult.failure({ code: code ?? undefined, message: I18n.t('api_error.parse_failed_format') });

/**
 * The id carried by the content is preferred; the page's current recording stands in when it is
 * empty.
 */
const feedbackAudioId = (c: TranscriptEditsPage, given: string): string => (given !== '' ? given : c.currentId);

/**
 * One rating on its way to the server. key finds it in the page's map, while reportId is what is
 * sent, null for the transcript. A status of 1 is logged as a like and other values as a dislike.
 */
interface FeedbackSubmission {
  key: string;
  reportId: string | null;
  target: string;
  contentType: string;
  audioId: string;
  status: number;
}

/** The transcript with one line's sentences replaced; null unless exactly one segment holds the line. */
export function applyTranscriptionLineUpdate(
  transcript: TranscriptionDetailItem | null,
  update: TranscriptionLineUpdateResult,
): TranscriptionDetailItem | null {
  if (!transcript) return null;
  let touched = 0;
  const segments = transcript.segments.map((segment) => {
    // Segments without the line are passed on as the same objects; just the one that holds it is
    // rebuilt.
    if (!segment.sentences.some((s) => s.lineId === update.lineId)) return segment;
    touched += 1;
    const sentences = [];
    let replaced = false;
    for (const sentence of segment.sentences) {
      if (sentence.lineId !== update.lineId) sentences.push(sentence);
      else if (!replaced) {
        sentences.push(...update.sentences);
        replaced = true;
      }
    }
    return new TranscriptionSegment({ ...segment, sentences });
  });
  // With no match there is nothing to replace, and with two the line id does not say which segment
  // is meant, so the caller gets null and keeps the transcript it has.
  if (touched !== 1) return null;
  // The new version number travels with the text, so that the next edit can be sent against the
  // version the server now holds.
  return new TranscriptionDetailItem({ ...transcript, segments, transcriptVersion: update.transcriptVersion });
}

/**
 * Answers whether the server accepted the rating. A missing API, a refusal and a thrown error all
 * become false, so the caller has one failure case to undo. The random id is new for each call.
 */
async function postFeedback(f: FeedbackSubmission): Promise<boolean> {
  const api = locator.maybeFind(TranscriptionApi);
  if (!api) return false;
  try {
    const result = await api.submitRecordFeedback(f.audioId, f.target, f.status, f.reportId, crypto.randomUUID());
    if (!result.success) LoggerUtils.w(`submitRecordFeedback failed: target=${f.target}, code=${result.code}, msg=${result.message}`, { tag: feedbackTag });
    return result.success;
  } catch (error) {
    LoggerUtils.w(`submitRecordFeedback error: target=${f.target}, error=${String(error)}`, { tag: feedbackTag });
    return false;
  }
}

async function writeClipboardAndNotify(text: string, contentType: string): Promise<void> {
  const trimmed = text.trim();
  // Blank text leaves the clipboard as it was, with no toast and no event.
  if (trimmed === '') return;
  // Awaited before the toast, so success is not announced if the clipboard write fails.
  await platform().clipboard.setText(trimmed);
  ToastUtils.show(I18n.t('share.copy_success'));
  await locator.maybeFind(AnalyticsService)?.logCustomEvent('transcription_copy', {
    parameters: { content_type: contentType, content_length: trimmed.length, timestamp: clock().now() },
  });
}

export function transcriptPlainText(roles: readonly SpeakerRole[]): string {
  return roles
    .map((r) => TranscriptionDetailMapper.roleToPlainText(r))
    .filter((line) => line !== '')
    .join('\n\n');
}

export class TranscriptEdits {
  /** One line is saved at a time. */
  isUpdatingTranscriptLine = false;
  /** Likes and dislikes given on this page, ahead of what the loaded content carries. */
  readonly summaryFeedbackStatuses = observable.map<string, number>();

  constructor(private readonly page: TranscriptEditsPage) {}

  copyTranscriptItemToClipboard(role: SpeakerRole): Promise<void> {
    return writeClipboardAndNotify(role.text, 'transcript_item');
  }

  copyRecordingNoteItemToClipboard(note: RecordingNoteEntry): Promise<void> {
    return writeClipboardAndNotify(RecordingNotesPlainTextFormatter.formatItemContent(note), 'notes_item');
  }

  /**
   * Saves one transcript line and answers with the server's result, or with a failure when the
   * input is unusable. A blank text or line id, a version below 1 or a save already running fails
   * at once without a request; a second save is not queued.
   */
  async updateTranscriptionLineContent(newText: string, lineIdGiven: string, version: number): Promise<ApiResult<TranscriptionLineUpdateResult>> {
    const c = this.page;
    const text = newText.trim();
    const lineId = lineIdGiven.trim();
    const id = c.currentId;
    if (id === '' || text === '' || lineId === '' || version < 1 || this.isUpdatingTranscriptLine || c.isClosed) return ApiResult.failure({});
    const operation = FeatureOperationAnalytics.start('transcript_line_save', 'recording_detail', {
      objectId: id,
      parameters: { recording_id: id, line_id: lineId },
    });
    // Set before the first await, so a second call made while the request runs is turned away by
    // the check above.
    this.isUpdatingTranscriptLine = true;
    try {
      const result = await locator.find(TranscriptionApi).updateTranscriptionLineContent(id, lineId, text, version);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
      if (result.success) {
        if (!result.data) return parseFailed(result.code);
        // The server has accepted the edit, but the page now shows another recording, so the
        // result is returned and that recording's transcript is left alone.
        if (!c.stillCurrent(id)) return result;
        const updated = applyTranscriptionLineUpdate(c.transcript.transcriptionDetail, result.data);
        if (!updated) return parseFailed(result.code);
        // The detail is replaced before the display is derived from it, and the cache is written
        // last.
        c.transcript.set({ transcriptionDetail: updated });
        await c.transcript.updateUIFromTranscriptionDetailImpl(updated);
        if (c.stillCurrent(id)) {
          try {
            await TranscriptionTabDataService.instance.saveCachedTranscription(id, updated);
          } catch (error) {
            // The server already holds the text, so a failed cache write is logged and the save
            // still counts as successful.
            LoggerUtils.e('Failed to cache edited transcription line', { tag, error });
          }
        }
        return result;
      }
      LoggerUtils.w(`更新转录文本失败: code=${result.code}, trace_id=${result.traceId}`, { tag });
      if (result.code === versionConflictCode) {
        // The caller retries with the version it reads back, so the current transcript comes first.
        try {
          // The refresh is allowed first and the reload follows, in that order. If this step
          // fails, the caller still receives the conflict result rather than the refresh error.
          await TranscriptionTabDataService.instance.allowNextTranscriptionRefresh(id);
          if (c.stillCurrent(id)) await c.transcript.loadTranscriptionDetailImpl();
        } catch {
          LoggerUtils.w(`版本冲突后刷新转录失败: trace_id=${result.traceId}`, { tag });
        }
      }
      return result;
    } catch (error) {
      // A thrown error does not tell whether the server saved the text, so the outcome is logged
      // as unknown instead of failed.
      operation.finish('unknown');
      LoggerUtils.e('Failed to update transcription line content', { tag, error });
      return ApiResult.failure({});
    } finally {
      this.isUpdatingTranscriptLine = false;
    }
  }

  /**
   * Opens the naming dialog for one speaker. The dialog does the saving; this method supplies the
   * speaker, the line and the speaker version, and takes the outcome through the two callbacks. A
   * role key that is no longer shown opens nothing.
   */
  async showNameTheSpeakerDialog(roleKey: string): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (id === '') return;
    TranscriptionProductAnalytics.click('speaker_rename_open', id);
    const role = c.transcript.speakerRoles.find((r) => r.id === roleKey);
    if (!role) return;
    await (
      await detailSheets()
    ).nameSpeaker({
      speakerId: roleKey,
      currentName: role.speaker,
      lineId: role.lineId,
      recordingId: id,
      speakerVersion: c.transcript.transcriptionDetail?.speakerVersion ?? null,
      transcriptionApi: locator.find(TranscriptionApi),
      onSaved: (_name, _scope, transcript) => {
        // The page may close while the dialog is open, and again while the display is being
        // updated, so closing is checked before each of the two steps.
        if (c.isClosed) return;
        c.transcript.set({ transcriptionDetail: transcript });
        void c.transcript.updateUIFromTranscriptionDetailImpl(transcript).then(() => (c.isClosed ? undefined : c.load.saveToCacheImpl()));
      },
      onConflict: async () => {
        if (c.isClosed) return;
        // As with a line edit, the refresh is allowed before the current transcript is loaded
        // again.
        await TranscriptionTabDataService.instance.allowNextTranscriptionRefresh(id);
        if (!c.isClosed) await c.transcript.loadTranscriptionDetailImpl();
      },
    });
  }

  summaryFeedbackStatus(summary: SummaryItem): number | null {
    // The page's own entry comes first, so a rating just given shows before the content carries
    // it.
    return this.summaryFeedbackStatuses.get(summary.reportId) ?? summary.feedbackStatus;
  }

  get transcriptFeedbackStatus(): number | null {
    const c = this.page;
    return this.summaryFeedbackStatuses.get(transcriptFeedbackKey) ?? c.transcript.transcriptionDetail?.feedbackStatus ?? null;
  }

  /**
   * Reads the rating from the loaded content alone, without the page's own entries. It serves as
   * the starting point when no rating has been given on this page yet.
   */
  private currentServerStatus(key: string): number | null {
    const c = this.page;
    if (key === transcriptFeedbackKey) return c.transcript.transcriptionDetail?.feedbackStatus ?? null;
    return c.summaryList.find((s) => s.reportId === key)?.feedbackStatus ?? null;
  }

  async submitSummaryFeedback(summary: SummaryItem, status: number): Promise<void> {
    const c = this.page;
    // The report id is both the key in the map and what the server is sent, so without it the
    // rating could be neither shown nor posted.
    if (summary.reportId === '') {
      LoggerUtils.w(`Skip summary feedback: empty reportId, summaryId=${summary.id}`, { tag: feedbackTag });
      return;
    }
    const audioId = feedbackAudioId(c, summary.audioId);
    if (audioId === '') return;
    // The one-pager goes by its type and the others by position: the first summary in the list is
    // logged as brief, the rest as summary.
    const type = summary.type === SummaryItemType.onePager ? 'onepager' : summary.id === c.summaryList[0]?.id ? 'brief' : 'summary';
    await this.submitFeedback({ key: summary.reportId, reportId: summary.reportId, target: 'report', contentType: type, audioId, status });
  }

  async submitTranscriptFeedback(status: number): Promise<void> {
    const c = this.page;
    const audioId = feedbackAudioId(c, c.transcript.transcriptionDetail?.id ?? '');
    if (audioId === '') return;
    await this.submitFeedback({ key: transcriptFeedbackKey, reportId: null, target: 'transcription', contentType: 'transcript', audioId, status });
  }

  /**
   * Shows the rating, posts it, then keeps it or takes it back. What stood before is noted first,
   * including whether it came from the page's own map or from the content, since the two are
   * restored differently.
   */
  private async submitFeedback(f: FeedbackSubmission): Promise<void> {
    const c = this.page;
    const had = this.summaryFeedbackStatuses.has(f.key);
    const previous = had ? (this.summaryFeedbackStatuses.get(f.key) ?? null) : this.currentServerStatus(f.key);
    // Tapping the chosen button again keeps it chosen.
    if (f.status === previous) return;
    this.setFeedbackStatus(f.key, f.status);
    await locator.maybeFind(AnalyticsService)?.logCustomEvent('transcription_feedback', {
      parameters: {
        content_type: f.contentType,
        feedback_status: f.status === 1 ? 'like' : 'dislike',
        target_id: f.audioId,
        report_id: f.reportId,
        timestamp: clock().now(),
      },
    });
    const posted = await postFeedback(f);
    // Once the page has closed, the rating is neither written into the content nor rolled back.
    if (c.isClosed) return;
    if (posted) await this.persistFeedbackStatus(f.key, f.status);
    else this.setFeedbackStatus(f.key, had ? previous : null);
  }

  /**
   * Copies an accepted rating into the loaded content and its cache entry, so it remains when the
   * page's own map is gone. An error here is logged and the rating stays shown from the map.
   */
  private async persistFeedbackStatus(key: string, status: number): Promise<void> {
    const c = this.page;
    const id = c.currentId;
    if (id === '') return;
    const data = TranscriptionTabDataService.instance;
    try {
      if (key === transcriptFeedbackKey) {
        const transcript = c.transcript.transcriptionDetail?.copyWithFeedbackStatus(status);
        if (!transcript) return;
        c.transcript.set({ transcriptionDetail: transcript });
        await data.saveCachedTranscription(id, transcript);
        return;
      }
      const summary = c.summaryList.find((s) => s.reportId === key);
      if (!summary) return;
      const updated = summary.copyWithFeedbackStatus(status);
      // The entry is found by object identity, so other summaries stay the same objects and just
      // the rated one is exchanged.
      c.summaryController.setSummaryList(c.summaryList.map((s) => (s === summary ? updated : s)));
      await data.saveCachedSummary(id, updated);
    } catch (error) {
      LoggerUtils.w(`persist feedback status failed: key=${key}, error=${String(error)}`, { tag: feedbackTag });
    }
  }

  copySummaryToClipboard(summary: SummaryItem): Promise<void> {
    const c = this.page;
    // A one-pager is not copied as text; the call ends without a toast.
    if (summary.type === SummaryItemType.onePager) return Promise.resolve();
    return writeClipboardAndNotify(SummaryPlainTextFormatter.format(summary), summary.id === c.summaryList[0]?.id ? 'brief' : 'summary');
  }

  copyAllTranscriptToClipboard(): Promise<void> {
    const c = this.page;
    return writeClipboardAndNotify(transcriptPlainText(c.transcript.speakerRoles), 'transcript');
  }

  copyAllRecordingNotesToClipboard(): Promise<void> {
    const c = this.page;
    return writeClipboardAndNotify(RecordingNotesPlainTextFormatter.formatAll(c.recordingNotes), 'notes');
  }

  /** null removes the page's own entry, so what the content carries shows again. */
  setFeedbackStatus(key: string, status: number | null): void {
    // Callers reach this after awaits, when an action they began in has ended, so the map is
    // changed inside an action of its own.
    runInAction(() => {
      if (status === null) this.summaryFeedbackStatuses.delete(key);
      else this.summaryFeedbackStatuses.set(key, status);
    });
  }
}
