/**
 * Releases what the signed-out account held in other components, in one fixed order. Each step
 * is guarded: a failing step is logged and the next one runs.
 */
import { HttpService } from '../../network/http_service';
import { locator } from '../core/locator';
import { type MemberOf, defineEnum } from '../models/model_enum';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AccountTeardown';

export const TeardownReason = defineEnum('TeardownReason', {
  /** The user signed out or revoked this device. */
  explicit: {},
  /** The server rejected the session. */
  tokenExpired: {},
});
export type TeardownReason = MemberOf<typeof TeardownReason>;

export class AccountTeardownService {
  static get instance(): AccountTeardownService {
    return locator.findOrPut(AccountTeardownService, () => new AccountTeardownService());
  }

  async runTeardown(reason: TeardownReason): Promise<void> {
    LoggerUtils.i(`开始账号资源释放 reason=${reason.name}`, { tag });
    await this.#safe(() => {
      if (HttpService.isCreated) HttpService.instance.cancelAllRequests();
    });
    LoggerUtils.i(`账号资源释放完成 reason=${reason.name}`, { tag });
  }

  async #safe(step: () => Promise<void> | void): Promise<void> {
    try {
      await step();
    } catch (error) {
      LoggerUtils.w(`AccountTeardown 步骤异常（已忽略）: ${String(error)}`, { tag, error });
    }
  }
}
