/**
 * Recorder recordings that landed on the phone wait here for on-device enhancement. The queue
 * belongs to the user who queued them: a sign-in of someone else drops the waiting jobs instead
 * of enhancing another account's audio.
 */
import { locator } from '../shared/core/locator';
import type { RecordItem } from '../shared/models/record_item';
import { UserService } from '../shared/services/user_service';
import { LoggerUtils } from '../shared/utils/logger_utils';

const tag = 'AiEnhanceQueueService';

interface AiEnhanceJob {
  readonly userKey: string;
  readonly record: RecordItem;
}

/** Runs one enhancement job; the enhancement engine registers it. */
export type AiEnhanceProcessor = (record: RecordItem) => Promise<void>;

export class AiEnhanceQueueService {
  readonly #jobs: AiEnhanceJob[] = [];
  #processing = false;
  #processor: AiEnhanceProcessor | null = null;

  static get instance(): AiEnhanceQueueService {
    return locator.findOrPut(AiEnhanceQueueService, () => new AiEnhanceQueueService());
  }

  get queuedRecordIds(): readonly string[] {
    return this.#jobs.map((job) => job.record.id);
  }

  setProcessor(processor: AiEnhanceProcessor | null): void {
    this.#processor = processor;
  }

  /** Queues a recorder recording once; other recordings are not enhanced here. */
  enqueueDeviceRecording(record: RecordItem): void {
    if (record.sourceType !== 'device') return;
    const userKey = UserService.instance.getCurrentUserKey();
    const at = this.#jobs.findIndex((job) => job.record.id === record.id && job.userKey === userKey);
    if (at >= 0) this.#jobs[at] = { userKey, record };
    else this.#jobs.push({ userKey, record });
  }

  /** An uploaded recording changed from its local id to the server id: its waiting job follows. */
  relinkRecordingId(newId: string, oldId: string, userKey: string): void {
    const to = newId.trim();
    const from = oldId.trim();
    if (to === '' || from === '' || to === from || userKey !== UserService.instance.getCurrentUserKey()) return;
    for (let i = 0; i < this.#jobs.length; i++) {
      const job = this.#jobs[i];
      if (job.userKey === userKey && job.record.id === from) this.#jobs[i] = { userKey, record: job.record.copyWith({ id: to }) };
    }
  }

  /** Works through the queue one job at a time; returns at once while a run is going on. */
  async _tryProcessQueue(): Promise<void> {
    if (this.#processing) return;
    const userKey = UserService.instance.getCurrentUserKey();
    for (let i = this.#jobs.length - 1; i >= 0; i--) if (this.#jobs[i].userKey !== userKey) this.#jobs.splice(i, 1);
    const processor = this.#processor;
    if (!processor || this.#jobs.length === 0) return;
    this.#processing = true;
    try {
      while (this.#jobs.length > 0) {
        const job = this.#jobs.shift()!;
        if (job.userKey !== UserService.instance.getCurrentUserKey()) continue;
        try {
          await processor(job.record);
        } catch (error) {
          LoggerUtils.w(`enhancement failed id=${job.record.id}: ${String(error)}`, { tag, error });
        }
      }
    } finally {
      this.#processing = false;
    }
  }
}
