/*
 * Checks both halves of the cold-start resumption with plain functions in place of the native
 * session, the queue and the storage. The fakes note what was cancelled or stored, so each test
 * compares effects as well as results.
 */
import { describe, expect, it } from 'vitest';
import { RecordItem } from '../models/record_item';
import { resumeColdStartUpload, stopColdStartUploads } from './cold_start_upload_recovery';

describe('cold-start upload recovery', () => {
  it('cancels only the asked ids the session holds, and answers those whose cancel failed', async () => {
    const cancelled: string[] = [];
    // The session holds b, c and d. Asking for a and b must cancel b alone: a is not held, and c
    // was not asked for.
    const tasks = async () => [{ recordId: 'b' }, { recordId: 'c' }, { recordId: 'd' }];
    const cancel = async (id: string) => {
      cancelled.push(id);
      if (id === 'd') throw new Error('busy');
    };
    expect(await stopColdStartUploads(cancel, tasks, new Set(['a', 'b']))).toEqual(new Set());
    expect(cancelled).toEqual(['b']);
    // Cancelling d throws, so its id is answered instead of the error being raised.
    expect(await stopColdStartUploads(cancel, tasks, new Set(['d']))).toEqual(new Set(['d']));
  });

  it('lets a failing task query raise', async () => {
    await expect(
      stopColdStartUploads(
        async () => {},
        () => Promise.reject(new Error('no session')),
        new Set(['a']),
      ),
    ).rejects.toThrow('no session');
  });

  const record = new RecordItem({
    id: 'r',
    name: 'n',
    abstractText: '',
    date: '2025-01-01T10:10:10',
    duration: 1,
    status: 0,
    sourceType: 'app',
    s3Url: '',
    pipelineStatus: 10,
  });

  it('stores an upload that may not run now as waiting (9)', async () => {
    const stored: number[] = [];
    // The enqueue would reject if called, which would store 12 and raise; a stored 9 alone shows
    // it was left out.
    await resumeColdStartUpload(
      false,
      () => Promise.reject(new Error('not called')),
      record,
      async (r) => void stored.push(r.pipelineStatus),
    );
    expect(stored).toEqual([9]);
  });

  it('stores 12 when the enqueue raises, and raises the same error', async () => {
    const stored: number[] = [];
    const failure = new Error('queue closed');
    // The error must be the same object, not a wrapped copy.
    await expect(
      resumeColdStartUpload(
        true,
        () => Promise.reject(failure),
        record,
        async (r) => void stored.push(r.pipelineStatus),
      ),
    ).rejects.toBe(failure);
    expect(stored).toEqual([12]);
  });
});
