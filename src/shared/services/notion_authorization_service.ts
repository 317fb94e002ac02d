/**
 * Notion's authorisation: where its consent page is, whether the server holds an authorisation,
 * and one sign-in in the in-app browser. The callback link only says how the browser step ended;
 * whether Notion is authorised is always the server's answer.
 */
import { ShareFileApi, ShareFileApiImpl } from '../api/share_file_api';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { OAuthAuthenticator, oauthCallbackScheme } from './oauth_authenticator';

const tag = 'NotionAuthorization';
const notionProvider = 'notion';

export type NotionAuthorizationOutcome = 'authorized' | 'unauthorized' | 'failed' | 'ignored';

/** The browser step: the callback link it ended on, or null when it ended without one. */
export type OAuthBrowserStep = (url: string) => Promise<string | null>;

function defaultApi(): ShareFileApi {
  return locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl();
}

export class NotionAuthorizationService {
  constructor(
    private readonly api: () => ShareFileApi = defaultApi,
    private readonly browser: OAuthBrowserStep = (url) => OAuthAuthenticator.authenticate(url),
  ) {}

  /** True or false as the server reports it; null when the query failed. */
  async fetchStatus(): Promise<boolean | null> {
    try {
      const result = await this.api().getOtherAuthStatus(notionProvider);
      return result.success && result.data !== null ? result.data : null;
    } catch (error) {
      LoggerUtils.w(`Notion 授权状态查询失败: ${String(error)}`, { tag });
      return null;
    }
  }

  async fetchUrl(): Promise<string | null> {
    try {
      const result = await this.api().getOtherUrl(notionProvider);
      const url = result.success ? (result.data ?? '').trim() : '';
      return url === '' ? null : url;
    } catch (error) {
      LoggerUtils.w(`Notion 授权链接获取失败: ${String(error)}`, { tag });
      return null;
    }
  }

  async authenticate(url: string): Promise<NotionAuthorizationOutcome> {
    const link = await this.browser(url);
    if (link !== null) {
      let callback: URL | null = null;
      try {
        callback = new URL(link);
      } catch {
        callback = null;
      }
      const ours = callback !== null && callback.protocol === `${oauthCallbackScheme}:` && callback.host === 'oauth-callback';
      if (!ours || callback!.searchParams.get('provider') !== notionProvider) return 'ignored';
      if (callback!.searchParams.get('status') !== 'success') return 'failed';
    }
    const status = await this.fetchStatus();
    if (status === null) return 'failed';
    return status ? 'authorized' : 'unauthorized';
  }
}
