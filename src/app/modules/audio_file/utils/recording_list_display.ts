/**
 * What a home row shows and how its swipe behaves, apart from drawing: the meta line's time and
 * duration texts, the status icon, and the slide arithmetic of the revealed actions. Kept free of
 * the view so every rule is checked without a screen.
 */
import { SourceTypeConstants } from '../../../../shared/constants/source_type_constants';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioStatusType, type RecordItem } from '../../../../shared/models/record_item';
import { audioRecordStateOf } from '../../../../shared/utils/audio_record_state_rules';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { parseIsoLocalTime } from './recording_list_time_groups';

const hasValue = (text: string | null | undefined): text is string => (text ?? '').trim() !== '';

/** The raw time text of the meta line. */
export function resolveRecordingListDisplayTime(record: RecordItem): string {
  if (record.isLocalOnly && hasValue(record.createdAt)) return record.createdAt;
  const likelyServerSynced = hasValue(record.createdAt) || hasValue(record.updatedAt) || hasValue(record.s3Url) || hasValue(record.denoisedS3Url);
  // A recorder file not yet on the phone nor on the server knows only the recorder's own date.
  if (
    !likelyServerSynced &&
    SourceTypeConstants.isDeviceSource(record.sourceType, record.deviceId) &&
    !hasValue(record.localLocation) &&
    hasValue(record.date)
  ) {
    return record.date;
  }
  for (const text of [record.fileCreatedAt, record.createdAt, record.date]) if (hasValue(text)) return text;
  return '';
}

const millisecondsFrom = 100_000_000_000;

/**
 * Digits are a Unix time (seconds below 10^11, else milliseconds), else an ISO date read as the
 * list's sections read it (without a zone, the phone's local time); null when unreadable.
 */
export function parseRecordingDisplayTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return parseIsoLocalTime(trimmed);
  const value = Number(trimmed);
  const date = new Date(value >= millisecondsFrom ? value : value * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Anything unreadable stays as it is. */
export function formatRecordingDisplayTime(text: string, dates: DateTimeUtils = new DateTimeUtils()): string {
  if (text.trim() === '') return '';
  const date = parseRecordingDisplayTime(text);
  return date ? dates.formatMonthDayTimeForDisplay(date) : text;
}

/**
 * Makes the formatter of the rows' times, which the first of them would otherwise make: its first
 * use loads the language's date data, some 10 ms that a start spends before its first rows.
 */
export function prepareRecordingDisplayTime(dates: DateTimeUtils = new DateTimeUtils()): void {
  dates.formatMonthDayTimeForDisplay(new Date(0));
}

/** 1 to 999 ms count as one second, so a short recording never shows "0s". */
export function formatDurationSeconds(milliseconds: number): string {
  const ms = Number.isFinite(milliseconds) ? Math.max(0, milliseconds) : 0;
  const s = ms >= 1000 ? Math.floor(ms / 1000) : Math.ceil(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return `${h}h${m}m`;
  if (m < 1) return `${r}s`;
  return `${m}m${r}s`;
}

export type RecordingListStatusIconType = 'waitingUpload' | 'uploading' | 'uploadFailed' | 'transcriptionFailed' | 'none';

export function recordingListStatusIconType(record: RecordItem): RecordingListStatusIconType {
  switch (audioRecordStateOf(record)) {
    case AudioRecordState.waitingUpload:
      return 'waitingUpload';
    case AudioRecordState.uploading:
      return 'uploading';
    case AudioRecordState.uploadFailed:
    case AudioRecordState.interrupted:
      return 'uploadFailed';
    case AudioRecordState.transcriptionFailed:
      return 'transcriptionFailed';
    default:
      return 'none';
  }
}

/** The image of a legacy status value, or none. */
function audioStatusTypeIcon(type: AudioStatusType): string | null {
  switch (type) {
    case AudioStatusType.audioDownloadError:
    case AudioStatusType.audioInterrupted:
    case AudioStatusType.audioUploadError:
      return 'assets/images/upload_failed.png';
    case AudioStatusType.audioSourceDevice:
      return 'assets/images/Vector.png';
    case AudioStatusType.audioUploadingFont:
      return 'assets/images/uploading.gif';
    case AudioStatusType.audioWaitingUpload:
      return 'assets/images/upload_wating.png';
    default:
      return null;
  }
}

export function statusIconImage(type: RecordingListStatusIconType): string | null {
  switch (type) {
    case 'waitingUpload':
      return audioStatusTypeIcon(AudioStatusType.audioWaitingUpload);
    case 'uploading':
      return audioStatusTypeIcon(AudioStatusType.audioUploadingFont);
    case 'uploadFailed':
      return 'assets/images/upload_failed.png';
    case 'transcriptionFailed':
      return 'assets/images/transcription_failed.png';
    default:
      return null;
  }
}

/** The recorder is still recording this one: the row shows only its time. */
export function isRecorderRecordingInProgress(record: RecordItem): boolean {
  return audioRecordStateOf(record) === AudioRecordState.recording && SourceTypeConstants.isDeviceSource(record.sourceType, record.deviceId);
}

export function isAudioProcessing(record: RecordItem): boolean {
  const state = audioRecordStateOf(record);
  return state === AudioRecordState.transcribing || state === AudioRecordState.summarizing;
}

// ---- the swipe ----

export const swipeActionWidth = 80;
const swipeEndGap = 16;
const flingVelocity = 300;
const openThreshold = 0.3;

/** In scaled units: one button per shown action and the gap after the last. */
export function maxSlideFor(renameShown: boolean): number {
  return swipeActionWidth * (renameShown ? 3 : 2) + swipeEndGap;
}

const towardsStart = (dx: number, rtl: boolean): number => (rtl ? dx : -dx);

/** The slide after a drag by `dx` pixels; a drag towards the end on a closed row changes nothing. */
export function slideAfterDrag(slide: number, dx: number, rtl: boolean, maxSlide: number): number {
  const d = towardsStart(dx, rtl);
  if (d <= 0 && slide === 0) return slide;
  return Math.min(1, Math.max(0, slide + d / maxSlide));
}

/** Whether a released drag opens the actions: a fling decides by its direction, else the position. */
export function opensOnRelease(slide: number, velocity: number | null | undefined, rtl: boolean): boolean {
  const v = towardsStart(velocity ?? 0, rtl);
  if (v > flingVelocity) return true;
  if (v < -flingVelocity) return false;
  return slide > openThreshold;
}
