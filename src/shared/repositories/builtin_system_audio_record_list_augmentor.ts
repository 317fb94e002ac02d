/**
 * Puts the phone's own copies of the built-in sample recordings into a page of the server's
 * list, so a sample plays without a download. Registered by the build that ships the sample
 * audio; without one the samples are fetched from object storage like any recording.
 */
import type { RecordListResponse } from '../models/record_item';

export abstract class BuiltinSystemAudioRecordListAugmentor {
  /** The page with local paths attached to its sample recordings; may throw. */
  abstract attachLocalPathsIfNeeded(page: RecordListResponse): Promise<RecordListResponse>;
}
