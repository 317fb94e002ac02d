/*
 * Checks how `ErrorResponse.fromNetworkError` turns a failure into a record: by HTTP status, by
 * the fields of a 422 body, by transport failure, and as a local failure. The failures are built
 * by hand, so no request is sent. Each passes through `classify`, which supplies a translator that
 * prints its key, and the resulting record is compared field by field. Many cases also pass a
 * status code that must be ignored, which pins down when that argument counts.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { ErrorType } from './error_type';
import { ErrorResponse } from './error_response';
import { FormatError } from '../core/json_read';

/**
 * Angle brackets mark translated text, so an assertion can tell it from text taken from the server
 * or the thrower. Arguments follow the key: 408 gives `<api_error.status_code:408>`.
 */
const t = (key: string, args?: readonly string[]) => (args ? `<${key}:${args.join(',')}>` : `<${key}>`);
const classify = (error: unknown, statusCode?: number) => ErrorResponse.fromNetworkError(error, { t, statusCode });

/**
 * A null status leaves the failure without a response while keeping the `ERR_BAD_RESPONSE` code,
 * which alone is enough to send it down the HTTP status path.
 */
function httpFailure(status: number | null, data?: unknown): AxiosError {
  const response = status === null ? undefined : ({ status, statusText: '', headers: {}, config: { headers: new AxiosHeaders() }, data } as AxiosResponse);
  return new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, response);
}

describe('ErrorResponse status table', () => {
  // Columns are status, kind, message, details, `canRetry` and the wait in milliseconds. Only the
  // rate limit and server error kinds get a wait, and `canRetry` follows from having one. So 408
  // and 501, which fall to `unknown`, are not retryable here.
  it.each([
    [400, ErrorType.badRequest, '<api_error.bad_request>', null, false, null],
    [401, ErrorType.unauthorized, '<api_error.unauthorized>', '<api_error.relogin>', false, null],
    [403, ErrorType.forbidden, '<api_error.forbidden>', null, false, null],
    [404, ErrorType.notFound, '<api_error.not_found>', null, false, null],
    [409, ErrorType.conflict, '<api_error.conflict>', null, false, null],
    [429, ErrorType.rateLimit, '<api_error.too_many_requests>', '<api_error.try_later>', true, 5000],
    [503, ErrorType.serverError, '<api_error.server_error>', '<api_error.server_unavailable>', true, 3000],
    [408, ErrorType.unknown, '<api_error.request_failed_generic>', '<api_error.status_code:408>', false, null],
    [501, ErrorType.unknown, '<api_error.request_failed_generic>', '<api_error.status_code:501>', false, null],
    [302, ErrorType.unknown, '<api_error.request_failed_generic>', '<api_error.status_code:302>', false, null],
  ])('status %s', (status, type, message, details, canRetry, retryAfterMs) => {
    const failure = httpFailure(status);
    // The 7 must lose: a failure that carries an HTTP answer takes its code from that answer.
    const e = classify(failure, 7);
    expect(e).toMatchObject({ type, code: status, message, details, canRetry, retryAfterMs, fieldErrors: null });
    expect(e.originalError).toBe(failure);
  });

  it('gives a failing-status failure without a response code 0', () => {
    // Without a response the status counts as 0, which has no kind of its own and ends as
    // `unknown`.
    expect(classify(httpFailure(null))).toMatchObject({ type: ErrorType.unknown, code: 0 });
  });
});

describe('ErrorResponse 422 field errors', () => {
  it('takes the first message of each field in the body order, skipping other values', () => {
    // A list gives its first item and a text gives itself. The number, the empty list and null
    // leave no entry, so two of the five fields remain.
    const e = classify(httpFailure(422, { email: ['taken', 'invalid'], age: 5, name: 'required', tags: [], x: null }));
    expect([...(e.fieldErrors ?? [])]).toEqual([
      ['email', 'taken'],
      ['name', 'required'],
    ]);
    expect(e.message).toBe('<api_error.invalid_input>');
    // `userMessage` prefers the first field error over the general message, so the order of the
    // body decides what the user reads.
    expect(e.userMessage).toBe('taken');
    expect(e.canRetry).toBe(false);
  });

  // None of these bodies yields an entry, so the map is null rather than empty, and the message
  // changes from invalid input to validation failed.
  it.each([
    ['a list', ['bad']],
    ['a text', 'bad'],
    ['only numbers, objects and empty lists', { a: 1, b: { c: 'x' }, d: [] }],
    ['no body', undefined],
  ])('has no field errors when the body is %s', (_, body) => {
    const e = classify(httpFailure(422, body));
    expect(e.fieldErrors).toBeNull();
    expect(e.userMessage).toBe('<api_error.validation_failed>');
  });

  it('takes the envelope text under "msg" as a field error', () => {
    // The numeric `code` is skipped and `msg` is the only text left, so it becomes the first field
    // error and thereby the user's message.
    expect(classify(httpFailure(422, { code: 422, msg: 'Name too long' })).userMessage).toBe('Name too long');
  });
});

describe('ErrorResponse transport failures', () => {
  // The last two columns are the record's own negative code and the wait. A null wait does not
  // rule out a retry: `canRetry` is true in every row, even for the cancelled call.
  it.each([
    ['a timeout', new AxiosError('timeout of 100ms exceeded', AxiosError.ECONNABORTED), ErrorType.networkTimeout, -2, 2000],
    ['a clarified timeout', new AxiosError('timeout', AxiosError.ETIMEDOUT), ErrorType.networkTimeout, -2, 2000],
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), ErrorType.networkError, -3, 3000],
    ['a browser network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK), ErrorType.networkError, -3, 3000],
    ['a cancelled call', new CanceledError(), ErrorType.networkError, -4, null],
    ['a bad certificate', new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED'), ErrorType.networkError, -4, null],
  ])('%s', (_, error, type, code, retryAfterMs) => {
    // The 500 is ignored, because transport failures bring their own codes.
    const e = classify(error, 500);
    expect(e).toMatchObject({ type, code, retryAfterMs, canRetry: true });
  });

  it('gives a connection failure its advice as details', () => {
    expect(classify(new AxiosError('x', 'ECONNRESET'))).toMatchObject({
      message: '<api_error.connection_failed>',
      details: '<api_error.check_connection>',
    });
  });
});

describe('ErrorResponse local failures', () => {
  it('returns a record unchanged, whatever the status code', () => {
    const e = classify('boom');
    // Compared by identity: a record classified again keeps its code -1 and does not take on the
    // 500.
    expect(classify(e, 500)).toBe(e);
  });

  it.each([
    ['a record format failure', new FormatError('topic_id')],
    [
      'malformed JSON',
      (() => {
        // The failure comes from a real parse, so the case covers the `SyntaxError` that the
        // engine itself throws.
        try {
          JSON.parse('{');
        } catch (err) {
          return err;
        }
      })(),
    ],
  ])('classes %s as a parse error with code -1 whatever the status', (_, error) => {
    const e = classify(error, 500);
    expect(e).toMatchObject({ type: ErrorType.parseError, code: -1, message: '<api_error.parse_failed>', canRetry: false });
    // Compared with the error's own message because the wording of a JSON failure depends on the
    // engine.
    expect(e.details).toBe((error as Error).message);
  });

  // The status code is used here when given, else -1. Texts that say nothing, the empty one and
  // "null", are replaced by the translated message but kept in `details`; with null or undefined
  // there is no text, so `details` is null.
  it.each([
    ['a text with a status', 'Disk full', 7, { code: 7, message: 'Disk full', details: null }],
    ['the empty text', '', undefined, { code: -1, message: '<api_error.unknown>', details: '' }],
    ['nothing', null, undefined, { code: -1, message: '<api_error.unknown>', details: null }],
    ['an object whose text is "null"', { toString: (): string => 'null' }, undefined, { message: '<api_error.unknown>', details: 'null' }],
    ['an error object', new TypeError('x is undefined'), 3, { code: 3, message: 'TypeError: x is undefined' }],
  ])('classes %s as unknown', (_, error, statusCode, expected) => {
    expect(classify(error, statusCode)).toMatchObject({ type: ErrorType.unknown, canRetry: false, retryAfterMs: null, ...expected });
  });

  it('prints itself with its kind in text form', () => {
    // The missing details are printed as the word null.
    expect(String(classify('Disk full', 7))).toBe('ErrorResponse(type: ErrorType.unknown, code: 7, message: Disk full, canRetry: false, details: null)');
  });
});
