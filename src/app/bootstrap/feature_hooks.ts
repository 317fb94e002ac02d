/**
 * What shared code reaches of the feature modules, installed in one place: the home screen's
 * controller, the features' sign-out steps, the recorder hub and the transfer keep-alive, and the
 * few feature pieces shared views and bridges open. Start-up installs them before anything runs.
 */
import { locator } from '../../shared/core/locator';
import { recordingPageReleased } from '../../shared/layout/wide_layout_actions';
import { homeScreenKey } from '../../shared/services/home_screen';
import { boundRecorderForAnalytics } from '../../shared/services/product_analytics';
import { recorderHubAccess } from '../../shared/services/recorder_hub';
import { signOutFeatureSteps } from '../../shared/services/sign_out_feature_steps';
import { newChatFromSorelArguments } from '../../shared/services/sorel_bridge_service';
import { transferKeepAliveAccess } from '../../shared/services/transfer_keep_alive';
import { countrySheet } from '../../shared/widgets/text_fields';
import { AiChatController, NuvrelEntrySource } from '../modules/ai_chat/controllers/ai_chat_controller';
import { AiChatRecommendService } from '../modules/ai_chat/services/ai_chat_recommend_service';
import { AiChatSessionCache } from '../modules/ai_chat/services/ai_chat_session_cache';
import { ReportPreviewCache } from '../modules/ai_chat/services/report_preview_cache';
import { AudioFileController } from '../modules/audio_file/controllers/audio_file_controller';
import { WeeklyReportService } from '../modules/audio_file/services/weekly_report_service';
import { CalendarEventService } from '../modules/calendar_event/services/calendar_event_service';
import { ManualSyncService } from '../modules/content_integration/services/manual_sync_service';
import { LoginController } from '../modules/login/controllers/login_controller';
import { CountryBottomSheet } from '../modules/login/widgets/country_bottom_sheet';
import { BleHistoryFile0x04ResumeService } from '../modules/my_device/models/services/ble_history_file_0x04_resume_service';
import { DeviceBindingService } from '../modules/my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../modules/my_device/models/services/device_bluetooth_manager';
import { DeviceStorageService } from '../modules/my_device/models/services/device_storage_service';
import { FirmwareUpgradeCheckService } from '../modules/my_device/models/services/firmware_upgrade_check_service';
import { LastConnectedBleDevicePrefs } from '../modules/my_device/models/services/last_connected_ble_device_prefs';
import { RecordingNotesPendingListLinkStore } from '../modules/my_device/models/services/recording_notes_pending_list_link_store';
import { SmartRecordingService } from '../modules/my_device/models/services/smart_recording_service';
import { ReportTemplateContentCache } from '../modules/template_community/services/report_template_content_cache';
import { TranscriptionController } from '../modules/transcription/controllers/transcription_controllers';

export function installFeatureHooks(): void {
  homeScreenKey.install(AudioFileController);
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
      if (locator.isRegistered(ManualSyncService)) ManualSyncService.instance.clear({ blockCurrentSession: true });
    },
    clearCalendarEvents: () => CalendarEventService.instance.clearForLogout(),
    resetFirmwareCheck: () => FirmwareUpgradeCheckService.instance.resetForAccountLogout(),
    resetRecorderTransferSession: () => SmartRecordingService.instance.resetTransferSession(),
    resetRecorderHub: () => DeviceBluetoothManager.instance.resetStateForAccountLogout(),
    clearRecordingCaches: () => {
      RecordingNotesPendingListLinkStore.instance.clearAll();
      WeeklyReportService.instance.clearDetailCache();
    },
    clearChatAndTemplateCaches: () => {
      AiChatRecommendService.instance.resetForAccountSwitch();
      ReportPreviewCache.instance.resetForAccountSwitch();
      AiChatSessionCache.instance.clear();
      ReportTemplateContentCache.instance.resetForAccountSwitch();
    },
    clearRecorderDownloadCheckpoints: () => BleHistoryFile0x04ResumeService.instance.clearAllForLogout(),
    resetDeviceBinding: () => DeviceBindingService.instance.resetForLogout(),
    clearKnownDevices: () => DeviceStorageService.instance.clearAllDevices(),
    clearLastConnectedDevice: (userKey) => LastConnectedBleDevicePrefs.clearForUserKey(userKey),
  });
  boundRecorderForAnalytics.install(() => locator.maybeFind(DeviceBindingService)?.hasBoundDeviceForAnalytics ?? null);
  newChatFromSorelArguments.install((recordingId) => {
    const source = NuvrelEntrySource.aboutSorel.wireValue;
    return { tag: AiChatController.createSessionTag(source), entrySource: source, recordingId, isNewChat: true };
  });
  countrySheet.install(() => {
    const controller = locator.find(LoginController);
    return (navigator) => CountryBottomSheet.show(navigator, controller);
  });
  recordingPageReleased.install(() => TranscriptionController.waitUntilDisposed());
}
