/**
 * One recording in the upload queue with the stage its upload is at, and what the queue's
 * content-MD5 duplicate detection is given and answers; the queue and the detection build on these.
 */
import type { JsonObject } from '../../core/json_read';
import { CancelToken } from '../../network/http_service';
import type { RecordItem } from '../models/record_item';

export interface UploadTimingFields {
  startedAt?: string;
  endedAt?: string;
  duration?: number;
  fileCreatedAt?: string;
}

export interface UploadFunctionArguments extends UploadTimingFields {
  filePath: string;
  item: RecordItem;
  /** Cancelled when the queue goes away mid-upload; the upload should stop where it can. */
  cancelToken: CancelToken;
}

/** Completes with the server's record of the uploaded recording, or with nothing. */
export type UploadFunction = (args: UploadFunctionArguments) => Promise<RecordItem | null | undefined>;

export type UploadTaskStage = 'waiting' | 'dedup' | 'upload' | 'finalize' | 'done' | 'failed' | 'cancelled';

/**
 * Where one task's upload is. `serverId` is the id the cloud gave the recording once its upload
 * or its duplicate answered: from then on the record may be known by it rather than the local id.
 */
export interface UploadTaskState {
  readonly stage: UploadTaskStage;
  readonly serverId: string | null;
}

export type UploadTaskEvent =
  | { readonly type: 'checkStarted' }
  | { readonly type: 'duplicateFound'; readonly serverId: string | null }
  | { readonly type: 'uploadStarted' }
  | { readonly type: 'uploaded'; readonly serverId: string | null }
  | { readonly type: 'finished' }
  | { readonly type: 'failed' }
  | { readonly type: 'cancelled' };

export const waitingUploadTask: UploadTaskState = Object.freeze({ stage: 'waiting', serverId: null });

const isSettled = (stage: UploadTaskStage): boolean => stage === 'done' || stage === 'failed' || stage === 'cancelled';

/** Every step of one task; an event out of turn returns `s` itself. */
export function nextUploadTaskState(s: UploadTaskState, e: UploadTaskEvent): UploadTaskState {
  switch (e.type) {
    case 'checkStarted':
      return s.stage === 'waiting' ? { ...s, stage: 'dedup' } : s;
    case 'duplicateFound':
      return s.stage === 'dedup' ? { stage: 'finalize', serverId: e.serverId } : s;
    case 'uploadStarted':
      return s.stage === 'dedup' ? { ...s, stage: 'upload' } : s;
    case 'uploaded':
      return s.stage === 'upload' ? { stage: 'finalize', serverId: e.serverId } : s;
    case 'finished':
      return s.stage === 'finalize' ? { ...s, stage: 'done' } : s;
    case 'failed':
      return s.stage === 'waiting' || isSettled(s.stage) ? s : { ...s, stage: 'failed' };
    case 'cancelled':
      return isSettled(s.stage) ? s : { ...s, stage: 'cancelled' };
  }
}

export class _QueuedUploadTask {
  #state: UploadTaskState = waitingUploadTask;
  readonly cancelToken = new CancelToken();

  constructor(
    readonly filePath: string,
    /** The recording as it was when enqueued; never refreshed. */
    readonly item: RecordItem,
    readonly upload: UploadFunction,
    readonly timing: UploadTimingFields = {},
  ) {}

  get state(): UploadTaskState {
    return this.#state;
  }

  dispatch(event: UploadTaskEvent): void {
    this.#state = nextUploadTaskState(this.#state, event);
  }

  /** Under the local id it was queued with, or the server's id once the cloud gave one. */
  isFor(recordId: string): boolean {
    return recordId === this.item.id || recordId === this.#state.serverId;
  }

  /** The upload in flight is asked to stop; a settled task stays as it ended. */
  cancel(reason: string): void {
    if (isSettled(this.#state.stage)) return;
    this.dispatch({ type: 'cancelled' });
    this.cancelToken.cancel(reason);
  }
}

/** One answer of the content-MD5 query kept for the pass. */
export interface _CachedContentMd5Query {
  success: boolean;
  data: JsonObject | null;
}

export interface _DuplicateContentMd5Match {
  contentMd5: string;
  serverRecord: RecordItem | null;
}

/** The caches of one pass; emptied at its start, its end and on logout. */
export interface ContentMd5PassCaches {
  readonly pathMd5: Map<string, string>;
  readonly contentMd5Query: Map<string, _CachedContentMd5Query>;
}

/**
 * Content-MD5 duplicate detection as the queue uses it. Every failure inside must end in "no
 * duplicate": a failed check uploads the recording normally.
 */
export interface UploadDuplicateDetection {
  warmForQueue(tasks: readonly _QueuedUploadTask[], caches: ContentMd5PassCaches): Promise<void>;
  findDuplicateUploadMatch(task: _QueuedUploadTask, caches: ContentMd5PassCaches): Promise<_DuplicateContentMd5Match | null>;
  markTaskAsDuplicateSkipped(task: _QueuedUploadTask, match: _DuplicateContentMd5Match): Promise<void>;
}

/** Every task is uploaded. */
export const noDuplicateDetection: UploadDuplicateDetection = {
  warmForQueue: async () => {},
  findDuplicateUploadMatch: async () => null,
  markTaskAsDuplicateSkipped: async () => {},
};
