/**
 * The signed-in user's profile, as the server sends it and as the session service stores it,
 * and the normaliser of the calendar auto-sync provider map that the profile and the settings
 * share.
 */
import { presentChanges } from './copy_with';
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  isJsonObject,
  optionalBool,
  optionalText,
  optionalTruncated,
  requireText,
  truncatedOrParsed,
} from '../../core/json_read';

/** When each calendar auto-sync provider was switched on, by provider name. */
export type CalendarAutoSyncProviderState = Readonly<Record<string, number>>;

const calendarAutoSyncProviders = new Set(['google', 'outlook', 'apple_reminders', 'apple_reminders_platform']);

/** Keeps the known providers (names trimmed and lower-cased) whose value reads as an integer. */
export function calendarAutoSyncProviderStateFromJson(value: unknown): CalendarAutoSyncProviderState {
  const state: Record<string, number> = {};
  if (!isJsonObject(value)) return Object.freeze(state);
  for (const [key, raw] of Object.entries(value)) {
    const provider = key.trim().toLowerCase();
    const enabledAt = truncatedOrParsed(raw);
    if (calendarAutoSyncProviders.has(provider) && enabledAt !== null) state[provider] = enabledAt;
  }
  return Object.freeze(state);
}

export function nullableCalendarAutoSyncProviderStateFromJson(value: unknown): CalendarAutoSyncProviderState | null {
  return value === undefined || value === null ? null : calendarAutoSyncProviderStateFromJson(value);
}

type ChangeableUserInfo = Pick<UserInfo, 'nickname' | 'email' | 'hasUsedTranscription' | 'deviceLogUploadEnabled' | 'calendarAutoSyncProviderEnabledAt'>;
export type UserInfoChanges = { [K in keyof ChangeableUserInfo]?: ChangeableUserInfo[K] | null };

export class UserInfo {
  /** Part of the user key of the per-user stores. */
  declare readonly userId: string;
  declare readonly avatar: string;
  declare readonly nickname: string;
  declare readonly email: string;
  declare readonly status: number;
  /** 0 unknown, 1 male, 2 female. */
  declare readonly gender: number;
  declare readonly hasUsedTranscription: boolean;
  declare readonly logPullEnabled: boolean;
  declare readonly deviceLogUploadEnabled: boolean;
  declare readonly birthday: string | null;
  declare readonly accountId: string | null;
  /** Seconds since the epoch. */
  declare readonly createdAt: number | null;
  declare readonly calendarAutoSyncProviderEnabledAt: CalendarAutoSyncProviderState | null;

  constructor(fields: Fields<UserInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Strict: a missing or mistyped `user_id`, or a mistyped optional value, fails. */
  static fromJson(json: JsonMap): UserInfo {
    return new UserInfo({
      userId: requireText(json, 'user_id'),
      avatar: optionalText(json, 'avatar') ?? '',
      nickname: optionalText(json, 'nickname') ?? '',
      email: optionalText(json, 'email') ?? '',
      status: optionalTruncated(json, 'status') ?? 0,
      gender: optionalTruncated(json, 'gender') ?? 0,
      hasUsedTranscription: optionalBool(json, 'has_used_transcription') ?? false,
      logPullEnabled: optionalBool(json, 'log_pull_enabled') ?? false,
      deviceLogUploadEnabled: optionalBool(json, 'device_log_upload_enabled') ?? false,
      birthday: optionalText(json, 'birthday') ?? '',
      accountId: optionalText(json, 'account_id') ?? '',
      createdAt: optionalTruncated(json, 'created_at') ?? 0,
      calendarAutoSyncProviderEnabledAt: nullableCalendarAutoSyncProviderStateFromJson(json.calendar_auto_sync_provider_enabled_at),
    });
  }

  /** A placeholder for a restored session whose stored profile is missing. */
  static sessionBootstrap(userId: string): UserInfo {
    return UserInfo.provisional(userId, { status: 0 });
  }

  /** What is known of a user before the server's profile arrives: an id and what the sign-in told. */
  static provisional(userId: string, fields: { avatar?: string; nickname?: string; email?: string; status?: number } = {}): UserInfo {
    return new UserInfo({
      userId,
      avatar: fields.avatar ?? '',
      nickname: fields.nickname ?? '',
      email: fields.email ?? '',
      status: fields.status ?? 1,
      gender: 0,
      hasUsedTranscription: false,
      logPullEnabled: false,
      deviceLogUploadEnabled: false,
      birthday: null,
      accountId: null,
      createdAt: null,
      calendarAutoSyncProviderEnabledAt: null,
    });
  }

  /** A given value replaces its field; a left-out or null one keeps it. */
  copyWith(changes: UserInfoChanges): UserInfo {
    return new UserInfo({ ...this, ...presentChanges(changes) });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      user_id: this.userId,
      avatar: this.avatar,
      nickname: this.nickname,
      email: this.email,
      status: this.status,
      gender: this.gender,
      has_used_transcription: this.hasUsedTranscription,
      log_pull_enabled: this.logPullEnabled,
      device_log_upload_enabled: this.deviceLogUploadEnabled,
      birthday: this.birthday,
      account_id: this.accountId,
      created_at: this.createdAt,
    };
    if (this.calendarAutoSyncProviderEnabledAt !== null) {
      json.calendar_auto_sync_provider_enabled_at = { ...calendarAutoSyncProviderStateFromJson(this.calendarAutoSyncProviderEnabledAt) };
    }
    return json;
  }
}
