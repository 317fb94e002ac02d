/**
 * The controller of the integrations page and its detail page: page start, return to the
 * foreground and disconnecting, on top of the providers, auto-share rules and calendar auto-sync.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { platform } from '../../../../platform/platform';
import type { AppLifecycleState } from '../../../../platform/app_lifecycle';
import type { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, calendarAutoSyncProviders } from '../../../../shared/models/integration_provider';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AppleCalendarCloudService } from '../../calendar_event/services/apple_calendar_cloud_service';
import { IntegrationsCalendarSyncController } from './integrations_calendar_sync_controller';
import type { IntegrationsControllerDependencies } from './integrations_providers_controller';

const tag = 'IntegrationsController';
const { appleReminders, appleCalendar, notion } = IntegrationProvider;

export class IntegrationsController extends IntegrationsCalendarSyncController {
  #lifecycle: { dispose(): void } | null = null;

  constructor(deps: IntegrationsControllerDependencies & { userApi?: UserApi } = {}) {
    super(deps);
    this.onInit();
  }

  override onInit(): void {
    super.onInit();
    PageOpenTracker.bindContentReady(RouteNames.integrationsView);
    let first = true;
    const subscription = platform().lifecycle.changes.listen((state) => {
      // The current state arrives first; only a later return to the foreground counts.
      if (first) return void (first = false);
      this.didChangeAppLifecycleState(state);
    });
    this.#lifecycle = subscription;
    this.disposables.add(subscription);
  }

  /** Page start: cached state first, then the server's. */
  override onReady(): void {
    super.onReady();
    void this.loadCachedIntegrationsAndRefresh();
    this.refreshAppleRemindersAuthorization();
    void this.refreshAppleCalendarConfig();
    void this.loadCalendarAutoSyncSetting();
    void this.autoShare.loadAutoShareSettings();
  }

  /** The first page of Notion destinations stays cached for the next opening. */
  override onClose(): void {
    this.integrationsService.resetNotionDestinations({ clearCache: false });
    this.#lifecycle?.dispose();
    this.#lifecycle = null;
    super.onClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.isDisposed) return;
    void this.refreshIntegrations({ showLoading: false });
    this.refreshAppleRemindersAuthorization();
    void this.refreshAppleCalendarConfig();
    void this.autoShare.loadAutoShareSettings();
  }

  async loadCachedIntegrationsAndRefresh(): Promise<void> {
    this._cachedIntegrationsLoad ??= this._loadCachedIntegrations();
    await this._cachedIntegrationsLoad;
    if (!this._gone) await this.refreshIntegrations({ showLoading: false });
  }

  async refreshIntegrationDetail(provider: IntegrationProvider): Promise<void> {
    if (provider === appleCalendar) return this.refreshAppleCalendarConfig();
    if (this.isTaskProvider(provider)) return;
    await Promise.all([
      this.refreshIntegrations({ showLoading: false }),
      calendarAutoSyncProviders.has(provider) ? this.loadCalendarAutoSyncSetting() : null,
      this.isAutoShareProvider(provider) ? this.autoShare.refreshAutoShareDetail(provider) : null,
    ]);
  }

  /** Disconnects `provider` after the user confirmed. */
  async onRemove(provider: IntegrationProvider): Promise<void> {
    ProductAnalytics.click('disconnect', 'integration_detail', { parameters: { platform: provider.key } });
    if (provider === appleCalendar) {
      const result = await locator.maybeFind(AppleCalendarCloudService)?.disconnect();
      if (result && !result.success && !this.isDisposed) ToastUtils.error(I18n.t('common.operation_failed'));
      return;
    }
    if (provider === appleReminders) return this.#openAppleRemindersPermissionSettings();
    if (this._isProviderBusy(provider) || (provider === notion && this.autoShare.isAutoShareSaving(notion))) return;
    this._setProviderBusy(provider, true);
    try {
      if (provider === notion) return await this._disconnectNotion();
      const removed = await this.integrationsService.removeIntegration(provider);
      if (this.isDisposed) return;
      if (!removed) {
        ToastUtils.error(I18n.t('common.operation_failed'));
        return;
      }
      this._logIntegrationEvent('removed', provider.key);
      if (this.isCalendarAutoSyncSelected(provider)) await this._saveCalendarAutoSyncSelection(false, provider, false);
      if (this.isAudioCalendarAutoSyncSelected(provider)) await this._saveAudioCalendarAutoSyncSelection(false, provider, false);
      if (this.isAutoShareProvider(provider)) {
        this.autoShare._clearAutoShareTargetsCache(provider);
        this.autoShare._storeDetail(provider.key, this.autoShare.autoShareDetail(provider).copyWith({ isAuthorized: false, enabled: false }));
      }
      await this._refreshIntegrationsAfterChange({ showLoading: true });
    } catch (error) {
      LoggerUtils.e(`删除集成授权失败: provider=${provider.key}, error=${String(error)}`, { tag });
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      this._setProviderBusy(provider, false);
    }
  }

  /** This build has no reminders settings to open: removing only forgets the permission. */
  #openAppleRemindersPermissionSettings(): void {
    if (this._isProviderBusy(appleReminders)) return;
    this._setProviderBusy(appleReminders, true);
    try {
      this._set({ appleRemindersAuthorized: false });
      ToastUtils.show(I18n.t('share.sync_to_reminders_unavailable'));
    } catch (error) {
      LoggerUtils.e(`打开 Apple Reminders 权限设置失败: ${String(error)}`, { tag });
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      this._setProviderBusy(appleReminders, false);
    }
  }
}
