/**
 * Asks the cloud to mail a verification code (registration, password reset, binding an
 * address), keeps a second tap from sending again while one send runs, remembers a send the
 * server refused as too soon so the next one asks it to reconfirm, tells the user what happened,
 * and answers the page how many seconds to count down. Never throws to the page.
 */
import type { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { RequestUtils } from '../../network/request_utils';
import { UserApi, emailCaptchaBody, emailCaptchaResult } from '../api/user_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import type { EmailCaptchaData } from '../models/login';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { ValidationUtils } from '../utils/validation_utils';
import { ErrorHandlerService } from './error_handler_service';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { ProductAnalytics } from './product_analytics';

/**
 * Takes one send from the page's call to a number or null. A call is checked for a valid address,
 * a send already running and a known purpose; a failed check closes the analytics operation and
 * answers null. A call that passes holds its address in a shared set until the response has been
 * handled, and the outcome step turns that response into an analytics result, a message where one
 * is due, and the countdown. A second shared set carries a too-soon refusal over to the following
 * call for the same purpose and address.
 */
const tag = 'VerificationCodeService';
/**
 * Has its own text for the register purpose only; under resetPassword the same code falls through
 * to the other texts.
 */
const alreadyRegisteredCode = 20002;

interface Purpose {
  /** The server's "type". */
  type: string;
  defaultCountdownSeconds: number;
}

const purposes: Readonly<Record<string, Purpose>> = Object.freeze({
  register: { type: 'Register', defaultCountdownSeconds: 120 },
  bindEmail: { type: 'BindEmail', defaultCountdownSeconds: 120 },
  resetPassword: { type: 'ResetPassword', defaultCountdownSeconds: 120 },
});

export class VerificationCodeService {
  /** Addresses (as entered) with a send running, whatever its purpose. */
  readonly #sending = new Set<string>();
  /** "purpose:address" of sends the server refused as too soon; the next send reconfirms. */
  readonly #rateLimited = new Set<string>();

  static get instance(): VerificationCodeService {
    return locator.find(VerificationCodeService);
  }

  /** Seconds to count down before another send, or null when nothing was sent. */
  sendRegisterCode(email: string): Promise<number | null> {
    return this.#send(email, 'register');
  }

  /**
   * As with the register send, a number does not prove that a mail went out: a too-soon refusal
   * with 30 seconds left answers 30 as well.
   */
  sendResetPasswordCode(email: string): Promise<number | null> {
    return this.#send(email, 'resetPassword');
  }

  /**
   * Matches the exact string, so the same address typed with other capitals or a trailing space
   * counts as a different one.
   */
  isSendingCode(email: string): boolean {
    return this.#sending.has(email);
  }

  async #send(email: string, purposeName: string): Promise<number | null> {
    const operation = FeatureOperationAnalytics.start('verification_code', 'account', {
      logClick: false,
      parameters: { purpose: purposeName },
    });
    const invalid = ValidationUtils.validateEmail(email);
    if (invalid !== null) {
      operation.finish('blocked', { parameters: { reason: 'invalid_email' } });
      ToastUtils.info(I18n.t(invalid));
      return null;
    }
    // No await stands between this check and the add below, so two calls made together cannot both
    // pass.
    if (this.#sending.has(email)) {
      operation.finish('blocked', { parameters: { reason: 'in_flight' } });
      return null;
    }
    // Own keys only: a plain lookup of a name such as 'toString' would find an inherited function
    // and pass it off as a purpose.
    const purpose = Object.hasOwn(purposes, purposeName) ? purposes[purposeName] : undefined;
    if (!purpose) {
      operation.finish('blocked', { parameters: { reason: 'unsupported_purpose' } });
      return null;
    }
    this.#sending.add(email);
    try {
      ProductAnalytics.event('verification_code_request', { parameters: { purpose: purposeName, operation_id: operation.operationId } });
      const limitKey = `${purposeName}:${email}`;
      // delete answers whether the mark was there, so one step reads it and uses it up. If this
      // send then fails in another way, the next one goes out without reconfirming.
      const reconfirm = this.#rateLimited.delete(limitKey);
      try {
        // The await keeps a rejected request inside this try, where the catch can turn it into a
        // toast and null.
        const result = await this.#request(email, purposeName, purpose, reconfirm);
        return this.#outcome(result, purposeName, purpose, limitKey, operation);
      } catch (error) {
        operation.finish('failed', { parameters: { reason: 'exception' } });
        const message = I18n.t('common.network_error');
        ToastUtils.error(message);
        await this.#reportError(error, message);
        return null;
      }
    } finally {
      // Reached on success and failure alike, and after the failure report has ended. Without it,
      // later sends for this address would stop at the in-flight check.
      this.#sending.delete(email);
    }
  }

  #request(email: string, purposeName: string, purpose: Purpose, reconfirm: boolean): Promise<ApiResult<EmailCaptchaData>> {
    if (purposeName === 'register') return locator.find(UserApi).sendRegisterEmailCaptcha(email, reconfirm);
    // Purposes other than register share this post, told apart by the type in the body. Retry is
    // disabled because a repeated post could mail a second code.
    return HttpService.instance
      .post('/api/v1/users/email-captcha', {
        data: RequestUtils.build(emailCaptchaBody(email, purpose.type, reconfirm)),
        options: { extra: { [RequestOption.disableRetry]: true } },
        showLoading: true,
        showMessage: false,
      })
      .then(emailCaptchaResult);
  }

  #outcome(result: ApiResult<EmailCaptchaData>, purposeName: string, purpose: Purpose, limitKey: string, operation: FeatureOperationAnalytics): number | null {
    const data = result.data;
    const delivery = data?.delivery ?? null;
    if (!result.success) {
      operation.finish('failed', { parameters: { error_code: result.code } });
      let shown: string;
      // The most specific text wins: the registered notice, then the error of an attempted
      // delivery, then a server message that is not blank, then the general failure text.
      if (result.code === alreadyRegisteredCode && purposeName === 'register') shown = I18n.t('email_delivery.registered');
      else if (delivery?.attempted && delivery.error !== '') shown = delivery.error;
      else if (result.message.trim() !== '') shown = result.message;
      else shown = I18n.t('common.operation_failed');
      ToastUtils.error(shown);
      return null;
    }
    // A wait of 45 gives 45; a wait of 0 or a missing body gives the purpose's default, 120.
    const countdown = data !== null && data.nextSendInSeconds >= 1 ? data.nextSendInSeconds : purpose.defaultCountdownSeconds;
    // Accepted with no word on delivery: the page still counts down, but neither the toast nor the
    // analytics result claims success.
    if (delivery === null) {
      operation.finish('accepted');
      ToastUtils.info(I18n.t('email_delivery.accepted'));
      return countdown;
    }
    if (delivery.attempted && delivery.success) {
      operation.finish('success');
      ToastUtils.success(I18n.t('common.code_sent'));
      return countdown;
    }
    // The request succeeded but the mail did not, so null leaves the page without a countdown.
    if (delivery.attempted) {
      operation.finish('failed', { parameters: { reason: 'delivery_failed' } });
      ToastUtils.error(delivery.error !== '' ? delivery.error : I18n.t('send_email.send_failed'));
      return null;
    }
    // Refused as too soon: the server still counts the wait, so the page counts it too.
    const wait = data?.nextSendInSeconds ?? 0;
    operation.finish('blocked', { parameters: { reason: 'rate_limited', next_send_in_seconds: wait } });
    // The mark is set whether or not a wait is known. With a wait of 30 the page gets 30 and no
    // toast; with 0 it gets a toast and null, not the 120-second default.
    this.#rateLimited.add(limitKey);
    if (wait > 0) return wait;
    ToastUtils.info(I18n.t('email_delivery.reconfirm'));
    return null;
  }

  /**
   * Called from the catch in the send, so a handler that fails is logged here; otherwise its error
   * would replace the null the page expects.
   */
  async #reportError(error: unknown, message: string): Promise<void> {
    try {
      await locator.maybeFind(ErrorHandlerService)?.handleError(error, message);
    } catch (reportFailure) {
      LoggerUtils.w(`handleError failed: ${String(reportFailure)}`, { tag, error: reportFailure });
    }
  }
}
