/*
 * Checks what the error handler tells the user, what it logs and what it answers about retrying.
 * Errors are mostly ready-made `ErrorResponse` objects, which the handler takes as they are, so a
 * test controls the kind and the can-retry flag directly. Logger methods are spied on to read the
 * lines, a toast host is attached to observe messages, and a fake clock moves the login pause by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import { ErrorType } from '../../network/error_type';
import type { Disposable } from '../../core/disposable';
import { FakeClock } from '../../../testing/fake_clock';
import { I18n } from '../i18n/i18n_service';
import { ErrorResponse } from '../../network/error_response';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastState } from '../utils/toast_utils';
import { ErrorHandlerService } from './error_handler_service';

/**
 * The code stays 503 for all kinds, which does no harm: the handler picks prefix and level from
 * `type` alone.
 */
function response(type: ErrorType, canRetry: boolean, originalError: unknown = null): ErrorResponse {
  return new ErrorResponse({ type, code: 503, message: 'server said no', details: null, fieldErrors: null, originalError, canRetry, retryAfterMs: null });
}

describe('ErrorHandlerService', () => {
  const clock = new FakeClock(0);
  let phone: Phone;
  let host: Disposable;
  // The handler keeps no state of its own, so one instance can serve all the tests.
  const handler = new ErrorHandlerService();

  beforeEach(async () => {
    phone = await openPhone({ clock });
    await I18n.init();
    host = ToastState.instance.attachHost();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    host.dispose();
    await phone.close();
  });

  it('an expired login toasts once and answers false only after 500 ms, with no feedback line', async () => {
    const debug = vi.spyOn(LoggerUtils, 'd');
    let answer: boolean | null = null;
    // Not awaited, because the promise stays pending until the clock is advanced. The handler runs
    // synchronously up to its delay, so the toast can be checked on the next line.
    void handler.handleApiError(response(ErrorType.unauthorized, true), 'Profile').then((v) => (answer = v));
    expect(ToastState.instance.current?.settings.message).toBe(I18n.t('auth.login_expired'));
    await clock.advance(499);
    expect(answer).toBeNull();
    await clock.advance(1);
    // The response was built with can-retry true, so this false comes from the expired login
    // itself.
    expect(answer).toBe(false);
    expect(debug.mock.calls.some(([m]) => String(m).startsWith('用户反馈'))).toBe(false);
  });

  it('any other failure shows nothing, logs the feedback at debug and answers its can-retry', async () => {
    const debug = vi.spyOn(LoggerUtils, 'd');
    expect(await handler.handleApiError(response(ErrorType.networkTimeout, true), 'Sync')).toBe(true);
    expect(ToastState.instance.current).toBeNull();
    expect(debug).toHaveBeenCalledWith('用户反馈(仅日志): Sync type=ErrorType.networkTimeout', { tag: 'ErrorHandler' });
  });

  it('an override of the kind keeps the converted can-retry and logs the message as a business error', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const cause = new Error('socket hang up');
    // The override rebuilds the response: type and message are replaced, while code, can-retry and
    // the original error carry over. That is why `server said no` is absent from the expected line
    // below.
    expect(await handler.handleError(response(ErrorType.networkError, true, cause), 'Code not sent', { errorType: ErrorType.businessError })).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      '业务错误: Code not sent\n{type: ErrorType.businessError, code: 503, message: Code not sent, details: null, fieldErrors: null, canRetry: true, originalError: Error: socket hang up}',
      { tag: 'ErrorHandler' },
    );
    // A plain `Error` is converted first and comes out as not retryable; naming it a business
    // error does not change that.
    expect(await handler.handleError(new Error('boom'), 'Register', { errorType: ErrorType.businessError })).toBe(false);
  });

  it.each([
    [ErrorType.networkError, '网络错误: ', 'w'],
    [ErrorType.connectionError, '网络错误: ', 'w'],
    [ErrorType.forbidden, '认证错误: ', 'w'],
    [ErrorType.validationError, '验证错误: ', 'd'],
    [ErrorType.serverError, '服务器错误: ', 'e'],
    [ErrorType.rateLimit, '应用错误: ', 'e'],
    [ErrorType.parseError, '应用错误: ', 'e'],
  ] as const)('%s is logged with %s at level %s', async (type, prefix, level) => {
    const spies = { d: vi.spyOn(LoggerUtils, 'd'), w: vi.spyOn(LoggerUtils, 'w'), e: vi.spyOn(LoggerUtils, 'e') };
    const cause = new Error('underlying');
    await handler.handleApiError(response(type, false, cause), 'Load');
    // Each failure also writes a feedback line at debug, so calls are filtered by prefix.
    // Collecting from all three levels shows that the classified line was written once and at no
    // other level.
    const lines = (['d', 'w', 'e'] as const).flatMap((l) => spies[l].mock.calls.filter(([m]) => String(m).startsWith(prefix)).map((c) => [l, c[1]]));
    // The cause is handed to the logger as `error` at level `e`; the lower levels get the tag
    // alone.
    expect(lines).toEqual([[level, level === 'e' ? { tag: 'ErrorHandler', error: cause } : { tag: 'ErrorHandler' }]]);
  });
});
