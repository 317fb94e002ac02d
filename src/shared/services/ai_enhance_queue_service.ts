/**
 * Recorder recordings that landed on the phone get their playback copy (M4A) prepared here in the
 * background, one at a time, so the detail page can play them without waiting for a conversion.
 * The queue belongs to the user who queued them: a sign-in of someone else drops the waiting
 * entries instead of preparing another account's audio. Every recording whose copy is ready is
 * announced on `playbackM4aReady` under its newest id.
 */
import { platform } from '../../platform/platform';
import { errorText } from '../../core/error_text';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioPlaybackM4aService } from './audio_playback_m4a_service';
import { UserService } from './user_service';
import { LoggerUtils } from '../utils/logger_utils';
import { NoiseReductionAnalytics } from './noise_reduction_analytics';

const tag = 'AiEnhanceQueueService';
const source = 'playback_preparation';

export type PlaybackCopyResolver = (path: string, options: { recordingId: string; forceRetranscode: boolean }) => Promise<string | null>;

function currentUserKey(): string {
  return locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous';
}

async function sizeOf(path: string): Promise<number | null> {
  const stat = await platform().files.stat(path);
  return stat && stat.type === 'file' ? stat.size : null;
}

export class AiEnhanceQueueService {
  resolvePlaybackCopy: PlaybackCopyResolver = (path, options) => AudioPlaybackM4aService.resolvePlaybackM4aPath(path, options);
  readonly #order: string[] = [];
  readonly #paths = new Map<string, string>();
  #queueUser: string | null = null;
  #processingUser: string | null = null;
  #processingId: string | null = null;
  #running = false;
  readonly #ready = new Emitter<string>('AiEnhanceQueueService.playbackM4aReady');

  static get instance(): AiEnhanceQueueService {
    return locator.findOrPut(AiEnhanceQueueService, () => new AiEnhanceQueueService());
  }

  /** Recording ids whose copy is ready on disk, resolved to their newest id. */
  get playbackM4aReady(): Stream<string> {
    return this.#ready.stream;
  }

  get queuedRecordIds(): readonly string[] {
    return [...this.#order];
  }

  enqueueDeviceRecording(record: RecordItem): void {
    this.enqueueRecording(record);
  }

  /** Queues a recorder recording once; a second queueing only updates its path. */
  enqueueRecording(record: RecordItem): void {
    const path = record.localLocation?.trim() ?? '';
    const id = record.id.trim();
    if (record.sourceType !== 'device' || path === '' || id === '') return;
    this._discardPendingFromOtherUser();
    if (this.#paths.has(id)) {
      this.#paths.set(id, path);
      LoggerUtils.d(`播放副本队列更新路径: id=${id}`, { tag });
    } else {
      this.#paths.set(id, path);
      const at = this.#order.indexOf(id);
      if (at >= 0) this.#order.splice(at, 1);
      this.#order.push(id);
      NoiseReductionAnalytics.report('playback_queued', id, source, { parameters: { source_type: record.sourceType, queue_size: this.#order.length } });
      LoggerUtils.i(`播放副本入队: id=${id}, path=${path}, durationMs=${record.duration}, queue=${this.#order.length}`, { tag });
    }
    void this._tryProcessQueue();
  }

  tryProcessQueue(): Promise<void> {
    return this._tryProcessQueue();
  }

  _discardPendingFromOtherUser(): void {
    const user = currentUserKey();
    if (user === this.#queueUser) return;
    this.#order.length = 0;
    this.#paths.clear();
    this.#queueUser = user;
  }

  _isCurrentQueueUser(userKey: string): boolean {
    return userKey === this.#queueUser && userKey === currentUserKey();
  }

  /** Works through the queue one entry at a time; returns at once while a run is going on. */
  async _tryProcessQueue(): Promise<void> {
    this._discardPendingFromOtherUser();
    if (this.#running || this.#order.length === 0) return;
    this.#running = true;
    try {
      while (this.#order.length > 0) {
        if (currentUserKey() !== this.#queueUser) {
          this._discardPendingFromOtherUser();
          if (this.#order.length === 0) break;
        }
        const id = this.#order.shift()!;
        const path = this.#paths.get(id) ?? '';
        this.#paths.delete(id);
        this.#processingId = id;
        this.#processingUser = this.#queueUser;
        try {
          await this._processOne(id, path, this.#queueUser!);
        } finally {
          this.#processingId = null;
          this.#processingUser = null;
        }
      }
    } finally {
      this.#running = false;
    }
  }

  async _processOne(recordingId: string, queuedPath: string, userKey: string): Promise<void> {
    try {
      if (!this._isCurrentQueueUser(userKey)) return;
      const record = this._resolveRecordItem(recordingId, queuedPath);
      if (!record || record.sourceType !== 'device' || record.id.trim() === '') return;
      const sourcePath = record.localLocation?.trim() || queuedPath.trim();
      if (sourcePath === '') return;
      if (!(await platform().files.exists(sourcePath)) || !this._isCurrentQueueUser(userKey)) return;
      if (((await sizeOf(sourcePath)) ?? 0) < 1 || !this._isCurrentQueueUser(userKey)) return;
      const copy = await this.resolvePlaybackCopy(sourcePath, { recordingId: record.id, forceRetranscode: false });
      if (copy === null || !this._isCurrentQueueUser(userKey)) return;
      const path = await this._relinkPlaybackM4aAfterConcurrentUpload(copy, record.id, sourcePath, userKey);
      if (!this._isCurrentQueueUser(userKey)) return;
      if ((await platform().files.exists(path)) && this._isCurrentQueueUser(userKey)) {
        this.#ready.emit(RecordingRepository.instance.resolveRecordingId(record.id));
      }
    } catch (error) {
      LoggerUtils.w(`设备录音播放副本准备失败: id=${recordingId}, ${errorText(error)}`, { tag, error });
    }
  }

  /** The recording got its server id while its copy was being made: the copy follows it. */
  async _relinkPlaybackM4aAfterConcurrentUpload(copy: string, recordingId: string, sourcePath: string, userKey: string): Promise<string> {
    if (!this._isCurrentQueueUser(userKey)) return copy;
    const newId = RecordingRepository.instance.resolveRecordingId(recordingId).trim();
    if (newId === '' || newId === recordingId) return copy;
    const newPath = RecordingRepository.instance.findById(newId)?.localLocation?.trim() ?? '';
    if (newPath === '') return copy;
    await AudioPlaybackM4aService.relinkRecordingIdCache(newId, newPath, recordingId, sourcePath);
    if (!this._isCurrentQueueUser(userKey)) return copy;
    return (await AudioPlaybackM4aService.findAvailableCachedM4a(newPath, newId)) ?? copy;
  }

  _resolveRecordItem(recordingId: string, queuedPath: string): RecordItem | null {
    const repository = RecordingRepository.instance;
    const byId = repository.findById(recordingId);
    if (byId) return byId;
    const path = queuedPath.trim();
    if (path === '') return null;
    return repository.items.find((record) => (record.localLocation?.trim() ?? '') === path) ?? null;
  }

  /** An uploaded recording changed from its local id to the server id: its entry follows. */
  async relinkRecordingId(newId: string, previousId: string, userKey: string): Promise<void> {
    const to = newId.trim();
    const from = previousId.trim();
    if (to === '' || from === '' || to === from || userKey !== currentUserKey()) return;
    this._discardPendingFromOtherUser();
    NoiseReductionAnalytics.report('recording_relinked', to, source, { parameters: { previous_recording_id: from } });
    if (this.#paths.has(from)) {
      this.#paths.set(to, this.#paths.get(from)!);
      this.#paths.delete(from);
      // The new id takes the previous id's place; any other entry of it goes.
      const rebuilt = this.#order.filter((id) => id !== to).map((id) => (id === from ? to : id));
      if (!this.#order.includes(from)) rebuilt.push(to);
      this.#order.splice(0, this.#order.length, ...rebuilt);
      LoggerUtils.i(`播放副本队列跟随新 id: ${from} -> ${to}`, { tag });
    } else if (this.#processingId === from && this.#processingUser === userKey) {
      const at = this.#order.indexOf(to);
      if (at >= 0) this.#order.splice(at, 1);
      this.#order.push(to);
    }
  }
}
