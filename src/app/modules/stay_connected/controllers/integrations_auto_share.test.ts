/*
 * Runs the auto-share rules of a real controller and a real integrations service against an
 * in-memory server whose write answer each case picks. Setup connects both providers and loads
 * their rules, then the case switches its rule off and the server refuses with a code. A case
 * passes when the call returns false, exactly one toast appears and the rule shown equals the one
 * from before. For Notion the order of the server calls and the connection flag are checked as
 * well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import type { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { AutoShareContentTab, AutoShareDetail } from '../../../../shared/models/auto_share';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { OtherAppModel } from '../../../../shared/models/share_export_models';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { IntegrationsController } from './integrations_controller';

useFakePhoneAndClock();

const { slack, notion } = IntegrationProvider;
const ok = <T>(data: T) => ApiResult.success(data);
/**
 * Builds a rule from the wire shape, with one target whose id doubles as its name and one tab. The
 * extra fields go on the target, which is how the Notion rule gets its database type and data
 * source.
 */
const rule = (provider: string, targetId: string, extra: Record<string, unknown> = {}) =>
  AutoShareDetail.fromJson(
    { provider, is_authorized: true, ready: true, targets: [{ target_id: targetId, target_name: targetId, ...extra }], tab_keys: ['summary'] },
    provider,
  );

/** The server behind the controller: a Slack channel, one Notion database, and a write answered as the test says. */
class Server {
  notionStatus: boolean | null = true;
  /**
   * 0 accepts the write. Another number comes back as the code of a failed result with a blank
   * message, so the toast text has to come from the controller.
   */
  writeCode = 0;
  readonly calls: string[] = [];
  readonly details = [rule('slack', 'c1'), rule('notion', 'db-1', { target_type: 'user_database', data_source_id: 'ds-1', account_id: 'acc' })];

  readonly userApi = {
    getUserIntegrations: () => Promise.resolve(ok([new UserIntegrationInfo('slack', 'a', 0, 'app'), new UserIntegrationInfo('notion', 'b', 0, 'app')])),
  } as unknown as UserApi;

  readonly shareApi = {
    // The comma expression logs the call before it answers, so calls holds the order in which
    // requests were made. A null notionStatus answers with a failure instead of a yes or no.
    getOtherAuthStatus: () => (
      this.calls.push('status'),
      Promise.resolve(this.notionStatus === null ? new ApiResult<boolean>({ success: false, message: '', code: 500 }) : ok(this.notionStatus))
    ),
    getNotionDestinations: () => {
      this.calls.push('destinations');
      const database = OtherAppModel.fromJson({ id: 'db-1', name: 'Recordings', type: 'user_database', data_source_id: 'ds-1', account_id: 'acc' });
      return Promise.resolve(new ApiResult({ success: true, message: '', code: 0, data: [database], responseData: { next_cursor: '' } }));
    },
    getOtherList: () => Promise.resolve(ok([OtherAppModel.fromJson({ id: 'c1', name: 'general' })])),
    getAutoShareDetails: () => Promise.resolve(ok(this.details)),
    getAutoShareContentTabs: () => Promise.resolve(ok(['brief', 'summary'].map((k) => AutoShareContentTab.fromJson({ tab_key: k, name: k })))),
    updateAutoShare: () => (
      this.calls.push('write'),
      Promise.resolve(this.writeCode === 0 ? ok<void>(undefined) : new ApiResult<void>({ success: false, message: '', code: this.writeCode }))
    ),
  } as unknown as ShareFileApi;
}

let server: Server;
// A new server for each case keeps the call log, write code and status of one case out of the
// next.
beforeEach(() => {
  server = new Server();
  locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
});

async function controllerWithRules(): Promise<IntegrationsController> {
  const service = new IntegrationsService(
    () => server.userApi,
    () => server.shareApi,
  );
  const c = new IntegrationsController({ integrationsService: service, userApi: server.userApi, authenticate: () => Promise.resolve(null) });
  // Integrations are refreshed first, then the rules, then Slack's tabs and channels, so both
  // rules are in place before a case touches them.
  await c.providers.refreshIntegrations();
  await c.autoShare.loadAutoShareSettings();
  await c.autoShare.ensureAutoShareConfigReady(slack);
  return c;
}

describe('a refused auto-share write', () => {
  // The after column lists the calls expected once the write was refused, and authorized the
  // Notion flag at the end. A column left out is not checked, and a missing status keeps Notion
  // connected.
  it.each([
    { provider: slack, code: 10004, toast: ['error', 'auto_share.save_failed'] },
    { provider: slack, code: 50003, toast: ['warning', 'auto_share.connect_required'] },
    { provider: slack, code: 50041, toast: ['warning', 'auto_share.target_required'] },
    { provider: slack, code: 50042, toast: ['warning', 'auto_share.content_required'] },
    { provider: slack, code: 50043, toast: ['warning', 'auto_share.invalid_content'] },
    { provider: notion, code: 10004, toast: ['warning', 'auto_share.invalid_content'], after: [] },
    { provider: notion, code: 50001, toast: ['warning', 'notion_destination.title'], after: ['status', 'destinations'], authorized: true },
    { provider: notion, code: 50041, toast: ['warning', 'auto_share.connect_required'], status: false, after: ['status'], authorized: false },
    { provider: notion, code: 50003, toast: ['warning', 'auto_share.connect_required'], after: [], authorized: false },
    { provider: notion, code: 50043, toast: ['warning', 'auto_share.invalid_content'], after: [] },
  ])('for $provider.key with $code shows $toast and keeps the rule shown before', async ({ provider, code, toast, status, after, authorized }) => {
    const toasts: string[][] = [];
    // Both kinds land in one list, so a second toast or one of the wrong kind fails the
    // comparison.
    vi.spyOn(ToastUtils, 'warning').mockImplementation((text: string) => void toasts.push(['warning', text]));
    vi.spyOn(ToastUtils, 'error').mockImplementation((text: string) => void toasts.push(['error', text]));
    const c = await controllerWithRules();
    const shown = c.autoShare.autoShareDetail(provider);
    // Set only after the setup, which has to see a connected Notion and working answers.
    server.writeCode = code;
    if (status !== undefined) server.notionStatus = status;
    // Forgets the setup's calls. The first entry left is then the write itself, which the later
    // slice(1) skips.
    server.calls.length = 0;

    // Switching off skips the checks made for enabling, so the request reaches the server even for
    // Notion.
    expect(await c.autoShare.onAutoShareChanged(false, provider)).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(c.autoShare.autoShareDetail(provider)).toEqual(shown);
    // Notion's refusals of the destination ask again whether Notion is connected and what it offers.
    if (after) expect(server.calls.slice(1)).toEqual(after);
    if (authorized !== undefined) expect(c.providers.notionAuthorized).toBe(authorized);
  });
});
