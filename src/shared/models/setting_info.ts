/** The user's server-side settings. */
import { type Fields, type JsonMap, type JsonObject, optionalBool, optionalList, optionalTruncated, textList } from '../../core/json_read';
import { type CalendarAutoSyncProviderState, calendarAutoSyncProviderStateFromJson } from './user_info';

/** Texts trimmed and lower-cased, empty ones and repeats dropped, first occurrences in order; never fails. */
export function platformListFromJson(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const platforms = new Set<string>();
  for (const element of value) {
    if (typeof element !== 'string') continue;
    const platform = element.trim().toLowerCase();
    if (platform !== '') platforms.add(platform);
  }
  return Object.freeze([...platforms]);
}

export class SettingInfo {
  declare readonly autoTranscribe: boolean;
  /** Spoken-language codes for transcription. */
  declare readonly speechLanguages: readonly string[];
  /** Carried and written back as the server sends it. */
  declare readonly calendarSync: number;
  declare readonly calendarAutoSyncPlatforms: readonly string[];
  declare readonly calendarAutoSyncProviderEnabledAt: CalendarAutoSyncProviderState;
  declare readonly audioCalendarAutoSyncPlatforms: readonly string[];
  declare readonly popupMarketing: boolean;
  declare readonly emailMarketing: boolean;
  declare readonly pushMarketing: boolean;
  declare readonly weeklyReportEnabled: boolean;
  declare readonly actionNudgeEnabled: boolean;
  /** Free-form extension settings: an object, or JSON text of one. */
  declare readonly ext: unknown;

  constructor(fields: Fields<SettingInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Strict for the booleans, the number and the speech languages. */
  static fromJson(json: JsonMap): SettingInfo {
    return new SettingInfo({
      autoTranscribe: optionalBool(json, 'auto_transcribe') ?? false,
      speechLanguages: textList(optionalList(json, 'speech_languages') ?? [], 'speech_languages'),
      calendarSync: optionalTruncated(json, 'calendar_sync') ?? 0,
      calendarAutoSyncPlatforms: platformListFromJson(json.calendar_auto_sync_platforms),
      calendarAutoSyncProviderEnabledAt: calendarAutoSyncProviderStateFromJson(json.calendar_auto_sync_provider_enabled_at),
      audioCalendarAutoSyncPlatforms: platformListFromJson(json.audio_calendar_auto_sync_platforms),
      popupMarketing: optionalBool(json, 'popup_marketing') ?? false,
      emailMarketing: optionalBool(json, 'email_marketing') ?? false,
      pushMarketing: optionalBool(json, 'push_marketing') ?? false,
      weeklyReportEnabled: optionalBool(json, 'weekly_report_enabled') ?? true,
      actionNudgeEnabled: optionalBool(json, 'action_nudge_enabled') ?? true,
      ext: json.ext ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      auto_transcribe: this.autoTranscribe,
      speech_languages: [...this.speechLanguages],
      calendar_sync: this.calendarSync,
      calendar_auto_sync_platforms: [...platformListFromJson(this.calendarAutoSyncPlatforms)],
      calendar_auto_sync_provider_enabled_at: { ...calendarAutoSyncProviderStateFromJson(this.calendarAutoSyncProviderEnabledAt) },
      audio_calendar_auto_sync_platforms: [...platformListFromJson(this.audioCalendarAutoSyncPlatforms)],
      popup_marketing: this.popupMarketing,
      email_marketing: this.emailMarketing,
      push_marketing: this.pushMarketing,
      weekly_report_enabled: this.weeklyReportEnabled,
      action_nudge_enabled: this.actionNudgeEnabled,
      ext: this.ext,
    };
  }
}
