/**
 * One recording waiting in the upload queue, and what the queue's content-MD5 duplicate
 * detection is given and answers; the queue and the detection both build on these.
 */
import type { JsonObject } from '../../core/json_read';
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
}

/** Completes with the server's record of the uploaded recording, or with nothing. */
export type UploadFunction = (args: UploadFunctionArguments) => Promise<RecordItem | null | undefined>;

export class _QueuedUploadTask {
  constructor(
    readonly filePath: string,
    /** The recording as it was when enqueued; never refreshed. */
    readonly item: RecordItem,
    readonly upload: UploadFunction,
    readonly timing: UploadTimingFields = {},
  ) {}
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
