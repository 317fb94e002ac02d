/**
 * The rules that fold a recording's two status numbers (the server's pipeline stage and the
 * older status) into one `AudioRecordState`, the questions lists, uploads, polling, renaming and
 * deletion ask of it, the state of the recording detail page, and the texts that stand for a
 * recording while it is processed. All pure: the state is recomputed at every call.
 */
import { I18n } from '../i18n/i18n_service';
import { AudioRecordState } from '../models/audio_record_state';
import { AudioDetailPageState } from '../models/local_records';
import type { RecordItem } from '../models/record_item';
import type { SummaryItem } from '../models/summary';
import { displayName, isUnparsedRecordingTimeName } from './recording_display_name';

const S = AudioRecordState;

const stateByPipelineCode: ReadonlyMap<number, AudioRecordState> = new Map<number, AudioRecordState>([
  [9, S.waitingUpload],
  [10, S.uploading],
  [11, S.uploaded],
  [12, S.uploadFailed],
  [20, S.transcribing],
  [21, S.transcribing],
  [22, S.transcriptionCompleted],
  [23, S.transcriptionFailed],
  [30, S.summarizing],
  [31, S.summarizing],
  [40, S.summarizing],
  [41, S.summarizing],
  [32, S.completed],
  [42, S.completed],
  [33, S.analysisFailed],
  [43, S.summaryFailed],
  [51, S.noContent],
  [53, S.pipelineFailed],
]);

const stateByOlderCode: ReadonlyMap<number, AudioRecordState> = new Map<number, AudioRecordState>([
  [-5, S.downloadFailed],
  [-4, S.deviceTransfer],
  [-3, S.interrupted],
  [-2, S.uploadFailed],
  [-1, S.recording],
  [0, S.uploading],
  [1, S.uploaded],
  [2, S.transcribing],
  [3, S.completed],
  [4, S.pipelineFailed],
  [5, S.waitingUpload],
]);

/** What an absent older status counts as: no status has this code, so it resolves to unknown. */
const absentOlderStatus = 999;

function isPipelineStage(pipeline: number): boolean {
  return stateByPipelineCode.has(pipeline);
}

/** A pipeline stage always wins; only when there is none does the older status decide. */
export function resolveAudioRecordState(pipeline: number, older?: number | null): AudioRecordState {
  return stateByPipelineCode.get(pipeline) ?? stateByOlderCode.get(older ?? absentOlderStatus) ?? S.unknown;
}

type StatusFields = Pick<RecordItem, 'pipelineStatus' | 'status'>;

export function audioRecordStateOf(record: StatusFields): AudioRecordState {
  return resolveAudioRecordState(record.pipelineStatus, record.status);
}

const pastUpload: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([
  S.uploaded,
  S.transcribing,
  S.transcriptionCompleted,
  S.transcriptionFailed,
  S.summarizing,
  S.completed,
  S.analysisFailed,
  S.summaryFailed,
  S.noContent,
  S.pipelineFailed,
]);
const inProgressForList: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([
  S.recording,
  S.deviceTransfer,
  S.waitingUpload,
  S.uploading,
  S.uploadFailed,
]);
const polled: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([S.uploaded, S.transcribing, S.transcriptionCompleted, S.summarizing]);
const completedStates: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([S.completed, S.noContent]);
const pendingUpload: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([S.waitingUpload, S.uploadFailed, S.interrupted]);
const blockingFileActions: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([S.recording, S.uploading]);

/** The server holds the audio. */
export function isAudioRecordPastUpload(record: StatusFields): boolean {
  return pastUpload.has(audioRecordStateOf(record));
}

/** A local row still in progress: kept by the repository and by storage clean-up. */
export const isAudioRecordInProgressForList = (record: StatusFields): boolean => inProgressForList.has(audioRecordStateOf(record));

export const shouldPollAudioRecordStatus = (record: StatusFields): boolean => polled.has(audioRecordStateOf(record));

export function isAudioRecordCompleted(pipeline: number, older?: number | null): boolean {
  return completedStates.has(resolveAudioRecordState(pipeline, older));
}

/** An upload must be resumed before generation, regeneration or a language change. */
export function isAudioRecordPendingUpload(record: StatusFields): boolean {
  return pendingUpload.has(audioRecordStateOf(record));
}

export function canRenameAudioRecord(record: StatusFields): boolean {
  return audioRecordStateOf(record) === S.completed;
}

/** Deleting a selection from the list is refused while it holds such a recording. */
export function blocksRecordingListFileActions(record: StatusFields): boolean {
  return blockingFileActions.has(audioRecordStateOf(record));
}

// The recording detail page.

const P = AudioDetailPageState;

const pageStateByRecordState: ReadonlyMap<AudioRecordState, AudioDetailPageState> = new Map<AudioRecordState, AudioDetailPageState>([
  [S.waitingUpload, P.queued],
  [S.uploading, P.uploading],
  [S.uploadFailed, P.uploadFailed],
  [S.interrupted, P.uploadFailed],
  [S.transcribing, P.transcribing],
  [S.transcriptionCompleted, P.transcriptionCompleted],
  [S.summarizing, P.summarizing],
  [S.completed, P.completed],
  [S.noContent, P.completed],
]);

export function resolveAudioDetailPageState(
  isLoading: boolean,
  isLocalOnly: boolean,
  inUploadQueue: boolean,
  pipeline: number,
  older?: number | null,
): AudioDetailPageState {
  if (isLocalOnly) return P.regenerate;
  const state = resolveAudioRecordState(pipeline, older);
  if (!isPipelineStage(pipeline)) {
    if (inUploadQueue && state === S.waitingUpload) return P.queued;
    if (isLoading && (older === null || older === undefined)) return P.loading;
  }
  // Every state without its own page offers to generate the content again.
  return pageStateByRecordState.get(state) ?? P.regenerate;
}

/** Transcript and summaries exist from transcription on; the upload stages have none. */
export function shouldLoadAudioDetailForPipelineStatus(pipeline: number): boolean {
  return isPipelineStage(pipeline) && pipeline >= 20;
}

/** Analysis or summary queued or running. */
export function isSummaryPipelineStatus(pipeline: number): boolean {
  return pipeline === 30 || pipeline === 31 || pipeline === 40 || pipeline === 41;
}

/** True once, when the summary stage begins; the caller then selects the default summary tab. */
export function shouldApplySummaryPipelineDefault(alreadyApplied: boolean, current: number, previous: number | null | undefined): boolean {
  return !alreadyApplied && isSummaryPipelineStatus(current) && !isSummaryPipelineStatus(previous ?? 0);
}

export function preserveAudioTabPosition(index: number, pages: number): number {
  if (pages < 1) return 0;
  return Math.min(Math.max(index, 0), pages - 1);
}

/** Only real content has related context: a recording with too little content has none. */
export function shouldShowAudioDetailRelatedContext(pageState: AudioDetailPageState, pipeline: number, older?: number | null): boolean {
  return pageState === P.completed && resolveAudioRecordState(pipeline, older) === S.completed;
}

const titleHidingPageStates: ReadonlySet<AudioDetailPageState> = new Set<AudioDetailPageState>([P.queued, P.uploading, P.uploadFailed]);
// Uploading, waiting for upload, upload error, interrupted.
const titleHidingOlderStatuses: ReadonlySet<number> = new Set([0, 5, -2, -3]);

export function shouldShowAudioDetailTitle(pageState: AudioDetailPageState, pipeline: number, older?: number | null): boolean {
  if (titleHidingPageStates.has(pageState)) return false;
  if (isPipelineStage(pipeline)) return true;
  return older === null || older === undefined || !titleHidingOlderStatuses.has(older);
}

// Texts.

export function recordingStatusTitle(
  record: Pick<RecordItem, 'isLocalOnly' | 'name' | 'originName' | 'sourceType' | 'pipelineStatus' | 'status'>,
  { uploadPercent }: { uploadPercent?: number | null } = {},
): string {
  return recordingStatusTitleFromNameAndPipeline(record.isLocalOnly, displayName(record), record.pipelineStatus, record.status, {
    uploadPercent,
  });
}

export function recordingStatusTitleFromNameAndPipeline(
  isLocalOnly: boolean,
  name: string,
  pipeline: number,
  older: number | null | undefined,
  { uploadPercent }: { uploadPercent?: number | null } = {},
): string {
  const untitled = () => I18n.t('audio_file.untitled_recording');
  if (isLocalOnly) return untitled();
  switch (resolveAudioRecordState(pipeline, older)) {
    case S.waitingUpload:
      return I18n.t('transcription.queued_for_upload');
    case S.uploading: {
      const title = I18n.t('audio_file.status_uploading');
      if (uploadPercent === null || uploadPercent === undefined) return title;
      return `${title} ${Math.min(Math.max(uploadPercent, 0), 100)}%`;
    }
    case S.uploaded:
      return untitled();
    case S.uploadFailed:
    case S.interrupted:
      return I18n.t('audio_file.status_upload_interrupted');
    case S.transcribing:
      return I18n.t('audio_file.status_transcribing');
    case S.summarizing:
      return I18n.t('audio_file.status_summarizing');
    default:
      return isUnparsedRecordingTimeName(name) ? untitled() : name.trim();
  }
}

const knownContentKinds: ReadonlySet<string> = new Set(['brief', 'summary', 'one_pager']);

/** Summary tabs, share and export choices and send sheets name content kinds through this. */
export function recordingContentLabel(kind: string | null | undefined, fallback: string): string {
  return kind !== null && kind !== undefined && knownContentKinds.has(kind) ? I18n.t('transcription.content_labels.' + kind) : fallback;
}

export function summaryDisplayName(summary: Pick<SummaryItem, 'contentLabel' | 'templateName'>): string {
  const fallback = summary.templateName !== '' ? summary.templateName : I18n.t('transcription.content_labels.summary');
  return recordingContentLabel(summary.contentLabel, fallback);
}
