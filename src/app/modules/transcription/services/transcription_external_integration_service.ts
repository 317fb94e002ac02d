/**
 * The recording's way to outside services: whether Google and Outlook calendars and Notion are
 * connected, where to connect them, which Notion destinations exist, and one send to Notion.
 * Failed server calls never throw from here: they become an empty answer and a warning.
 */
import type { ApiResult } from '../../../../network/api_result';
import { ShareFileApi, ShareFileApiImpl } from '../../../../shared/api/share_file_api';
import { UserApi } from '../../../../shared/api/user_api';
import type { ProviderAuthInfo, UserIntegrationInfo } from '../../../../shared/models/integration';
import type { NotionManualSendResult, OtherAppModel } from '../../../../shared/models/share_export_models';
import { locator } from '../../../../core/locator';
import { NotionAuthorizationService } from '../../../../shared/services/notion_authorization_service';
import { NotionDestinationService } from '../../../../shared/services/notion_destination_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { CalendarService } from '../../calendar_event/services/calendar_service';
import { TranscriptionShareImageService } from './transcription_share_image_service';
import { TranscriptionShareService } from './transcription_share_service';

const tag = 'TranscriptionExternalIntegrationService';
const notion = 'notion';

/**
 * An authorisation address carries the sign-in state in its query, which is as good as a
 * credential while it lasts: logs get the host alone.
 */
export function authUrlHostForLog(url: string): string {
  try {
    return new URL(url).host || '<none>';
  } catch {
    return '<unparsed>';
  }
}

export class TranscriptionExternalIntegrationService {
  #destinations: NotionDestinationService | null = null;

  constructor() {
    // The share sheet reaches the share services through this one; they come into being together.
    if (!locator.isRegistered(TranscriptionShareImageService)) locator.put(TranscriptionShareImageService, new TranscriptionShareImageService());
    if (!locator.isRegistered(TranscriptionShareService)) locator.put(TranscriptionShareService, new TranscriptionShareService());
  }

  static get instance(): TranscriptionExternalIntegrationService {
    return locator.maybeFind(TranscriptionExternalIntegrationService) ?? new TranscriptionExternalIntegrationService();
  }

  #share(): ShareFileApi {
    return locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl();
  }

  get notionDestinations(): NotionDestinationService {
    this.#destinations ??= new NotionDestinationService(() => this.#share());
    return this.#destinations;
  }

  notionAuthorization(): NotionAuthorizationService {
    return new NotionAuthorizationService(() => this.#share());
  }

  resetNotionDestinations(): void {
    this.#destinations?.reset(false);
  }

  /**
   * The integration domain's flag for `provider` (absent counts as false); null when the query
   * failed. `shownName` is how the log names the provider.
   */
  async #integrationAuthorized(provider: string, shownName: string): Promise<boolean | null> {
    try {
      const result = await this.#share().getOtherAuthStatus(provider);
      if (result.success) return result.data === true;
      LoggerUtils.w(`检查 ${shownName} 集成授权状态失败: code=${result.code}, message=${result.message}`, { tag });
      return null;
    } catch (error) {
      LoggerUtils.w(`授权状态查询失败: provider=${provider}, error=${String(error)}`, { tag });
      return null;
    }
  }

  /** The user domain first; the integration domain when it gives no address. */
  async getShareProviderAuthUrl(provider: string): Promise<string | null> {
    if (provider === notion) return this.notionAuthorization().fetchUrl();
    try {
      const users = locator.maybeFind(UserApi);
      const added = users ? await users.addIntegration(provider, false) : null;
      const userUrl = added?.success ? (added.data?.authUrl ?? '').trim() : '';
      if (userUrl !== '') {
        LoggerUtils.i(`使用用户域授权链接: provider=${provider}, host=${authUrlHostForLog(userUrl)}`, { tag });
        return userUrl;
      }
      const answer = `code=${added?.code ?? -1}, message=${added?.message ?? ''}`;
      LoggerUtils.w(`用户域授权链接获取失败，回退集成域: provider=${provider}, ${answer}`, { tag });
      const result = await this.#share().getOtherUrl(provider);
      if (!result.success) {
        LoggerUtils.w(`获取外部分享平台授权链接失败: provider=${provider}, code=${result.code}, message=${result.message}`, { tag });
        return null;
      }
      const url = (result.data ?? '').trim();
      if (url === '') return null;
      LoggerUtils.i(`使用集成域授权链接: provider=${provider}, host=${authUrlHostForLog(url)}`, { tag });
      return url;
    } catch (error) {
      LoggerUtils.w(`获取外部分享平台授权链接失败: provider=${provider}, error=${String(error)}`, { tag });
      return null;
    }
  }

  /** The calendar domain's account; none without the calendar service. */
  async getGoogleCalendarAuthInfo(): Promise<ProviderAuthInfo | null> {
    return (await locator.maybeFind(CalendarService)?.getAuthInfo()) ?? null;
  }

  /** The calendar domain's account first; the integration domain's flag when it has none. */
  async hasGoogleCalendarAccess(): Promise<boolean> {
    const account = await this.getGoogleCalendarAuthInfo();
    if (account) {
      LoggerUtils.d(`Google 日历授权命中日历域授权信息: provider=${account.provider}, email=${account.email}`, { tag });
      return true;
    }
    const authorized = await this.#integrationAuthorized('google', 'Google');
    if (authorized === null) return false;
    LoggerUtils.d(`Google 日历授权改走集成域兜底判断: authorized=${authorized}`, { tag });
    return authorized;
  }

  async hasOutlookAccess(): Promise<boolean> {
    return (await this.#integrationAuthorized('outlook', 'Outlook')) === true;
  }

  async getGoogleCalendarAuthUrl(): Promise<string | null> {
    const calendar = locator.maybeFind(CalendarService);
    const url = calendar ? await calendar.getAuthUrl() : null;
    return url && url !== '' ? url : this.getShareProviderAuthUrl('google');
  }

  getOutlookAuthUrl(): Promise<string | null> {
    return this.getShareProviderAuthUrl('outlook');
  }

  /** Notion's authorisation as the server reports it; null when the query failed. */
  async getShareProviderAuthStatus(provider: string): Promise<boolean | null> {
    if (provider === notion) return this.notionAuthorization().fetchStatus();
    try {
      const result = await this.#share().getOtherAuthStatus(provider);
      return result.success && result.data !== null ? result.data : null;
    } catch (error) {
      LoggerUtils.w(`授权状态查询失败: provider=${provider}, error=${String(error)}`, { tag });
      return null;
    }
  }

  /** Notion's destinations from the first page on; empty when they could not be loaded. */
  async fetchShareTargets(provider: string): Promise<OtherAppModel[]> {
    if (provider !== notion) return [];
    const result = await this.notionDestinations.load(true);
    if (result.success) return result.data ?? [];
    LoggerUtils.w(`获取外部分享平台目标列表失败: provider=${provider}, code=${result.code}, message=${result.message}`, { tag });
    return [];
  }

  async getNotionAccountName(): Promise<string> {
    const result = await this.fetchShareIntegrations();
    if (!result?.success) return '';
    return (result.data ?? []).find((info) => info.provider === notion)?.account ?? '';
  }

  async authorizeNotion(): Promise<boolean> {
    const authorization = this.notionAuthorization();
    const url = await authorization.fetchUrl();
    if (!url) return false;
    return (await authorization.authenticate(url)) === 'authorized';
  }

  sendContentToNotion(
    audioId: string,
    destination: OtherAppModel,
    includeTranscript: boolean,
    requestId: string,
    summaryIds: readonly string[],
  ): Promise<ApiResult<NotionManualSendResult>> {
    return this.#share().sendToNotionDestination({
      audioId,
      requestId,
      expectedAccountId: destination.accountId,
      expectedConnectionVersion: destination.connectionVersion,
      destination,
      includeTranscript,
      includeSummaryIds: summaryIds,
    });
  }

  async fetchShareIntegrations(): Promise<ApiResult<readonly UserIntegrationInfo[]> | null> {
    const api = locator.maybeFind(UserApi);
    return api ? api.getUserIntegrations(false) : null;
  }
}
