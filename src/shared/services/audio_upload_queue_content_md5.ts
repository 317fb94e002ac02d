/**
 * Skipping uploads whose content the cloud already holds: part of `AudioUploadQueueService`.
 * At the start of a pass every eligible file is hashed and the cloud asked about all of them at
 * once; each task then reads that answer, asking alone only where the batch did not answer.
 * Every failure here ends in a normal upload, never in a lost recording.
 */
import type { ApiResult } from '../../network/api_result';
import { platform } from '../../platform/platform';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { clock } from '../../core/clock';
import { isJsonObject, type JsonObject } from '../../core/json_read';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { isAudioRecordPastUpload } from '../utils/audio_record_state_rules';
import { LoggerUtils } from '../utils/logger_utils';
import type {
  ContentMd5PassCaches,
  UploadDuplicateDetection,
  _CachedContentMd5Query,
  _DuplicateContentMd5Match,
  _QueuedUploadTask,
} from './audio_upload_queue_task';
import { defaultUploadRelinkServices } from './audio_upload_finalize';
import { NotesService } from './notes_service';
import { extractContentMd5QueryRawList } from './notes_service_content_md5';
import { RecorderHubs } from './recorder_hub';

/**
 * The queue's own tag, so that these lines appear among the queue's in the log.
 */
const tag = 'AudioUploadQueueService';

/** What the detection asks of the records facade. */
export type ContentMd5Notes = Pick<
  NotesService,
  'queryContentMd5Existence' | 'hasDuplicateInContentMd5Query' | 'extractFirstDuplicateRecordItem' | 'calculateFileMd5' | 'hexMd5ToBase64'
>;

export interface ContentMd5DetectionDependencies {
  /**
   * A function rather than an instance, so the service is looked up at each use and not when the
   * detection is built.
   */
  notes?: () => ContentMd5Notes;
  /** A recorder file transfer over Bluetooth is running: the batch query waits for the tasks. */
  recorderTransferRunning?: () => boolean;
  upsertAfterIdChange?: (record: RecordItem, oldId: string) => Promise<void>;
  syncNotesAfterUpload?: (localId: string, serverId: string) => Promise<void>;
}

/**
 * The first argument wins unless it is null or blank, so the order of the arguments decides whose
 * value is kept. The result is trimmed: a blank first value and " b " give "b", and two blank ones
 * give null.
 */
function preferNonEmpty(a: string | null | undefined, b: string | null | undefined): string | null {
  const first = (a ?? '').trim();
  if (first !== '') return first;
  const second = (b ?? '').trim();
  return second !== '' ? second : null;
}

export class ContentMd5DuplicateDetection implements UploadDuplicateDetection {
  readonly #notes: () => ContentMd5Notes;
  readonly #transferRunning: () => boolean;
  readonly #upsert: (record: RecordItem, oldId: string) => Promise<void>;
  readonly #syncNotes: (localId: string, serverId: string) => Promise<void>;

  constructor(dependencies: ContentMd5DetectionDependencies = {}) {
    this.#notes = dependencies.notes ?? (() => NotesService.instance);
    // With no recorder hub there is no transfer to wait for, so the answer is false.
    this.#transferRunning = dependencies.recorderTransferRunning ?? (() => RecorderHubs.existing()?.isFileTransferInProgress ?? false);
    this.#upsert = dependencies.upsertAfterIdChange ?? ((record, oldId) => RecordingRepository.instance.upsertAfterIdChange(record, oldId));
    this.#syncNotes = dependencies.syncNotesAfterUpload ?? defaultUploadRelinkServices.syncNotesAfterUpload;
  }

  _shouldUseCloudContentMd5Dedup(item: RecordItem): boolean {
    return SourceTypeConstants.shouldUseCloudContentMd5Dedup(item.sourceType, item.deviceId);
  }

  /** The file's Base64 Content-MD5, hashed once per pass; none for a missing or empty file. */
  async _resolveFileContentMd5Base64(filePath: string, caches: ContentMd5PassCaches): Promise<string | null> {
    const path = filePath.trim();
    if (path === '') return null;
    // Only digests that were really computed are stored. A file that was missing, empty or
    // unreadable during the batch is therefore looked at again when its own task comes up.
    const cached = caches.pathMd5.get(path);
    if (cached) return cached;
    const started = clock().now();
    LoggerUtils.i(`content-md5 解析开始: path=${path}`, { tag });
    let outcome = 'ok';
    let result: string | null = null;
    try {
      const stat = await platform().files.stat(path);
      if (!stat) {
        outcome = 'file_missing';
      } else if (stat.size === 0) {
        outcome = 'empty_file';
      } else {
        LoggerUtils.i(`content-md5 文件大小: ${stat.size} bytes, path=${path}`, { tag });
        const notes = this.#notes();
        const hex = await notes.calculateFileMd5(path);
        const base64 = hex ? notes.hexMd5ToBase64(hex) : '';
        // An empty string stands for both a missing hex digest and a failed conversion. It is not
        // cached, and the caller gets null.
        if (base64 === '') {
          outcome = 'md5_empty';
        } else {
          caches.pathMd5.set(path, base64);
          result = base64;
        }
      }
    } catch (error) {
      // The error stops here: the result stays null, which the callers read as no digest, so the
      // recording is uploaded in the normal way.
      LoggerUtils.w(`content-md5 计算失败: path=${path}, ${String(error)}`, { tag, error });
      outcome = 'error';
    }
    LoggerUtils.i(`content-md5 解析结束: outcome=${outcome}, elapsedMs=${clock().now() - started}, path=${path}`, { tag });
    return result;
  }

  /** Hashes the waiting files and asks the cloud about all of them in one request. */
  async warmForQueue(tasks: readonly _QueuedUploadTask[], caches: ContentMd5PassCaches): Promise<void> {
    if (tasks.length === 0) return;
    const digests: string[] = [];
    // The loop runs over a copy because hashing awaits between files, and the caller's list may
    // change in the meantime.
    for (const task of [...tasks]) {
      if (!this._shouldUseCloudContentMd5Dedup(task.item)) continue;
      const md5 = await this._resolveFileContentMd5Base64(task.filePath, caches);
      // Files with equal content share one digest: three files of which two are equal give a query
      // about two.
      if (md5 && !digests.includes(md5)) digests.push(md5);
    }
    if (digests.length === 0) return;
    // This is checked after the hashing, so the digests are cached even when the batch is skipped,
    // and each task later needs only its query.
    if (this.#transferRunning()) {
      LoggerUtils.i('跳过上传队列 content-md5 批量查询：设备文件传输进行中，将在各任务上传前单独查询（每文件最多一次）', { tag });
      return;
    }
    LoggerUtils.i(`上传队列 content-md5 批量查询: count=${digests.length}`, { tag });
    try {
      const result = await this.#notes().queryContentMd5Existence(digests);
      this._storeBatchContentMd5QueryResults(digests, result, caches);
      LoggerUtils.i(`上传队列 content-md5 批量查询完成: count=${digests.length}, success=${result.success}`, { tag });
    } catch (error) {
      // The failure is not passed on. The answer cache stays as it was, and each task then misses
      // it and asks for itself.
      LoggerUtils.e(`上传队列 content-md5 批量查询失败，各任务上传前将重试: ${String(error)}`, { tag, error });
    }
  }

  /** One cache entry per queried content; an empty one means the cloud holds no such content. */
  _storeBatchContentMd5QueryResults(queried: readonly string[], result: ApiResult<JsonObject>, caches: ContentMd5PassCaches): void {
    // Nothing is stored for a failed answer, since an empty entry would be read as content the
    // cloud does not hold.
    if (!result.success) return;
    const groups = new Map<string, unknown[]>();
    for (const element of extractContentMd5QueryRawList(result.data)) {
      if (!isJsonObject(element)) continue;
      // The snake_case key wins whenever it is present, even with null; the camelCase one is read
      // only when the first is undefined. An element whose key ends up blank is skipped.
      const raw = element.content_md5 !== undefined ? element.content_md5 : element.contentMd5;
      const key = typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : String(raw).trim();
      if (key === '') continue;
      const group = groups.get(key) ?? [];
      group.push(element);
      groups.set(key, group);
    }
    // The loop goes over what was asked, not over what came back. Asked about m1 and m2 and given
    // two elements for m1, it stores both under m1 and an empty list under m2, so m2 needs no
    // query of its own. Elements for contents nobody asked about are dropped.
    for (const md5 of queried) caches.contentMd5Query.set(md5, { success: true, data: { raw: (groups.get(md5) ?? []) as JsonObject[] } });
  }

  async _queryContentMd5WithSessionCache(md5: string, caches: ContentMd5PassCaches): Promise<ApiResult<JsonObject> | _CachedContentMd5Query> {
    // An entry with an empty list is a hit too, so content the cloud does not hold is not asked
    // about a second time in the pass.
    const hit = caches.contentMd5Query.get(md5);
    if (hit) {
      LoggerUtils.i(`content-md5/query 使用本轮缓存，跳过重复请求: md5=${md5}`, { tag });
      return { success: true, data: hit.data ?? { raw: [] } };
    }
    LoggerUtils.i(`content-md5/query 缓存未命中，发起单文件查询: md5=${md5}`, { tag });
    const result = await this.#notes().queryContentMd5Existence([md5]);
    // A failed answer is not kept: another task with the same content asks again.
    if (result.success) caches.contentMd5Query.set(md5, { success: true, data: result.data });
    return result;
  }

  /**
   * Null means that the task is to be uploaded. It covers a source that is not eligible, a file
   * without a digest, a failed query, an answer without a duplicate and a duplicate that cannot
   * replace the upload. The batch query need not have run: whatever the caches lack is computed or
   * asked for here and then kept for later tasks.
   */
  async findDuplicateUploadMatch(task: _QueuedUploadTask, caches: ContentMd5PassCaches): Promise<_DuplicateContentMd5Match | null> {
    const item = task.item;
    if (!this._shouldUseCloudContentMd5Dedup(item)) return null;
    try {
      const md5 = await this._resolveFileContentMd5Base64(task.filePath, caches);
      if (!md5) return null;
      const answer = await this._queryContentMd5WithSessionCache(md5, caches);
      if (!answer.success) return null;
      const notes = this.#notes();
      if (!notes.hasDuplicateInContentMd5Query(answer.data)) return null;
      const server = notes.extractFirstDuplicateRecordItem(answer.data);
      if (this._canShortCircuitUploadWithDuplicate(item, server)) return { contentMd5: md5, serverRecord: server };
      LoggerUtils.i(
        `content-md5 判重命中但不可短路，继续正常上传: file=${item.name}, localId=${item.id}, serverId=${server?.id ?? ''}, status=${server?.status ?? ''}`,
        { tag },
      );
      return null;
    } catch (error) {
      LoggerUtils.w(`单文件 content-md5 判重失败，按正常上传继续: file=${item.name}, ${String(error)}`, { tag, error });
      return null;
    }
  }

  /** Only a server record past the upload stage replaces the upload. */
  _canShortCircuitUploadWithDuplicate(_local: RecordItem, server: RecordItem | null): boolean {
    // The local record is about to take over this id, so a record with a blank one cannot stand in
    // for an upload.
    return server !== null && server.id.trim() !== '' && isAudioRecordPastUpload(server);
  }

  /** The local record becomes the server's, keeping the local file where it is. */
  async markTaskAsDuplicateSkipped(task: _QueuedUploadTask, match: _DuplicateContentMd5Match): Promise<void> {
    const local = task.item;
    const kept = await this._resolveRetainedLocalLocationForDuplicate(task);
    const merged = this._mergeDuplicateRecord(local, match.serverRecord, kept);
    // The record is stored under the server id first, and only then are the notes synced from the
    // old id to the new one. An error in either step goes to the caller, and if storing fails the
    // sync is not reached.
    await this.#upsert(merged, local.id);
    await this.#syncNotes(local.id, merged.id);
    LoggerUtils.i(
      `content-md5 判重命中，跳过远端上传: file=${local.name}, localId=${local.id}, serverId=${merged.id}, keptLocal=${kept !== null}, md5=${match.contentMd5}`,
      { tag },
    );
  }

  async _resolveRetainedLocalLocationForDuplicate(task: _QueuedUploadTask): Promise<string | null> {
    // The record's own location comes first; the path the task was queued with is used only when
    // that one is blank.
    const path = preferNonEmpty(task.item.localLocation, task.filePath);
    if (path === null) return null;
    try {
      // A file that is gone gives null, so the merged record does not point to audio that no
      // longer exists.
      if (!(await platform().files.exists(path))) return null;
      LoggerUtils.i(`content-md5 判重命中，保留本地沙盒音频(不再删除): file=${task.item.name}, path=${path}`, { tag });
      return path;
    } catch (error) {
      LoggerUtils.w(`content-md5 判重命中，本地文件检查失败，仍保留路径: ${path}, ${String(error)}`, { tag, error });
      // A check that failed does not prove the file missing, and dropping the path could cut the
      // record off from audio that is still there.
      return path;
    }
  }

  /**
   * The server record is the base where there is one. What describes the recording itself (name,
   * date, duration, origin name, file date and size, device) is taken from the local record first.
   * The storage URLs, the folder, the pipeline status, the read flag and the record's timestamps
   * are taken from the server first. A local duration below 1 counts as unknown: local 0 and
   * server 60000 give 60000, while local 4000 and server 1000 give 4000.
   */
  _mergeDuplicateRecord(local: RecordItem, server: RecordItem | null, kept: string | null): RecordItem {
    const base = server ?? local;
    // Only null and undefined fall back to the local value. An empty string from the server is
    // kept, unlike in preferNonEmpty.
    const serverValue = <T>(value: T | null | undefined, fallback: T | null): T | null => (server && value !== null && value !== undefined ? value : fallback);
    return base.copyWith({
      id: server && server.id.trim() !== '' ? server.id : local.id,
      name: preferNonEmpty(local.name, server?.name) ?? local.name,
      date: preferNonEmpty(local.date, server?.date) ?? local.date,
      duration: local.duration >= 1 ? local.duration : server ? server.duration : local.duration,
      localLocation: kept,
      pipelineStatus: server ? server.pipelineStatus : 11,
      sourceType: serverValue(server?.sourceType, local.sourceType) ?? local.sourceType,
      s3Url: serverValue(server?.s3Url, local.s3Url) ?? local.s3Url,
      denoisedS3Url: serverValue(server?.denoisedS3Url, local.denoisedS3Url),
      folderId: serverValue(server?.folderId, local.folderId),
      folderName: serverValue(server?.folderName, local.folderName),
      folderPurpose: serverValue(server?.folderPurpose, local.folderPurpose),
      createdAt: preferNonEmpty(server?.createdAt, local.createdAt) ?? base.createdAt,
      updatedAt: preferNonEmpty(server?.updatedAt, local.updatedAt) ?? base.updatedAt,
      originName: preferNonEmpty(local.originName, server?.originName) ?? base.originName,
      fileCreatedAt: preferNonEmpty(local.fileCreatedAt, server?.fileCreatedAt) ?? base.fileCreatedAt,
      fileSize: local.fileSize ?? server?.fileSize ?? null,
      deviceId: local.deviceId ?? server?.deviceId ?? null,
      isRead: server ? server.isRead : local.isRead,
    });
  }
}
