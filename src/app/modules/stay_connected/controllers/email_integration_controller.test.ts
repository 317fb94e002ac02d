import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import type { MorningMemoApi } from '../../../../shared/api/morning_memo_api';
import { locator } from '../../../../shared/core/locator';
import { MorningMemoSettings } from '../../../../shared/models/integration';
import { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { UserService } from '../../../../shared/services/user_service';
import { EmailIntegrationController } from './email_integration_controller';

useFakePhoneAndClock();

const settings = (recipient: string | null, version = 1, enabled = false) => new MorningMemoSettings(recipient, enabled, version, false);

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

class FakeMemoApi {
  reads: (ApiResult<MorningMemoSettings> | Promise<ApiResult<MorningMemoSettings>>)[] = [];
  updates: ApiResult<MorningMemoSettings>[] = [];
  readonly calls: string[] = [];
  fetchSettings() {
    this.calls.push('read');
    return Promise.resolve(this.reads.shift() ?? ApiResult.success(settings('server@example.com')));
  }
  updateSettings(enabled: boolean | null, recipient: string | null, version: number | null) {
    this.calls.push(`update ${recipient} ${enabled} ${version}`);
    return Promise.resolve(this.updates.shift() ?? ApiResult.success(settings(recipient, (version ?? 0) + 1)));
  }
  validateEmail(email: string) {
    this.calls.push(`validate ${email}`);
    return Promise.resolve(ApiResult.success(true));
  }
}

let api: FakeMemoApi;
async function openedPage(): Promise<EmailIntegrationController> {
  const c = new EmailIntegrationController(api as unknown as MorningMemoApi, locator.find(UserService), new IntegrationsService());
  c.onInit();
  await expect.poll(() => c.loading).toBe(false);
  return c;
}

beforeEach(() => {
  api = new FakeMemoApi();
  locator.put(UserService, { isLoggedIn: true, authEpoch: 1, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
});

describe('the morning digest settings', () => {
  it('shows a cached recipient at once, then the server\'s', async () => {
    await new IntegrationDetailCacheStore('ada_us').save('email', 'morning_memo', settings('cached@example.com').toCacheJson());
    const read = deferred<ApiResult<MorningMemoSettings>>();
    api.reads.push(read.promise);
    const c = new EmailIntegrationController(api as unknown as MorningMemoApi, locator.find(UserService), new IntegrationsService());
    c.onInit();
    await expect.poll(() => c.recipient).toBe('cached@example.com');
    read.resolve(ApiResult.success(settings('server@example.com')));
    await expect.poll(() => c.recipient).toBe('server@example.com');
  });

  it.each([
    ['a trailing space is refused without a request', 'ada@example.com ', [], 'common.invalid_email', []],
    [
      'a changed version re-reads and says so',
      'ada@example.com',
      [new ApiResult<MorningMemoSettings>({ success: false, message: '', code: 409, responseData: { error: 'settings_changed' } })],
      'email_integration.settings_changed',
      ['validate ada@example.com', 'update ada@example.com null 1', 'read'],
    ],
    [
      'a timed-out write the re-read shows is confirmed',
      'server@example.com',
      [new ApiResult<MorningMemoSettings>({ success: false, message: '', code: 408 })],
      null,
      ['validate server@example.com', 'update server@example.com null 1', 'read'],
    ],
    ['an address the server takes closes the editor', 'ada@example.com', [], null, ['validate ada@example.com', 'update ada@example.com null 1']],
  ])('saving the recipient: %s', async (_case, address, updates, error, calls) => {
    const c = await openedPage();
    api.calls.length = 0;
    api.updates.push(...(updates as ApiResult<MorningMemoSettings>[]));
    expect(c.openRecipientEditor()).toBe(true);
    expect(await c.saveRecipient(address)).toBe(error);
    expect(api.calls).toEqual(calls);
  });

  it('drops what arrives after the account signed out', async () => {
    const c = await openedPage();
    c.openRecipientEditor();
    (locator.find(UserService) as unknown as { authEpoch: number }).authEpoch = 2;
    expect(await c.saveRecipient('ada@example.com')).toBe('common.save_failed');
    expect(c.recipient).toBe('server@example.com');
  });
});
