import { RecordItem, type RecordItemInit } from '../src/shared/models/record_item';

/** A small completed recording; `changes` set what a test is about. */
export function recordingFixture(id: string, changes: Partial<RecordItemInit> = {}): RecordItem {
  return new RecordItem({
    id,
    name: `name-${id}`,
    abstractText: '',
    date: '2026-01-01T10:00:00',
    duration: 60_000,
    status: 3,
    sourceType: 'app',
    s3Url: '',
    ...changes,
  });
}
