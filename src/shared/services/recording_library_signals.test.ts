/*
 * Checks two small signals around the recordings list on a phone opened afresh for each test: the
 * broadcast of deleted recording ids and the stored flag that the list was paged in full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { RecordingDeletionEvents } from './recording_deletion_events';
import { RecordingListSyncPrefs } from './recording_list_sync_prefs';

describe('recording deletion events and the paging flag', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(() => phone.close());

  it('sends the non-blank ids unchanged as one set, and nothing for blanks only', async () => {
    const heard: string[][] = [];
    const subscription = RecordingDeletionEvents.deletedRecordingIds.listen((ids) => heard.push([...ids]));
    // The blank-only call comes first, so an event wrongly sent for it would appear as an extra
    // entry before `[' 12']`.
    RecordingDeletionEvents.notifyDeleted([' ', '']);
    RecordingDeletionEvents.notifyDeleted(['', ' 12', ' ']);
    // Yields one microtask turn before unsubscribing, so an event delivered that way is still
    // heard.
    await Promise.resolve();
    subscription.dispose();
    expect(heard).toEqual([[' 12']]);
  });

  it('the paging flag is per user key; an empty key counts as paged', async () => {
    const prefs = RecordingListSyncPrefs.instance;
    expect(await prefs.isRecordingsListFullyPaged('7_us')).toBe(false);
    await prefs.setRecordingsListFullyPaged('7_us');
    expect([await prefs.isRecordingsListFullyPaged('7_us'), await prefs.isRecordingsListFullyPaged('8_us')]).toEqual([true, false]);
    expect(await prefs.isRecordingsListFullyPaged('')).toBe(true);
  });
});
