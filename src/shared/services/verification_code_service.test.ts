/*
 * Runs the code-sending service against a local cloud, and against a replaced UserApi where a test
 * needs an answer in an exact shape. Each send is judged from several sides: the seconds it
 * returns, or null when no code went out, the toast shown, the outcome given to analytics and, for
 * the cloud, the requests received. The cloud lives for the whole suite while phone, session and
 * service are rebuilt per test. Its clock is a variable that tests move forward by hand, so
 * waiting periods pass without real delays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudRun, type Phone, openPhone, startHttp, startLocalCloud, startSessionServices } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import { UserApi, emailCaptchaResult } from '../api/user_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { ErrorHandlerService } from './error_handler_service';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { VerificationCodeService } from './verification_code_service';

const captchaPath = '/api/v1/users/email-captcha';
const registered = { email: 'ada@example.com', password: 'correct horse' };

describe('VerificationCodeService', () => {
  let run: CloudRun;
  let phone: Phone;
  // Months count from zero, so this is 1 March. The cloud reads the variable through a function
  // and sees each later change.
  let cloudNow = Date.UTC(2026, 2, 1);
  let codes: VerificationCodeService;
  // These spies still call the real methods. They last for the whole suite, which is why
  // beforeEach clears their recorded calls.
  const toasts = { info: vi.spyOn(ToastUtils, 'info'), success: vi.spyOn(ToastUtils, 'success'), error: vi.spyOn(ToastUtils, 'error') };
  const finish = vi.spyOn(FeatureOperationAnalytics.prototype, 'finish');
  // Keeps only the first argument of each toast call, the message, grouped by kind.
  const shown = () => Object.fromEntries(Object.entries(toasts).map(([kind, spy]) => [kind, spy.mock.calls.map(([m]) => m)]));
  // Calls without parameters show up as an empty object, so they can be compared directly.
  const outcomes = () => finish.mock.calls.map(([outcome, options]) => [outcome, options?.parameters ?? {}]);
  const bodies = () => run.cloud.control.requestsTo(captchaPath).map((r) => r.body);

  beforeAll(async () => {
    run = await startLocalCloud({ seedUsers: [registered], now: () => cloudNow });
  });
  afterAll(() => run.close());

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    await startHttp();
    locator.put(ErrorHandlerService, new ErrorHandlerService());
    // A new instance per test keeps addresses in flight and pending reconfirms from carrying over.
    codes = locator.put(VerificationCodeService, new VerificationCodeService());
    run.cloud.control.reset();
    // Far enough on that no earlier test's send still counts against an address.
    cloudNow += 3_600_000;
    for (const spy of [...Object.values(toasts), finish]) spy.mockClear();
  });
  afterEach(() => phone.close());

  /** Answers the register request with this envelope instead of asking the cloud. */
  function answerWith(code: number, data: unknown, msg = ''): void {
    // The envelope still goes through the real emailCaptchaResult, so only the network is replaced
    // and the reading of the answer stays under test.
    locator.put(UserApi, {
      sendRegisterEmailCaptcha: async () => emailCaptchaResult(new ApiResponse(code, msg, data ?? {})),
    } as unknown as UserApi);
  }

  it('a refused send reports the wait the server gives; the next send asks it to reconfirm', async () => {
    const email = 'new@example.com';
    expect(await codes.sendRegisterCode(email)).toBe(60);
    // 15 of the 60 seconds have passed, so the server refuses and reports the remaining 45.
    cloudNow += 15_000;
    expect(await codes.sendRegisterCode(email)).toBe(45);
    // Now 15 + 45 = 60 seconds have passed since the first send, so the wait is over and the third
    // send goes through.
    cloudNow += 45_000;
    expect(await codes.sendRegisterCode(email)).toBe(60);
    // The reconfirm is used up by the send that carried it.
    cloudNow += 60_000;
    expect(await codes.sendRegisterCode(email)).toBe(60);
    const plain = { email, type: 'Register', return_delivery_result: true };
    // Only the send after the refusal carries reconfirm; the refused request itself was still a
    // plain one.
    expect(bodies()).toEqual([plain, plain, { ...plain, reconfirm: true }, plain]);
    const sent = I18n.t('common.code_sent');
    expect(shown()).toEqual({ info: [], success: [sent, sent, sent], error: [] });
    expect(outcomes()).toEqual([
      ['success', {}],
      ['blocked', { reason: 'rate_limited', next_send_in_seconds: 45 }],
      ['success', {}],
      ['success', {}],
    ]);
    // Four requests but three mails, because the refused one delivered nothing.
    expect(run.cloud.control.emailOutbox.filter((m) => m.to === email)).toHaveLength(3);
  });

  it("an address already registered: its message key for a registration, the server's text for a reset", async () => {
    expect(await codes.sendRegisterCode(registered.email)).toBeNull();
    // A registered address can normally get a reset code, so the refusal has to be forced here.
    run.cloud.control.failWithCode(20002, { path: captchaPath, msg: 'Already there' });
    expect(await codes.sendResetPasswordCode(registered.email)).toBeNull();
    expect(shown().error).toEqual([I18n.t('email_delivery.registered'), 'Already there']);
    expect(outcomes()).toEqual([
      ['failed', { error_code: 20002 }],
      ['failed', { error_code: 20002 }],
    ]);
  });

  it('a reset code for an address goes through the HTTP service with its own type and no retry', async () => {
    expect(await codes.sendResetPasswordCode(registered.email)).toBe(60);
    expect(bodies()).toEqual([{ email: registered.email, type: 'ResetPassword', return_delivery_result: true }]);
    run.cloud.control.failWithStatus(503, { path: captchaPath });
    expect(await codes.sendResetPasswordCode('other@example.com')).toBeNull();
    // One request for each of the two sends: the 503 was not tried again.
    expect(run.cloud.control.requestsTo(captchaPath)).toHaveLength(2);
  });

  it('a mail that could not be delivered shows the delivery error', async () => {
    run.cloud.control.failMail('Mailbox full');
    expect(await codes.sendRegisterCode('full@example.com')).toBeNull();
    expect(shown().error).toEqual(['Mailbox full']);
    expect(outcomes()).toEqual([['failed', { reason: 'delivery_failed' }]]);
  });

  it('a second tap while a send runs is refused quietly, for any purpose of that address', async () => {
    const email = 'twice@example.com';
    // Holding the answer keeps the first send unfinished; waiting for held() makes sure its
    // request has arrived before the second tap.
    const held = run.cloud.control.hold({ path: captchaPath });
    const first = codes.sendRegisterCode(email);
    await held.held();
    expect(codes.isSendingCode(email)).toBe(true);
    expect(await codes.sendRegisterCode(email)).toBeNull();
    // The guard goes by address, not by purpose, so a reset is refused while a registration code
    // is on its way.
    expect(await codes.sendResetPasswordCode(email)).toBeNull();
    held.release();
    expect(await first).toBe(60);
    expect(codes.isSendingCode(email)).toBe(false);
    expect(run.cloud.control.requestsTo(captchaPath)).toHaveLength(1);
    expect(shown()).toEqual({ info: [], success: [I18n.t('common.code_sent')], error: [] });
    // The refused taps finish first, since the held send can report its outcome only after the
    // release.
    expect(outcomes().slice(0, 2)).toEqual([
      ['blocked', { reason: 'in_flight' }],
      ['blocked', { reason: 'in_flight' }],
    ]);
  });

  it.each([
    [null, 'common.please_enter_email'],
    ['  ', 'common.please_enter_email'],
    ['ada@example.c', 'common.invalid_email'],
  ])('the address %j is refused before anything is sent', async (email, key) => {
    // The cast lets the null row past the parameter type, to check the handling at run time.
    expect(await codes.sendRegisterCode(email as string)).toBeNull();
    expect(shown().info).toEqual([I18n.t(key)]);
    // The toast tells a missing address from a malformed one, but analytics gets the same reason
    // for both.
    expect(outcomes()).toEqual([['blocked', { reason: 'invalid_email' }]]);
    expect(run.cloud.control.requestsTo(captchaPath)).toEqual([]);
  });

  // The columns are the case name, envelope code, data, expected return value, toast kind, toast
  // text and outcome. A text starting with "t:" is a translation key; other texts are compared
  // literally, like the server's "Bounced".
  it.each([
    ['accepted without a delivery part, with its countdown', 0, { next_send_in_seconds: 30 }, 30, 'info', 't:email_delivery.accepted', 'accepted'],
    [
      'sent with a wait of 0: the default 120',
      0,
      { next_send_in_seconds: 0, delivery: { attempted: true, success: true } },
      120,
      'success',
      't:common.code_sent',
      'success',
    ],
    ['sent without a wait: the default 120', 0, { delivery: { attempted: true, success: true } }, 120, 'success', 't:common.code_sent', 'success'],
    [
      'refused as too soon with a wait of 0',
      0,
      { next_send_in_seconds: 0, delivery: { attempted: false } },
      null,
      'info',
      't:email_delivery.reconfirm',
      'blocked',
    ],
    ['not delivered, without an error text', 0, { delivery: { attempted: true, success: false } }, null, 'error', 't:send_email.send_failed', 'failed'],
    ['refused with a blank message', 4001, {}, null, 'error', 't:common.operation_failed', 'failed'],
    ['refused after an attempted delivery', 4001, { delivery: { attempted: true, success: false, error: 'Bounced' } }, null, 'error', 'Bounced', 'failed'],
  ] as const)('%s', async (_, code, data, expected, kind, text, outcome) => {
    // Refusals get a message of two spaces, so the toast must come from the delivery error or,
    // without one, from the general failure text.
    answerWith(code, data, code === 0 ? '' : '  ');
    expect(await codes.sendRegisterCode('x@example.com')).toBe(expected);
    expect(shown()[kind]).toEqual([text.startsWith('t:') ? I18n.t(text.slice(2)) : text]);
    expect(outcomes()[0][0]).toBe(outcome);
  });

  it('a send that throws shows the network error and hands it to the error handler', async () => {
    // Spying on the prototype also catches the instance that beforeEach has already registered.
    const handled = vi.spyOn(ErrorHandlerService.prototype, 'handleError');
    locator.put(UserApi, { sendRegisterEmailCaptcha: () => Promise.reject(new Error('socket')) } as unknown as UserApi);
    expect(await codes.sendRegisterCode('x@example.com')).toBeNull();
    expect(shown().error).toEqual([I18n.t('common.network_error')]);
    expect(handled).toHaveBeenCalledWith(expect.any(Error), I18n.t('common.network_error'));
    expect(outcomes()).toEqual([['failed', { reason: 'exception' }]]);
    // The address must be released after an exception too, or further sends to it would be refused
    // as still in flight.
    expect(codes.isSendingCode('x@example.com')).toBe(false);
  });
});
