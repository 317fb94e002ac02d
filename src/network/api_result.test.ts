/*
 * Follows a cloud answer from raw JSON through `ApiResponse` to the `ApiResult` a caller sees,
 * covering success, error type, message and retry advice. The envelope tests settle how odd fields
 * are read, and the result tests build on such envelopes with a parser of their own. Request
 * building and upload time limits are checked at the end. One opened phone is shared by all the
 * tests and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { I18n } from '../shared/i18n/i18n_service';
import { FormatError } from '../core/json_read';
import { type Phone, openPhone } from '../../testing/app_harness';
import { ApiResponse } from './api_response';
import { ApiResult } from './api_result';
import { ErrorType } from './error_type';
import { NetworkTimeoutConfig } from './network_timeout_config';
import { RequestUtils } from './request_utils';

let phone: Phone;
beforeAll(async () => {
  phone = await openPhone();
  // Awaited before the tests because they compare finished message texts word for word.
  await I18n.init();
});
afterAll(() => phone.close());

const envelope = (json: Record<string, unknown>) => ApiResponse.fromJson(json);

describe('envelope', () => {
  it('reads missing and null data as an empty object, telling an explicit null apart', () => {
    // Both an absent and a null "data" read as an empty object; only the flag keeps the
    // difference.
    const explicit = envelope({ code: 0, msg: '', data: null });
    expect([explicit.data, explicit.dataExplicitlyNull]).toEqual([{}, true]);
    expect(envelope({ code: 0 }).dataExplicitlyNull).toBe(false);
    // The fraction is cut off, not rounded: 3.9 gives 3. A code sent as text is refused, even '0'.
    expect(envelope({ code: 3.9 }).code).toBe(3);
    expect(() => envelope({ code: '0' })).toThrow(FormatError);
    expect(() => envelope({ code: 0, msg: 1 })).toThrow(FormatError);
  });
});

describe('ApiResult.fromResponse', () => {
  const none = () => null;
  // Code 0 alone does not make a success: when the parser gives null, an explicit null "data"
  // still passes, while a list counts as an unexpected format. The 500 row's 'boom' gives way to
  // the general server text, but the message sent with code -1 is kept.
  it.each([
    ['code 0, explicit null data, parser gives none', { code: 0, data: null }, none, true, 0, null, ''],
    ['code 0, a list the parser does not read', { code: 0, data: [1] }, none, false, 0, ErrorType.unknown, 'The server response has an unexpected format'],
    [
      'a parser that throws a format error',
      { code: 0, data: { a: 1 } },
      () => {
        // The parser's exception must not reach the caller; it comes back as a failed result of
        // type `parseError`, with the envelope's code 0 kept.
        throw new FormatError('bad');
      },
      false,
      0,
      ErrorType.parseError,
      'Failed to read the server response',
    ],
    ['code 500 with its own message', { code: 500, msg: 'boom' }, none, false, 500, ErrorType.serverError, 'Server error, please try again later'],
    ['code 422 without a message', { code: 422, msg: '' }, none, false, 422, ErrorType.validationError, 'Request failed, please try again later'],
    ['a quiet failure: code -1, empty message', { code: -1, msg: '' }, none, false, -1, ErrorType.unknown, 'Request failed, please try again later'],
    [
      'a transport failure with its message',
      { code: -1, msg: 'Connection timeout, please try again' },
      none,
      false,
      -1,
      ErrorType.unknown,
      'Connection timeout, please try again',
    ],
  ] as const)('%s', (_name, json, parser, success, code, type, message) => {
    const result = ApiResult.fromResponse(envelope(json), parser);
    // A success carries no error, so `?? null` lets its row state the type as null.
    expect([result.success, result.code, result.error?.type ?? null, result.message]).toEqual([success, code, type, message]);
  });

  it('a business code the caller expects is a business error without retry; 500 may be retried after 2 s', () => {
    // The matcher claims 4130, which makes the server's own 'too long' the message and rules out a
    // retry.
    const business = ApiResult.fromResponse(envelope({ code: 4130, msg: 'too long' }), () => null, { businessCodeMatcher: (c) => c === 4130 });
    expect([business.isBusinessError, business.error?.canRetry, business.message]).toEqual([true, false, 'too long']);
    const server = ApiResult.fromResponse(envelope({ code: 500, msg: 'x' }), () => null);
    expect([server.error?.canRetry, server.error?.retryAfterMs]).toEqual([true, 2000]);
  });

  it('handles empty-data answers and the local builders', () => {
    // A list passes as an empty-data success, but an object with a field gives null rather than a
    // result.
    expect(ApiResult.handleEmptyDataResponse(envelope({ code: 0, data: [1] }))?.success).toBe(true);
    expect(ApiResult.handleEmptyDataResponse(envelope({ code: 0, data: { a: 1 } }))).toBeNull();
    // Without a code there is no error object at all; passing 429 below does produce one.
    const failure = ApiResult.failure();
    expect([failure.code, failure.error, failure.message]).toEqual([-1, null, 'Operation failed']);
    expect(ApiResult.failure({ code: 429 }).error?.type).toBe(ErrorType.rateLimit);
    // A locally built success has code 200, whereas a successful envelope has code 0, so the code
    // alone should not be used to tell success.
    expect([ApiResult.success('v').code, ApiResult.success('v').message]).toEqual([200, '']);
  });
});

describe('request helpers', () => {
  it('drops only null values', () => {
    // The empty text, 0 and false are real values and must be sent, so a test for falsy values
    // would drop too much.
    expect(RequestUtils.build({ a: null, b: '', c: 0, d: false })).toEqual({ b: '', c: 0, d: false });
  });

  // 41943040 bytes in 2048 s is 20480 bytes a second. At that rate 1 MiB would take about 51 s and
  // 100 MiB 5120 s, yet 1200 and 3600 are expected, so the limit does not follow the size at
  // either end. An unknown size gets the same 1200 s as a small one.
  it.each([
    [undefined, 1200],
    [1024 * 1024, 1200],
    [41943040, 2048],
    [100 * 1024 * 1024, 3600],
  ])('a presigned upload of %s bytes may send for %s s', (size, seconds) => {
    expect(NetworkTimeoutConfig.getPresignedUrlUpload({ fileSizeBytes: size }).sendMs).toBe(seconds * 1000);
  });
});
