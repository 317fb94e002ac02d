/** The transcript a recording page shows: the detail as it arrived, and its speaker turns and outline as prepared for the list. */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { OutlineItem, SpeakerRole } from '../../../../shared/models/transcript_display';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DetailContentPreparationService, TranscriptionDetailMapper } from '../services/transcription_detail_mapper';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import { TranscriptListLayout } from './transcript_list_controller';
import type {
  DetailFieldWriter,
  DetailPieces,
  DetailRecording,
  DetailTranscript,
  LoadPick,
  TranscriptFields,
  TranscriptionPageFields,
} from './transcription_page_surfaces';

const tag = 'TranscriptionController';

/** What the transcript uses of the page that shows it. */
export type TranscriptPage = Pick<TranscriptionPageFields, 'sourceIds'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'stillCurrent' | 'syncSourceRecordingFromDetailImpl' | 'isClosed' | 'sourceRecording' | 'sourceRecordingId'> &
  Pick<DetailPieces, 'navigateToTodoSourceImpl'> &
  LoadPick<'saveToCacheImpl' | 'dispatchLoad'>;

/**
 * A detail enters through loadTranscriptionDetailImpl or directly through
 * applyTranscriptionDetailImpl, is published as it is, and then goes through
 * updateUIFromTranscriptionDetailImpl for the outline and speaker turns. Those arrive after a
 * wait, so for a moment a new detail can stand beside the previous rows.
 */
export class TranscriptionTranscript implements DetailTranscript {
  transcriptionDetail: TranscriptionDetailItem | null = null;
  speakerRoles: readonly SpeakerRole[] = [];
  outlineItems: readonly OutlineItem[] = [];
  isPreparingTranscript = false;
  /** Bumped by every preparation, so only the latest one lands. */
  transcriptUiGeneration = 0;
  readonly #page: TranscriptPage;

  constructor(page: TranscriptPage) {
    this.#page = page;
    // The detail and both lists are tracked by reference: observers react when set assigns a new
    // object or array, not when one is changed in place. The generation counter is plain
    // bookkeeping and stays unobserved.
    makeObservable(this, {
      transcriptionDetail: observableRef,
      speakerRoles: observableRef,
      outlineItems: observableRef,
      isPreparingTranscript: observable,
      set: action,
    });
  }

  /** Writes the transcript's fields in one action; async continuations use it after their waits. */
  set(fields: Partial<TranscriptFields>): void {
    Object.assign(this, fields);
  }

  get transcriptListLayout(): TranscriptListLayout {
    return new TranscriptListLayout(this.outlineItems.length, this.speakerRoles.length);
  }

  /**
   * A blank summary language leaves the page's present choice alone. The preparation is not
   * awaited, so callers continue before the rows exist.
   */
  applyTranscriptionDetailImpl(transcript: TranscriptionDetailItem): void {
    if (transcript.summaryLanguage.trim() !== '') this.#page.set({ recordSummaryLanguage: transcript.summaryLanguage.trim() });
    this.set({ transcriptionDetail: transcript });
    void this.updateUIFromTranscriptionDetailImpl(transcript);
  }

  async updateUIFromTranscriptionDetailImpl(transcript: TranscriptionDetailItem): Promise<void> {
    const c = this.#page;
    // Taken before the wait. If the cached detail starts as generation 1 and the fetched one as 2,
    // a late result of 1 fails the comparison and is dropped.
    const generation = ++this.transcriptUiGeneration;
    const id = c.currentId;
    // The recording the home list shows, when the phone holds it, names the moment the header shows.
    const record = c.sourceRecording;
    const date = record ? TranscriptionDetailMapper.recordingDate(record) : TranscriptionDetailMapper.formatDate(transcript.date);
    this.set({ isPreparingTranscript: true });
    c.set({ recordingDateText: date });
    try {
      const prepared = await DetailContentPreparationService.prepareTranscript(transcript);
      if (!c.isClosed && generation === this.transcriptUiGeneration && c.sourceRecordingId === id) {
        this.set({ outlineItems: prepared.outlineItems, speakerRoles: prepared.speakerRoles });
        // Runs after the rows are assigned, and without being awaited, so isPreparingTranscript
        // does not stay true for the length of the navigation.
        if (c.sourceIds.length > 0) void c.navigateToTodoSourceImpl(c.sourceIds);
      }
    } catch (error) {
      LoggerUtils.e(`转换转录详情数据失败: ${String(error)}`, { tag, error });
    } finally {
      // An overtaken run must leave the flag alone, because the newer run is still preparing and
      // will clear it itself.
      if (!c.isClosed && generation === this.transcriptUiGeneration) this.set({ isPreparingTranscript: false });
    }
  }

  /** Loads the transcript when its tab is chosen and none is shown yet. */
  async loadTranscriptionDetailImpl(): Promise<void> {
    const c = this.#page;
    const id = c.currentId;
    if (id === '') return;
    const data = TranscriptionTabDataService.instance;
    try {
      const cached = await data.loadCachedTranscription(id, c.sourceRecording);
      // With a cached detail the refresh runs without raising the loading state; it is raised when
      // there is nothing cached to show.
      if (c.stillCurrent(id)) {
        if (cached) this.applyTranscriptionDetailImpl(cached);
        else c.load.dispatchLoad({ type: 'transcriptFetch', loading: true });
      }
      let fetched: TranscriptionDetailItem | null;
      // The inner finally ends the loading state on success and on failure alike, while a thrown
      // error still travels on to the outer catch for logging.
      try {
        fetched = await data.refreshTranscriptionOnce(id, c.sourceRecording);
      } finally {
        if (c.stillCurrent(id)) c.load.dispatchLoad({ type: 'transcriptFetch', loading: false });
      }
      // A null answer leaves whatever the cache supplied on show, and an answer for a recording
      // the page has left is discarded.
      if (fetched && c.stillCurrent(id)) {
        this.applyTranscriptionDetailImpl(fetched);
        c.syncSourceRecordingFromDetailImpl(fetched);
        await c.load.saveToCacheImpl();
        LoggerUtils.i(`加载转录详情成功: recordingId=${id}`, { tag });
      }
    } catch (error) {
      LoggerUtils.e(`获取转录详情异常: ${String(error)}`, { tag, error });
    }
  }
}
