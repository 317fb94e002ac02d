/**
 * The decisions around phone recordings and imports on the home screen's side: turning an
 * imported source into the application's audio and a record waiting for upload, checking a
 * finished recording when its sheet closes, and finding recordings a crash or kill left
 * unfinished. The home screen acts on what these return; this service writes files only where
 * it merges segments or removes a file that is empty or too short.
 */
import { basename, dirname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { RecordingRepository } from '../repositories/recording_repository';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import type { Stream } from '../../core/stream';
import { AudioRecordState } from '../models/audio_record_state';
import { RecordItem } from '../models/record_item';
import { localIsoSeconds } from '../models/model_time';
import { audioRecordStateOf } from '../utils/audio_record_state_rules';
import { AudioUtils } from '../utils/audio_utils';
import { FileTypeUtils } from '../utils/file_type_utils';
import { LoggerUtils } from '../utils/logger_utils';
import type { AudioFileService } from './audio_file_service';
import type { AudioRecordingService } from './audio_recording_service';
import { AudioTranscodeService, type ProgressCallback } from './audio_transcode_service';
import type { RecordingStopResult } from './recording_service';
import { RecordingSegmentFiles, RecordingSegmentIntegrity } from './recording_segment_files';
import { type RecordingState, RecordingStateManager } from './recording_state_manager';

const TAG = 'RecordingFlowService';

/**
 * filePath can differ from the converted path that was passed in, because the probe may return
 * another one; the item's localLocation holds the same value. fileCreatedAt is the time of
 * preparation in epoch milliseconds.
 */
export interface PrepareImportedResult {
  item: RecordItem;
  filePath: string;
  fileCreatedAt: string;
}

/** The stopped recording checked and ready for upload, with its times as decimal epoch milliseconds. */
export interface SheetClosedSuccess {
  readonly kind: 'success';
  readonly item: RecordItem;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly fileCreatedAt: string;
}

/** The stopped file failed its checks: the message home shows, as a translation key. */
export interface SheetClosedValidationFailure {
  readonly kind: 'failure';
  readonly errorKey: string;
}

export type SheetClosedProcessResult = SheetClosedSuccess | SheetClosedValidationFailure;

/**
 * A candidate ends up in exactly one of the two lists. Records in itemsToUpload already carry the
 * path that was found, so the caller needs updatedItems only to replace its stored copies.
 */
export interface CheckAbnormalResult {
  itemsToUpload: RecordItem[];
  itemsToCleanUp: RecordItem[];
  /** By record id: the record that replaces it because its local path changed. */
  updatedItems: Map<string, RecordItem>;
}

/**
 * The item already has the same path and duration as the separate fields. fileCreatedAt comes from
 * the record's date, or from the clock when that cannot be read.
 */
export interface PrepareAbnormalUploadResult {
  path: string;
  item: RecordItem;
  durationMs: number;
  fileCreatedAt: string;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * Builds new collections on each call, because checkAbnormalRecordings fills the object it gets
 * from here.
 */
function emptyScan(): CheckAbnormalResult {
  return { itemsToUpload: [], itemsToCleanUp: [], updatedItems: new Map() };
}

function failure(errorKey: string): SheetClosedValidationFailure {
  return { kind: 'failure', errorKey };
}

function isRecordingItem(item: RecordItem): boolean {
  return audioRecordStateOf(item) === AudioRecordState.recording;
}

/** The epoch ms of a record's local date text, or null. */
function dateMs(date: string | null | undefined): number | null {
  const text = (date ?? '').trim();
  if (text === '') return null;
  // Text with a time but no zone is read as local time, which suits the dates createRecordingItem
  // writes. The replacement also allows a space between date and time.
  const ms = new Date(text.replace(' ', 'T')).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Gives null for a missing path, a folder and an empty file alike. Errors are passed on, so
 * callers that must go on to another file catch them themselves.
 */
async function nonEmptyStat(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  const stat = await platform().files.stat(path);
  return stat && stat.type === 'file' && stat.size > 0 ? stat : null;
}

export class RecordingFlowService {
  static get instance(): RecordingFlowService {
    return locator.findOrPut(RecordingFlowService, () => new RecordingFlowService());
  }

  // ---- Imports ----

  async probeImportedSourceDurationMs(source: string): Promise<number | null> {
    try {
      return await AudioTranscodeService.probeDurationMs(source);
    } catch (error) {
      LoggerUtils.w(`导入源时长探测失败: ${source}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Decides between extracting a video's sound and converting audio, and returns the path of the
   * result. Null covers a source that is neither, as well as a failed conversion. With
   * trustAsAudio the type checks are skipped and the source goes straight to conversion.
   */
  async processAndTranscodeAudio(source: string, onProgress: ProgressCallback | null, trustAsAudio = false): Promise<string | null> {
    try {
      let audio = trustAsAudio;
      let video = false;
      if (!trustAsAudio) {
        audio = FileTypeUtils.isAudio(source);
        video = FileTypeUtils.isVideo(source);
        // The asynchronous checks run only when neither quick check recognised the source.
        if (!audio && !video) {
          audio = await FileTypeUtils.isAudioAsync(source);
          video = await FileTypeUtils.isVideoAsync(source);
        }
        if (!audio && !video) return null;
      }
      // Tested before audio, so a source that matches both has its sound extracted.
      if (video) return await AudioTranscodeService.extractAudioFromVideo(source, onProgress);
      return await AudioTranscodeService.convertToM4a(source, onProgress);
    } catch (error) {
      LoggerUtils.e(`导入转码失败: ${source}, ${String(error)}`, { tag: TAG, error });
      return null;
    }
  }

  /**
   * Builds the record for a file that is already converted; nothing is stored here. Null means the
   * probe failed or the audio is shorter than a second, and the converted file is left where it
   * is.
   */
  async prepareImportedRecordForUpload(convertedPath: string, sourcePathOrName: string): Promise<PrepareImportedResult | null> {
    try {
      const probed = await AudioUtils.getAudioDurationAndFixExtension(convertedPath);
      if (!probed) return null;
      const filePath = probed.filePath || convertedPath;
      // The probe reports two units, and either may show that there is a full second. 999 ms with
      // 0 s is refused; 500 ms with 1 s passes.
      if (!(probed.durationMs >= 1000 || probed.duration >= 1)) return null;
      // Milliseconds are preferred as the finer value. Seconds step in only when there are none: 0
      // ms and 2 s give 2000.
      const durationMs = probed.durationMs >= 1 ? probed.durationMs : probed.duration * 1000;
      const originName = basename(sourcePathOrName);
      const dot = originName.lastIndexOf('.');
      // Only the last extension goes, so Interview.final.wav becomes Interview.final. The test is
      // for more than 0 so that a name starting with its only dot is kept whole and not left
      // empty.
      const name = dot > 0 ? originName.slice(0, dot) : originName;
      const now = clock().now();
      // The id also serves as createdAt, and the part before its T as the date. It comes from
      // RecordItem and not from the clock value above, since two imports in one millisecond still
      // need different ids.
      const id = RecordItem.newLocalId();
      const item = new RecordItem({
        id,
        name,
        abstractText: '',
        date: id.split('T')[0],
        duration: durationMs,
        localLocation: filePath,
        status: 5,
        sourceType: 'upload',
        s3Url: '',
        createdAt: id,
        originName,
        pipelineStatus: 9,
        summaryLanguage: '',
      });
      return { item, filePath, fileCreatedAt: String(now) };
    } catch (error) {
      LoggerUtils.w(`导入记录准备失败: ${convertedPath}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  // ---- The recording in progress ----

  #durationSubscription: Disposable | null = null;

  /**
   * The id, name and date are all derived from the start, to the second. Building the item again
   * from the same start therefore gives the same id, which lets the recovery from stored state
   * produce the record the recording began with.
   */
  createRecordingItem(filePath: string, start: Date): RecordItem {
    const local = localIsoSeconds(start.getTime());
    return new RecordItem({
      id: local,
      name: local.replace('T', ' '),
      abstractText: '',
      date: local,
      duration: 0,
      localLocation: filePath,
      status: -1,
      sourceType: 'recording',
      s3Url: '',
      fileCreatedAt: String(start.getTime()),
      pipelineStatus: 0,
      summaryLanguage: '',
    });
  }

  hasRecording(items: readonly RecordItem[]): boolean {
    return items.some(isRecordingItem);
  }

  /**
   * There is one subscription at most: an earlier one is ended first, so two recordings cannot
   * both report. Fractions of a millisecond are cut off before onUpdate is called with the id of
   * the item given here.
   */
  startDurationUpdater(item: RecordItem, elapsed: Stream<number>, onUpdate: (id: string, durationMs: number) => void): void {
    this.stopDurationUpdater();
    LoggerUtils.i(`开始时长更新: ${item.id}`, { tag: TAG });
    this.#durationSubscription = elapsed.listen((ms) => onUpdate(item.id, Math.trunc(ms)));
  }

  stopDurationUpdater(): void {
    // Makes repeated calls harmless; startDurationUpdater and dispose both call this without
    // knowing whether an update is running.
    if (!this.#durationSubscription) return;
    this.#durationSubscription.dispose();
    this.#durationSubscription = null;
    LoggerUtils.d('停止时长更新', { tag: TAG });
  }

  dispose(): void {
    this.stopDurationUpdater();
  }

  // ---- Sheet closed ----

  async processRecordingSheetClosedResult(
    result: RecordingStopResult,
    pending: RecordItem | null,
    recordingService: AudioRecordingService,
  ): Promise<SheetClosedProcessResult> {
    const files = platform().files;
    let size: number;
    try {
      const stat = await files.stat(result.path);
      if (!stat || stat.type !== 'file') return failure('audio_file.recording_file_not_found');
      size = stat.size;
      if (size === 0) {
        await files.delete(result.path);
        return failure('audio_file.recording_file_invalid_size');
      }
    } catch {
      return failure('audio_file.recording_file_not_found');
    }
    // This limit applies to the recorder's own duration and comes before the probe, so a recording
    // of 900 ms is refused whatever the file would say.
    if (result.duration < 1000) return failure('audio_file.recording_too_short');

    const recordedMs = Math.trunc(result.duration);
    // The recorder's duration holds unless a plausible probe replaces it below.
    let durationMs = recordedMs;
    let path = result.path;
    const probed = await AudioUtils.getAudioDurationAndFixExtension(result.path);
    if (probed) {
      const probedMs = probed.durationMs >= 1 ? probed.durationMs : probed.duration >= 1 ? probed.duration * 1000 : null;
      // The path is taken over even when the probed duration is then rejected, because the two are
      // separate findings.
      if (probed.filePath) path = probed.filePath;
      if (probedMs !== null) {
        const bytes = await this._plausibilityBytesOf(path);
        // A duration too long for the number of bytes is not believed. When the size cannot be
        // read there is nothing to judge by, and the probed value is taken. Example: 70,000 ms on
        // 40,000 bytes is rejected, and a recorded 65,000 ms stays.
        if (bytes === null || RecordingSegmentIntegrity.hasPlausibleAudio(bytes, probedMs)) {
          durationMs = probedMs;
        } else {
          LoggerUtils.e(
            `探测时长不可信: probed=${probedMs}ms kept=${recordedMs}ms bytes=${bytes} bps=${RecordingSegmentIntegrity.impliedBitsPerSecond(bytes, probedMs)}`,
            { tag: TAG },
          );
        }
      }
    }

    const start = result.startUtc;
    let item: RecordItem;
    if (!pending) {
      // processRecordingResult needs a start, so without a pending record the check has to come
      // here; with one, a missing start is caught below under another key.
      if (!start) return failure('audio_file.process_recording_failed');
      const built = await recordingService.processRecordingResult(durationMs, path, start);
      if (!built) return failure('audio_file.process_recording_failed');
      item = built;
    } else {
      item = pending.copyWith({ duration: durationMs, localLocation: path, pipelineStatus: 9 });
    }
    if (!start) return failure('audio_file.recording_data_abnormal');
    // The end is the start plus the chosen duration, not the moment the sheet closed. The pipeline
    // status is set here for both ways of getting the item, as a built one may come with another
    // value.
    return {
      kind: 'success',
      item: item.copyWith({ pipelineStatus: 9 }),
      startedAt: String(start.getTime()),
      endedAt: String(start.getTime() + durationMs),
      fileCreatedAt: String(start.getTime()),
    };
  }

  /**
   * An empty file, a missing one and a failed read all give null, which the caller treats as
   * having no size to judge by.
   */
  async _plausibilityBytesOf(path: string): Promise<number | null> {
    try {
      const stat = await platform().files.stat(path);
      return stat && stat.size > 0 ? stat.size : null;
    } catch (error) {
      LoggerUtils.w(`读取文件大小失败: ${path}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  // ---- Start-up scan ----

  async checkAbnormalRecordings(items: readonly RecordItem[], phoneRecordingActive: boolean, audioFiles: AudioFileService): Promise<CheckAbnormalResult> {
    // Recordings from a device are left out; the paths and the stored state searched here belong
    // to phone recordings.
    const candidates = items.filter((i) => isRecordingItem(i) && i.sourceType !== 'device');
    // The file of an active recording would look just like an abandoned one, so nothing may be
    // merged or handed out.
    if (phoneRecordingActive) return emptyScan();
    if (candidates.length === 0) {
      const restored = await this._recoverAbnormalFromRecordingStateManager();
      if (!restored) return emptyScan();
      LoggerUtils.w(`从录音状态恢复: id=${restored.id} path=${restored.localLocation}`, { tag: TAG });
      return { itemsToUpload: [restored], itemsToCleanUp: [], updatedItems: new Map() };
    }
    LoggerUtils.w(`发现异常录音 ${candidates.length} 条`, { tag: TAG });
    const stored = await RecordingStateManager.getRecordingState();
    // Files given out during this scan. The candidates are handled in order, so an earlier record
    // keeps a file that a later one would also match.
    const claimed = new Set<string>();
    const result = emptyScan();
    for (const item of candidates) {
      // A file another record points at is that record's; taking it would hand one file to two
      // records, and the clean-up of this one would then delete the other's audio.
      const others = new Set(items.filter((i) => i.id !== item.id && i.localLocation).map((i) => i.localLocation as string));
      const free = (path: string) => !claimed.has(path) && !others.has(path);
      let path: string | null = null;
      try {
        // Goes from the firmest evidence to the loosest: the record's own path, the name derived
        // from its date, the file closest in time, then the stored state. A later search runs only
        // if the earlier ones found nothing, and an error in the chain counts as no file.
        path =
          (await this.#ownFile(item, free)) ??
          (await this.#canonicalFile(item, audioFiles, free)) ??
          (await this.#nearestFile(item, audioFiles, free)) ??
          (await this.#storedPath(item, stored, free));
      } catch (error) {
        LoggerUtils.w(`解析异常录音失败 id=${item.id}: ${String(error)}`, { tag: TAG });
        path = null;
      }
      let final: string | null = null;
      if (path) {
        // Claimed before and after the merge, because merging may turn a segment's path into the
        // canonical one and neither may go to another record.
        claimed.add(path);
        const canonical = await this._canonicalizeRecordingPathAfterSegmentMerge(path);
        // Checked again since the merge may have changed which file holds the audio; only a file
        // with content lets the record go on to upload.
        if (await nonEmptyStat(canonical)) final = canonical;
      }
      if (!final) {
        result.itemsToCleanUp.push(item);
        continue;
      }
      claimed.add(final);
      let ready = item;
      if (final !== item.localLocation) {
        ready = item.copyWith({ localLocation: final });
        result.updatedItems.set(item.id, ready);
      }
      result.itemsToUpload.push(ready);
    }
    return result;
  }

  /**
   * A path that another record owns is refused even if the file exists. An error while reading it
   * counts as not found, so the next search still gets its turn.
   */
  async #ownFile(item: RecordItem, free: (path: string) => boolean): Promise<string | null> {
    const own = item.localLocation?.trim() ?? '';
    if (own === '' || !free(own)) return null;
    try {
      return (await nonEmptyStat(own)) ? own : null;
    } catch (error) {
      LoggerUtils.w(`读取录音文件大小失败: ${own}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Derives the expected file name from the record's date. If that file does not exist, its
   * segments are merged into it; this is how a recording left only in segments is found.
   */
  async #canonicalFile(item: RecordItem, audioFiles: AudioFileService, free: (path: string) => boolean): Promise<string | null> {
    try {
      const name = audioFiles.deriveRecordingFileName(item.date);
      // Thrown to reach the catch below, so an unreadable date is logged in the same way as a
      // failed lookup.
      if (!name) throw new Error(`unreadable date: ${item.date}`);
      const dir = await audioFiles.getUserAudioDirectory();
      const path = joinPath(dir, name);
      if (!free(path)) return null;
      const stat = await platform().files.stat(path);
      // A file that exists but is empty ends this search with null; segments are merged only when
      // there is no file under the name at all.
      if (stat) return stat.size > 0 ? path : null;
      return await this.mergeRecordingSegmentsToCanonicalIfPresent(dir, name.replace(/\.m4a$/, ''));
    } catch (error) {
      LoggerUtils.w(`规范文件名查找失败 id=${item.id}: ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Picks the recording file whose modification time is closest to the record's date. Files that
   * are empty, unreadable or not free are passed over one by one, without ending the search.
   */
  async #nearestFile(item: RecordItem, audioFiles: AudioFileService, free: (path: string) => boolean): Promise<string | null> {
    const at = dateMs(item.date);
    if (at === null) return null;
    try {
      const dir = await audioFiles.getUserAudioDirectory();
      const files = platform().files;
      if (!(await files.exists(dir))) return null;
      let best: { path: string; distance: number } | null = null;
      for (const name of await files.list(dir)) {
        if (!name.startsWith('audio_') || !name.endsWith('.m4a')) continue;
        const path = joinPath(dir, name);
        if (!free(path)) continue;
        let stat;
        try {
          stat = await nonEmptyStat(path);
        } catch (error) {
          LoggerUtils.w(`读取文件失败: ${path}, ${String(error)}`, { tag: TAG });
          continue;
        }
        if (!stat) continue;
        const distance = Math.abs(stat.mtimeMs - at);
        // Cut to whole hours, so anything under two hours is allowed: 1 h 59 min counts as 1 and
        // stays, 2 h counts as 2 and is dropped.
        if (Math.trunc(distance / HOUR_MS) > 1) continue;
        // The strict comparison keeps the file listed first when two are equally close.
        if (!best || distance < best.distance) best = { path, distance };
      }
      return best?.path ?? null;
    } catch (error) {
      LoggerUtils.w(`列出录音目录失败: ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Uses the path saved with the recording state, provided an interruption was noted and the times
   * fit this record. The state describes a single recording, so the checks keep it from being
   * given to an unrelated one.
   */
  async #storedPath(item: RecordItem, stored: RecordingState | null, free: (path: string) => boolean): Promise<string | null> {
    try {
      if (!stored) return null;
      const reason = stored.interruptionReason;
      if (reason !== 'app_killed' && reason !== 'audio_interruption') return null;
      const path = stored.filePath.trim();
      const at = dateMs(item.date);
      if (path === '' || at === null) return null;
      // After an audio interruption the stored start must be close to the record's date; whole
      // minutes are compared, so up to just under 11 pass. After app_killed this is not asked, and
      // only the file's time below counts.
      if (reason !== 'app_killed' && Math.trunc(Math.abs(stored.startTime.getTime() - at) / MINUTE_MS) > 10) return null;
      if (!free(path)) return null;
      const stat = await nonEmptyStat(path);
      if (!stat) return null;
      const distance = Math.abs(stat.mtimeMs - at);
      // Whole hours again, here up to just under three: 2 h 59 min passes and 3 h does not.
      if (Math.trunc(distance / HOUR_MS) > 2) return null;
      LoggerUtils.i(`匹配录音状态: id=${item.id} path=${path} reason=${reason} distance=${Math.round(distance / 1000)}s`, { tag: TAG });
      return path;
    } catch (error) {
      LoggerUtils.w(`录音状态匹配失败 id=${item.id}: ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Rebuilds a record from the stored state alone, for a start at which no record is marked as in
   * progress. Null means there is no state worth restoring, no file with content, or a file that
   * already belongs to a finished record.
   */
  async _recoverAbnormalFromRecordingStateManager(): Promise<RecordItem | null> {
    const stored = await RecordingStateManager.getRecordingState();
    if (!stored) return null;
    const reason = stored.interruptionReason;
    const interrupted = reason === 'app_killed' || reason === 'audio_interruption' || reason === 'audio_focus_loss';
    // A state without a known interruption still counts if it says recording or paused, because
    // the application may have gone before it could note a reason.
    if (!interrupted && stored.status !== 'recording' && stored.status !== 'paused') return null;
    if (stored.filePath.trim() === '') return null;
    // Merging comes before the size check, as the audio may so far exist only as segments beside
    // the stored path.
    const path = await this._canonicalizeRecordingPathAfterSegmentMerge(stored.filePath);
    try {
      const stat = await platform().files.stat(path);
      if (!stat || stat.size < 1) return null;
    } catch (error) {
      LoggerUtils.w(`读取恢复文件失败: ${path}, ${String(error)}`, { tag: TAG });
      return null;
    }
    // A record still in the recording state does not count as finished, so it does not block the
    // recovery.
    const known = RecordingRepository.instance.items.find((i) => i.localLocation === path && !isRecordingItem(i));
    if (known) {
      LoggerUtils.i(`录音已是完成的记录: ${known.id}`, { tag: TAG });
      // Cleared because the recording is already accounted for; otherwise the next start would
      // look at the same state again.
      await RecordingStateManager.clearRecordingState();
      return null;
    }
    const item = this.createRecordingItem(path, stored.startTime);
    // The accumulated duration is used only when positive; otherwise the new item's 0 stays until
    // prepareAbnormalUpload measures the file.
    return item.copyWith({
      duration: stored.accumulatedDuration > 0 ? stored.accumulatedDuration : item.duration,
      localLocation: path,
      isLocalOnly: stored.isLocalOnly,
    });
  }

  // ---- Segments ----

  _recordingStemFromBasename(name: string): string {
    const dot = name.lastIndexOf('.');
    // Drops the extension, then a trailing segment number in upper or lower case, so
    // audio_x_seg3.m4a and audio_x.m4a both give audio_x and lead to the same set of segments.
    return (dot > 0 ? name.slice(0, dot) : name).replace(/_seg\d+$/i, '');
  }

  async _listSortedRecordingSegmentPaths(dir: string, stem: string): Promise<string[]> {
    return RecordingSegmentFiles.listNonEmptySegments(joinPath(dir, `${stem}.m4a`));
  }

  /**
   * Joins the segments of one recording into its canonical file and returns that path. Null means
   * there were no segments or the merge failed, and then the segments are still on disk. The order
   * matters: repair the tail, merge, compare durations, and only then delete.
   */
  async mergeRecordingSegmentsToCanonicalIfPresent(dir: string, stem: string): Promise<string | null> {
    const segments = await this._listSortedRecordingSegmentPaths(dir, stem);
    if (segments.length === 0) return null;
    const output = joinPath(dir, `${stem}.m4a`);
    let temporary: string | null = null;
    try {
      const inputs = [...segments];
      if (segments.length >= 2) {
        // The last segment is the one most likely to have been cut off, so a re-encoded copy is
        // tried. The copy's name does not begin with audio_, so #nearestFile cannot mistake it for
        // a recording.
        const tail = joinPath(dir, `._seg_tail_fix_${clock().now() * 1000}.m4a`);
        const fixed = await AudioTranscodeService.convertToM4aAtPath(segments[segments.length - 1], tail);
        // If the conversion fails or leaves an empty file, the original last segment stays among
        // the inputs.
        if (fixed && (await nonEmptyStat(tail))) {
          inputs[inputs.length - 1] = tail;
          temporary = tail;
        }
      }
      await AudioTranscodeService.mergeM4aSegmentsToOutputPath(output, inputs);
      // The segments are the only copy of the audio: they go only once the merged file is known
      // to hold all of it.
      if (!(await this.#mergedHoldsAll(output, inputs))) {
        // A rejected output is removed, since a later scan would find it under the canonical name
        // and take it for the whole recording.
        await AudioTranscodeService.deleteFileQuietly(output);
        throw new Error(`merged file does not hold the segments' audio: ${output}`);
      }
    } catch (error) {
      if (temporary) await AudioTranscodeService.deleteFileQuietly(temporary);
      LoggerUtils.w(`分段合并失败 stem=${stem}: ${String(error)}`, { tag: TAG });
      return null;
    }
    // The merged file is already accepted at this point, so a segment that cannot be deleted is
    // only logged and the output is still returned.
    for (const segment of segments) {
      await platform()
        .files.delete(segment)
        .catch((error: unknown) => LoggerUtils.w(`删除分段失败: ${segment}, ${String(error)}`, { tag: TAG }));
    }
    if (temporary) await AudioTranscodeService.deleteFileQuietly(temporary);
    LoggerUtils.i(`分段已合并 stem=${stem} -> ${output}`, { tag: TAG });
    return output;
  }

  /**
   * Compares the merged duration with the sum of the inputs, within the tolerance of
   * AudioTranscodeService. Any duration that cannot be read counts as a failure, because the
   * segments are deleted on the strength of this answer. The inputs include the repaired tail when
   * there is one.
   */
  async #mergedHoldsAll(output: string, inputs: readonly string[]): Promise<boolean> {
    const merged = await AudioTranscodeService.probeDurationMs(output);
    if (merged === null) return false;
    let sum = 0;
    for (const input of inputs) {
      const ms = await AudioTranscodeService.probeDurationMs(input);
      if (ms === null) return false;
      sum += ms;
    }
    return AudioTranscodeService.durationWithinTolerance(sum, merged);
  }

  /**
   * Gives the merged file if there were segments to merge, otherwise the path unchanged. A failed
   * merge also returns the original path, so callers must check that the file has content.
   */
  async _canonicalizeRecordingPathAfterSegmentMerge(path: string): Promise<string> {
    const stem = this._recordingStemFromBasename(basename(path));
    const merged = await this.mergeRecordingSegmentsToCanonicalIfPresent(dirname(path), stem);
    return merged ?? path;
  }

  // ---- Readying for upload ----

  async prepareAbnormalUpload(item: RecordItem): Promise<PrepareAbnormalUploadResult | null> {
    const own = item.localLocation?.trim() ?? '';
    if (own === '') return null;
    const path = await this._canonicalizeRecordingPathAfterSegmentMerge(own);
    const stat = await platform().files.stat(path);
    if (!stat || stat.size === 0) return null;
    const ms = await AudioUtils.getAudioDurationMilliseconds(path);
    if (ms === null || ms <= 0) return null;
    // Must come before the length check: a file whose size and duration do not fit may hold more
    // audio than was measured, so it is kept and not deleted as too short.
    if (!RecordingSegmentIntegrity.hasPlausibleAudio(stat.size, ms)) {
      LoggerUtils.e(`异常录音不可信: ${path} ms=${ms} bytes=${stat.size} bps=${RecordingSegmentIntegrity.impliedBitsPerSecond(stat.size, ms)}`, { tag: TAG });
      return null;
    }
    // 999 ms is deleted and 1000 ms goes on. A deletion that fails is logged and changes nothing
    // in the result.
    if (ms <= 999) {
      await platform()
        .files.delete(path)
        .catch((error: unknown) => LoggerUtils.w(`删除过短录音失败: ${path}, ${String(error)}`, { tag: TAG }));
      return null;
    }
    let createdAt = dateMs(item.date);
    if (createdAt === null) {
      LoggerUtils.w(`无法解析录音日期: ${item.date}`, { tag: TAG });
      // An unreadable date does not stop the upload; the present time is used as the creation
      // time.
      createdAt = clock().now();
    }
    return { path, item: item.copyWith({ duration: ms, localLocation: path, pipelineStatus: 9 }), durationMs: ms, fileCreatedAt: String(createdAt) };
  }

  /**
   * Returns changed copies in the same order; the records passed in and the repository are left as
   * they were, so the caller has to store the result.
   */
  getMarkAsInterruptedItems(items: readonly RecordItem[]): RecordItem[] {
    return items.map((i) => i.copyWith({ pipelineStatus: 12 }));
  }

  /**
   * Deletes only the files the records point at and leaves the records alone. Blank paths and
   * files already gone are passed over, and an error on one file does not keep the others from
   * being deleted.
   */
  async deleteAbnormalRecordingFiles(items: readonly RecordItem[]): Promise<void> {
    const files = platform().files;
    for (const item of items) {
      const path = item.localLocation?.trim() ?? '';
      if (path === '') continue;
      try {
        if (await files.exists(path)) await files.delete(path);
      } catch (error) {
        LoggerUtils.w(`删除异常录音文件失败: ${path}, ${String(error)}`, { tag: TAG });
      }
    }
  }
}
