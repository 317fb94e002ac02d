/*
 * Drives UserApi and SessionApiImpl over the real HTTP layer against a local cloud, and checks the
 * recorded request bodies, the results and the log lines. Each of the two suites starts one cloud
 * for all its tests and opens a new phone with new services before every test, so accounts and
 * stored settings live on in the cloud while the phone's session does not. Through
 * `run.cloud.control` a test can make a path fail, hold its answer or replace it, and read back
 * what was sent. Most tests follow that pattern; a few pass a hand-made response straight to
 * emailCaptchaResult.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudRun, type Phone, logText, openPhone, startHttp, startLocalCloud, startSessionServices } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { locator } from '../../core/locator';
import { AppReleasePlatform, AppVersionCheckPlatform, AppVersionUpgradeType } from '../models/app_version';
import { ColdStartFeedbackAnswer, ColdStartFeedbackRequest } from '../models/cold_start_config';
import { UsedLanguageRequest } from '../models/language_options';
import { LoginType } from '../models/login';
import { SummaryPreferenceUpdateRequest } from '../models/summary';
import { UserFeedbackRequest } from '../models/user_feedback';
import { UtmAttributionPayload } from '../models/utm_attribution';
import { TeardownReason } from '../models/teardown_reason';
import { DeviceClientIdService } from '../services/device_client_id_service';
import { UserService } from '../services/user_service';
import { SessionApiImpl } from './session_api';
import { UserApi, emailCaptchaResult } from './user_api';
import { ErrorType } from '../../network/error_type';

/**
 * ada and bob are signed in by many tests of both suites, so no test may change their passwords or
 * delete them. The one reset tried on ada uses a wrong code and has to fail.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', nickname: 'Ada' };
const bob = { email: 'bob@example.com', password: 'battery staple', nickname: 'Bob' };
// Accounts whose password a test resets or that a test deletes, one each.
const carol = { email: 'carol@example.com', password: 'carol-pass-1' };
const dave = { email: 'dave@example.com', password: 'dave-pass-1' };
const erin = { email: 'erin@example.com', password: 'erin-pass-1' };
const dora = { email: 'dora@example.com', password: 'dora-pass-1' };
const loginPath = '/api/v1/users/login';

describe('UserApi and SessionApi against the local cloud', () => {
  let run: CloudRun;
  let phone: Phone;
  let api: UserApi;
  let users: UserService;

  beforeAll(async () => {
    // Started once for the suite, so what one test does to an account is still there in the next.
    // That is why the tests that reset a password or delete an account have accounts of their own.
    run = await startLocalCloud({ seedUsers: [ada, bob, carol, dave, erin, dora] });
  });
  afterAll(() => run.close());

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    await startSessionServices();
    await startHttp();
    api = locator.find(UserApi);
    users = UserService.instance;
    // Comes last in the set-up, so that every test starts with a fresh request record and without
    // failures left over from the test before. Tests that read the first recorded body or count
    // requests depend on this.
    run.cloud.control.reset();
  });
  afterEach(() => phone.close());

  // Bodies come in the order the requests arrived, so index 0 is the first request of the test to
  // that path. The cast is for the compiler alone and checks nothing at run time.
  const bodiesTo = (path: string) => run.cloud.control.requestsTo(path).map((r) => r.body as Record<string, unknown>);

  // Logging in through the API just returns the answer; applyLoginData is what makes it the
  // phone's session. Tests that need a signed-in user use this helper, while the sign-in tests
  // call the API directly and leave no session held.
  async function signInAs(account: { email: string; password: string }): Promise<void> {
    const result = await api.loginWithEmail(account.email, false, account.password);
    expect(result.success).toBe(true);
    await users.applyLoginData(result.data!, { loginType: LoginType.email });
  }

  describe('sign-in', () => {
    it('by e-mail sends exactly login type, client id, e-mail, password and market flag, in that order', async () => {
      const result = await api.loginWithEmail(ada.email, true, ada.password);
      expect(result.success).toBe(true);
      expect(result.data?.userInfo?.email).toBe(ada.email);
      const [body] = bodiesTo(loginPath);
      // Compares entries and not objects, because toEqual on two objects ignores key order and the
      // order is part of what this test fixes.
      expect(Object.entries(body)).toEqual([
        ['login_type', 1],
        ['client_id', await DeviceClientIdService.instance.getClientId()],
        ['email', ada.email],
        ['password', ada.password],
        ['is_market', true],
      ]);
      // The log is switched on by openPhone({ logger: true }), so this looks at real log text: the
      // password must not be written there by the request or by its answer.
      expect(await logText()).not.toContain(ada.password);
    });

    it('by Google with the ID token of the signed-in provider user; a forged token is refused', async () => {
      const token = phone.host.controls.signIn.issueGoogleIdToken({ email: 'grace@example.com', displayName: 'Grace' });
      const result = await api.loginWithGoogle(token, false);
      expect([result.success, result.data?.isNewUser, result.data?.userInfo?.email]).toEqual([true, true, 'grace@example.com']);
      expect(Object.keys(bodiesTo(loginPath)[0])).toEqual(['login_type', 'client_id', 'google_id_token', 'is_market']);
      // Keeps everything before the last dot and swaps the final part: "h.p.s" becomes "h.p.AAAA".
      // Header and claims are still readable, so the refusal has to come from the signature.
      const forged = `${token.slice(0, token.lastIndexOf('.'))}.AAAA`;
      expect((await api.loginWithGoogle(forged, false)).success).toBe(false);
      expect(await logText()).not.toContain(token);
    });

    it('by Apple sends the nickname only when given (an empty one too); a code works once', async () => {
      const apple = phone.host.platform.signIn;
      const first = await apple.appleIdCredential({ scopes: ['email', 'fullName'] });
      expect((await api.loginWithApple(first.authorizationCode, false)).success).toBe(true);
      // A second credential is needed because the first code is used up by the login above.
      const second = await apple.appleIdCredential({ scopes: ['email', 'fullName'] });
      // An empty nickname is a given value and must be sent as ''. A truthiness test in the API
      // would drop it, and the body would look like the first one.
      expect((await api.loginWithApple(second.authorizationCode, false, '')).success).toBe(true);
      const [without, empty] = bodiesTo(loginPath);
      expect(Object.keys(without)).toEqual(['login_type', 'client_id', 'apple_auth_code', 'is_market']);
      expect(Object.entries(empty)).toContainEqual(['nickname', '']);
      expect(Object.keys(empty)).toEqual(['login_type', 'client_id', 'apple_auth_code', 'nickname', 'is_market']);
      // Sends the second code again. The new nickname makes no difference: a code that has been
      // spent is refused.
      expect((await api.loginWithApple(second.authorizationCode, false, 'Again')).success).toBe(false);
    });
  });

  describe('e-mail codes, registration and password reset', () => {
    it('registers with the mailed code; without reconfirm no such key is sent', async () => {
      const email = 'new.user@example.com';
      const sent = await api.sendRegisterEmailCaptcha(email);
      expect([sent.success, sent.data?.delivery?.attempted, sent.data?.delivery?.success]).toEqual([true, true, true]);
      // The comparison is exact, so an additional `reconfirm` key would fail it. The next test
      // passes true and expects the key.
      expect(bodiesTo('/api/v1/users/email-captcha')).toEqual([{ email, type: 'Register', return_delivery_result: true }]);
      expect(run.cloud.control.requestsTo('/api/v1/users/email-captcha')).toHaveLength(1);
      // Takes the code from the cloud's record of sent mail, in place of a user reading the
      // message. It is there because the delivery was attempted and succeeded, as checked above.
      const code = run.cloud.control.lastEmailCode(email)!;
      const registered = await api.register(code, email, false, 'Secret123');
      expect([registered.success, registered.data?.userInfo?.email]).toEqual([true, email]);
      expect(bodiesTo('/api/v1/users/register')[0]).toEqual({ email, password: 'Secret123', captcha: code, is_market: false });
      const log = await logText();
      expect(log).not.toContain(code);
      expect(log).not.toContain('Secret123');
    });

    it('an address already registered gets code 20002 and no retry', async () => {
      // Armed for one request: the first call meets the 503 and the second gets the cloud's real
      // answer, 20002. If the HTTP layer had retried, the first call would have used up the
      // failure and returned 20002 itself.
      run.cloud.control.failWithStatus(503, { path: '/api/v1/users/email-captcha' });
      expect((await api.sendRegisterEmailCaptcha(ada.email, true)).success).toBe(false);
      const refused = await api.sendRegisterEmailCaptcha(ada.email, true);
      expect([refused.success, refused.code]).toEqual([false, 20002]);
      expect(bodiesTo('/api/v1/users/email-captcha')[1]).toEqual({ email: ada.email, type: 'Register', return_delivery_result: true, reconfirm: true });
      // The 503 was not retried.
      expect(run.cloud.control.requestsTo('/api/v1/users/email-captcha')).toHaveLength(2);
    });

    // Needs no request: the response is built by hand and read directly. The code 429 makes it a
    // failure, yet the data is still read, so a screen can show the 30 seconds left. `error` stays
    // null because the cloud's own refusal is not a parsing problem.
    it('a refused code answer keeps its waiting times with the failure', () => {
      const result = emailCaptchaResult(new ApiResponse(429, 'Too frequent', { next_send_in_seconds: 30, last_sent_minutes_ago: 1 }));
      expect([result.success, result.code, result.message, result.data?.nextSendInSeconds, result.error]).toEqual([false, 429, 'Too frequent', 30, null]);
    });

    // The code remains 0, since the cloud accepted the request, while success is false because
    // "60" is text and not a number. A caller that looks at the code alone would take this for a
    // success.
    it('a waiting time given as text is a failed result, not a thrown error', () => {
      const result = emailCaptchaResult(new ApiResponse(0, 'ok', { next_send_in_seconds: '60' }));
      expect([result.success, result.code, result.error?.type, result.error?.details]).toEqual([
        false,
        0,
        ErrorType.parseError,
        'next_send_in_seconds: expected a number',
      ]);
    });

    // The columns are the title, the account signed in beforehand, the account whose password is
    // reset, and whether the answer's profile is to be saved. Just the first row has the same
    // account in both places. Each row resets a different account, because the new password stays
    // in the shared cloud.
    it.each([
      ['the signed-in user', carol, carol, true],
      ['another user', ada, dave, false],
      ['nobody signed in', null, erin, false],
    ])('a reset answer of %s keeps the held profile unless it is that user', async (_, signedIn, account, adopted) => {
      if (signedIn) await signInAs(signedIn);
      const before = users.userInfo;
      // Asks for the reset code through HttpService directly, with the type ResetPassword, so the
      // test depends on no UserApi method but the one it checks.
      const mailed = await HttpService.instance.post('/api/v1/users/email-captcha', {
        data: { email: account.email, type: 'ResetPassword', return_delivery_result: true },
      });
      expect(mailed.code).toBe(0);
      // The spy is set after the sign-in, so a save made while signing in is not counted and the
      // expected number belongs to the reset alone.
      const saved = vi.spyOn(users, 'saveUserInfo');
      const reset = await api.resetPassword(run.cloud.control.lastEmailCode(account.email)!, account.email, 'Fresh1234');
      // The result carries no data even when the profile was adopted; the spy is what shows the
      // adoption.
      expect([reset.success, reset.code, reset.data]).toEqual([true, 0, null]);
      expect(saved).toHaveBeenCalledTimes(adopted ? 1 : 0);
      // toBe compares identity: the held profile must be the very same object, not an equal copy.
      // With nobody signed in, this means that no profile appears.
      if (!adopted) expect(users.userInfo).toBe(before);
      // Shows that the password really changed in the cloud, and not just that the call reported
      // success.
      expect((await api.loginWithEmail(account.email, false, 'Fresh1234')).success).toBe(true);
    });

    it('a wrong reset code is a classified failure', async () => {
      // No reset code was ever mailed to ada, so this cannot match. The failure also keeps her
      // password as it is for the tests that follow.
      const reset = await api.resetPassword('000000', ada.email, 'Fresh1234');
      expect(reset.success).toBe(false);
      expect(reset.error).not.toBeNull();
    });
  });

  describe('the session refresh', () => {
    // Two ways for the sign-out to win the race. In the first row the pending refresh is
    // cancelled; in the second the cancelling is switched off, so the answer does arrive and has
    // to be recognised as belonging to an ended session.
    it.each([
      ['cancelled by the sign-out', false],
      ['answered all the same', true],
    ])('an answer arriving after sign-out (%s) is dropped and the session stays signed out', async (_, answered) => {
      await signInAs(ada);
      // Replaces the cancelling with a no-op before the logout. Otherwise the refresh would
      // already be over and the check on the late answer would not be reached.
      if (answered) vi.spyOn(HttpService.instance, 'cancelAllRequests').mockImplementation(() => {});
      const held = run.cloud.control.hold({ path: '/api/v1/users/refresh-token' });
      const refreshing = api.refreshSession();
      // Waits until the cloud has the request in hand. Signing out earlier could end the session
      // before the refresh was sent, and nothing would be in flight. Only after the sign-out is
      // the answer released.
      await held.held();
      await users.logout(TeardownReason.explicit);
      held.release();
      const result = await refreshing;
      expect([result.success, users.token, users.userInfo]).toEqual([false, null, null]);
      if (answered) {
        // A dropped answer fails with an empty message, so there is no text to show the user. The
        // log line is what tells this case from a cancelled request; it says that the refresh
        // answer crossed sessions and the old credentials were discarded.
        expect(result.message).toBe('');
        expect(await logText()).toContain('冷启动刷新响应已跨会话，丢弃旧凭据');
      }
    });

    it('an answer arriving after another sign-in leaves the newer session untouched', async () => {
      await signInAs(ada);
      const held = run.cloud.control.hold({ path: '/api/v1/users/refresh-token' });
      const refreshing = api.refreshSession();
      await held.held();
      // Works while the refresh is still held, because the hold applies to the refresh path alone
      // and the login goes through.
      await signInAs(bob);
      const bobToken = users.token;
      held.release();
      const result = await refreshing;
      // The code is 0 because the cloud did answer well; the result is a failure because the
      // answer belongs to ada's session, which bob's has replaced.
      expect([result.success, result.message, result.code]).toEqual([false, '', 0]);
      // bobToken was read before the release, so a late answer that overwrote the tokens would
      // show up here.
      expect([users.token, users.userInfo?.email]).toEqual([bobToken, bob.email]);
    });

    // The counterpart of the two races above: without a change of session the answer must be taken
    // over, so a check that dropped every refresh would fail here.
    it('an answer within the same session replaces the tokens', async () => {
      await signInAs(ada);
      const old = users.token;
      const result = await api.refreshSession();
      expect(result.success).toBe(true);
      expect(users.token).toBe(result.data?.accessToken);
      expect(users.token).not.toBe(old);
    });
  });

  describe('account and profile', () => {
    it('updates the profile: nickname, gender and birthday always (null too), the rest only when given', async () => {
      await signInAs(ada);
      expect((await api.updateProfile(null, 1, 'Countess', false)).success).toBe(true);
      expect((await api.updateProfile('1815-12-10', 2, 'Ada', false, { avatar: 'https://a/b.png', deviceLogUploadEnabled: false })).success).toBe(true);
      // The first body holds birthday: null, which shows that null is sent and not filtered out.
      // Its options are missing altogether, so neither the avatar nor the log flag appears.
      expect(bodiesTo('/api/v1/users/update-profile')).toEqual([
        { nickname: 'Countess', gender: 1, birthday: null },
        { nickname: 'Ada', gender: 2, birthday: '1815-12-10', avatar: 'https://a/b.png', device_log_upload_enabled: false },
      ]);
      // Read back from the cloud, so this proves the second update was stored, including the flag
      // set to false.
      const profile = await users.fetchUserInfo();
      expect([profile?.nickname, profile?.deviceLogUploadEnabled]).toEqual(['Ada', false]);
    });

    it('the avatar upload answers the stored address as text', async () => {
      await signInAs(ada);
      const result = await api.uploadAvatar('/phone/picked.jpg');
      expect(result.success).toBe(true);
      expect(typeof result.data).toBe('string');
      // The file name sent is the path exactly as it was given. This is checked before the next
      // upload, which would add a second body to the list.
      expect(bodiesTo('/api/v1/aws/presign')).toEqual([{ file_name: '/phone/picked.jpg', biz_type: 'avatar' }]);
      run.cloud.control.failWithCode(4001, { path: '/api/v1/aws/presign', msg: 'bad name' });
      expect(await api.uploadAvatar('x')).toMatchObject({ success: false, code: 4001, message: 'bad name', data: null });
    });

    it('signs out (code 0 without data is a success) and deletes the account', async () => {
      await signInAs(dora);
      const logout = await api.logout();
      expect([logout.success, logout.data]).toEqual([true, null]);
      // Signs in a second time because the logout ended the session and the deletion needs a valid
      // one.
      await signInAs(dora);
      expect((await api.deleteAccount()).success).toBe(true);
      // The password is still the right one, so a refused login shows that the account itself is
      // gone.
      expect((await api.loginWithEmail(dora.email, false, dora.password)).success).toBe(false);
      expect(await logText()).toContain('用户退出登录: method=POST, path=/api/v1/users/logout');
    });

    it('lists the spoken languages in the interface language', async () => {
      await signInAs(ada);
      const result = await api.getSupportedSpeechLanguages(false);
      expect(result.success).toBe(true);
      expect(result.data!.all.length).toBeGreaterThan(0);
      // Every option must have a code and a title, since a list of the right length could still
      // hold blank rows.
      expect(result.data!.all.every((o) => o.code !== '' && o.displayTitle !== '')).toBe(true);
    });
  });

  describe('SessionApi', () => {
    it("lists the sessions of the account and revokes one; another account's is refused with a warning", async () => {
      await signInAs(ada);
      // A second login for the same account whose answer is not applied. The cloud now has one
      // more session, while the phone keeps its own; that gives the list an entry that is not the
      // current one.
      const elsewhere = await api.loginWithEmail(ada.email, false, ada.password);
      expect(elsewhere.success).toBe(true);
      const sessions = new SessionApiImpl();
      const list = await sessions.fetchSessions();
      expect(list.success).toBe(true);
      const current = list.data!.sessions.filter((s) => s.isCurrent);
      expect(current).toHaveLength(1);
      // Takes the first session that is not the current one and does not count on there being just
      // two, because earlier tests of the suite sign ada in on the same cloud as well.
      const other = list.data!.sessions.find((s) => !s.isCurrent)!;
      const revoked = await sessions.revokeSession(other.sessionId);
      expect([revoked.success, revoked.code]).toEqual([true, 0]);
      expect((await sessions.fetchSessions()).data!.sessions.map((s) => s.sessionId)).not.toContain(other.sessionId);

      // The same id a second time: the session no longer exists, so the cloud refuses, and this
      // refusal writes the "Session not found" line checked at the end.
      const again = await sessions.revokeSession(other.sessionId);
      expect(again.success).toBe(false);
      // The empty message is deliberate: the API then has to supply its own text, which the next
      // line expects.
      run.cloud.control.failWithCode(4004, { path: '/api/v1/users/sessions/revoke', msg: '' });
      expect((await sessions.revokeSession('x')).message).toBe('Revoke session failed');
      run.cloud.control.failWithCode(5003, { path: '/api/v1/users/sessions/list', msg: 'busy' });
      expect((await sessions.fetchSessions()).success).toBe(false);
      const log = await logText();
      // A pattern is used so that the number of the cloud's code is left open; the message and the
      // line's form are what is fixed.
      expect(log).toMatch(/SessionApi: Revoke session failed: code=\d+, msg=Session not found/);
      expect(log).toContain('SessionApi: Fetch sessions failed: code=5003');
    });
  });
});

describe('UserApi settings half against the local cloud', () => {
  // The release the cloud offers. The version test runs as 2.9.0, which lies below both numbers,
  // so an update exists and the minimum is missed as well.
  const released = {
    latest_version: '3.1.0',
    min_supported_version: '3.0.0',
    upgrade_type: 3,
    android_package_url: 'https://downloads.example/app.apk',
    release_notes: 'Faster sync',
  };
  let run: CloudRun;
  let phone: Phone;
  let api: UserApi;

  beforeAll(async () => {
    // A cloud of its own with ada and bob seeded afresh, so nothing the first suite did to its
    // accounts carries over.
    run = await startLocalCloud({ seedUsers: [ada, bob], settings: { appVersion: released } });
  });
  afterAll(() => run.close());

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    await startSessionServices();
    await startHttp();
    api = locator.find(UserApi);
    // The reset comes before the login here, so the login stays in the request record of every
    // test. The tests of this suite look at other paths, where it does not show.
    run.cloud.control.reset();
    const login = await api.loginWithEmail(ada.email, false, ada.password);
    await UserService.instance.applyLoginData(login.data!, { loginType: LoginType.email });
  });
  afterEach(() => phone.close());

  const bodiesTo = (path: string) => run.cloud.control.requestsTo(path).map((r) => r.body as Record<string, unknown>);

  const control = () => run.cloud.control;

  describe('settings and integrations', () => {
    it('sends only the settings given, in their order, and reads them back', async () => {
      expect((await api.updateSetting(false, { autoTranscribe: false })).success).toBe(true);
      // The keys are given in a different order from the one expected below, which shows that the
      // API arranges them itself. The empty ext and the two booleans also check that empty and
      // false values are not dropped.
      await api.updateSetting(false, { ext: {}, actionNudgeEnabled: false, speechLanguages: ['de'], autoTranscribe: true });
      const [only, several] = bodiesTo('/api/v1/users/setting');
      expect(only).toEqual({ auto_transcribe: false });
      expect(Object.keys(several)).toEqual(['auto_transcribe', 'speech_languages', 'action_nudge_enabled', 'ext']);
      // autoTranscribe reads true, although the first call stored false: the second update
      // replaced it.
      const setting = await api.getSetting();
      expect([setting.data?.autoTranscribe, setting.data?.speechLanguages, setting.data?.actionNudgeEnabled]).toEqual([true, ['de'], false]);
    });

    // The second column is the number of request forms expected. On 405 or 404 the call without a
    // body is followed by one with {}; on 500 no second form is tried.
    it.each([
      [405, 2],
      [404, 2],
      [500, 1],
    ])('the integration list answered with %i: %i kinds of request', async (status, requests) => {
      // Every attempt fails, whatever the HTTP layer's own retries.
      control().failWithStatus(status, { path: '/api/v1/users/integrations', times: requests === 2 ? 1 : 10 });
      const result = await api.getUserIntegrations(false);
      const sent = control()
        .requestsTo('/api/v1/users/integrations')
        .map((r) => r.body);
      // Only a refused form brings the empty body; the HTTP layer may retry a 500 as it came.
      if (requests === 2) expect(sent).toEqual([undefined, {}]);
      else expect(sent.every((body) => body === undefined)).toBe(true);
      expect(result.success).toBe(requests === 2);
      const log = await logText();
      expect(log).toContain(requests === 2 ? '用户集成列表响应成功: code=0, count=0, rawData=[]' : `用户集成列表响应失败: code=${status}`);
    });

    it('asks for an authorisation address and deletes a connection, with their log lines', async () => {
      const added = await api.addIntegration('notion', false);
      expect(added.data?.authUrl).toContain('/oauth/notion/authorize');
      expect((await api.deleteIntegration('notion')).success).toBe(true);
      control().failWithCode(4004, { path: '/api/v1/users/integrations/delete', msg: 'gone' });
      expect((await api.deleteIntegration('notion')).success).toBe(false);
      const log = await logText();
      expect(log).toContain('请求添加用户集成授权: method=POST, path=/api/v1/users/integrations/add, body={"provider":"notion"}, showLoading=false');
      // This line is expected to give the length of the authorisation address.
      expect(log).toContain(`添加用户集成授权成功: code=0, provider=notion, authUrlLength=${added.data!.authUrl.length}`);
      expect(log).toContain('删除用户集成授权成功: code=0, provider=notion');
      expect(log).toContain('删除用户集成授权失败: code=4004, provider=notion, message=gone');
    });
  });

  describe('languages, preferences and models', () => {
    it('spoken languages drop empty codes and ignore the recent ones', async () => {
      const path = '/api/v1/users/supported-speech-languages';
      // A hand-made answer with one entry for each rule: 'ja' is listed as recent and must not
      // appear, the empty code is dropped, 'x' is not a map, and 'en' alone remains. The logged
      // all=1 therefore counts what was kept, not the three entries received.
      control().respondWith({ code: 0, data: { recent: [{ code: 'ja' }], all: [{ code: '' }, { code: 'en', app_name: 'English' }, 'x'] } }, { path });
      const result = await api.getSupportedSpeechLanguages(false);
      expect(result.data?.all.map((o) => o.code)).toEqual(['en']);
      // An empty list where a map is expected: the request still counts as a success, but there is
      // no data.
      control().respondWith({ code: 0, data: [] }, { path });
      expect(await api.getSupportedSpeechLanguages(false)).toMatchObject({ success: true, data: null });
      const log = await logText();
      expect(log).toContain('Spoken Language 支持列表响应成功: code=0, all=1');
      // A success without data writes the warning line.
      expect(log).toContain('Spoken Language 支持列表响应失败: code=0, message=');
    });

    // The expected list has exactly one entry, so nothing but the language just saved may be among
    // the recent ones. The recent=1 in the log agrees with that.
    it('saves the used summary language, which then leads the recent ones', async () => {
      expect((await api.updateUsedLanguage(new UsedLanguageRequest('german'), false)).success).toBe(true);
      const languages = await api.getSupportedLanguages(false);
      expect(languages.data?.recent.map((o) => o.code)).toEqual(['german']);
      const log = await logText();
      expect(log).toContain('保存 Summary Language: method=POST, path=/api/v1/users/used-language, body={"code":"german"}');
      expect(log).toContain(`Summary Language 支持列表响应成功: code=0, recent=1, all=${languages.data!.all.length}`);
    });

    it('updates the summary preference with a model the list offers', async () => {
      // The model name is taken from the cloud's own list and not written into the test, so the
      // update asks for one that is on offer whatever the list contains.
      const models = await api.getLlmModels(false);
      const update = new SummaryPreferenceUpdateRequest(2, models.data!.models[0], true);
      const updated = await api.updateSummaryPreference(update, false);
      expect([updated.data?.templateId, updated.data?.aiModel, updated.data?.speakerLabeling]).toEqual([2, models.data!.models[0], true]);
      // A separate read after the update, to show that the preference was stored and not merely
      // echoed in the answer.
      expect((await api.getSummaryPreference()).data?.templateId).toBe(2);
      const log = await logText();
      expect(log).toContain(`LLM models 响应成功: count=${models.data!.models.length}`);
      expect(log).toContain(`Summary Preferences 响应成功: templateId=2, aiModel=${models.data!.models[0]}, speakerLabeling=true`);
    });
  });

  describe('vocabulary', () => {
    it('creates, edits, lists and deletes terms', async () => {
      const created = await api.createVocabulary('Kubernetes');
      expect(created.data?.term).toBe('Kubernetes');
      expect((await api.editVocabulary(created.data!.id, 'K8s')).data?.term).toBe('K8s');
      // One entry expected, under its new name: the edit changed the term in place and did not add
      // another. After the deletion the same list has to be empty.
      expect((await api.listVocabulary()).data?.map((t) => t.term)).toEqual(['K8s']);
      const deleted = await api.deleteVocabulary(created.data!.id);
      expect([deleted.success, deleted.data, deleted.traceId]).toEqual([true, null, expect.any(String)]);
      expect((await api.listVocabulary()).data).toEqual([]);
    });

    // Code 0 is not enough for a list, which fails when `items` is missing. For a deletion the
    // code decides, and any data is thrown away. A refusal keeps the cloud's code and message, and
    // its `error` stays null.
    it.each([
      ['a list without items fails', 'list', { code: 0, data: { terms: [] } }, false],
      ['a delete with data succeeds without it', 'delete', { code: 0, data: { id: 'v1' } }, true],
      ['a refusal carries no error object', 'create', { code: 30501, msg: 'Term already exists' }, false],
    ])('%s', async (_, action, answer, success) => {
      control().respondWith(answer, { path: `/api/v1/users/vocabulary/${action}` });
      // The calls are wrapped in functions, so building this table sends nothing; just the one
      // picked by the row's action runs.
      const call = { list: () => api.listVocabulary(), delete: () => api.deleteVocabulary('v1'), create: () => api.createVocabulary('x') };
      const result = await call[action as keyof typeof call]();
      expect([result.success, result.data]).toEqual([success, null]);
      if (answer.code !== 0) expect([result.code, result.message, result.error]).toEqual([30501, 'Term already exists', null]);
    });

    it('is never retried', async () => {
      // One failure is armed, so a retry would get a good answer. Both the failed result and the
      // single recorded request show that none was made.
      control().failWithStatus(503, { path: '/api/v1/users/vocabulary/list' });
      expect((await api.listVocabulary()).success).toBe(false);
      expect(control().requestsTo('/api/v1/users/vocabulary/list')).toHaveLength(1);
    });
  });

  describe('feedback, modules, attribution and the questionnaire', () => {
    const suggestionsPath = '/api/v1/users/feedback/suggestions';

    // The rating asked for is 4. In the first row the text '4' matches it, the group rated '3' is
    // left out, and 7 is dropped because it is not a map, leaving 'b'. The last two rows expect an
    // empty list and not null, so a screen can tell "no suggestions" from a failed read.
    it.each([
      [
        'the group rated like the request',
        {
          groups: [
            { rating: '3', items: [{ content: 'a' }] },
            { rating: '4', items: [{ content: 'b' }, 7] },
          ],
        },
        ['b'],
      ],
      ['the data itself without groups', { items: [{ content: 'c' }] }, ['c']],
      ['none without a matching group', { groups: [{ rating: 'x', items: [{ content: 'd' }] }] }, []],
      ['none when items is not a list', { groups: [{ rating: 4, items: {} }] }, []],
    ])('suggestions for rating 4 are %s', async (_, data, contents) => {
      control().respondWith({ code: 0, data }, { path: suggestionsPath });
      const result = await api.getFeedbackSuggestions('en', 4);
      expect(result.data?.map((i) => i.content)).toEqual(contents);
    });

    it('suggestions from the cloud, and feedback as a code-only result', async () => {
      const result = await api.getFeedbackSuggestions('en', 5);
      expect(result.data!.length).toBeGreaterThan(0);
      // Checked on real cloud data: every suggestion carries the rating asked for, with no entries
      // from other ratings mixed in.
      expect(result.data!.every((i) => i.rating === 5)).toBe(true);
      const feedback = new UserFeedbackRequest({
        feedbackType: 'suggestion',
        imageIds: [],
        tags: '',
        content: [{ id: 1, rating: 5, content: 'Great' }],
        ext: '{}',
        rating: 5,
      });
      expect(await api.submitFeedback(feedback)).toMatchObject({ success: true, code: 0, data: null });
      const log = await logText();
      expect(log).toContain('获取反馈建议词: method=POST, path=/api/v1/users/feedback/suggestions, body={"language":"en","rating":5}');
      // The expected text stops after "body=", so the fields of the feedback are not fixed here,
      // unlike those of the suggestion request above.
      expect(log).toContain('提交用户反馈: method=POST, path=/api/v1/users/feedback, body=');
    });

    it('asks for a client module by its trimmed name', async () => {
      const result = await api.getLatestClientSoModule('  denoise  ');
      expect(result.data?.available).toBe(false);
      // The blanks around the name are gone from the request and, as the log lines below show,
      // from the log as well.
      expect(bodiesTo('/api/v1/users/client-so-modules/latest')).toEqual([{ module_name: 'denoise' }]);
      const log = await logText();
      expect(log).toContain('请求客户端 SO 模块最新版本: module=denoise');
      expect(log).toContain('客户端 SO 模块响应: module=denoise available=false version=');
    });

    it('forwards the attribution payload and reads whether it was taken', async () => {
      const payload = UtmAttributionPayload.fromJson({ install_id: 'inst-1', event_name: 'app_open', event_time: 1_700_000_000, utm_source: 'ads' });
      expect((await api.submitUtmAttribution(payload)).data?.accepted).toBe(true);
      // The payload is parsed from a map and must leave as that same map: same names, same values,
      // and no keys for the attribution fields that were not given.
      expect(bodiesTo('/api/v1/users/utm-attribution')).toEqual([
        { install_id: 'inst-1', event_name: 'app_open', event_time: 1_700_000_000, utm_source: 'ads' },
      ]);
    });

    it('fetches the questionnaire in the language given and sends the answers', async () => {
      const config = await api.getOnboardingConfig('de');
      await api.getOnboardingConfig();
      // Without a language the body is an empty map, so the key is left out and not sent as null.
      expect(bodiesTo('/api/v1/users/onboarding/config')).toEqual([{ lang: 'de' }, {}]);
      const [page] = config.data!.pages;
      const group = page.groups[0];
      const request = new ColdStartFeedbackRequest({
        lang: 'de',
        answers: [new ColdStartFeedbackAnswer(page.pageKey, group.groupKey, [group.options[0].optionKey])],
        appVersion: '1.0.0',
        phoneModel: 'Pixel',
        os: 'Android',
        osVersion: '14',
        timezone: 'UTC',
      });
      expect(await api.submitOnboardingFeedback(request)).toMatchObject({ success: true, message: 'success', data: null });
      control().failWithCode(5003, { path: '/api/v1/users/onboarding/feedback', msg: 'busy' });
      expect(await api.submitOnboardingFeedback(request)).toMatchObject({ success: false, code: 5003 });
    });
  });

  describe('app versions', () => {
    it('checks the running version with the platform code and reads the answer', async () => {
      const result = await api.checkAppVersion('2.9.0', AppVersionCheckPlatform.android);
      // The enum value has to reach the cloud as its number, here 1 for Android; the release notes
      // request further down sends the same one.
      expect(bodiesTo('/api/v1/users/app-versions/check')).toEqual([{ platform: 1, current_version: '2.9.0' }]);
      expect(result.success).toBe(true);
      // Traced with 2.9.0: the latest 3.1.0 is higher, so hasUpdate is true; the minimum 3.0.0 is
      // higher too, so isBelowMinimum is true; and upgrade_type 3 is read as forced.
      expect(result.data).toMatchObject({
        hasUpdate: true,
        isBelowMinimum: true,
        latestVersion: '3.1.0',
        upgradeType: AppVersionUpgradeType.forced,
        androidPackageUrl: released.android_package_url,
      });
      run.cloud.control.failWithCode(5003, { path: '/api/v1/users/app-versions/check', msg: 'busy' });
      expect(await api.checkAppVersion('2.9.0', AppVersionCheckPlatform.android)).toMatchObject({ success: false, code: 5003, data: null });
    });

    it('fetches the release notes, sending the architecture only when given', async () => {
      const result = await api.fetchAppReleaseNotes(AppReleasePlatform.android);
      expect(result.data?.list.map((n) => [n.version, n.releaseNotes])).toEqual([['3.1.0', 'Faster sync']]);
      await api.fetchAppReleaseNotes(AppReleasePlatform.android, 'universal');
      // The first request has no `arch` key at all, and the second adds it after the platform. The
      // list shows both calls, in the order they were made.
      expect(bodiesTo('/api/v1/users/app-versions/release-notes')).toEqual([{ platform: 1 }, { platform: 1, arch: 'universal' }]);
    });
  });
});
