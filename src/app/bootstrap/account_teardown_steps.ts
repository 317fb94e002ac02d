/**
 * The feature modules' part of the account teardown. Loaded when a sign-out first needs it, as
 * the teardown is: several of the modules it reaches are not on the first page.
 */
import { locator } from '../../core/locator';
import type { AccountTeardownFeatureSteps } from '../../shared/services/sign_out_feature_steps';
import { AiChatRecommendService } from '../modules/ai_chat/services/ai_chat_recommend_service';
import { AiChatSessionCache } from '../modules/ai_chat/services/ai_chat_session_cache';
import { ReportPreviewCache } from '../modules/ai_chat/services/report_preview_cache';
import { WeeklyReportService } from '../modules/audio_file/services/weekly_report_service';
import { CalendarEventService } from '../modules/calendar_event/services/calendar_event_service';
import { BleHistoryFile0x04ResumeService } from '../modules/my_device/models/services/ble_history_file_0x04_resume_service';
import { DeviceBluetoothManager } from '../modules/my_device/models/services/device_bluetooth_manager';
import { FirmwareUpgradeCheckService } from '../modules/my_device/models/services/firmware_upgrade_check_service';
import { RecordingNotesPendingListLinkStore } from '../modules/my_device/models/services/recording_notes_pending_list_link_store';
import { SmartRecordingService } from '../modules/my_device/models/services/smart_recording_service';
import { ReportTemplateContentCache } from '../modules/template_community/services/report_template_content_cache';
import { UserCenterController } from '../modules/user_center/controllers/user_center_controllers';
import { UserInfoController } from '../modules/user_info/controllers/user_info_controller';

export const accountTeardownSteps: AccountTeardownFeatureSteps = {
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
  // The user center keeps its controllers registered beyond its route; the next account's visit
  // must make its own from that account's profile.
  releaseUserCenterControllers: () => {
    for (const type of [UserInfoController, UserCenterController]) locator.delete(type);
  },
};
