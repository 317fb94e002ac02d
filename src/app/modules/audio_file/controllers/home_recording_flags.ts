/**
 * Home's per-user recording flags: whether the user has recorded at all, and
 * whether the hint that points at the first own recording's summary was dismissed, with the
 * record that hint points at. Both flags follow the signed-in user: another user's flags are
 * not shown until they are loaded for that user.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import type { PreferenceStore } from '../../../../platform/preference_store';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { UserService } from '../../../../shared/services/user_service';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { isCoachmarkEligibleRecord } from '../utils/home_page_rules';

const tag = 'AudioFileController';
/**
 * Key for the flags when no user service is registered or it throws, so a read or write still has
 * a key to work with.
 */
const anonymous = 'anonymous';

const nonEmpty = (text: string | null | undefined): boolean => (text ?? '') !== '';

export interface HomeRecordingFlagsDependencies {
  readonly isClosed: () => boolean;
}

/**
 * Each flag has a value, a loaded mark and the user key it was loaded for. A refresh compares that
 * key with the current user's, drops the value on a mismatch and then reads the store. Every write
 * to the store goes through a method that rechecks whether home closed after its waits, so a
 * closed home's fields are not changed by a late answer.
 */
export class HomeRecordingFlags {
  readonly #deps: HomeRecordingFlagsDependencies;
  _firstRecordingSummaryCoachmarkDismissed = false;
  _firstRecordingSummaryCoachmarkLoaded = false;
  /**
   * Null until a refresh or a dismissal has completed, so the first refresh takes the reset
   * branch. It is left out of the observables below, as the other flag's key is: only the refresh
   * compares it.
   */
  _firstRecordingSummaryCoachmarkUserKey: string | null = null;
  /**
   * The id, creation time and name are set and cleared together; the last two still recognise the
   * record once its id has changed.
   */
  _coachmarkTargetId: string | null = null;
  _coachmarkTargetFileCreatedAt: string | null = null;
  _coachmarkTargetName: string | null = null;
  _hasUsedPhoneRecording = false;
  _phoneRecordingUsageLoaded = false;
  _phoneRecordingUsageUserKey: string | null = null;

  constructor(deps: HomeRecordingFlagsDependencies) {
    this.#deps = deps;
    makeObservable(this, {
      _firstRecordingSummaryCoachmarkDismissed: observable,
      _firstRecordingSummaryCoachmarkLoaded: observable,
      _coachmarkTargetId: observable,
      _coachmarkTargetFileCreatedAt: observable,
      _coachmarkTargetName: observable,
      _hasUsedPhoneRecording: observable,
      _phoneRecordingUsageLoaded: observable,
    });
  }

  get #isClosed(): boolean {
    return this.#deps.isClosed();
  }

  get isFirstRecordingSummaryCoachmarkDismissed(): boolean {
    return this._firstRecordingSummaryCoachmarkDismissed;
  }

  get isFirstRecordingSummaryCoachmarkLoaded(): boolean {
    return this._firstRecordingSummaryCoachmarkLoaded;
  }

  get hasUsedPhoneRecording(): boolean {
    return this._hasUsedPhoneRecording;
  }

  _resolveCurrentUserKey(): string {
    try {
      return locator.isRegistered(UserService) ? UserService.instance.getCurrentUserKey() : anonymous;
    } catch {
      return anonymous;
    }
  }

  /** The store, unless home closed while it opened. */
  async _getPrefsIfAlive(): Promise<PreferenceStore | null> {
    if (this.#isClosed) return null;
    const prefs = platform().preferences;
    return this.#isClosed ? null : prefs;
  }

  async refreshFirstRecordingSummaryCoachmarkFromStorageImpl(): Promise<void> {
    if (this.#isClosed) return;
    const userKey = this._resolveCurrentUserKey();
    // The reset comes before the first wait, so the previous user's answer is gone while the new
    // one is being read.
    if (userKey !== this._firstRecordingSummaryCoachmarkUserKey) {
      runInAction(() => {
        this._firstRecordingSummaryCoachmarkLoaded = false;
        this._firstRecordingSummaryCoachmarkDismissed = false;
      });
    }
    const prefs = await this._getPrefsIfAlive();
    if (!prefs) return;
    const key = PreferenceKeys.audioFileFirstRecordingSummaryCoachmarkDismissedKey(userKey);
    let dismissed: boolean;
    // A stored false differs from a missing key. A new user with an empty list gets false written
    // here; after the first recording the key exists, so the list is not consulted again and the
    // hint stays available.
    if (prefs.containsKey(key)) {
      dismissed = prefs.getBool(key) ?? false;
    } else {
      // A user who already has recordings of their own is past the first one.
      dismissed = RecordingRepository.instance.items.some(isCoachmarkEligibleRecord);
      // A failed write is only logged: the value still applies in memory, and with the key still
      // missing a later refresh works it out from the list again.
      await prefs.setBool(key, dismissed).catch((error: unknown) => {
        LoggerUtils.w(`写入首条录音摘要引导标记失败: ${String(error)}`, { tag, error });
      });
      if (this.#isClosed) return;
    }
    // One action for all fields, so an observer does not see the flag as loaded with the old
    // answer.
    runInAction(() => {
      this._firstRecordingSummaryCoachmarkDismissed = dismissed;
      this._firstRecordingSummaryCoachmarkLoaded = true;
      this._firstRecordingSummaryCoachmarkUserKey = userKey;
      if (dismissed) this.clearFirstRecordingSummaryCoachmarkTarget();
    });
  }

  /**
   * The flag flips and the target goes before the store is touched, so the hint disappears at once
   * and a second call returns at the guard.
   */
  async dismissFirstRecordingSummaryCoachmarkImpl(): Promise<void> {
    if (this.#isClosed || this._firstRecordingSummaryCoachmarkDismissed) return;
    // Taken before the wait, so the dismissal is stored for the user who made it even if the
    // account changes meanwhile.
    const userKey = this._resolveCurrentUserKey();
    runInAction(() => {
      this._firstRecordingSummaryCoachmarkDismissed = true;
      this.clearFirstRecordingSummaryCoachmarkTarget();
    });
    const prefs = await this._getPrefsIfAlive();
    if (!prefs) return;
    await prefs
      .setBool(PreferenceKeys.audioFileFirstRecordingSummaryCoachmarkDismissedKey(userKey), true)
      .catch((error: unknown) => LoggerUtils.w(`写入首条录音摘要引导标记失败: ${String(error)}`, { tag, error }));
    if (this.#isClosed) return;
    runInAction(() => {
      this._firstRecordingSummaryCoachmarkUserKey = userKey;
      this._firstRecordingSummaryCoachmarkLoaded = true;
    });
  }

  /**
   * Replaces whatever target was there; an ineligible record or a dismissed hint leaves it as it
   * is.
   */
  seedFirstRecordingSummaryCoachmarkTarget(record: RecordItem): void {
    if (!isCoachmarkEligibleRecord(record) || this._firstRecordingSummaryCoachmarkDismissed) return;
    this.#target(record);
  }

  /** The target follows its record when the upload gives it the server's id. */
  syncFirstRecordingSummaryCoachmarkTarget(record: RecordItem): void {
    if (this.isFirstRecordingSummaryCoachmarkTarget(record)) this.#target(record);
  }

  /**
   * The id is tried first, but a different id is not yet a no. With target id "a", time T and name
   * "N", a record with id "9", time T and name "N" still matches, and the sync above then stores
   * "9" as the id.
   */
  isFirstRecordingSummaryCoachmarkTarget(record: RecordItem): boolean {
    if (!isCoachmarkEligibleRecord(record)) return false;
    if (nonEmpty(this._coachmarkTargetId)) {
      if (this._coachmarkTargetId === record.id) return true;
    }
    // Between the local id and the server's, the record is known by its creation time and name.
    return (
      nonEmpty(this._coachmarkTargetFileCreatedAt) &&
      nonEmpty(this._coachmarkTargetName) &&
      this._coachmarkTargetFileCreatedAt === record.fileCreatedAt &&
      this._coachmarkTargetName === record.name
    );
  }

  clearFirstRecordingSummaryCoachmarkTarget(): void {
    runInAction(() => {
      this._coachmarkTargetId = null;
      this._coachmarkTargetFileCreatedAt = null;
      this._coachmarkTargetName = null;
    });
  }

  /** Changes whenever the target does; the home page measures its row again then. */
  get firstRecordingSummaryCoachmarkTargetSignature(): string {
    // No target gives "||"; a target with id "5", no creation time and name "N" gives "5||N".
    return `${this._coachmarkTargetId ?? ''}|${this._coachmarkTargetFileCreatedAt ?? ''}|${this._coachmarkTargetName ?? ''}`;
  }

  #target(record: RecordItem): void {
    runInAction(() => {
      this._coachmarkTargetId = record.id;
      // A record without a creation time can afterwards be matched by its id alone.
      this._coachmarkTargetFileCreatedAt = record.fileCreatedAt ?? null;
      this._coachmarkTargetName = record.name;
    });
  }

  async refreshPhoneRecordingUsageFromStorageImpl(): Promise<void> {
    if (this.#isClosed) return;
    const userKey = this._resolveCurrentUserKey();
    if (userKey !== this._phoneRecordingUsageUserKey) {
      runInAction(() => {
        this._phoneRecordingUsageLoaded = false;
        this._hasUsedPhoneRecording = false;
      });
    }
    // Once true for this user the flag stays true, so neither the store nor the list is read
    // again.
    if (this._hasUsedPhoneRecording && userKey === this._phoneRecordingUsageUserKey) {
      runInAction(() => (this._phoneRecordingUsageLoaded = true));
      return;
    }
    const prefs = await this._getPrefsIfAlive();
    if (!prefs) return;
    const key = PreferenceKeys.audioFileHasUsedPhoneRecordingKey(userKey);
    // A missing key and a stored false count alike here, unlike the hint's flag: the list is
    // looked through on every refresh until a recording turns up.
    const stored = prefs.getBool(key) ?? false;
    const used = stored || RecordingRepository.instance.items.some((r) => AudioStateUtils.isRecordingSourceRecord(r));
    // Only true is ever written, and only when the list proved it; deleting those recordings later
    // does not take it back.
    if (used && !stored) {
      await prefs.setBool(key, true).catch((error: unknown) => LoggerUtils.w(`写入手机录音使用标记失败: ${String(error)}`, { tag, error }));
      if (this.#isClosed) return;
    }
    runInAction(() => {
      this._hasUsedPhoneRecording = used;
      this._phoneRecordingUsageLoaded = true;
      this._phoneRecordingUsageUserKey = userKey;
    });
  }

  /**
   * Here the flag turns on after the write has been tried, not before. A failed write is logged
   * and the flag still turns on for this session.
   */
  async markPhoneRecordingUsedPersistentlyImpl(): Promise<void> {
    if (this.#isClosed || this._hasUsedPhoneRecording) return;
    const userKey = this._resolveCurrentUserKey();
    const prefs = await this._getPrefsIfAlive();
    if (!prefs) return;
    await prefs
      .setBool(PreferenceKeys.audioFileHasUsedPhoneRecordingKey(userKey), true)
      .catch((error: unknown) => LoggerUtils.w(`写入手机录音使用标记失败: ${String(error)}`, { tag, error }));
    if (this.#isClosed) return;
    runInAction(() => {
      this._hasUsedPhoneRecording = true;
      this._phoneRecordingUsageLoaded = true;
      this._phoneRecordingUsageUserKey = userKey;
    });
  }
}
