/**
 * Decides whether a successful manual send should be followed by the offer to send that
 * platform's recordings automatically: at most once every 72 hours per user and platform, and
 * only while automatic sending is off on a usable connection. The pause starts when an offer is
 * really on screen, not when it was prepared.
 */
import { platform as phone } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { ShareFileApi, ShareFileApiImpl } from '../../../../shared/api/share_file_api';
import type { AutoShareDetail } from '../../../../shared/models/auto_share';
import {
  type ContentIntegrationPlatform,
  ContentPlatformRules,
  type IntegrationAutoConfig,
  type IntegrationConnection,
} from '../../../../shared/models/content_integration';
import { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'ContentIntegration';
export const autoSyncPromptPauseMs = 72 * 60 * 60 * 1000;

export interface ContentIntegrationAutoSyncPrompt {
  readonly kind: 'content';
  readonly platform: ContentIntegrationPlatform;
  readonly connection: IntegrationConnection;
  readonly config: IntegrationAutoConfig;
}

export interface NotionAutoSyncPrompt {
  readonly kind: 'notion';
  readonly detail: AutoShareDetail;
  readonly authorized: true;
}

export type IntegrationAutoSyncPrompt = ContentIntegrationAutoSyncPrompt | NotionAutoSyncPrompt;

export class IntegrationAutoSyncPromptService {
  /**
   * Times of offers shown during this instance's life, under the same keys as the stored
   * preferences and read before them.
   */
  readonly #shownAt = new Map<string, number>();

  /**
   * Both dependencies are factories, so nothing is looked up or built until prepare gets far
   * enough to need it.
   */
  constructor(
    private readonly _shareApi: () => ShareFileApi = () => locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl(),
    private readonly _newService: () => ContentIntegrationService = () => new ContentIntegrationService(),
  ) {}

  supports(platformKey: string): boolean {
    if (platformKey === 'notion') return true;
    const platform = ContentPlatformRules.tryParse(platformKey);
    // The parsed key must equal the given one exactly, so a spelling that parses to a different
    // key is not supported.
    return platform !== null && platform.key === platformKey && platformKey !== 'hubspot';
  }

  /**
   * Answers the offer to show, or null when there is none to make. It records nothing itself; the
   * caller reports a displayed offer through recordShown. stillValid is asked again after the
   * loads, since the situation may have changed meanwhile.
   */
  async prepare(stillValid: () => boolean, platformKey: string, userKey: string): Promise<IntegrationAutoSyncPrompt | null> {
    if (!this.supports(platformKey) || !stillValid()) return null;
    const key = PreferenceKeys.integrationAutoSyncPromptShownAt(userKey, platformKey);
    const preferences = phone().preferences;
    if (!stillValid()) return null;
    const last = this.#shownAt.get(key) ?? preferences.getInt(key);
    // No recorded time means no pause. After 71 hours the answer is null; at exactly 72 the pause
    // is over, because the comparison is strict.
    if (last !== null && clock().now() - last < autoSyncPromptPauseMs) return null;
    if (platformKey === 'notion') return this.#prepareNotion(stillValid);
    // Cannot be null here: supports has already parsed the same key.
    const platform = ContentPlatformRules.tryParse(platformKey)!;
    const service = this._newService();
    const [connection, config] = await Promise.all([service.loadConnection(platform), service.loadConfig(platform)]);
    // A load that brought no value counts the same as an unusable connection: no offer.
    if (!stillValid() || !connection.value?.isUsable || !config.value || config.value.enabled) return null;
    return { kind: 'content', platform, connection: connection.value, config: config.value };
  }

  async #prepareNotion(stillValid: () => boolean): Promise<IntegrationAutoSyncPrompt | null> {
    const api = this._shareApi();
    const [status, details] = await Promise.all([api.getOtherAuthStatus('notion'), api.getAutoShareDetails(['notion'])]);
    if (!stillValid() || !status.success || status.data !== true || !details.success || !details.data) return null;
    // Takes the first Notion entry that is switched off; if there is none, there is nothing to
    // offer.
    const detail = details.data.find((d) => d.provider === 'notion' && !d.enabled);
    return detail ? { kind: 'notion', detail, authorized: true } : null;
  }

  async recordShown(userKey: string, platformKey: string): Promise<void> {
    const key = PreferenceKeys.integrationAutoSyncPromptShownAt(userKey, platformKey);
    const now = clock().now();
    // Set before the write, so the pause holds within this instance even when storing it fails;
    // the failure is logged and not passed on.
    this.#shownAt.set(key, now);
    try {
      await phone().preferences.setInt(key, now);
    } catch (error) {
      LoggerUtils.w(`保存自动同步引导时间失败: ${String(error)}`, { tag });
    }
  }
}
