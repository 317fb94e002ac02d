/**
 * Every key of the preference store, in one catalogue. The texts are a persisted format: a key
 * written by one version is read by the next, so each is used exactly as written, version
 * suffixes and separators included. Builders concatenate their parts as given (no trimming or
 * escaping, except where a key's owner always trimmed); per-user keys end in the user key
 * (`UserService.getCurrentUserKey`), which the caller passes.
 */
import { sha256Hex } from '../../core/aes_text_cipher';

const noiseReduction = 'automatic_noise_reduction_v1';

export class PreferenceKeys {
  // Per-user keys built from the user key.

  static audioFileFirstRecordingSummaryCoachmarkDismissedKey(userKey: string): string {
    return 'audio_file_first_recording_summary_coachmark_dismissed_' + userKey;
  }

  static audioFileHasUsedPhoneRecordingKey(userKey: string): string {
    return 'audio_file_has_used_phone_recording_' + userKey;
  }

  static audioFileTransferBoostHintDismissedKey(userKey: string): string {
    return 'audio_file_transfer_boost_hint_dismissed_' + userKey;
  }

  static audioFileWifiBoostIntroConfirmedKey(userKey: string): string {
    return 'audio_file_wifi_boost_intro_confirmed_' + userKey;
  }

  static autoShareDetailsKey(userKey: string): string {
    return 'auto_share_details_' + userKey;
  }

  static autoShareContentTabsKey(userKey: string): string {
    return 'auto_share_content_tabs_' + userKey;
  }

  static integrationsAuthorizedProvidersKey(userKey: string): string {
    return 'integrations_authorized_providers_' + userKey;
  }

  /** The user key comes first among the arguments but last in the key. */
  static integrationDetailKey(userKey: string, provider: string, section: string): string {
    return 'integration_detail_v1_' + provider + '_' + section + '_' + userKey;
  }

  static integrationAutoSyncPromptShownAt(userKey: string, platform: string): string {
    return 'integration_auto_sync_prompt_shown_at_' + userKey + '_' + platform;
  }

  static calendarAutoSyncPlatformsKey(userKey: string): string {
    return 'calendar_auto_sync_platforms_' + userKey;
  }

  static audioCalendarAutoSyncPlatformsKey(userKey: string): string {
    return 'audio_calendar_auto_sync_platforms_' + userKey;
  }

  static calendarAutoSyncProviderEnabledAtKey(userKey: string): string {
    return 'calendar_auto_sync_provider_enabled_at_' + userKey;
  }

  static taskIntegrationConnectedKey(userKey: string): string {
    return 'task_integration_connected_' + userKey;
  }

  static taskIntegrationDestinationLabelsKey(userKey: string): string {
    return 'task_integration_destination_labels_' + userKey;
  }

  static vocabularyListKey(userKey: string): string {
    return 'vocabulary_list_' + userKey;
  }

  static voiceProfileInfoKey(userKey: string): string {
    return 'voice_profile_info_' + userKey;
  }

  static summaryPreferenceSpeechLanguagesKey(userKey: string): string {
    return 'summary_preference_speech_languages_' + userKey;
  }

  static summaryPreferenceAutoTranscribeKey(userKey: string): string {
    return 'summary_preference_auto_transcribe_' + userKey;
  }

  static summaryPreferenceActionNudgeEnabledKey(userKey: string): string {
    return 'summary_preference_action_nudge_enabled_' + userKey;
  }

  static summaryPreferenceDistinguishSpeakersKey(userKey: string): string {
    return 'summary_preference_distinguish_speakers_' + userKey;
  }

  static summaryPreferenceAiModelKey(userKey: string): string {
    return 'summary_preference_ai_model_' + userKey;
  }

  static summaryPreferenceAiModelLabelKey(userKey: string): string {
    return 'summary_preference_ai_model_label_' + userKey;
  }

  static summaryPreferenceTemplateIdKey(userKey: string): string {
    return 'summary_preference_template_id_' + userKey;
  }

  static summaryPreferenceTemplateTitleKey(userKey: string): string {
    return 'summary_preference_template_title_' + userKey;
  }

  static summaryLanguagesKey(userKey: string): string {
    return 'summary_languages_' + userKey;
  }

  static summarySelectedLanguageKey(userKey: string): string {
    return 'summary_selected_language_' + userKey;
  }

  static summaryExportIncludeTodoKey(userKey: string): string {
    return 'share_summary_export_include_todo_' + userKey;
  }

  static aiChatLlmModelsKey(userKey: string): string {
    return 'ai_chat_llm_models_' + userKey;
  }

  static aiChatLlmModelIconsKey(userKey: string): string {
    return 'ai_chat_llm_model_icons_' + userKey;
  }

  static aiChatDataUsageAcknowledgedKey(userKey: string): string {
    return 'ai_chat_data_usage_acknowledged_' + userKey;
  }

  static topicFeedbackPromptShownDateKey(userKey: string): string {
    return 'topic_feedback_prompt_shown_date_' + userKey;
  }

  static weeklyReportHistoryFirstPageKey(userKey: string): string {
    return 'weekly_report_history_first_page_' + userKey;
  }

  /** `scope` is the JSON text of [user key, API base URL, language code, 1], built by the owner. */
  static releaseNotesKey(scope: string): string {
    return 'release_notes_v1_' + scope;
  }

  // Global keys (one value per installation).

  static readonly appEnvironment = 'app_environment';
  static readonly devicePreview = 'device_preview';
  static readonly persistenceSchemaVersion = 'persistence_schema_version';
  /**
   * The persistence migration's record of finished steps. It predates this catalogue's table and
   * is kept because installations already carry it.
   */
  static readonly persistenceMigrationDoneSteps = 'persistence_migration_done_steps';
  static readonly appLanguage = 'app_language';
  static readonly appLanguageUserPinned = 'app_language_user_pinned';
  static readonly appFontSize = 'app_font_size';
  static readonly selectedCountryCode = 'selected_country_code';
  static readonly screenDebugEnabled = 'screen_debug_enabled';
  static readonly appVersionDialogLastShownVersion = 'app_version_dialog_last_shown_version';
  static readonly deviceClientId = 'device_client_id';
  static readonly serverProvidedClientId = 'server_provided_client_id';
  static readonly lastLoginMethod = 'last_login_method';
  static readonly marketingOptIn = 'marketing_opt_in';
  static readonly firebaseMessagingToken = 'firebase_messaging_token';
  static readonly fcmAndroidLastBackgroundNotificationContent = 'fcm_android_last_background_notification_content';
  static readonly generateNotificationPermissionPromptedV3 = 'generate_notification_permission_prompted_v3';
  static readonly utmAttributionInstallId = 'utm_attribution_install_id';
  static readonly utmAttributionPayload = 'utm_attribution_payload';
  static readonly utmAttributionInitialUploadCompleted = 'utm_attribution_initial_upload_completed';
  static readonly pendingAppLogUploads = 'pending_app_log_uploads';
  static readonly uploadedAppLogPaths = 'uploaded_app_log_paths';
  static readonly deviceLogPullSessions = 'device_log_pull_sessions';
  static readonly firstBindHistoryRenameDeviceKeys = 'first_bind_history_rename_device_keys';
  static readonly recordingState = 'recording_state';
  static readonly recordingFilePath = 'recording_file_path';
  static readonly recordingStartTime = 'recording_start_time';
  static readonly recordingAccumulatedDuration = 'recording_accumulated_duration';
  static readonly recordingInterruptionReason = 'recording_interruption_reason';
  static readonly recordingShouldResumeAfterInterruption = 'recording_should_resume_after_interruption';
  static readonly recordingInterruptionHappenedInBackground = 'recording_interruption_happened_in_background';
  static readonly recordingIsLocalOnly = 'recording_is_local_only';
  /** Written by an earlier version; only ever removed. */
  static readonly recordingSegmentPathsJson = 'recording_segment_paths_json';
  /** Written by an earlier version; only ever removed. */
  static readonly recordingSessionKey = 'recording_session_key';
  static readonly noiseReductionHardwareSpecs = 'noise_reduction_hardware_specs_v1';
  static readonly automaticNoiseReductionDevicePipeline = noiseReduction + '_device:pipeline';
  static readonly automaticNoiseReductionDeviceQualificationPolicy = noiseReduction + '_device:qualification_policy';
  static readonly automaticNoiseReductionDeviceCheckCompleted = noiseReduction + '_device:check_completed';
  static readonly automaticNoiseReductionDeviceEligible = noiseReduction + '_device:eligible';
  static readonly transcriptionAppleRemindersPermissionGuideShown = 'transcription_apple_reminders_permission_guide_shown_v1';
  static readonly summarySwitcherAddTemplateTipShown = 'summary_switcher_add_template_tip_shown';
  static readonly isShowRecordingTutorial = 'is_show_recording_tutorial';
  static readonly isShowHomeIntegrationsHint = 'is_show_home_integrations_hint';
  static readonly featureHighlightShownMorningMemo = 'feature_highlight_shown_morning_memo_2026_11';
  static readonly aiChatSessionId = 'key_session_id';
  static readonly aiChatTime = 'key_ai_chat_time';

  // Keys of other owners, with their own suffixes.

  /** Keyed by the user id alone, not the user key. */
  static logPullLastUploadDateKey(userId: string): string {
    return 'log_pull_last_upload_date_' + userId;
  }

  /** Its owner always trimmed both parts, so stored keys carry them trimmed. */
  static deviceLogSheetSyncKey(userKey: string, deviceKey: string, field: 'last_seen_size' | 'last_uploaded_size' | 'last_upload_at_ms'): string {
    return 'device_log_sheet_sync_' + userKey.trim() + '_' + deviceKey.trim() + '_' + field;
  }

  static lastConnectedBleDeviceIdKey(userKey: string): string {
    return 'last_connected_ble_device_id' + '__' + userKey;
  }

  static blePeripheralIdBySn14Key(serialKey: string): string {
    return 'ble_peripheral_id_by_sn14__' + serialKey;
  }

  static deviceRecordedSecKey(deviceKey: string): string {
    return 'device_recorded_sec_' + deviceKey;
  }

  static deviceRecordedFilesKey(deviceKey: string): string {
    return 'device_recorded_files_' + deviceKey;
  }

  /** Both parts hashed, so the key shows neither the account nor the recorder. */
  static recordingRepairBindingKey(userKey: string, recorderKey: string): string {
    return 'recording_repair_binding_' + sha256Hex(userKey) + '_' + sha256Hex(recorderKey);
  }

  static multipartUploadKey(uploadItemId: string): string {
    return 'multipart_upload_' + uploadItemId;
  }

  static recListMetaFullyPagedKey(userKey: string): string {
    return 'rec_list_meta_fully_paged_v1__' + userKey;
  }

  static speechLanguageDictionaryKey(languageCode: string): string {
    return 'speech_language_dictionary_v1_' + languageCode;
  }

  static actionItemsLastUsedKey(userKey: string): string {
    return 'action_items_last_used__' + userKey;
  }

  /** `name` is the setting: "user_enabled", its older form "wants_automatic", and the like. */
  static automaticNoiseReductionUserKey(userKey: string, name: string): string {
    return noiseReduction + ':' + userKey + ':' + name;
  }

  static noiseReductionExpandedTipKey(userKey: string): string {
    return 'noise_reduction_expanded_tip_v1:' + userKey;
  }

  static noiseReductionRedDotSeenKey(userKey: string): string {
    return 'noise_reduction_red_dot_seen_v1:' + userKey;
  }

  static noiseReductionAttemptedKey(userKey: string, recordId: string): string {
    return 'noise_reduction_attempted_v1:' + userKey + ':' + recordId;
  }
}
