/**
 * What shared code reaches of home, the recorder stack and the recording page: the home screen's
 * controller, the features' sign-out steps, the recorder hub and the transfer keep-alive, and the
 * few feature pieces notifications, links and bridges open. Loaded after the first frame (see
 * `loadDeferredFeatureHooks`), so these features' script stays off the first page.
 */
import { locator } from '../../core/locator';
import { recordingPageReleased } from '../../shared/layout/recording_page_released';
import { HomeScreens, homeScreenKey } from '../../shared/services/home_screen';
import { insightSeekTarget } from '../../shared/services/insight_audio_navigation_service';
import { boundRecorderForAnalytics } from '../../shared/services/analytics_event_context';
import { ManualSyncNotificationNavigationService, manualSyncRecordingPage } from '../../shared/services/manual_sync_notification_navigation_service';
import { type ActiveRecordingPage, notificationTargets } from '../../shared/services/notification_navigation_service';
import { recorderHubAccess } from '../../shared/services/recorder_hub';
import { signOutFeatureSteps } from '../../shared/services/sign_out_feature_steps';
import { newChatFromSorelArguments } from '../../shared/services/sorel_bridge_service';
import { transferKeepAliveAccess } from '../../shared/services/transfer_keep_alive';
import { noiseReductionRelinks } from '../../shared/services/audio_upload_finalize';
import { createAiChatSessionTag, NuvrelEntrySource } from '../modules/ai_chat/controllers/ai_chat_controller_options';
import { AudioFileController } from '../modules/audio_file/controllers/audio_file_controller';
import { ManualSyncService } from '../modules/content_integration/services/manual_sync_service';
import { deviceListActions } from '../modules/my_device/controllers/device_detail_types';
import { MyDeviceController } from '../modules/my_device/controllers/my_device_controller';
import { DeviceBindingService } from '../modules/my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../modules/my_device/models/services/device_bluetooth_manager';
import { DeviceStorageService } from '../modules/my_device/models/services/device_storage_service';
import { LastConnectedBleDevicePrefs } from '../modules/my_device/models/services/last_connected_ble_device_prefs';
import { SmartRecordingService } from '../modules/my_device/models/services/smart_recording_service';
import type { TranscriptionController } from '../modules/transcription/controllers/transcription_controller';
import { detailPageClass } from '../modules/transcription/controllers/transcription_open_pages';
import { TranscriptionRouteReplacer } from '../modules/transcription/services/transcription_route_replacer';
import { TranscriptionAiEnhanceGuidePrefs } from '../modules/transcription/services/transcription_ai_enhance_guide_prefs';
import { TranscriptionAiEnhanceService } from '../modules/transcription/services/transcription_ai_enhance_service';
import { WeeklyReportService } from '../modules/audio_file/services/weekly_report_service';

/**
 * Each install call hands a closure or a class to a holder in shared code. The closures look up
 * their service when called, not here, so installing does not need those services to be registered
 * yet, and a service registered or replaced later is still found.
 */
export function installDeferredFeatureHooks(): void {
  homeScreenKey.install(AudioFileController);
  // The argument order differs between these steps: the first takes the recording id and then the
  // path, the other two take the new id before the old one. If the ids are all plain strings, a
  // swapped pair would go unnoticed by the type checker.
  noiseReductionRelinks.install({
    relinkPathCacheToRecordingId: (recordId, sourcePath) => TranscriptionAiEnhanceService.instance.relinkPathCacheToRecordingId(recordId, sourcePath),
    relinkNoiseReductionAttempt: (newId, oldId, userKey) => TranscriptionAiEnhanceGuidePrefs.relinkNoiseReductionAttempt(newId, oldId, userKey),
    relinkEnhancedOutput: (newId, oldId) => TranscriptionAiEnhanceService.instance.relinkRecordingIdCache(newId, oldId),
  });
  // Two ways to reach the hub: `instance` for callers that need it, `existing` for callers that
  // only want to act on a hub already registered in the locator and must cope with getting none.
  recorderHubAccess.install({
    instance: () => DeviceBluetoothManager.instance,
    existing: () => locator.maybeFind(DeviceBluetoothManager),
  });
  transferKeepAliveAccess.install({
    instance: () => SmartRecordingService.instance,
    existing: () => locator.maybeFind(SmartRecordingService),
  });
  signOutFeatureSteps.install({
    clearManualSyncs: () => {
      // The registration check comes first so that signing out leaves the sync service alone when
      // this session never registered it. There is nothing to clear in that case.
      if (locator.isRegistered(ManualSyncService)) ManualSyncService.instance.clear({ blockCurrentSession: true });
    },
    clearManualSyncNotification: () => ManualSyncNotificationNavigationService.instance.clear(),
    resetDeviceBinding: () => DeviceBindingService.instance.resetForLogout(),
    clearKnownDevices: () => DeviceStorageService.instance.clearAllDevices(),
    clearLastConnectedDevice: (userKey) => LastConnectedBleDevicePrefs.clearForUserKey(userKey),
  });
  // A failed lookup is turned into null, so callers get either the controller or null and never
  // undefined.
  deviceListActions.install(() => locator.maybeFind(MyDeviceController) ?? null);
  // The result has three states. With no binding service registered it is null, meaning not known,
  // while a registered service without a bound device can answer false. The `??` keeps that false,
  // where `||` would turn it into null.
  boundRecorderForAnalytics.install(() => locator.maybeFind(DeviceBindingService)?.hasBoundDeviceForAnalytics ?? null);
  newChatFromSorelArguments.install((recordingId) => {
    // The insights assistant's "Ask" is a home chat, always a fresh one.
    return { tag: createAiChatSessionTag('home'), entrySource: NuvrelEntrySource.aboutSorel.wireValue, recordingId, startNewSession: true };
  });
  recordingPageReleased.install(waitUntilRecordingPageReleased);
  notificationTargets.install({
    activeRecordingPage: openRecordingPage,
    openWeeklyReport: (reportId, source) => WeeklyReportService.instance.openDetail(reportId, { source }),
  });
  // The page and its recording id are taken once, when the target is asked for, so the target
  // stays tied to that page even if another one opens later. With no open page, or a page whose
  // recording id is missing or empty, there is no target.
  insightSeekTarget.install(() => {
    const page = activeRecordingPageController();
    const recordingId = page?.sourceRecordingId;
    if (!page || !recordingId) return null;
    return {
      recordingId,
      // A getter, so a caller that holds the target across an await sees the page's present state.
      // A plain property would freeze the value from the moment of creation.
      get isClosed() {
        return page.isClosed;
      },
      // The page's playback plays nothing yet, so the length is the one the recording list knows.
      get durationMs() {
        // Looked up again on each read. It is 0 when no home screen exists or its list lacks this
        // recording, so callers must take 0 as an unknown length.
        return HomeScreens.existing()?.recordings.find((r) => r.id === recordingId)?.duration ?? 0;
      },
      // Callers count in milliseconds and the playback in seconds: 12500 becomes 12.5.
      seekTo: (positionMs) => page.playback.seekTo(positionMs / 1000),
    };
  });
  // Shares its page lookup and its wait with the notification and release hooks above, so they all
  // agree on which page is open and when it is gone.
  manualSyncRecordingPage.install({
    active: openRecordingPage,
    waitUntilDisposed: waitUntilRecordingPageReleased,
    replaceWith: (args, canNavigate) => TranscriptionRouteReplacer.replaceWith(args, canNavigate),
  });
}

// The recording page's controller comes with its page; before its script has run no page is open.
function activeRecordingPageController(): TranscriptionController | null {
  // Both a page class that has not loaded and a loaded class without an active page end as null.
  // The cast is unchecked: it relies on the loaded class keeping a TranscriptionController in
  // `active`.
  return (detailPageClass.loaded?.active ?? null) as TranscriptionController | null;
}

/**
 * Resolves without waiting for a page when the page class has not loaded. Otherwise it follows the
 * class's own wait, and a rejection there reaches the caller.
 */
async function waitUntilRecordingPageReleased(): Promise<void> {
  await detailPageClass.loaded?.waitUntilDisposed();
}

/** The recording page on top, as notification taps act on it; none while no page is open. */
function openRecordingPage(): ActiveRecordingPage | null {
  // As with the seek target, the returned object keeps this page and id for good. Callers should
  // check isClosed before acting on one they have held for a while.
  const page = activeRecordingPageController();
  const audioId = page?.sourceRecordingId;
  if (!page || !audioId) return null;
  return {
    audioId,
    get isClosed() {
      return page.isClosed;
    },
    // Returns what the controller returns, so a caller can wait for it. The two refreshes below
    // discard their result, so a caller learns neither when they finish nor whether they failed.
    checkRecordStatusAndInit: () => page.checkRecordStatusAndInit(),
    refreshTabsFromCache: () => void page.load.refreshTabsFromCache(),
    refreshAfterRecordLanguageChange: () => void page.refreshAfterRecordLanguageChange(),
  };
}
