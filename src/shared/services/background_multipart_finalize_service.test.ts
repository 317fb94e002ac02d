import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { ApiResult } from '../../network/api_result';
import { MultipartUploadApi, type UploadedPart } from '../api/multipart_upload_api';
import { locator } from '../../core/locator';
import { BackgroundMultipartFinalizeService, type MultipartPartsCompleteResult } from './background_multipart_finalize_service';
import { BackgroundUploadBridge } from './background_upload_bridge';
import { ResumableUploadService } from './resumable_upload_service';

let phone: Phone;
let completes: { parts: readonly UploadedPart[]; recordId: string }[];
/**
 * Called only when a completion request arrives, so a test can swap it after the setup and before
 * it calls finalize.
 */
let answer: () => Promise<ApiResult<Record<string, never>>>;
let committed: string[];

beforeEach(async () => {
  phone = await openPhone();
  completes = [];
  committed = [];
  answer = async () => ApiResult.success({});
  locator.put(MultipartUploadApi, {
    completeMultipartUpload: (_key: string, parts: readonly UploadedPart[], recordId: string) => {
      completes.push({ parts, recordId });
      return answer();
    },
  } as unknown as MultipartUploadApi);
  locator.put(BackgroundUploadBridge, {
    markMultipartCommitted: async (id: string) => void committed.push(id),
    dispose: () => {},
  } as unknown as BackgroundUploadBridge);
  // Stores a checkpoint for the same record id that the results below carry. Without it, the tests
  // could not tell a cleared checkpoint from one that never existed.
  await ResumableUploadService.instance.prepareCheckpoint('k', 5_242_880, 'r1', 3, 'u');
});
afterEach(() => phone.close());

/**
 * Builds a result for record r1 from pairs of part number and ETag, kept in the given order so
 * that a test can deliver parts out of sequence.
 */
const result = (parts: [number, string][], multipartCommitted = false): MultipartPartsCompleteResult => ({
  recordId: 'r1',
  uploadId: 'u',
  objectKey: 'k',
  parts: parts.map(([partNumber, etag]) => ({ partNumber, etag })),
  multipartCommitted,
});
/**
 * A function, so that each expectation reads the store at that moment and not a value from before
 * finalize.
 */
const checkpoint = () => ResumableUploadService.instance.getCheckpoint('r1');

describe('BackgroundMultipartFinalizeService.finalize', () => {
  it('completes parts delivered 3, 1, 2 as 1, 2, 3, clears the checkpoint and tells the session', async () => {
    expect(
      await BackgroundMultipartFinalizeService.instance.finalize(
        result([
          [3, 'c'],
          [1, 'a'],
          [2, 'b'],
        ]),
      ),
    ).toBe(true);
    expect(completes).toEqual([
      {
        recordId: 'r1',
        parts: [
          { part_number: 1, etag: 'a' },
          { part_number: 2, etag: 'b' },
          { part_number: 3, etag: 'c' },
        ],
      },
    ]);
    expect(checkpoint()).toBeNull();
    expect(committed).toEqual(['r1']);
  });

  it('clears the checkpoint of an upload the session committed itself, without a server call', async () => {
    // The last argument marks the upload as already committed, which skips the server call but
    // must still clear the checkpoint.
    expect(await BackgroundMultipartFinalizeService.instance.finalize(result([[1, 'a']], true))).toBe(true);
    expect(completes).toEqual([]);
    expect(checkpoint()).toBeNull();
  });

  // In the first row a valid part follows the bad one: a single invalid part rejects the whole
  // result, and the good parts are not sent alone.
  it.each([
    [
      'part number 0',
      result([
        [0, 'a'],
        [1, 'b'],
      ]),
    ],
    ['an empty ETag', result([[1, '']])],
    ['no parts', result([])],
    ['no upload id', { ...result([[1, 'a']]), uploadId: '' }],
  ])('rejects a result with %s without a server call', async (_, invalid) => {
    expect(await BackgroundMultipartFinalizeService.instance.finalize(invalid)).toBe(false);
    expect(completes).toEqual([]);
    // A rejected result leaves the checkpoint in place, so the record of the upload is not lost.
    expect(checkpoint()).not.toBeNull();
  });

  // A refusal arrives as a failed result and a broken connection as a rejected promise. Both must
  // end in false, with the session not told of a commit.
  it.each([
    ['refuses', async () => ApiResult.failure<Record<string, never>>({ message: 'no such upload' })],
    ['throws', async () => Promise.reject(new Error('socket closed'))],
  ])('answers false and keeps the checkpoint when the server %s', async (_, failing) => {
    answer = failing as typeof answer;
    expect(await BackgroundMultipartFinalizeService.instance.finalize(result([[1, 'a']]))).toBe(false);
    expect(checkpoint()).not.toBeNull();
    expect(committed).toEqual([]);
  });

  it('shares one server call among concurrent finalizations of one record', async () => {
    const service = BackgroundMultipartFinalizeService.instance;
    // The second call starts before the first has settled, so it receives the running attempt.
    // Both callers get true from one request.
    const answers = await Promise.all([service.finalize(result([[1, 'a']])), service.finalize(result([[1, 'a']]))]);
    expect(answers).toEqual([true, true]);
    expect(completes).toHaveLength(1);
  });
});
