/**
 * The second start-up phase, after the first frame: everything the first screen did not need.
 * The steps run in one guarded block, so a failing step ends the phase there and the
 * application keeps what was started so far; only the steps that must not stop the others are
 * guarded on their own. "Started" steps are called without waiting for them.
 */
import { AndroidWifiConnectTiming } from '../../shared/services/android_wifi_connect_timing';
import { DeviceBluetoothManager } from '../modules/my_device/models/services/device_bluetooth_manager';
import { DeviceLogSheetSyncService } from '../modules/my_device/models/services/device_log_sheet_sync_service';
import { registerLiveCaptureRegistry } from '../modules/my_device/models/services/live_capture_registry_wiring';
import { SmartRecordingService } from '../modules/my_device/models/services/smart_recording_service';
import { HttpService } from '../../network/http_service';
import { platform } from '../../platform/platform';
import { TavlinoDeviceWifiConfig } from '../../shared/config/tavlino_device_wifi_config';
import { locator } from '../../core/locator';
import { AnalyticsService } from '../../shared/services/analytics_service';
import { AndroidDeviceRecordingNotification } from '../../shared/services/android_device_recording_notification';
import { AppFeatureConfigService } from '../../shared/services/app_feature_config_service';
import { AppLogsService } from '../../shared/services/app_logs_service';
import { AppService } from '../../shared/services/app_service';
import { BackgroundUploadBridge, MethodChannelBackgroundUploadBridge } from '../../shared/services/background_upload_bridge';
import { BackgroundUploadReconcileService } from '../../shared/services/background_upload_reconcile_service';
import { ClientSoModuleService } from '../../shared/services/client_so_module_service';
import { DeviceLogPullOrchestrator } from '../modules/my_device/models/services/device_log_pull_orchestrator';
import { DeviceOnlineReportService } from '../../shared/services/device_online_report_service';
import { LogPullService } from '../../shared/services/log_pull_service';
import { LowBatteryAlertService } from '../../shared/services/low_battery_alert_service';
import { NetworkConnectivityService } from '../../shared/services/network_connectivity_service';
import { installNetworkRestoreSteps } from '../../shared/services/network_restore_steps';
import { OAuthColdStartCallbackService } from '../../shared/services/oauth_cold_start_callback_service';
import { OnboardingAnalytics } from '../../shared/services/onboarding_analytics';
import { PermissionService } from '../../shared/services/permission_service';
import { ProductAnalytics } from '../../shared/services/product_analytics';
import { PushNotificationAnalytics } from '../../shared/services/push_notification_analytics';
import { PushNotificationService } from '../../shared/services/push_notification_service';
import { RecordingLiveActivityActionBus } from '../../shared/services/recording_live_activity_action_bus';
import { RemoteConfigService } from '../../shared/services/remote_config_service';
import { SiriShortcutService } from '../../shared/services/siri_shortcut_service';
import { UserService } from '../../shared/services/user_service';
import { UtmAttributionService } from '../../shared/services/utm_attribution_service';
import { WifiTransferAppLifecycleBridge } from '../../shared/services/wifi_transfer_app_lifecycle_bridge';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { TavlinoWifiHotspotNaming } from '../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { DeepLinkRouter } from '../deep_links/deep_link_router';
import { IntegrationsDeepLinkHandler } from '../deep_links/integrations_deep_link_handler';
import { NuvrelDeepLinkHandler } from '../deep_links/nuvrel_deep_link_handler';
import { RecordingDeepLinkHandler } from '../deep_links/recording_deep_link_handler';
import { ScreenDebugController } from '../screen_debug_controller';
import { loadDeferredFeatureHooks } from './feature_hooks';
import { setupTavlinoBleSdkLogging } from './ble_sdk_logging';
import { pendingRolledLogPaths, reportUncaughtAsyncError } from './startup_reporting';

/**
 * Every log line of this phase carries this tag, the failures of single guarded steps included.
 */
const tag = 'Main';

/**
 * A missing user service, a null or undefined token and an empty token all count as signed out.
 * The token is read afresh at each call, so a sign-in or sign-out during the phase shows in the
 * steps that follow.
 */
function signedIn(): boolean {
  const token = locator.maybeFind(UserService)?.token;
  return token !== null && token !== undefined && token !== '';
}

/**
 * For the debug lines: anything that is not an Error, or has no stack, falls back to its text, so
 * such a line is not left without content.
 */
function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : String(error);
}

/**
 * Without a registered AppService the name falls back to 'prod', which also keeps the debug tools
 * off, since _setupDebugTools accepts only 'dev' and 'qa'.
 */
function environmentName(): string {
  return locator.maybeFind(AppService)?.environmentName ?? 'prod';
}

/**
 * A started step: nobody waits for it, so a failure it leaves unhandled goes where every
 * uncaught asynchronous error goes. A step that throws before it is under way is a failure of
 * the sequence itself.
 */
function started(step: () => Promise<unknown>): void {
  // The step is called right here, so its synchronous part runs before the next line of the
  // sequence and only what follows its first await overlaps with later steps. A rejection that is
  // not an Error is reported with a null stack.
  step().catch((error: unknown) => reportUncaughtAsyncError(error, error instanceof Error ? (error.stack ?? null) : null));
}

export class DeferredInitialization {
  /**
   * Steps are listed in the order they must begin. A throw or rejection that reaches this block is
   * logged instead of rejecting the returned promise, which matters because startProcess discards
   * that promise. For example, if _initializeDeferredServices rejects, the deep links, the Siri
   * shortcuts, push, both reconcile steps and the debug tools are not started in this run.
   */
  static async run(): Promise<void> {
    try {
      // Home, the recorder stack and the recording page are reached through these from here on.
      await loadDeferredFeatureHooks();
      DeferredInitialization._registerRecorderServices();
      // The sequence does not wait for the refresh, so the steps below may run before a new token
      // has arrived.
      started(() => HttpService.instance.refreshAccessTokenOnColdStart());
      WifiTransferAppLifecycleBridge.instance.observeLifecycle();
      started(() => new OAuthColdStartCallbackService().init());
      RecordingLiveActivityActionBus.instance.listenToHost();
      setupTavlinoBleSdkLogging(environmentName());
      DeferredInitialization._configureTavlinoBleWifiHotspotNaming();
      DeferredInitialization._configureTavlinoBleWifiProvisioning();
      started(() => AndroidWifiConnectTiming.instance.warmUp());
      // The instance is in the locator before its onInit runs, so a lookup made from there finds
      // it.
      locator.put(DeviceOnlineReportService, new DeviceOnlineReportService()).onInit();
      LoggerUtils.i('DeviceOnlineReportService initialized', { tag });
      // The candidates are loaded before the pool is finalized, and both calls are awaited, so the
      // capture registry and the notification below start only after both have settled. Each
      // catches its own errors, so trouble with Bluetooth does not end the phase.
      await DeferredInitialization._preloadBleSandboxReconnectCandidates();
      await DeferredInitialization._finalizeBleColdStartReconnectPool();
      registerLiveCaptureRegistry();
      AndroidDeviceRecordingNotification.instance.start();
      // The callback reaches for the push service only when an alert fires; nothing of that
      // service is touched at this point.
      LowBatteryAlertService.instance.start((content) => PushNotificationService.instance.showLowBatteryNotification(content));
      DeviceLogPullOrchestrator.instance.start();
      // Must come before _initializeDeferredApis: the deep-link router started there passes links
      // to handlers that record analytics events, and AnalyticsService is registered in this step.
      await DeferredInitialization._initializeDeferredServices();
      await DeferredInitialization._initializeDeferredApis();
      SiriShortcutService.instance.attach();
      // Returns without waiting for the push service, so the steps below do not depend on its init
      // having finished.
      DeferredInitialization._initializePushNotifications();
      started(() => BackgroundUploadReconcileService.instance.reconcileOnStartup());
      LogPullService.instance.scheduleColdStartCheck();
      started(() => SmartRecordingService.instance.reconcile());
      DeferredInitialization._setupDebugTools();
    } catch (error) {
      LoggerUtils.w(`Deferred initialization error: ${String(error)}`, { tag, error });
      LoggerUtils.d(`Deferred initialization stack: ${stackOf(error)}`, { tag });
    }
  }

  /** Built at their first use and again after they were removed, as the first phase's clients are. */
  static _registerRecorderServices(): void {
    locator.lazyPut(DeviceLogSheetSyncService, () => new DeviceLogSheetSyncService(), '', { fenix: true });
  }

  /**
   * Set in run before the cold-start reconnect steps, as the provisioning below is, so the
   * configuration is in place when those begin.
   */
  static _configureTavlinoBleWifiHotspotNaming(): void {
    TavlinoWifiHotspotNaming.configure(TavlinoDeviceWifiConfig.deviceHotspotSsidPrefix);
  }

  static _configureTavlinoBleWifiProvisioning(): void {
    // Only the first of the ordered gateway candidates is handed over, so the order of that list
    // decides which host is used.
    TavlinoWifiProvisioning.configure({
      deviceHotspotPassword: TavlinoDeviceWifiConfig.deviceHotspotWpaPassword,
      tcpGatewayHost: TavlinoDeviceWifiConfig.orderedTcpGatewayCandidates()[0],
      tcpPort: TavlinoDeviceWifiConfig.tcpPort,
      deviceHotspotPostBleWifiOnDelayMs: TavlinoDeviceWifiConfig.resolvedDeviceHotspotPostBleWifiOnDelay(),
      resetWifiPowerBeforeOn: TavlinoDeviceWifiConfig.sendPowerOffBeforePowerOn,
    });
  }

  /**
   * Fails softly: an error is logged and run goes on to finalize the pool without preloaded
   * candidates.
   */
  static async _preloadBleSandboxReconnectCandidates(): Promise<void> {
    // Signed-out users skip the preload only. The finalize step after it runs for them as well.
    if (!signedIn()) return;
    try {
      const preloaded = await DeviceBluetoothManager.instance.coldStartReconnect.preloadSandboxReconnectCandidatesIfLoggedIn();
      // A false result is not an error; it just leaves no log line.
      if (preloaded) LoggerUtils.i('BLE sandbox reconnect candidates preloaded', { tag });
    } catch (error) {
      LoggerUtils.w(`BLE sandbox reconnect preload failed: ${String(error)}`, { tag, error });
      LoggerUtils.d(`BLE sandbox reconnect preload stack: ${stackOf(error)}`, { tag });
    }
  }

  /**
   * Runs whether or not a user is signed in, since the connection monitoring has to be set up in
   * both cases; the sign-in state decides only about the closing log line.
   */
  static async _finalizeBleColdStartReconnectPool(): Promise<void> {
    try {
      const hub = DeviceBluetoothManager.instance;
      // There is no catch at this level, so a failed preparation first passes through the finally,
      // which starts the monitoring, and then goes on to the outer catch to be logged. If starting
      // the monitoring throws too, that later error is the one logged.
      try {
        await hub.coldStartReconnect.ensureColdStartReconnectPoolReady();
      } finally {
        // Once the pool is settled, also after a failed preparation, adapter changes are watched.
        hub.linkLifecycle.initializeGlobalConnectionMonitoring();
      }
      // Reached only when both the preparation and the monitoring set-up went through.
      if (signedIn()) LoggerUtils.i('BLE cold start reconnect pool finalized', { tag });
    } catch (error) {
      LoggerUtils.w(`BLE cold start reconnect pool finalize failed: ${String(error)}`, { tag, error });
      LoggerUtils.d(`BLE cold start reconnect pool finalize stack: ${stackOf(error)}`, { tag });
    }
  }

  /**
   * Nothing here is guarded except the user id sync, so a rejection from one of the awaited inits
   * leaves this method and ends the whole phase. The awaits also fix the order: feature config,
   * analytics, remote config, connectivity.
   */
  static async _initializeDeferredServices(): Promise<void> {
    PermissionService.instance.init();
    LoggerUtils.i('PermissionService initialized', { tag });
    await locator.putAsync(AppFeatureConfigService, async () => AppFeatureConfigService.init());
    LoggerUtils.i('AppFeatureConfigService initialized', { tag });
    // Awaited because the lines below use the finished instance, and _syncAnalyticsUserIdOnStartup
    // looks the service up in the locator.
    const analytics = await locator.putAsync(AnalyticsService, () => new AnalyticsService().init());
    started(() => PushNotificationAnalytics.logStartupPermission());
    // Awaited before the flush on the next line, so flushing begins only once the default
    // parameters have been dealt with.
    await analytics.syncDefaultEventParameters();
    void ProductAnalytics.flushPending();
    LoggerUtils.i('AnalyticsService initialized', { tag });
    // Onboarding events can arise before analytics is registered: RouteInitializer calls
    // OnboardingAnalytics.resumed while the first route is being chosen, ahead of the first frame.
    // Hence the flush stands after the registration.
    OnboardingAnalytics.flushPending();
    await DeferredInitialization._syncAnalyticsUserIdOnStartup();
    await locator.putAsync(RemoteConfigService, () => RemoteConfigService.init());
    LoggerUtils.i('RemoteConfigService initialized', { tag });
    const connectivity = NetworkConnectivityService.instance;
    // The restore steps are installed before init, so a change of connectivity reported while init
    // is still awaited already finds them.
    installNetworkRestoreSteps(connectivity);
    await connectivity.init();
    ClientSoModuleService.instance.prefetchDenoiseModule();
    // Registered under the BackgroundUploadBridge type, so lookups name that type and not the
    // method-channel class. This happens before run starts the upload reconciliation.
    locator.put(BackgroundUploadBridge, new MethodChannelBackgroundUploadBridge(), '', { permanent: true });
    LoggerUtils.i('BackgroundUploadBridge registered', { tag });
  }

  static async _syncAnalyticsUserIdOnStartup(): Promise<void> {
    try {
      const users = locator.maybeFind(UserService);
      const analytics = locator.maybeFind(AnalyticsService);
      // A registered user service may still have no user info; both that and a missing id become
      // the empty string, which the next line turns away.
      const userId = users?.userInfo?.userId ?? '';
      // Nothing to sync is a normal outcome and returns silently, so an empty id never reaches the
      // analytics properties.
      if (!users || !analytics || userId === '') return;
      await analytics.setUserProperties({ userId });
      LoggerUtils.i('Analytics userId synced on startup', { tag });
    } catch (error) {
      LoggerUtils.w(`Failed to sync analytics userId on startup: ${String(error)}`, { tag, error });
      LoggerUtils.d(`sync analytics userId stack: ${stackOf(error)}`, { tag });
    }
  }

  static async _initializeDeferredApis(): Promise<void> {
    await locator.putAsync(UtmAttributionService, () => new UtmAttributionService(platform().preferences).init());
    LoggerUtils.i('UtmAttributionService initialized', { tag });

    // The handlers are registered before init because init takes up the link that launched the
    // application, and a link whose feature has no handler yet would only be warned about.
    const router = new DeepLinkRouter();
    router.register(new NuvrelDeepLinkHandler());
    router.register(new RecordingDeepLinkHandler());
    router.register(new IntegrationsDeepLinkHandler());
    locator.put(DeepLinkRouter, router, '', { permanent: true });
    // A rejection here skips the rolled logs below, whose paths then stay in the pending set.
    await router.init();
    LoggerUtils.i('DeepLinkRouter initialized with handlers: NuvrelDeepLinkHandler, RecordingDeepLinkHandler, IntegrationsDeepLinkHandler', { tag });

    await DeferredInitialization._enqueuePendingRolledLogsForDeferredUpload();
  }

  /** The rolled logs that waited are checked again: a file deleted meanwhile is dropped. */
  static async _enqueuePendingRolledLogsForDeferredUpload(): Promise<void> {
    const pending = pendingRolledLogPaths();
    // Without the log service the paths stay in the set, since nothing has been removed from it
    // yet.
    if (pending.size === 0 || !locator.isRegistered(AppLogsService)) return;
    const paths = [...pending];
    const files = platform().files;
    const kept: string[] = [];
    // Files are checked one after another, so arrival order survives: with a, b and c waiting and
    // b deleted, kept becomes [a, c] and both are queued in that order.
    for (const path of paths) if (await files.exists(path)) kept.push(path);
    pending.clear();
    const logs = locator.find(AppLogsService);
    for (const path of kept) logs.enqueueDeferredRolledLogUpload({ path });
  }

  static _initializePushNotifications(): void {
    // Both outcomes are handled in this one then, so a failed init is logged under its own message
    // and does not go to crash reporting, as the failure of a started step would.
    PushNotificationService.instance.init().then(
      () => LoggerUtils.i('PushNotificationService initialized', { tag }),
      (error: unknown) => {
        LoggerUtils.w(`PushNotificationService init failed in background: ${String(error)}`, { tag, error });
        LoggerUtils.d(`PushNotificationService init stack: ${stackOf(error)}`, { tag });
      },
    );
  }

  static _setupDebugTools(): void {
    // Guarded on its own, so a debug controller that cannot be built costs one warning and nothing
    // else.
    try {
      const env = environmentName();
      // The names must match exactly; anything else, the 'prod' fallback included, leaves the
      // controller unregistered.
      if (env !== 'dev' && env !== 'qa') return;
      locator.put(ScreenDebugController, new ScreenDebugController());
    } catch (error) {
      LoggerUtils.w(`_setupDebugTools failed: ${String(error)}`, { tag, error });
    }
  }
}

/** Called once after the first frame, not awaited. */
export function initializeDeferred(): Promise<void> {
  return DeferredInitialization.run();
}
