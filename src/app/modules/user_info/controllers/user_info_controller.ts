/**
 * The signed-in user's profile as the profile pages edit it: the stored profile first, then the
 * server's, and the saves of the whole form, of a new nickname and of an uploaded avatar. The
 * user center's header and personal-information page read its display values.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { UserApi } from '../../../../shared/api/user_api';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { UserInfo } from '../../../../shared/models/user_info';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { twoDigits } from '../../../../core/two_digits';
import { graphemesOf } from '../../../../core/graphemes';

const tag = 'UserInfoController';
/**
 * The analytics feature under which the clicks and operations of this controller are recorded.
 */
const feature = 'personal_info';

/** The trimmed nickname, else the e-mail's part before its first "@". */
export function displayNameOf(nickname: string, email: string): string {
  const name = nickname.trim();
  if (name !== '') return name;
  const mail = email.trim();
  const at = mail.indexOf('@');
  return at >= 0 ? mail.slice(0, at) : mail;
}

/** The first user-perceived character of the trimmed name, upper-cased. */
export function initialOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  // Only the first segment is drawn from the iterator, so the rest of a long name is not walked.
  // Segments are graphemes, which keeps a joined emoji in one piece.
  const first = graphemesOf(trimmed)[Symbol.iterator]().next().value;
  return (first?.segment ?? '').toUpperCase();
}

/** The local calendar year of `createdAt` seconds after the epoch; "" below 1. */
export function memberSinceYearOf(createdAt: number): string {
  // 0 is what apply() stores when the profile has no creation time; without this check the page
  // would show a year around 1970.
  if (createdAt < 1) return '';
  return String(new Date(createdAt * 1000).getFullYear());
}

/** Year padded to four digits, month and day to two. */
export function birthdayText(date: { year: number; month: number; day: number }): string {
  return `${String(date.year).padStart(4, '0')}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/**
 * The observable fields are the form's working copy: apply() fills them from a profile, the
 * setters change one each, and save() sends them. isSaving is the lock that save() and
 * updateNickname() share, so the two never run their requests side by side on one controller.
 */
export class UserInfoController extends Controller {
  /**
   * Looked up during construction, so UserApi must be registered before a controller is made.
   */
  readonly #userApi: UserApi = locator.find(UserApi);
  nickname = '';
  email = '';
  gender = 0;
  birthday = '';
  avatar = '';
  createdAt = 0;
  isSaving = false;

  constructor() {
    super();
    // The display getters are not listed, yet observers still follow them, because they read
    // observable fields each time they run.
    makeObservable(this, {
      nickname: observable,
      email: observable,
      gender: observable,
      birthday: observable,
      avatar: observable,
      createdAt: observable,
      isSaving: observable,
      apply: action,
      setNickname: action,
      setGender: action,
      setBirthday: action,
      _setSaving: action,
    });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  get displayName(): string {
    return displayNameOf(this.nickname, this.email);
  }

  get avatarInitial(): string {
    return initialOf(this.displayName);
  }

  get memberSinceYear(): string {
    return memberSinceYearOf(this.createdAt);
  }

  /**
   * Shows the stored profile at once, then replaces it when the fetch answers. A fetch that yields
   * no profile leaves the stored values in place. newUserInfoController makes this call; a
   * controller built directly, as in the tests, stays empty until it is filled.
   */
  onReady(): void {
    const users = locator.find(UserService);
    if (users.userInfo) this.apply(users.userInfo);
    void users.fetchUserInfo().then((profile) => {
      // The page may be gone by the time the fetch answers, so a disposed controller is left
      // untouched.
      if (profile && !this.isClosed) this.apply(profile);
    });
  }

  /**
   * As one action, the assignments reach observers together, never as a mix of two profiles. A
   * missing birthday becomes "" and a missing creation time 0, the values that the display code
   * treats as not set.
   */
  apply(profile: UserInfo): void {
    this.nickname = profile.nickname;
    this.email = profile.email;
    this.gender = profile.gender;
    this.birthday = profile.birthday ?? '';
    this.avatar = profile.avatar;
    this.createdAt = profile.createdAt ?? 0;
  }

  /**
   * Keeps the text as given; save() trims it on its own before sending.
   */
  setNickname(value: string): void {
    AccountFeatureAnalytics.click(feature, 'nickname_edit');
    this.nickname = value;
  }

  setGender(value: number): void {
    AccountFeatureAnalytics.click(feature, 'gender_select');
    this.gender = value;
  }

  setBirthday(value: string): void {
    AccountFeatureAnalytics.click(feature, 'birthday_select');
    this.birthday = value;
  }

  _setSaving(value: boolean): void {
    this.isSaving = value;
  }

  /**
   * Sends the form's current values, then refreshes the stored profile and, unless isFromUserInfo
   * is false, closes the page with the result true. A refused or failed save leaves the page open
   * with the edits still in the fields.
   */
  async save(options: { isFromUserInfo?: boolean } = {}): Promise<void> {
    // A second tap during a save ends here, so one form is not sent twice at once.
    if (this.isSaving) return;
    const nickname = this.nickname.trim();
    if (nickname === '') {
      ToastUtils.warning(I18n.t('home.nickname_empty'));
      return;
    }
    this._setSaving(true);
    const operation = AccountFeatureAnalytics.begin(feature, 'save');
    try {
      // An empty avatar goes as null, which keeps it out of the request body, so a save without a
      // picture does not send a blank address.
      const result = await this.#userApi.updateProfile(this.birthday, this.gender, nickname, true, { avatar: this.avatar === '' ? null : this.avatar });
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (result.success) {
        // Awaited before the pop, so the refresh has finished by the time the page below is shown
        // again.
        await locator.find(UserService).fetchUserInfo();
        if (options.isFromUserInfo ?? true) RouteNavigation.navigator.pop(true);
      } else {
        ToastUtils.error(result.message !== '' ? result.message : I18n.t('home.nickname_update_failed'));
      }
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`Profile save failed: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.network_error'));
    } finally {
      // Runs after success, refusal and exception alike; without it one failed request would block
      // later saves.
      this._setSaving(false);
    }
  }

  /**
   * Renames at once, without the form. Birthday, gender and avatar are taken from the stored
   * profile first, so a gender picked on the form but not yet saved does not travel with the new
   * name; the form's values serve only where the stored profile has none.
   */
  async updateNickname(value: string): Promise<void> {
    if (this.isClosed || this.isSaving) return;
    const nickname = value.trim();
    if (nickname === '') {
      ToastUtils.warning(I18n.t('home.nickname_empty'));
      return;
    }
    // Compared with the shown name, so for an account without a nickname the e-mail's first part
    // counts as the current name.
    if (nickname === this.displayName) return;
    this._setSaving(true);
    const operation = AccountFeatureAnalytics.begin(feature, 'nickname_save');
    const stored = locator.find(UserService).userInfo;
    // The || also passes over an empty stored address, which ?? would keep.
    const avatar = stored?.avatar || this.avatar;
    try {
      const result = await this.#userApi.updateProfile(stored?.birthday ?? this.birthday, stored?.gender ?? this.gender, nickname, true, {
        avatar: avatar === '' ? null : avatar,
      });
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      // The outcome is already recorded for analytics at this point; a controller closed meanwhile
      // changes no field and shows no message.
      if (this.isClosed) return;
      if (result.success) {
        // Code after an await no longer runs inside an action, so the change needs its own. Set
        // before the refresh, the new name shows without waiting for it.
        runInAction(() => (this.nickname = nickname));
        await locator.find(UserService).fetchUserInfo();
      } else {
        ToastUtils.error(result.message !== '' ? result.message : I18n.t('home.nickname_update_failed'));
      }
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`Nickname save failed: ${String(error)}`, { tag, error });
      if (!this.isClosed) ToastUtils.error(I18n.t('common.network_error'));
    } finally {
      if (!this.isClosed) this._setSaving(false);
    }
  }

  /**
   * Without a path, only the click and a log line are recorded. An uploaded picture's address goes
   * into the form's avatar field, which the next save() sends.
   */
  async onPickAvatar(options: { path?: string | null } = {}): Promise<void> {
    AccountFeatureAnalytics.click(feature, 'avatar');
    LoggerUtils.i(`上传头像路径: ${options.path ?? ''}`, { tag });
    const path = options.path ?? null;
    if (!path) return;
    const operation = AccountFeatureAnalytics.begin(feature, 'avatar_upload');
    let result;
    try {
      result = await this.#userApi.uploadAvatar(path);
    } catch (error) {
      operation.finish('failed');
      // Unlike the saves, an upload that throws is passed on to the caller, after the operation
      // has been closed as failed.
      throw error;
    }
    // A success without an address gives nothing to show, so it counts as failed and the current
    // avatar stays.
    const address = result.success ? (result.data ?? '') : '';
    operation.finish(address !== '' ? 'success' : 'failed', { parameters: { code: result.code } });
    if (address !== '') runInAction(() => (this.avatar = address));
  }
}
