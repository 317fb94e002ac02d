/**
 * The integrations pages' way to the server: connected integrations, authorisation links, the
 * auto-share rules of Slack and Notion with their targets and content kinds, and Notion's
 * disconnection. Failures come back as results (and a log line), never as exceptions.
 */
import { ApiResult } from '../../network/api_result';
import { type AutoShareUpdate, ShareFileApi, ShareFileApiImpl } from '../api/share_file_api';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { type AutoShareContentTab, type AutoShareDetail, AutoShareTarget } from '../models/auto_share';
import type { UserIntegrationInfo } from '../models/integration';
import { IntegrationProvider } from '../models/integration_provider';
import type { OtherAppModel } from '../models/share_export_models';
import { LoggerUtils } from '../utils/logger_utils';
import { NotionAutoShareRuleService } from './notion_auto_share_rule_service';
import { NotionAuthorizationService, type OAuthBrowserStep } from './notion_authorization_service';
import { NotionDestinationService } from './notion_destination_service';

const tag = 'IntegrationsService';

/**
 * Logs the code and message but not the data; `prefix` has to bring its own trailing separator,
 * since "code=" follows directly.
 */
function warnFailure(prefix: string, result: ApiResult<unknown>): void {
  LoggerUtils.w(`${prefix}code=${result.code}, message=${result.message}`, { tag });
}

/**
 * The provider is held as an `IntegrationProvider` here, so it can be compared with
 * `IntegrationProvider.notion`; `updateAutoShare` turns it into its key for the request.
 */
export type AutoShareWrite = Omit<AutoShareUpdate, 'provider'> & { readonly provider: IntegrationProvider };

/**
 * Most methods await one API call, log a failure and hand the same result on, so callers must look
 * at `success` themselves. Notion branches off to its own services for authorisation, targets and
 * rule checks.
 */
export class IntegrationsService {
  /**
   * Built on first use and then kept, so the load in `fetchAutoShareTargets` and the reset in
   * `resetNotionDestinations` reach the same instance.
   */
  #notionDestinations: NotionDestinationService | null = null;

  /**
   * The APIs come as functions and are looked up when a request is made, so this service can be
   * constructed before they are registered. Without a registered `ShareFileApi` each call of the
   * default makes a new `ShareFileApiImpl`.
   */
  constructor(
    private readonly userApi: () => UserApi = () => locator.find(UserApi),
    private readonly shareApi: () => ShareFileApi = () => locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl(),
  ) {}

  static get instance(): IntegrationsService {
    return locator.find(IntegrationsService);
  }

  get notionDestinations(): NotionDestinationService {
    this.#notionDestinations ??= new NotionDestinationService(this.shareApi);
    return this.#notionDestinations;
  }

  /**
   * A new service on each access, unlike `notionDestinations`: hold on to the returned one if
   * several steps must share an instance.
   */
  get notionAuthorization(): NotionAuthorizationService {
    return new NotionAuthorizationService(this.shareApi);
  }

  /** Notion's authorisation through a given browser step. */
  notionAuthorizationUsing(browser: OAuthBrowserStep): NotionAuthorizationService {
    return new NotionAuthorizationService(this.shareApi, browser);
  }

  async fetchIntegrationsResult(showLoading: boolean): Promise<ApiResult<readonly UserIntegrationInfo[]>> {
    const result = await this.userApi().getUserIntegrations(showLoading);
    if (!result.success) warnFailure('获取用户集成列表失败: ', result);
    return result;
  }

  /** The consent page of `provider`, or '' when the server gave none. */
  async fetchAuthorizationUrl(provider: IntegrationProvider): Promise<string> {
    if (provider === IntegrationProvider.notion) return (await this.notionAuthorization.fetchUrl()) ?? '';
    const result = await this.userApi().addIntegration(provider.key, true);
    // A successful answer without data also gives '', but leaves no log line; only a failed
    // request is logged.
    if (result.success) return result.data?.authUrl.trim() ?? '';
    warnFailure(`获取集成授权链接失败: provider=${provider.key}, `, result);
    return '';
  }

  async fetchAutoShareTargets(provider: IntegrationProvider): Promise<ApiResult<OtherAppModel[]>> {
    // Notion's targets come through the kept destination service, those of other providers
    // straight from the API under the provider's key.
    const result = provider === IntegrationProvider.notion ? await this.notionDestinations.load(true) : await this.shareApi().getOtherList(provider.key);
    if (!result.success) warnFailure(`获取自动分享目标列表失败: provider=${provider.key}, `, result);
    return result;
  }

  async fetchAutoShareDetails(providers: readonly IntegrationProvider[]): Promise<ApiResult<AutoShareDetail[]>> {
    const keys = providers.map((p) => p.key);
    const result = await this.shareApi().getAutoShareDetails(keys);
    if (!result.success) warnFailure(`获取自动分享配置失败: providers=${keys.join(',')}, `, result);
    return result;
  }

  async fetchAutoShareContentTabs(locale: string): Promise<ApiResult<AutoShareContentTab[]>> {
    const result = await this.shareApi().getAutoShareContentTabs(locale);
    if (!result.success) warnFailure('获取自动分享内容页签失败: ', result);
    return result;
  }

  /** A Notion rule the server would refuse fails here with the server's code, without a request. */
  async updateAutoShare(write: AutoShareWrite): Promise<ApiResult<void>> {
    const { enabled, provider, tabKeys, targetIds, targetNames } = write;
    if (provider === IntegrationProvider.notion) {
      // Switching a rule off discards the typed targets the caller passed, before both the check
      // and the request. For an enabled rule a missing list counts as empty.
      const typedTargets = enabled ? (write.typedTargets ?? []) : [];
      const code = NotionAutoShareRuleService.validate(enabled, tabKeys, typedTargets);
      // 0 means the rule passed. Any other code comes back with an empty message, so a caller has
      // to choose its wording from the code.
      if (code !== 0) return new ApiResult<void>({ success: false, message: '', code });
      return this.shareApi().updateAutoShare({ enabled, provider: provider.key, tabKeys, targetIds, targetNames, typedTargets });
    }
    // `typedTargets` is left out for other providers, even when the caller supplied it.
    const result = await this.shareApi().updateAutoShare({ enabled, provider: provider.key, tabKeys, targetIds, targetNames });
    if (!result.success) warnFailure(`保存自动分享配置失败: provider=${provider.key}, enabled=${enabled}, `, result);
    return result;
  }

  resetNotionDestinations(options: { clearCache?: boolean } = {}): void {
    // Calling this without options clears the cache too; pass `clearCache: false` to keep it.
    this.notionDestinations.reset(options.clearCache ?? true);
  }

  disconnectNotion(expectedConnectionVersion: string | null): Promise<ApiResult<void>> {
    return this.shareApi().disconnectNotion(expectedConnectionVersion);
  }

  async removeIntegration(provider: IntegrationProvider): Promise<boolean> {
    const result = await this.userApi().deleteIntegration(provider.key);
    if (!result.success) warnFailure(`删除集成授权失败: provider=${provider.key}, `, result);
    // The caller learns only whether it worked; the failure's code and message go to the log
    // alone.
    return result.success;
  }
}

/**
 * The chosen targets as they will be saved: when a loaded list is known, only chosen ids it still
 * offers as selectable stay, completed with what the list knows of them.
 */
export function resolveAutoShareTargetsForSave(loaded: readonly OtherAppModel[] | null, ids: readonly string[], names: readonly string[]): AutoShareTarget[] {
  const requested = AutoShareTarget.fromParallelLists(ids, names);
  // Null means no list is known, so every requested target stays. An empty list means nothing is
  // on offer, and all of them are dropped.
  if (loaded === null) return requested;
  const byId = new Map<string, OtherAppModel>();
  // If an id occurs twice among selectable targets, the later entry replaces the earlier.
  for (const target of loaded) if (target.selectable && target.id !== '') byId.set(target.id, target);
  // The result keeps the order of the request, not that of the loaded list.
  return requested.flatMap((want) => {
    const found = byId.get(want.targetId);
    if (!found) return [];
    // The list's name wins over the chosen one: 'Old' saved for an id now listed as 'General'
    // becomes 'General', while a listed name of '' leaves 'Old'. Details the list lacks become ''.
    return [new AutoShareTarget(found.id, found.name !== '' ? found.name : want.targetName, found.type ?? '', found.dataSourceId ?? '', found.accountId ?? '')];
  });
}
