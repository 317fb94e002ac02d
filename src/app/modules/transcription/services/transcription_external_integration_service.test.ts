/*
 * Checks two classes against stubbed servers: where the integration service finds an authorisation
 * address or an access flag, and which outcome Notion sign-in reports. The service cases put stubs
 * in the locator before calling the service, because it looks its APIs up there during the call.
 * The Notion cases hand their stubs straight to the constructor. Log calls are captured as well as
 * return values, since the log text is part of what is being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { ShareFileApi } from '../../../../shared/api/share_file_api';
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { IntegrationAuthPayload, ProviderAuthInfo } from '../../../../shared/models/integration';
import { CalendarService } from '../../calendar_event/services/calendar_service';
import { NotionAuthorizationService } from '../../../../shared/services/notion_authorization_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionExternalIntegrationService } from './transcription_external_integration_service';

/**
 * A failed result carries no data, so a caller has to look at `success` before it reads an address
 * or a flag.
 */
const ok = <T>(data: T) => new ApiResult<T>({ success: true, message: '', code: 0, data });
const failed = <T>(code: number) => new ApiResult<T>({ success: false, message: 'nope', code });
/**
 * The query value `s3cr3t` is the marker searched for in the logs, while the host is the only
 * piece expected there.
 */
const secretUrl = 'https://auth.example.com/authorize?state=s3cr3t&code_challenge=abc';

/**
 * Each stub has just the one method the address lookup calls, hence the casts. The mocks are
 * handed back so that a test can count the calls.
 */
function register(user: ApiResult<IntegrationAuthPayload>, share: ApiResult<string>) {
  const addIntegration = vi.fn(async () => user);
  const getOtherUrl = vi.fn(async () => share);
  locator.put(UserApi, { addIntegration } as unknown as UserApi);
  locator.put(ShareFileApi, { getOtherUrl } as unknown as ShareFileApi);
  return { addIntegration, getOtherUrl };
}

describe('TranscriptionExternalIntegrationService', () => {
  useFakePhoneAndClock();

  // `asked` is how often the integration domain must be queried: 0 once the user domain gives an
  // address, otherwise 1. Blanks are trimmed before the emptiness check, so two spaces from the
  // user domain count as no address and cause the fallback, and one space from the integration
  // domain ends as null.
  it.each([
    { name: 'the user domain answers', user: ok(new IntegrationAuthPayload(` ${secretUrl} `)), share: ok('unused'), url: secretUrl, asked: 0 },
    { name: 'a blank user-domain address falls back', user: ok(new IntegrationAuthPayload('  ')), share: ok(secretUrl), url: secretUrl, asked: 1 },
    { name: 'a failed user domain falls back', user: failed<IntegrationAuthPayload>(500), share: ok(secretUrl), url: secretUrl, asked: 1 },
    { name: 'a blank integration-domain text gives none', user: failed<IntegrationAuthPayload>(500), share: ok(' '), url: null, asked: 1 },
    { name: 'both failing give none', user: failed<IntegrationAuthPayload>(500), share: failed<string>(500), url: null, asked: 1 },
  ])('an authorisation address when $name, logged by its host alone', async ({ user, share, url, asked }) => {
    const { getOtherUrl } = register(user, share);
    const lines: string[] = [];
    // All four levels feed one list, so an address leaked at any of them is caught.
    for (const level of ['i', 'w', 'd', 'e'] as const) vi.spyOn(LoggerUtils, level).mockImplementation((message: unknown) => void lines.push(String(message)));
    expect(await new TranscriptionExternalIntegrationService().getShareProviderAuthUrl('outlook')).toBe(url);
    expect(getOtherUrl).toHaveBeenCalledTimes(asked);
    expect(lines.join('\n')).not.toContain('s3cr3t');
    // With a null address there is no host to log, so this applies only to the rows that yield
    // one.
    if (url) expect(lines.join('\n')).toContain('host=auth.example.com');
  });

  // In the first row the integration domain would say false, so the expected true can only come
  // from the calendar account. In the last row the failed query becomes a plain false, and the
  // warning is what tells it from a real no.
  it.each([
    { name: 'a calendar account', account: true, share: ok(false), access: true, line: 'Google 日历授权命中日历域授权信息: provider=google, email=a@b.c' },
    {
      name: 'no account, the integration domain says yes',
      account: false,
      share: ok(true),
      access: true,
      line: 'Google 日历授权改走集成域兜底判断: authorized=true',
    },
    {
      name: 'no account, a failed query',
      account: false,
      share: failed<boolean>(500),
      access: false,
      line: '检查 Google 集成授权状态失败: code=500, message=nope',
    },
  ])('Google Calendar access with $name', async ({ account, share, access, line }) => {
    const getOtherAuthStatus = vi.fn(async () => share);
    locator.put(ShareFileApi, { getOtherAuthStatus } as unknown as ShareFileApi);
    locator.put(CalendarService, { getAuthInfo: async () => (account ? new ProviderAuthInfo('a@b.c', '7', 'google') : null) } as unknown as CalendarService);
    const lines: string[] = [];
    for (const level of ['i', 'w', 'd', 'e'] as const) vi.spyOn(LoggerUtils, level).mockImplementation((message: unknown) => void lines.push(String(message)));
    expect(await new TranscriptionExternalIntegrationService().hasGoogleCalendarAccess()).toBe(access);
    // Comparing the whole list also proves that nothing else was logged, for instance no fallback
    // line after a failed query.
    expect(lines).toEqual([line]);
    // An account found in the calendar domain must end the lookup without a server query.
    expect(getOtherAuthStatus).toHaveBeenCalledTimes(account ? 0 : 1);
  });

  it('a failed Outlook query answers no and names Outlook in the log', async () => {
    locator.put(ShareFileApi, { getOtherAuthStatus: async () => failed<boolean>(401) } as unknown as ShareFileApi);
    // Only warnings are replaced here, as the failed query is reported at that level.
    const warn = vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
    expect(await new TranscriptionExternalIntegrationService().hasOutlookAccess()).toBe(false);
    expect(warn).toHaveBeenCalledWith('检查 Outlook 集成授权状态失败: code=401, message=nope', expect.anything());
  });
});

// The callback link decides when there is one: the denied and the slack rows end as failed and
// ignored although the server would say yes. With no link the server's flag decides, and a failed
// query gives failed, not unauthorized.
describe('NotionAuthorizationService.authenticate', () => {
  it.each([
    {
      name: 'the Notion callback with success and the server agreeing',
      link: 'tavlinoauth://oauth-callback?provider=notion&status=success',
      status: true,
      outcome: 'authorized',
    },
    { name: 'a failed Notion callback', link: 'tavlinoauth://oauth-callback?provider=notion&status=denied', status: true, outcome: 'failed' },
    { name: 'another provider’s callback', link: 'tavlinoauth://oauth-callback?provider=slack&status=success', status: true, outcome: 'ignored' },
    { name: 'no callback while the server says authorised', link: null, status: true, outcome: 'authorized' },
    { name: 'no callback while the server says not', link: null, status: false, outcome: 'unauthorized' },
    { name: 'a status query that fails', link: null, status: null, outcome: 'failed' },
  ])('$name gives $outcome', async ({ link, status, outcome }) => {
    // A null `status` in the table stands for a query that fails, which keeps it apart from a
    // server that answers false.
    const api = { getOtherAuthStatus: async () => (status === null ? failed<boolean>(500) : ok(status)) } as unknown as ShareFileApi;
    const service = new NotionAuthorizationService(
      () => api,
      async () => link,
    );
    expect(await service.authenticate('https://notion.example/consent')).toBe(outcome);
  });
});
