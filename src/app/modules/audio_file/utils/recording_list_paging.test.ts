/*
 * Checks when the list asks for its next page and how a requested record is brought into view.
 * Both halves run on real flat entries whose records share one Today header, so list index, flat
 * index and recording count differ by known offsets. The scroll half replaces the page with a fake
 * host whose frames run by hand, which lets a test change the list or its attachment between two
 * attempts.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { serverRecord } from '../test_support/home_fixtures';
import { type LoadMoreInput, shouldLoadMoreRecordings, tryScrollToRecordingId } from './recording_list_paging';
import { RecordingListFlatEntriesCache, type RecordingListFlatEntry } from './recording_list_time_groups';

/**
 * Noon leaves room for the largest case: a hundred records, one a minute, reach back to 10:20,
 * still today.
 */
const now = new Date(2026, 0, 5, 12);
/** Newest first, one a minute back from now: all of them under Today's single header. */
const records = (count: number): RecordItem[] =>
  Array.from({ length: count }, (_, i) => serverRecord(i, { id: `r${i}`, fileCreatedAt: String(now.getTime() - (i + 1) * 60_000) }));
const entriesOf = (list: readonly RecordItem[]) => new RecordingListFlatEntriesCache().build(list, false, now, true);

describe('the load-more trigger', () => {
  const fifty = entriesOf(records(50));
  /** The list index of the n-th recording: the top block is 0, the Today header 1. */
  const rowIndex = (n: number) => n + 1;
  // Apart from the empty positions, nothing here holds a load back, so overriding one field tests
  // that field alone.
  const input = (fields: Partial<LoadMoreInput>): LoadMoreInput => ({
    entries: fifty,
    laidOutListIndexes: [],
    currentPage: 1,
    hasMore: true,
    isLoadingMore: false,
    isRefreshing: false,
    isEditMode: false,
    hasCompletedInitialLoad: true,
    ...fields,
  });

  // The trigger is 1 × 50 − 12 = 38. The 38th recording has list index 39, which is flat entry 38,
  // and with the header left out that counts 38 recordings.
  it('page 1 of 2: the 38th recording in view asks for page 2, the 37th does not', () => {
    expect(shouldLoadMoreRecordings(input({ laidOutListIndexes: [rowIndex(30), rowIndex(37)] }))).toBe(false);
    expect(shouldLoadMoreRecordings(input({ laidOutListIndexes: [rowIndex(31), rowIndex(38)] }))).toBe(true);
    // Page 2 loaded: the trigger moves to the 88th.
    const hundred = entriesOf(records(100));
    expect(shouldLoadMoreRecordings(input({ entries: hundred, currentPage: 2, laidOutListIndexes: [rowIndex(87)] }))).toBe(false);
    expect(shouldLoadMoreRecordings(input({ entries: hundred, currentPage: 2, laidOutListIndexes: [rowIndex(88)] }))).toBe(true);
  });

  it('a short filtered list asks as soon as its last recording is in view', () => {
    const five = entriesOf(records(5));
    expect(shouldLoadMoreRecordings(input({ entries: five, laidOutListIndexes: [0, rowIndex(4)] }))).toBe(false);
    // Five recordings cannot reach the trigger of 38, so reaching the total of 5 counts instead.
    expect(shouldLoadMoreRecordings(input({ entries: five, laidOutListIndexes: [0, rowIndex(5)] }))).toBe(true);
  });

  it.each<[string, Partial<LoadMoreInput>]>([
    ['no more pages', { hasMore: false }],
    ['a load-more running', { isLoadingMore: true }],
    ['pull-to-refresh running', { isRefreshing: true }],
    ['edit mode', { isEditMode: true }],
    ['before the first local load', { hasCompletedInitialLoad: false }],
    ['no positions reported', { laidOutListIndexes: [] }],
    ['fewer than two entries', { entries: entriesOf(records(0)) }],
  ])('asks nothing with %s', (_name, fields) => {
    // Row 50 is past the trigger and would ask for a page by itself. The case's fields are spread
    // last so that they can also take the positions away.
    expect(shouldLoadMoreRecordings(input({ laidOutListIndexes: [rowIndex(50)], ...fields }))).toBe(false);
  });
});

describe('scrolling to a record', () => {
  /** Frames run when the test says so. */
  function host(initial: readonly RecordingListFlatEntry[]) {
    const frames: Array<() => void> = [];
    const h = {
      entries: initial,
      attached: true,
      scrolledTo: [] as number[],
      cleared: 0,
      mounted: true,
      // Empties the queue before running it: a retry queued by a callback waits for the next call,
      // so one call is one attempt.
      frame: () => frames.splice(0).forEach((fn) => fn()),
      afterFrame: (fn: () => void) => {
        frames.push(fn);
        return toDisposable(() => {
          const i = frames.indexOf(fn);
          if (i >= 0) frames.splice(i, 1);
        });
      },
    };
    return Object.assign(h, {
      api: {
        afterFrame: h.afterFrame,
        // These read h at call time, so a test can change the entries or the attachment after the
        // request is made.
        isMounted: () => h.mounted,
        entries: () => h.entries,
        isAttached: () => h.attached,
        scrollToListIndex: (i: number) => void h.scrolledTo.push(i),
        clearRequest: () => h.cleared++,
      },
    });
  }

  it('a record that enters the list three frames after the request is still scrolled to', () => {
    const list = records(6);
    const h = host(entriesOf(list.slice(0, 5)));
    tryScrollToRecordingId(h.api, 'r5');
    h.frame();
    h.frame();
    h.frame();
    expect([h.scrolledTo, h.cleared]).toEqual([[], 0]);
    h.entries = entriesOf(list);
    h.frame();
    // Flat entry 6 (after the header) is list index 7.
    expect([h.scrolledTo, h.cleared]).toEqual([[7], 1]);
  });

  it('one of the first three recordings is not scrolled to, but the request is cleared', () => {
    const h = host(entriesOf(records(6)));
    // The third recording: its count of 3 is not above the minimum of 3.
    tryScrollToRecordingId(h.api, 'r2');
    h.frame();
    expect([h.scrolledTo, h.cleared]).toEqual([[], 1]);
  });

  // The first look plus ten retries make eleven frames: after ten the request still stands, and
  // the eleventh clears it.
  it('gives up after ten more frames and clears the request; a list never attached keeps it', () => {
    const missing = host(entriesOf(records(6)));
    tryScrollToRecordingId(missing.api, 'nowhere');
    for (let i = 0; i < 10; i++) missing.frame();
    expect(missing.cleared).toBe(0);
    missing.frame();
    expect(missing.cleared).toBe(1);

    // Far down the list or among the first three alike.
    for (const id of ['r5', 'r2']) {
      const detached = host(entriesOf(records(6)));
      detached.attached = false;
      tryScrollToRecordingId(detached.api, id);
      // Twelve frames outlast the eleven attempts, so the retries have ended and the request is
      // still kept.
      for (let i = 0; i < 12; i++) detached.frame();
      expect([detached.scrolledTo, detached.cleared], id).toEqual([[], 0]);
    }
  });
});
