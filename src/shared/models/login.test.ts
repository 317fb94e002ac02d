/*
 * Checks how the account answers are read and written back: wrongly typed profile and login fields
 * fail with FormatError, while session rows and delivery flags fall back to defaults. The strict
 * cases start from a valid profile or login answer and override a single field, so a failure
 * points at the field changed.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { EmailCaptchaData, LoginData, LoginSessionList, LoginType, RegisterData } from './login';
import { UserInfo, calendarAutoSyncProviderStateFromJson } from './user_info';

/**
 * The fraction in created_at is there to be cut off; the fields left out exercise the defaults.
 */
const profile = { user_id: 'u1', nickname: 'Ana', email: 'ana@example.com', status: 1, created_at: 1700000000.9 };

describe('UserInfo', () => {
  it('reads a profile with defaults and writes every key, the provider map only when present', () => {
    const info = UserInfo.fromJson(profile);
    expect(info).toMatchObject({ avatar: '', gender: 0, birthday: '', accountId: '', createdAt: 1700000000 });
    const json = info.toJson();
    // Array equality compares order too, so moving a key in toJson fails here; the provider map
    // key is absent because the profile carries none.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'avatar',
      'nickname',
      'email',
      'status',
      'gender',
      'has_used_transcription',
      'log_pull_enabled',
      'device_log_upload_enabled',
      'birthday',
      'account_id',
      'created_at',
    ]);
    expect(UserInfo.fromJson(json).toJson()).toEqual(json);
  });

  // Spreading undefined over user_id replaces the valid value, which stands for a missing key.
  it.each([
    ['no user id', { user_id: undefined }],
    ['a numeric nickname', { nickname: 5 }],
    ['a text status', { status: '1' }],
    ['a text flag', { has_used_transcription: 'true' }],
  ])('fails on %s', (_, extra) => {
    expect(() => UserInfo.fromJson({ ...profile, ...extra })).toThrow(FormatError);
  });

  it('normalises the provider map when reading and writing', () => {
    // The key is trimmed and lower-cased and the text '17' becomes a number, while teams is
    // dropped despite its numeric value.
    const info = UserInfo.fromJson({ ...profile, calendar_auto_sync_provider_enabled_at: { ' Google ': '17', teams: 5 } });
    expect(info.calendarAutoSyncProviderEnabledAt).toEqual({ google: 17 });
    expect(info.toJson().calendar_auto_sync_provider_enabled_at).toEqual({ google: 17 });
  });

  // 1.9 is cut to 1 and a null value drops its entry; GOOGLE and google fold into one key, which
  // ends up with 2.
  it.each([
    [{ outlook: 1.9, apple_reminders: null, apple_reminders_platform: 'x' }, { outlook: 1 }],
    [{ GOOGLE: 1, google: 2 }, { google: 2 }],
    [[1], {}],
    ['x', {}],
  ])('provider map %j normalises to %j', (value, expected) => {
    expect(calendarAutoSyncProviderStateFromJson(value)).toEqual(expected);
  });

  it('copies with given values only and builds a session placeholder with absent optionals', () => {
    const info = UserInfo.fromJson(profile);
    // A null nickname means keep the old one, so copyWith cannot clear it.
    const c = info.copyWith({ nickname: null, email: 'new@example.com', hasUsedTranscription: true });
    expect([c.nickname, c.email, c.hasUsedTranscription, c.status]).toEqual(['Ana', 'new@example.com', true, 1]);
    const placeholder = UserInfo.sessionBootstrap('u9').toJson();
    expect(placeholder).toMatchObject({ user_id: 'u9', birthday: null, account_id: null, created_at: null, status: 0 });
    // toMatchObject ignores extra keys, so absence needs its own check.
    expect('calendar_auto_sync_provider_enabled_at' in placeholder).toBe(false);
  });
});

describe('LoginData and RegisterData', () => {
  const login = { user_id: 'u1', access_token: 'tok', token_expire: 3600.7, refresh_token: 'ref', user_info: profile };

  it('reads a login answer and writes all ten keys', () => {
    const data = LoginData.fromJson(login);
    // A missing is_new_user reads as false, but a missing is_first_platform_login stays null, so
    // unknown remains distinct from no.
    expect([data.tokenExpire, data.clientId, data.isNewUser, data.isFirstPlatformLogin, data.loginCount]).toEqual([3600, null, false, null, null]);
    expect(data.userInfo?.nickname).toBe('Ana');
    const json = data.toJson();
    expect(Object.keys(json)).toEqual([
      'user_id',
      'access_token',
      'token_expire',
      'client_id',
      'refresh_token',
      'user_info',
      'is_new_user',
      'activity_platform',
      'is_first_platform_login',
      'login_count',
    ]);
    expect(LoginData.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['no user id', { user_id: undefined }],
    ['a numeric access token', { access_token: 5 }],
    ['a text user_info', { user_info: 'x' }],
    ['a numeric login count as text', { login_count: '1' }],
  ])('fails a login answer with %s', (_, extra) => {
    expect(() => LoginData.fromJson({ ...login, ...extra })).toThrow(FormatError);
  });

  it('reads a registration answer', () => {
    const json = RegisterData.fromJson({ access_token: 't', user_info: null }).toJson();
    expect(json).toEqual({ access_token: 't', token_expire: 0, client_id: null, refresh_token: null, user_info: null });
  });
});

describe('LoginSessionList', () => {
  it('reads sessions tolerantly and drops those without an id', () => {
    // ' s1 ' is trimmed, 17.5 becomes 17, and the text 'true' does not count as current. The blank
    // id and the bare 'x' are dropped, while the numeric id 7 survives as '7'.
    const list = LoginSessionList.fromJson({
      sessions: [
        { session_id: ' s1 ', client_type: 'DESKTOP', login_at: ' 1700000000 ', last_active_at: 17.5, device_model: '旧版设备' },
        { session_id: '   ' },
        'x',
        { session_id: 7, is_current: 'true', device_model: ' Pixel ' },
      ],
    });
    expect(list.sessions.map((s) => [s.sessionId, s.clientType, s.loginAt, s.lastActiveAt, s.isCurrent, s.hasUnknownModel])).toEqual([
      ['s1', 'desktop', 1700000000, 17, false, true],
      ['7', '', 0, 0, false, false],
    ]);
    expect(LoginSessionList.fromJson({ sessions: { a: 1 } }).sessions).toEqual([]);
  });
});

describe('LoginType and EmailCaptchaData', () => {
  // Codes run from 1 to 4, so 0 and 5 find no member.
  it.each([
    [2, LoginType.googleApp],
    [0, null],
    [5, null],
    [null, null],
  ])('fromValue %j', (code, expected) => {
    expect(LoginType.fromValue(code)).toBe(expected);
  });

  it('reads a delivery only from an object, its flags only from true', () => {
    // An array is no delivery object, so the key is left out rather than written as null.
    expect(EmailCaptchaData.fromJson({ next_send_in_seconds: 59.5, delivery: [1] }).toJson()).toEqual({
      next_send_in_seconds: 59,
      last_sent_minutes_ago: 0,
    });
    const data = EmailCaptchaData.fromJson({ delivery: { attempted: 'true', success: true } });
    expect(data.delivery?.toJson()).toEqual({ attempted: false, success: true, error: '' });
    // The counters are strict where the flags are lenient: a number given as text throws.
    expect(() => EmailCaptchaData.fromJson({ last_sent_minutes_ago: '3' })).toThrow(FormatError);
  });
});
