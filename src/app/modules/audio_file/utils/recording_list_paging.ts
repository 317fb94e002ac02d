/**
 * The list page's decisions about where the user is in the list: when the next server page is
 * asked for, and bringing a record into view once it is in the list. List index 0 is the top
 * block; index i ≥ 1 is flat entry i − 1.
 */
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { type RecordingListFlatEntry, recordingCountThroughFlatIndex } from './recording_list_time_groups';

export const recordingsPageSize = 50;
/** The next page is asked for this many recordings before the end of the loaded pages. */
const loadMoreLead = 12;
/** Frames a scroll request waits for its record to enter the list. */
const scrollToRecordingAttempts = 10;
/** The first three recordings are in view anyway. */
const scrollToRecordingMinCount = 3;

export interface LoadMoreInput {
  readonly entries: readonly RecordingListFlatEntry[];
  /** The list indexes laid out now; empty before the list reports any. */
  readonly laidOutListIndexes: readonly number[];
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly isRefreshing: boolean;
  readonly isEditMode: boolean;
  readonly hasCompletedInitialLoad: boolean;
}

export function shouldLoadMoreRecordings(input: LoadMoreInput): boolean {
  if (!input.hasMore || input.isLoadingMore || input.isRefreshing || input.isEditMode || !input.hasCompletedInitialLoad) return false;
  if (input.laidOutListIndexes.length === 0 || input.entries.length < 2) return false;
  const trigger = Math.max(input.currentPage * recordingsPageSize - loadMoreLead, 1);
  let furthest = 0;
  for (const index of input.laidOutListIndexes) furthest = Math.max(furthest, recordingCountThroughFlatIndex(input.entries, index - 1));
  const total = recordingCountThroughFlatIndex(input.entries, input.entries.length - 1);
  // A folder filter may leave fewer rows than a page: its last one in view is the end too.
  return furthest >= trigger || (total > 0 && total < trigger && furthest >= total);
}

export interface ScrollToRecordingHost {
  afterFrame(fn: () => void): Disposable;
  isMounted(): boolean;
  /** The flat entries of the visible list as the page shows them now. */
  entries(): readonly RecordingListFlatEntry[];
  /** A list is there to scroll. */
  isAttached(): boolean;
  scrollToListIndex(index: number): void;
  /** Drops the state's scroll request. */
  clearRequest(): void;
}

/**
 * Looks for the record after each frame, for up to ten more frames: a recording that finished
 * uploading may enter the shown list a few frames after the request.
 */
export function tryScrollToRecordingId(host: ScrollToRecordingHost, recordId: string, attempt = 0): Disposable {
  let next: Disposable | null = null;
  const frame = host.afterFrame(() => {
    if (!host.isMounted()) return;
    const entries = host.entries();
    const at = entries.findIndex((e) => !e.isHeader && e.item!.id === recordId);
    if (at < 0) {
      if (attempt < scrollToRecordingAttempts) next = tryScrollToRecordingId(host, recordId, attempt + 1);
      else host.clearRequest();
      return;
    }
    if (!host.isAttached()) {
      // Not attached yet: try again next frame, and leave the request for a later list to act on.
      if (attempt < scrollToRecordingAttempts) next = tryScrollToRecordingId(host, recordId, attempt + 1);
      return;
    }
    // One of the first few is in view already.
    if (recordingCountThroughFlatIndex(entries, at) > scrollToRecordingMinCount) host.scrollToListIndex(at + 1);
    host.clearRequest();
  });
  return toDisposable(() => {
    frame.dispose();
    next?.dispose();
  }, 'scroll to recording');
}
