/*
 * Plays scripted transfers against the presigned PUT and checks how the upload reacts. Each test
 * lists what successive attempts do, and a replaced `putFile` takes one step per call, records its
 * options in `puts` and reports progress or fails as the step says. The upload code around it is
 * the real one and reads a real 1000-byte file, so its size check, retry budget and error mapping
 * are what is measured. The number of recorded PUTs shows which failures were retried. The last
 * block checks the helpers for log addresses and MD5 text.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { asIosPhone } from '../../../testing/ios_phone';
import { CancelToken } from '../../network/http_service';
import type { PutFileOptions, PutFileResult } from '../../platform/http_files';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import { FakeClock } from '../../../testing/fake_clock';
import type { NotesApi } from '../api/notes_api';
import { LoggerUtils } from '../utils/logger_utils';
import { NotesService } from './notes_service';
import type { PresignedUploadOutcome } from './notes_service_upload';
import { NotesUploadCalls, hexMd5ToBase64, safePresignedUrlForLog } from './notes_service_upload';

/**
 * A delay moves the fake time forward by its own length, so the 1000 ms pause before a retry
 * passes without a test having to drive the clock.
 */
class InstantWaitClock extends FakeClock {
  override delay(ms: number): Promise<void> {
    return this.advance(ms);
  }
}

/** What one scripted PUT attempt does. */
type Step = 'ok' | 403 | 'slow' | 'connectionError' | 'receiveTimeoutFull' | 'receiveTimeoutHalf' | 'grow';

describe('the presigned PUT of NotesService', () => {
  let phone: Phone;
  let path: string;
  let puts: PutFileOptions[];
  const size = 1000;

  beforeEach(async () => {
    phone = await openPhone({ clock: new InstantWaitClock() });
    await startSessionServices();
    path = joinPath(platform().files.root('documents'), 'a.m4a');
    // The file has to be on disk because the upload reads its size again before each attempt, and
    // the 'grow' step rewrites it.
    writeFileSync(path, Buffer.alloc(size, 7));
    puts = [];
  });
  afterEach(() => phone.close());

  function calls(steps: Step[], options: { guard?: boolean } = {}): NotesUploadCalls {
    // Shared by the fake PUT and the guard: the PUT sets it when it fails as 'slow', and the guard
    // then knows which failure to present as slowness.
    let slow = false;
    vi.spyOn(platform().httpFiles, 'putFile').mockImplementation(async (_url, _path, put = {}): Promise<PutFileResult> => {
      puts.push(put);
      // Steps are taken from the front of the caller's array, and an exhausted script succeeds, so
      // an attempt too many shows up in the length of `puts`.
      const step = steps.shift() ?? 'ok';
      if (step === 'ok') {
        put.onProgress?.(size, size);
        return { status: 200, etag: '"e"', body: '' };
      }
      if (step === 403) return { status: 403, etag: null, body: 'AccessDenied' };
      if (step === 'slow') {
        slow = true;
        throw new PlatformError('cancel', 'cut by the guard');
      }
      // One byte is added and the attempt fails as a connection error, which may be retried. The
      // size check of the next round then finds 1001 instead of 1000 and throws before a second
      // PUT.
      if (step === 'grow') writeFileSync(path, Buffer.alloc(size + 1, 7));
      // Only 'receiveTimeoutFull' reports all 1000 bytes; the other failures stop at 500, which
      // the upload reads as an unfinished body.
      const sent = step === 'receiveTimeoutFull' ? size : size / 2;
      put.onProgress?.(sent, size);
      const kind = step === 'connectionError' || step === 'grow' ? 'connectionError' : 'receiveTimeout';
      throw new PlatformError(kind, kind, { bytesSent: sent });
    });
    const guard = options.guard
      ? async (_o: unknown, request: (token: CancelToken, onBytes: (n: number) => void) => Promise<number>) => {
          try {
            return await request(new CancelToken(), () => {});
          } catch (error) {
            // Clearing the flag after one use lets a later connection error pass through
            // unchanged. The upload recognises slowness by the error's name, so a plain `Error`
            // with that name is enough.
            if (!slow) throw error;
            slow = false;
            throw Object.assign(new Error('too slow'), { name: 'SlowUploadException' });
          }
        }
      : null;
    return new NotesUploadCalls(
      () => ({}) as NotesApi,
      () => guard,
      async () => null,
    );
  }

  // The last column counts PUTs. Slow cuts do not use up the single ordinary retry: in the fifth
  // row the second connection error comes on attempt 3 with one slow reconnect, 3 - 1 = 2, and is
  // thrown.
  it.each<[string, Step[], PresignedUploadOutcome | string, number]>([
    ['a confirmed PUT', ['ok'], 'confirmed', 1],
    ['a receive time-out after the whole body', ['receiveTimeoutFull'], 'responseUnconfirmed', 1],
    ['a receive time-out before the end, then success', ['receiveTimeoutHalf', 'ok'], 'confirmed', 2],
    ['a 403', [403], 'badResponse', 1],
    ['connection error, slow reconnect, connection error', ['connectionError', 'slow', 'connectionError'], 'connectionError', 3],
    ['slow reconnect, connection error, success', ['slow', 'connectionError', 'ok'], 'confirmed', 3],
    ['a file that grows before the retry', ['grow'], 'changed', 1],
  ])('%s', async (_, steps, expected, attempts) => {
    const upload = calls(steps, { guard: true }).uploadFileToS3('md5==', path, 'http://store.test/k?signature=s');
    if (expected === 'confirmed' || expected === 'responseUnconfirmed') await expect(upload).resolves.toBe(expected);
    else if (expected === 'changed') await expect(upload).rejects.toThrow(/^文件大小在预签名上传期间发生变化: /);
    else await expect(upload).rejects.toMatchObject({ kind: expected });
    expect(puts).toHaveLength(attempts);
  });

  it.each([
    ['an iOS phone names its process policy', true, 'procPolicy=bgTask=active remaining=27s'],
    ['an Android phone has none to name', false, 'procPolicy=null'],
  ])("the slow PUT's line: %s", async (_, ios, expected) => {
    if (ios) onTestFinished(asIosPhone(phone.host, { describeProcessPolicy: () => 'bgTask=active remaining=27s' }));
    const warn = vi.spyOn(LoggerUtils, 'w');
    // Earlier tests may have spied already: only this test's lines count.
    warn.mockClear();
    onTestFinished(() => warn.mockRestore());
    // `calls` also replaces `putFile`, so the service's own upload plays the 'slow', 'ok' script
    // although only the guard is taken from the returned object.
    const notes = new NotesService();
    // The scripted attempts' guard, with the service's own process-policy note.
    notes.presignedPutGuard = calls(['slow', 'ok'], { guard: true }).guard();
    await expect(notes.uploadFileToS3('md5==', path, 'http://store.test/k')).resolves.toBe('confirmed');
    const slow = warn.mock.calls.map(([line]) => String(line)).find((line) => line.startsWith('单 PUT 前台低速'));
    expect(slow).toContain(` ${expected}`);
  });

  it('sends the headers and the time-outs the file size calls for', async () => {
    await calls(['ok']).uploadFileToS3('md5==', path, 'http://store.test/k');
    expect(puts[0]).toMatchObject({
      headers: { 'Content-Type': 'text/plain', 'content-md5': 'md5==' },
      connectTimeoutMs: 30_000,
      sendTimeoutMs: 1_200_000,
      receiveTimeoutMs: 120_000,
    });
  });

  it('never retries once the caller cancelled', async () => {
    const token = new CancelToken();
    token.cancel('Network offline');
    // The scripted PUT ignores its signal, so the first attempt still runs and fails. Had a retry
    // followed, the 'ok' step would have made the upload succeed.
    await expect(calls(['connectionError', 'ok']).uploadFileToS3('m', path, 'http://store.test/k', { cancelToken: token })).rejects.toMatchObject({
      kind: 'connectionError',
    });
    expect(puts).toHaveLength(1);
  });
});

describe('upload helpers', () => {
  it.each([
    ['https://bucket.store.test:8443/a/b.m4a?X-Signature=abc#f', 'https://bucket.store.test:8443/a/b.m4a'],
    ['https://user:pw@bucket.store.test/a?x=1', 'https://bucket.store.test/a'],
    ['not a url', '<invalid-presigned-url>'],
    ['file:///a/b', '<invalid-presigned-url>'],
  ])('logs %s as %s', (address, logged) => {
    expect(safePresignedUrlForLog(address)).toBe(logged);
  });

  it('turns the MD5 of the empty file into 24 Base64 characters and refuses non-hex text', () => {
    expect(hexMd5ToBase64('d41d8cd98f00b204e9800998ecf8427e')).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
    expect(hexMd5ToBase64('')).toBe('');
    expect(() => hexMd5ToBase64('zz')).toThrow();
  });
});
