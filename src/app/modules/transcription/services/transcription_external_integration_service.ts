/**
 * The recording's way to outside services: whether Google and Outlook calendars and Notion are
 * connected, where to connect them, and which services the user has authorised.
 */
import type { ApiResult } from '../../../../network/api_result';
import { ShareFileApi, ShareFileApiImpl } from '../../../../shared/api/share_file_api';
import { UserApi } from '../../../../shared/api/user_api';
import type { UserIntegrationInfo } from '../../../../shared/models/integration';
import { locator } from '../../../../shared/core/locator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { CalendarService } from '../../calendar_event/services/calendar_service';

const tag = 'TranscriptionExternalIntegrationService';

export class TranscriptionExternalIntegrationService {
  static get instance(): TranscriptionExternalIntegrationService {
    return locator.maybeFind(TranscriptionExternalIntegrationService) ?? new TranscriptionExternalIntegrationService();
  }

  #share(): ShareFileApi {
    return locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl();
  }

  async #authorized(provider: string): Promise<boolean> {
    try {
      const result = await this.#share().getOtherAuthStatus(provider);
      return result.success && result.data === true;
    } catch (error) {
      LoggerUtils.w(`授权状态查询失败: provider=${provider}, error=${String(error)}`, { tag });
      return false;
    }
  }

  async #shareAuthUrl(provider: string): Promise<string | null> {
    const result = await this.#share().getOtherUrl(provider);
    return result.success && result.data ? result.data : null;
  }

  async hasGoogleCalendarAccess(): Promise<boolean> {
    const calendar = locator.maybeFind(CalendarService);
    if (calendar && (await calendar.getAuthInfo())) return true;
    return this.#authorized('google');
  }

  hasOutlookAccess(): Promise<boolean> {
    return this.#authorized('outlook');
  }

  async getGoogleCalendarAuthUrl(): Promise<string | null> {
    const calendar = locator.maybeFind(CalendarService);
    const url = calendar ? await calendar.getAuthUrl() : null;
    return url && url !== '' ? url : this.#shareAuthUrl('google');
  }

  /** Notion's authorisation as the server reports it; null when the query failed. */
  async getShareProviderAuthStatus(provider: string): Promise<boolean | null> {
    try {
      const result = await this.#share().getOtherAuthStatus(provider);
      return result.success && result.data !== null ? result.data : null;
    } catch (error) {
      LoggerUtils.w(`授权状态查询失败: provider=${provider}, error=${String(error)}`, { tag });
      return null;
    }
  }

  async fetchShareIntegrations(): Promise<ApiResult<readonly UserIntegrationInfo[]> | null> {
    const api = locator.maybeFind(UserApi);
    return api ? api.getUserIntegrations(false) : null;
  }

  getOutlookAuthUrl(): Promise<string | null> {
    return this.#shareAuthUrl('outlook');
  }
}
