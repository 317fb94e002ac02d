/*
 * Covers multipart uploads from the arithmetic up to the retry loop: part sizes, send time-outs,
 * progress, stored checkpoints, presigning and repeated part sends. The upload API is a small
 * stub, while preferences and files come from an opened test phone. The retry tests replace the
 * part guard, so no request leaves, and move a fake clock by hand to see exactly when each send
 * happens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { ApiResult } from '../../network/api_result';
import { NetworkTimeoutConfig } from '../../network/network_timeout_config';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import type { MultipartUploadApi, UploadedPart } from '../api/multipart_upload_api';
import { FakeClock } from '../../../testing/fake_clock';
import { MultipartUploadProgressService } from './multipart_upload_progress_service';
import { ResumeCheckpoint } from '../models/resume_checkpoint';
import { ResumableUploadService } from './resumable_upload_service';
import { UploadTransferError } from './upload_transfer_error';

const MiB = 1024 * 1024;

describe('part sizes and time-outs', () => {
  // A third of the file, held between 8 and 16 MiB: 12 MiB would give 4 and is raised to 8, 30 MiB
  // gives 10, and 90 MiB would give 30 and is capped at 16.
  it.each([
    [12 * MiB, 8 * MiB],
    [30 * MiB, 10 * MiB],
    [90 * MiB, 16 * MiB],
  ])('calculatePartSize(%i) is %i', (size, part) => {
    expect(ResumableUploadService.calculatePartSize(size)).toBe(part);
  });

  it.each([
    [31_457_280, 1536],
    [10 * MiB, 1200],
    [200 * MiB, 3600],
  ])('a single PUT of %i bytes may send for %i s', (size, seconds) => {
    expect(NetworkTimeoutConfig.getPresignedUrlUpload({ fileSizeBytes: size }).sendMs).toBe(seconds * 1000);
  });
});

describe('MultipartUploadProgressService', () => {
  it('starts at the completed parts and never goes backwards, not on a retried part', () => {
    // Parts 1 and 3 of a 40-byte file in 10-byte parts are stored, so the start is 20/40.
    const progress = new MultipartUploadProgressService([1, 3], 40, 10);
    expect(progress.progress).toBe(0.5);
    expect(progress.updatePart(2, 8)).toBe(0.7);
    // The retried part alone would give 22/40 = 0.55; the 28/40 reached before is kept.
    expect(progress.updatePart(2, 2)).toBe(0.7);
    progress.completePart(2);
    expect(progress.updatePart(2, 0)).toBe(0.75);
    // The last part has only 10 bytes, so a report of 100 must not carry the fraction past 1.
    expect(progress.updatePart(4, 100)).toBe(1);
  });
});

describe('ResumableUploadService checkpoints and presigning', () => {
  let phone: Phone;
  let answer: Array<Record<string, unknown>>;
  let service: ResumableUploadService;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    answer = [];
    const api = {
      // Reads the variable at each call, so a test can set its answer after the service has been
      // built.
      presignParts: async () => ApiResult.success(answer as never),
    } as unknown as MultipartUploadApi;
    service = new ResumableUploadService(() => api);
  });
  afterEach(() => phone.close());

  it('keeps a stored checkpoint of the same upload and replaces one with another part size', async () => {
    await service.saveCheckpoint(
      '7',
      new ResumeCheckpoint(
        'u',
        'k',
        4,
        10,
        new Map([
          [1, 'a'],
          [3, 'c'],
        ]),
      ),
    );
    // Same upload, key, part count and part size, so parts 1 and 3 count as stored and only the
    // gaps are left.
    const kept = await service.prepareCheckpoint('k', 10, '7', 4, 'u');
    expect(kept.pendingPartNumbers).toEqual([2, 4]);
    // Only the part size differs. That is enough to start over, because part 3 now covers other
    // bytes than the stored one did.
    const replaced = await service.prepareCheckpoint('k', 20, '7', 4, 'u');
    expect(replaced.completedParts.size).toBe(0);
    expect(service.getCheckpoint('7')?.partSize).toBe(20);
  });

  it('refuses an upload of no parts', async () => {
    await expect(service.prepareCheckpoint('k', 10, '7', 0, 'u')).rejects.toThrow('Invalid multipart upload: totalParts=0');
  });

  it('names the parts the presign left out', async () => {
    // The answer is out of order and has an empty URL for 7. Order does not matter, and the error
    // names only the part without a usable URL.
    answer = [
      { part_number: 6, url: 'http://s/6' },
      { part_number: 8, url: 'http://s/8' },
      { part_number: 7, url: '' },
    ];
    await expect(service.presignParts('k', [6, 7, 8], '7', 'u')).rejects.toThrow('分片 7 的预签名 URL 为空');
  });

  it('reads a stored checkpoint back, and ignores one that does not parse', async () => {
    const checkpoint = new ResumeCheckpoint('u', 'k', 2, 5, new Map([[2, '"e2"']]));
    expect(ResumeCheckpoint.fromJson(checkpoint.toJson())).toEqual(checkpoint);
    expect(JSON.parse(checkpoint.toJsonString())).toEqual({ uploadId: 'u', objectKey: 'k', totalParts: 2, partSize: 5, completedParts: { '2': '"e2"' } });
    await service.saveCheckpoint('8', checkpoint);
    expect(service.getCheckpoint('8')).toEqual(checkpoint);
    // Valid JSON of the wrong shape: it gets past the parser and must still be read as no
    // checkpoint.
    await phone.host.platform.preferences.setString('multipart_upload_9', '{"uploadId":1}');
    expect(service.getCheckpoint('9')).toBeNull();
  });
});

describe('ResumableUploadService part retries', () => {
  let phone: Phone;
  let clock: FakeClock;
  let completed: UploadedPart[] | null;
  let service: ResumableUploadService;

  beforeEach(async () => {
    // The phone is opened with this clock, so the pauses between attempts pass only when the test
    // advances it.
    clock = new FakeClock(0);
    phone = await openPhone({ clock });
    await startSessionServices();
    completed = null;
    const api = {
      presignParts: async () => ApiResult.success([{ part_number: 1, url: 'http://store/1' }] as never),
      completeMultipartUpload: async (_key: string, parts: readonly UploadedPart[]) => {
        completed = [...parts];
        return ApiResult.success({} as never);
      },
    } as unknown as MultipartUploadApi;
    service = new ResumableUploadService(() => api);
  });
  afterEach(() => phone.close());

  it.each([
    ['fails twice is sent a third time and lands', 2, 'landed'],
    ['fails three times ends the upload with its failure', 3, 'UploadTransferError: the store said 500'],
  ])('a part that %s, 3 s after its first failure and 6 s after its second', async (_, failures, outcome) => {
    const path = joinPath(platform().files.root('temporary'), 'part.bin');
    // The upload asks for the file's size before sending; the content is never read, because the
    // guard below does not run the request.
    await platform().files.writeFile(path, new Uint8Array(10));
    const sentAt: number[] = [];
    let sent: () => void = () => {};
    // Arms a promise that the next call of the guard resolves, so the test can wait for a send
    // without polling.
    const nextSend = () => new Promise<void>((resolve) => (sent = resolve));
    service.partGuard = async () => {
      sentAt.push(clock.now());
      sent();
      if (sentAt.length <= failures) throw new UploadTransferError('badResponse', 'the store said 500', { status: 500 });
      return '"e1"';
    };
    let sending = nextSend();
    // Both outcomes become text at once, so a rejection during the clock steps is already handled.
    const done = service.uploadFile({ filePath: path, objectKey: 'k', partSize: 10, recordId: '7', totalParts: 1, uploadId: 'u' }).then(
      () => 'landed',
      (error: unknown) => String(error),
    );
    for (const [i, pause] of [3000, 6000].entries()) {
      await sending;
      // Armed again before the clock moves, since the next send happens during the advance. Armed
      // afterwards, it would wait for a send that has already gone by.
      sending = nextSend();
      // One millisecond short of the pause no further send may have happened; the next millisecond
      // releases it.
      await clock.advance(pause - 1);
      expect(sentAt).toHaveLength(i + 1);
      await clock.advance(1);
    }
    await sending;
    // Both cases send at 0, 3000 and 3000 + 6000 = 9000. After a third failure the completion call
    // is never made, so the recorded parts stay null.
    expect([sentAt, await done, completed]).toEqual([[0, 3000, 9000], outcome, outcome === 'landed' ? [{ part_number: 1, etag: '"e1"' }] : null]);
  });
});
