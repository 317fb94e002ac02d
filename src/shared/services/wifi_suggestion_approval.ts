/**
 * The user's approval of the recorder hotspot as a Wi-Fi network suggestion, for one quick join.
 * Android keeps the approval state natively and asks the user itself; this follows one request
 * over the approval channel and turns its answers into a yes/no, a finished wait, or one of two
 * errors. Once cancelled it only ever fails as cancelled, whatever the native side says later.
 */
import { platform } from '../../platform/platform';
import { WIFI_SUGGESTION_APPROVAL_CHANNEL } from '../../platform/wifi';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { errorText } from '../../core/error_text';

const tag = 'WifiSuggestionApproval';

/** The approval was cancelled or refused: the batch ends as stopped by the user. */
export class WifiSuggestionApprovalCancelled extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'WifiSuggestionApprovalCancelled';
  }

  override toString(): string {
    return `WifiSuggestionApprovalCancelled(${this.reason})`;
  }
}

/** The approval state could not be read or made no sense: a failed attempt worth retrying. */
export class WifiSuggestionApprovalUnavailable extends Error {
  constructor(
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(reason, options);
    this.name = 'WifiSuggestionApprovalUnavailable';
  }

  override toString(): string {
    return `WifiSuggestionApprovalUnavailable(${this.reason})`;
  }
}

class RequestIds {
  last = 0;
}

const answerText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export class AndroidWifiSuggestionApproval {
  /** Unique within the process. */
  readonly requestId: string;
  #cancelled = false;
  #rejectedBefore = false;

  constructor() {
    const ids = locator.findOrPut(RequestIds, () => new RequestIds());
    this.requestId = String(++ids.last);
  }

  get isCancelled(): boolean {
    return this.#cancelled;
  }

  /** Whether to register the suggestion: not when the user refused it before. */
  async shouldAddSuggestion(): Promise<boolean> {
    this.#throwIfCancelled();
    const status = await this.#call('readApprovalStatus');
    this.#throwIfCancelled();
    switch (status) {
      case 'cancelled':
        throw new WifiSuggestionApprovalCancelled('cancelled');
      case 'approved':
      case 'rejected':
      case 'pending':
      case 'unknown':
      case 'unsupported':
        this.#rejectedBefore = status === 'rejected';
        return !this.#rejectedBefore;
      default:
        throw new WifiSuggestionApprovalUnavailable(answerText(status));
    }
  }

  /** Completes once the join may go on; the native watch has no time limit of its own. */
  async waitForApproval(): Promise<void> {
    this.#throwIfCancelled();
    if (this.#rejectedBefore) return;
    const answer = await this.#call('waitForApproval');
    this.#throwIfCancelled();
    switch (answer) {
      case 'approved':
      case 'unsupported':
        return;
      case 'cancelled':
      case 'rejected':
        throw new WifiSuggestionApprovalCancelled(answer);
      default:
        throw new WifiSuggestionApprovalUnavailable(answerText(answer));
    }
  }

  /** Ends the native watch; from now on every call fails as cancelled. */
  async cancel(): Promise<void> {
    this.#cancelled = true;
    try {
      await platform().channels.invokeMethod(WIFI_SUGGESTION_APPROVAL_CHANNEL, 'cancel', { requestId: this.requestId });
    } catch (error) {
      LoggerUtils.w(`取消网络建议授权监听失败: ${String(error)}`, { tag, error });
    }
  }

  #throwIfCancelled(): void {
    if (this.#cancelled) throw new WifiSuggestionApprovalCancelled('cancelled');
  }

  async #call(method: 'readApprovalStatus' | 'waitForApproval'): Promise<unknown> {
    try {
      return await platform().channels.invokeMethod(WIFI_SUGGESTION_APPROVAL_CHANNEL, method, { requestId: this.requestId });
    } catch (error) {
      throw new WifiSuggestionApprovalUnavailable(errorText(error), { cause: error });
    }
  }
}
