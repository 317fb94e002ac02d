/**
 * The controller of the integrations page and its detail page: page start, return to the
 * foreground and disconnecting, over three objects the pages read: the providers, the auto-share
 * rules and the calendar auto-sync lists.
 */
import { PageOpenTracker } from '../../../page_open_tracker';
import { RouteNames } from '../../../routes/route_names';
import { platform } from '../../../../platform/platform';
import { type AppLifecycleState, listenToLifecycleChanges } from '../../../../platform/app_lifecycle';
import { UserApi } from '../../../../shared/api/user_api';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationProvider, calendarAutoSyncProviders } from '../../../../shared/models/integration_provider';
import { IntegrationDetailCacheStore, currentCacheUserKey } from '../../../../shared/services/integration_detail_cache_store';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { OAuthAuthenticator } from '../../../../shared/services/oauth_authenticator';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AppleCalendarCloudService } from '../../calendar_event/services/apple_calendar_cloud_service';
import { IntegrationsAutoShare } from './integrations_auto_share';
import { IntegrationsCalendarSync } from './integrations_calendar_sync';
import { IntegrationsProviders } from './integrations_providers';

const tag = 'IntegrationsController';
const { appleReminders, appleCalendar, notion } = IntegrationProvider;

export interface IntegrationsControllerDependencies {
  integrationsService?: IntegrationsService;
  /** The in-app browser: the callback link it ended on, or null when it was closed. */
  authenticate?: (url: string) => Promise<string | null>;
  detailCache?: IntegrationDetailCacheStore;
  userApi?: UserApi;
}

export class IntegrationsController extends Controller {
  readonly #screen = new ScreenAnalytics('IntegrationsPage', 'IntegrationsController');
  /** Which providers are connected, connecting them and Notion's disconnection. */
  readonly providers: IntegrationsProviders;
  /** Slack's and Notion's auto-share rules, which follow these providers' connections. */
  readonly autoShare: IntegrationsAutoShare;
  /** Which connected calendars get the recordings' to-dos and the recordings. */
  readonly calendarSync: IntegrationsCalendarSync;
  /**
   * Set in `onInit` and cleared in `onClose`. The same subscription also sits in `disposables`, so
   * it ends with the controller as well as through this field.
   */
  #lifecycle: { dispose(): void } | null = null;

  /**
   * The order of construction matters: the providers come first because the other two objects take
   * them as an argument, and `onInit` comes last because it already uses the providers.
   */
  constructor(deps: IntegrationsControllerDependencies = {}) {
    super();
    const isClosed = () => this.isDisposed;
    this.providers = new IntegrationsProviders({
      integrationsService: deps.integrationsService ?? locator.maybeFind(IntegrationsService) ?? new IntegrationsService(),
      authenticate: deps.authenticate ?? ((url) => OAuthAuthenticator.authenticate(url)),
      detailCache: deps.detailCache ?? new IntegrationDetailCacheStore(currentCacheUserKey()),
      isClosed,
      // A function rather than a value, because `this.autoShare` is not assigned until the
      // providers exist. The providers must therefore not call it from their own constructor; they
      // do so later, when a connection is made or ended.
      autoShare: () => this.autoShare,
    });
    this.autoShare = new IntegrationsAutoShare(this.providers);
    // `UserApi` is looked up when the function is called, not here, so building the controller
    // does not require it to be registered yet.
    this.calendarSync = new IntegrationsCalendarSync({ userApi: () => deps.userApi ?? locator.find(UserApi), isClosed, providers: this.providers });
    this.onInit();
  }

  onInit(): void {
    // Shows whatever list is already at hand and leaves a pending cache read behind.
    // `loadCachedIntegrationsAndRefresh` in `onReady` waits for that same read instead of starting
    // a second one.
    this.providers.startCachedIntegrationsLoad();
    // Only a later return to the foreground counts, not the state the stream starts with.
    const subscription = listenToLifecycleChanges(platform().lifecycle, (state) => this.didChangeAppLifecycleState(state));
    this.#lifecycle = subscription;
    this.disposables.add(subscription);
  }

  /** Page start: cached state first, then the server's. */
  onReady(): void {
    this.#screen.entered();
    // None of these loads waits for another. Only inside this one is there an order: the caches
    // are read to the end before the server is asked, so an older cached list cannot land on top
    // of the answer.
    void this.loadCachedIntegrationsAndRefresh();
    this.providers.refreshAppleRemindersAuthorization();
    void this.providers.refreshAppleCalendarConfig();
    void this.calendarSync.loadCalendarAutoSyncSetting();
    void this.autoShare.loadAutoShareSettings();
    PageOpenTracker.bindContentReady(RouteNames.integrationsView);
  }

  /** The first page of Notion destinations stays cached for the next opening. */
  onClose(): void {
    this.providers.integrationsService.resetNotionDestinations({ clearCache: false });
    this.#lifecycle?.dispose();
    this.#lifecycle = null;
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    this.onClose();
  }

  // The wide layout reads these two of the page from outside this module.
  get integrations(): readonly UserIntegrationInfo[] {
    return this.providers.integrations;
  }

  openIntegrationDetail(provider: IntegrationProvider): Promise<unknown> {
    return this.providers.openIntegrationDetail(provider);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Other states are ignored, and so is a notification that arrives after disposal. What follows
    // is the live part of `onReady`: the caches and the calendar auto-sync setting are not read
    // again here.
    if (state !== 'resumed' || this.isDisposed) return;
    // Does nothing if a list read is already running, so a quick switch away and back does not
    // stack up requests.
    void this.providers.refreshIntegrations({ showLoading: false });
    this.providers.refreshAppleRemindersAuthorization();
    void this.providers.refreshAppleCalendarConfig();
    void this.autoShare.loadAutoShareSettings();
  }

  loadCachedIntegrationsAndRefresh(): Promise<void> {
    return this.providers.loadCachedIntegrationsAndRefresh();
  }

  /**
   * Picks the reads that matter to one provider. Apple Calendar's state lives in its own cloud
   * service, task providers have nothing to fetch here, and the rest share the integrations list.
   */
  async refreshIntegrationDetail(provider: IntegrationProvider): Promise<void> {
    if (provider === appleCalendar) return this.providers.refreshAppleCalendarConfig();
    if (this.providers.isTaskProvider(provider)) return;
    // The reads run side by side. A provider outside a set contributes `null`, which `Promise.all`
    // accepts as already finished. For a provider in neither set, only the list is read.
    await Promise.all([
      this.providers.refreshIntegrations({ showLoading: false }),
      calendarAutoSyncProviders.has(provider) ? this.calendarSync.loadCalendarAutoSyncSetting() : null,
      this.providers.isAutoShareProvider(provider) ? this.autoShare.refreshAutoShareDetail(provider) : null,
    ]);
  }

  /** Disconnects `provider` after the user confirmed. */
  async onRemove(provider: IntegrationProvider): Promise<void> {
    ProductAnalytics.click('disconnect', 'integration_detail', { parameters: { platform: provider.key } });
    // Apple Calendar never appears in this controller's busy flags or removal call: the cloud
    // service does the work. If that service is not registered, `result` is undefined and the
    // method ends without a message.
    if (provider === appleCalendar) {
      const result = await locator.maybeFind(AppleCalendarCloudService)?.disconnect();
      if (result && !result.success && !this.isDisposed) ToastUtils.error(I18n.t('common.operation_failed'));
      return;
    }
    if (provider === appleReminders) return this.#openAppleRemindersPermissionSettings();
    // Stops a second tap from sending a second removal. Notion also waits for a running save of
    // its auto-share rules, so that a save and a disconnection of the same connection do not
    // overlap. Either case returns without a message.
    if (this.providers.isProviderBusy(provider) || (provider === notion && this.autoShare.isAutoShareSaving(notion))) return;
    // Raised before the first `await`, so that a call arriving while the request is under way
    // already sees it.
    this.providers.setProviderBusy(provider, true);
    try {
      // The `await` is needed although the value is returned directly: without it the `finally`
      // below would lower the busy flag while the disconnection was still running, and a rejection
      // would miss the `catch`.
      if (provider === notion) return await this.providers.disconnectNotion();
      const removed = await this.providers.integrationsService.removeIntegration(provider);
      // Once the page is gone the follow-up work is skipped, but the `finally` still lowers the
      // busy flag.
      if (this.isDisposed) return;
      if (!removed) {
        ToastUtils.error(I18n.t('common.operation_failed'));
        return;
      }
      this.providers.logIntegrationEvent('removed', provider.key);
      // The two calendar selections are saved one after the other, each only if this provider is
      // the one selected.
      if (this.calendarSync.isCalendarAutoSyncSelected(provider)) await this.calendarSync.saveCalendarAutoSyncSelection(false, provider, false);
      if (this.calendarSync.isAudioCalendarAutoSyncSelected(provider)) await this.calendarSync.saveAudioCalendarAutoSyncSelection(false, provider, false);
      if (this.providers.isAutoShareProvider(provider)) {
        this.autoShare.clearAutoShareTargetsCache(provider);
        // Notion has returned earlier, so this serves the other auto-share providers. The copy
        // starts from the stored detail and changes these two fields.
        this.autoShare.storeDetail(provider.key, this.autoShare.autoShareDetail(provider).copyWith({ isAuthorized: false, enabled: false }));
      }
      // The provider's own flag is lowered by this read: `applyIntegrations` clears the flags and
      // raises them again from the list. With Slack and Google connected and Google removed, the
      // new list holds Slack alone and Google's flag stays false. The variant that waits is used
      // because a read started before the removal could still name the provider.
      await this.providers.refreshIntegrationsAfterChange({ showLoading: true });
    } catch (error) {
      LoggerUtils.e(`删除集成授权失败: provider=${provider.key}, error=${String(error)}`, { tag });
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      this.providers.setProviderBusy(provider, false);
    }
  }

  /** This build has no reminders settings to open: removing only forgets the permission. */
  #openAppleRemindersPermissionSettings(): void {
    if (this.providers.isProviderBusy(appleReminders)) return;
    this.providers.setProviderBusy(appleReminders, true);
    try {
      // Only the local flag changes; no request is sent, which is why this path needs neither an
      // `await` nor a new read of the list.
      this.providers.set({ appleRemindersAuthorized: false });
      ToastUtils.show(I18n.t('share.sync_to_reminders_unavailable'));
    } catch (error) {
      LoggerUtils.e(`打开 Apple Reminders 权限设置失败: ${String(error)}`, { tag });
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      this.providers.setProviderBusy(appleReminders, false);
    }
  }
}
