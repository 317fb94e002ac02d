/*
 * Checks which recording `pickLatestOpenableRecording` chooses from small lists: unusable ones are
 * passed over, the newest wins, and ties keep list order.
 */
import { describe, expect, it } from 'vitest';
import { RecordItem, type RecordItemInit } from '../../../../shared/models/record_item';
import { pickLatestOpenableRecording } from './latest_openable_recording';

function record(id: string, fields: Partial<RecordItemInit> = {}): RecordItem {
  // A completed recording with a local file, no time of its own unless given.
  return new RecordItem({
    id,
    name: id,
    abstractText: '',
    date: '',
    duration: 3_000,
    status: 3,
    sourceType: 'recording',
    s3Url: '',
    localLocation: `/r/${id}.m4a`,
    pipelineStatus: 0,
    ...fields,
  });
}

describe('pickLatestOpenableRecording', () => {
  // In the first case each record departs from the openable default in one field, so each rules
  // itself out alone. The newest, `b`, is 60 seconds after `a` and sits in the middle, so taking
  // the first or last entry would fail. Untimed records stand once before and once after a timed
  // one, showing that position does not decide there.
  it.each([
    [
      'none of them openable',
      [
        record('rec', { status: -1 }),
        record('moving', { status: -4 }),
        record('cut', { status: -3 }),
        record('gone', { isPendingDelete: true }),
        record('empty', { duration: 0 }),
        record('nowhere', { localLocation: '' }),
      ],
      null,
    ],
    [
      'the newest by file time',
      [record('a', { fileCreatedAt: '1700000000000' }), record('b', { fileCreatedAt: '1700000060000' }), record('c', { fileCreatedAt: '1699990000000' })],
      'b',
    ],
    ['the later one in the list when only it has a time', [record('untimed'), record('timed', { fileCreatedAt: '1700000000000' })], 'timed'],
    [
      'the first of two with equal times',
      [record('first', { createdAt: '2024-03-01T08:00:00' }), record('second', { createdAt: '2024-03-01T08:00:00' })],
      'first',
    ],
    ['a timed one over an untimed one that follows', [record('timed', { date: '2024-03-01T08:00:00' }), record('untimed')], 'timed'],
    ['one kept on the server only', [record('cloud', { localLocation: '', s3Url: 'https://store.test/a.m4a' })], 'cloud'],
  ])('%s', (_label, records, chosen) => {
    // No choice becomes null, so an empty result compares with the table's `null`.
    expect(pickLatestOpenableRecording(records)?.id ?? null).toBe(chosen);
  });
});
