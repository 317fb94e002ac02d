import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sealBody, wireHash, wireIv, wireKey } from '../../testing/cloud_wire_client';
import { NavigationProviderAdapter } from '../shared/adapters/navigation_provider_adapter';
import { ToastServiceProviderAdapter } from '../shared/adapters/toast_service_provider_adapter';
import { UserApi } from '../shared/api/user_api';
import { locator } from '../core/locator';
import { PublicNetworkGuardService } from '../shared/services/public_network_guard_service';
import { UserService } from '../shared/services/user_service';
import { type CloudRun, type Phone, logText, openPhone, startHttp, startLocalCloud, startSessionServices } from '../../testing/app_harness';
import { LoginType } from '../shared/models/login';
import { CancelToken, HttpService } from './http_service';
import { CryptoInterceptor } from './interceptors/crypto_interceptor';
import { HeaderInterceptor } from './interceptors/header_interceptor';
import { loggableAnswerBody, loggableRequestBody } from './log_safety';

/**
 * Seeded into the cloud and used by `signIn`, so the two must agree. The password is also searched
 * for in the log.
 */
const account = { email: 'ada@example.com', password: 'correct horse', userId: 'u42' };
const profile = '/api/v1/users/profile';
const refresh = '/api/v1/users/refresh-token';

describe('the wire format', () => {
  it('a POST of {} travels as Base64(AES-CBC("{}")) signed over body and timestamp; a GET is not signed', () => {
    const crypto = new CryptoInterceptor({ key: wireKey, iv: wireIv }, null);
    const post = crypto.onRequest({ method: 'post', url: '/x', data: {}, headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
    // The timestamp is made inside the interceptor, so it is read back from the request and used
    // to work out the expected hash.
    const timestamp = String(post.headers.get('x-timestamp'));
    expect(post.data).toBe(sealBody('{}'));
    expect(post.headers.get('x-hash')).toBe(wireHash(sealBody('{}'), timestamp));
    const get = crypto.onRequest({ method: 'get', url: '/x', headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
    // Checks that both headers are absent: the `or` is false only when neither is there.
    expect(get.headers.has('x-hash') || get.headers.has('x-timestamp')).toBe(false);
  });
});

describe('the backend in force', () => {
  it('a request follows the base URL of the environment in force, whichever environment changed', async () => {
    const provider = { baseUrl: 'https://eu.test', environmentName: 'qa-eu' };
    const headers = new HeaderInterceptor({ baseUrlProvider: provider });
    // The request starts out with another base URL, so the assertion shows that the provider's one
    // replaces it.
    const request = await headers.onRequest({ baseURL: 'https://qa.test', url: '/api/v1/x', headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
    expect(request.baseURL).toBe('https://eu.test');
    expect(request.headers.has('Authorization')).toBe(false);
  });
});

describe('log safety', () => {
  it('logs of a request body show no password, sign-in credential or verification code', () => {
    // One secret sits at the top level and others in a nested object, to show that redaction goes
    // down into the body. The email address stays readable.
    const body = { email: 'a@b.c', password: 'p1', captcha: '123456', nested: { google_id_token: 'g', app_specific_password: 'a' } };
    expect(loggableRequestBody('/api/v1/users/register', body)).toBe(
      '{"email":"a@b.c","password":"[REDACTED]","captcha":"[REDACTED]","nested":{"google_id_token":"[REDACTED]","app_specific_password":"[REDACTED]"}}',
    );
    // The path matters too: the same body is replaced as a whole here. In the login answer only
    // `data` is hidden, so the code and trace id remain for finding the call.
    expect(loggableRequestBody('/api/v1/users/email/validate', body)).toBe('[REDACTED]');
    expect(loggableAnswerBody('/api/v1/users/login', { code: 0, trace_id: 't', data: { access_token: 'x' } })).toBe(
      '{"code":0,"trace_id":"t","data":"[REDACTED]"}',
    );
  });
});

describe('HttpService against the local cloud', () => {
  let run: CloudRun;
  let phone: Phone;
  let dataRoot: string;
  const ui = { currentRoute: vi.fn(() => '/home'), replaceAllWith: vi.fn(), showToast: vi.fn() };
  // The spy has no replacement, so the real method still runs and the calls are merely counted.
  const toast = vi.spyOn(ToastServiceProviderAdapter.prototype, 'error');

  beforeAll(async () => {
    // One cloud serves all the tests below, so what a test leaves in its controls would reach the
    // next one without the resets.
    run = await startLocalCloud({ seedUsers: [account] });
  });
  afterAll(() => run.close());

  /** A process on the phone's data root, up to the HTTP service. */
  async function boot(reuse = false): Promise<UserService> {
    // With `reuse` the folder of the previous boot is kept, and with it the stored session, which
    // is how a restart is imitated. It needs an earlier boot in the same test, because `afterEach`
    // deletes the folder.
    if (!reuse) dataRoot = mkdtempSync(join(tmpdir(), 'zib-http-'));
    phone = await openPhone({ dataRoot });
    // The session services are started before the HTTP service, and the result is the user service
    // they provide.
    await startSessionServices();
    await startHttp();
    NavigationProviderAdapter.ui = ui;
    run.cloud.control.reset();
    toast.mockClear();
    ui.replaceAllWith.mockClear();
    ui.showToast.mockClear();
    return UserService.instance;
  }

  // Signs in through the real API and then applies the answer to the user service, so later
  // requests carry a token the cloud issued.
  async function signIn(users: UserService): Promise<void> {
    const result = await locator.find(UserApi).loginWithEmail(account.email, false, account.password);
    expect(result.success).toBe(true);
    const data = result.data!;
    if (data.userInfo) await users.saveUserInfo(data.userInfo);
    await users.applyLoginData(data, { loginType: LoginType.email });
    // Keeps the sign-in request itself out of the counts that the tests check.
    run.cloud.control.reset();
  }

  afterEach(async () => {
    // The phone is closed before its folder is deleted, so files still in use are not removed from
    // under it.
    await phone.close();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('signs in, sends signed bodies the cloud accepts, and keeps tokens out of the log', async () => {
    const users = await boot();
    await signIn(users);
    const logout = await locator.find(UserApi).logout();
    expect(logout.success).toBe(true);
    const [request] = run.cloud.control.requestsTo('/api/v1/users/logout');
    // The header holds the bare token, with no scheme word in front.
    expect(request.headers.authorization).toBe(users.token);
    expect(request.headers['device-id']).toBeTruthy();
    const log = await logText();
    expect(log).not.toContain(users.token!);
    expect(log).not.toContain(users.refreshToken!);
    expect(log).not.toContain(account.password);
    // The log shows that a token was set by giving its length, which proves the entry was written
    // without the token itself.
    expect(log).toContain(`已设置 len=${users.token!.length}`);
  });

  it('an answer whose x-hash does not match stays undecrypted: code 200 with the status text', async () => {
    const users = await boot();
    await signIn(users);
    run.cloud.control.corruptHash({ path: profile });
    const envelope = await HttpService.instance.get(profile);
    // The body is still the encrypted text, so there is no envelope to read. The code and message
    // come from the HTTP status line instead, and `data` is a string.
    expect([envelope.code, envelope.msg, typeof envelope.data]).toEqual([200, 'OK', 'string']);
    expect(await logText()).toContain('本地加密字符串与服务器不匹配');
  });

  // Columns are the fault, the expected code and message, and how many requests reach the cloud.
  // The 503 is set for two answers so that the re-send fails as well; with the dropped connection
  // the second attempt gets through.
  it.each([
    ['two 503s: one immediate re-send, then the 503', () => run.cloud.control.failWithStatus(503, { path: profile, times: 2 }), 503, 'Server error: 503', 2],
    ['a 404 is not re-sent', () => run.cloud.control.failWithStatus(404, { path: profile }), 404, 'Server error: 404', 1],
    ['a dropped connection is re-sent once and succeeds', () => run.cloud.control.drop({ path: profile }), 0, 'success', 2],
  ])('%s', async (_name, fault, code, msg, sent) => {
    const users = await boot();
    await signIn(users);
    fault();
    const envelope = await HttpService.instance.get(profile);
    expect([envelope.code, envelope.msg]).toEqual([code, msg]);
    expect(run.cloud.control.requestsTo(profile)).toHaveLength(sent);
    // A re-send is logged under the retry stage's own tag.
    expect(/🐛 RetryInterceptor: 请求失败，0ms 后进行第 1 次重试 \(\w+\)/.test(await logText())).toBe(sent === 2);
  });

  // When the request accepts the 400, its body is read and the message is the cloud's own.
  // Otherwise the client rejects the answer, and the message is built from the status.
  it.each([
    ['a 400 the request accepts is read as an envelope', (s: number) => s === 400 || (s >= 200 && s < 300), [400, 'Injected HTTP 400']],
    ['without the option a 400 stays a transport failure', undefined, [400, 'Server error: 400']],
  ])('%s', async (_name, validateStatus, expected) => {
    const users = await boot();
    await signIn(users);
    run.cloud.control.failWithStatus(400, { path: profile });
    const envelope = await HttpService.instance.get(profile, { options: { validateStatus } });
    expect([envelope.code, envelope.msg]).toEqual(expected);
  });

  it('cancelAllRequests ends in-flight requests quietly; a request with its own token is untouched', async () => {
    const users = await boot();
    await signIn(users);
    // Holding the logout keeps it in flight, so there is certainly something to cancel.
    const held = run.cloud.control.hold({ path: '/api/v1/users/logout' });
    const pending = HttpService.instance.post('/api/v1/users/logout', { data: {} });
    const own = new CancelToken();
    const ownRequest = HttpService.instance.get(profile, { cancelToken: own });
    // Waits until the cloud has the request; cancelling earlier could stop it before it was ever
    // sent.
    await held.held();
    HttpService.instance.cancelAllRequests();
    // A cancelled request resolves and does not throw. The empty message leaves nothing to show
    // the user.
    expect([(await pending).code, (await pending).msg]).toEqual([-1, '']);
    expect((await ownRequest).code).toBe(0);
    // The cloud had the whole logout before the client gave up, so it still ends the session.
    held.release();
    // The token is still usable, since `cancelAllRequests` did not cancel it. This time it is
    // cancelled by its owner, and `showMessage` asks for a toast.
    const cancelledByOwnToken = HttpService.instance.get(profile, { cancelToken: own, showMessage: true });
    own.cancel();
    expect((await cancelledByOwnToken).msg).toBe('Request cancelled');
    expect(toast).not.toHaveBeenCalledWith('');
    // The single toast belongs to the second cancellation, so the first one showed none.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('while a hotspot session is open a public request fails at once, quietly; the guard opens after the last session', async () => {
    const users = await boot();
    await signIn(users);
    const guard = PublicNetworkGuardService.instance;
    const resumed = vi.fn();
    guard.addPublicInternetAllowedListener(resumed);
    // Two sessions under different names are opened, so that ending one of them leaves the network
    // closed.
    guard.beginLocalApSession('boost');
    guard.beginLocalApSession('sse');
    const envelope = await HttpService.instance.post('/api/v1/users/logout', { data: {} });
    expect([envelope.code, envelope.msg]).toEqual([-1, '']);
    // The refusal happens before the network: the cloud recorded no request at all.
    expect(run.cloud.control.requests).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
    guard.endLocalApSession('sse');
    // One session is still open, so the listener must not have run yet. It is called once, when
    // the last one ends.
    expect(resumed).not.toHaveBeenCalled();
    guard.endLocalApSession('boost');
    expect(resumed).toHaveBeenCalledTimes(1);
    expect((await HttpService.instance.get(profile)).code).toBe(0);
  });

  it('after a restart, requests wait for the single cold-start refresh and go out with its token; sign-in does not wait', async () => {
    await signIn(await boot());
    // Closes the first phone but keeps its folder, so the second boot finds the stored token.
    await phone.close();
    const users = await boot(true);
    const stored = users.token;
    expect(stored).toBeTruthy();
    // With the refresh held at the cloud, the test can look at what happens while it is still
    // running.
    const held = run.cloud.control.hold({ path: refresh });
    // Sent before the refresh is even asked for, and it still has to wait for the new token.
    const early = HttpService.instance.get(profile);
    const refreshed = HttpService.instance.refreshAccessTokenOnColdStart();
    await held.held();
    // This sign-in completes while the refresh is held, which proves that it does not wait for it.
    const signIn2 = await locator.find(UserApi).loginWithEmail(account.email, false, account.password);
    expect(signIn2.success).toBe(true);
    // The early request has not reached the cloud yet, so it was waiting on the phone and not
    // merely unanswered.
    expect(run.cloud.control.requestsTo(profile)).toHaveLength(0);
    held.release();
    expect(await refreshed).toBe(true);
    expect((await early).code).toBe(0);
    // Asking again gives the same answer without a second request, as the count on the next line
    // shows.
    expect(await HttpService.instance.refreshAccessTokenOnColdStart()).toBe(true);
    expect(run.cloud.control.requestsTo(refresh)).toHaveLength(1);
    const [profileRequest] = run.cloud.control.requestsTo(profile);
    // The waiting request took the token in force when it was sent, not the stored one it started
    // with.
    expect(profileRequest.headers.authorization).toBe(users.token);
    expect(users.token).not.toBe(stored);
    // The arrival order sums it up: the refresh first, the sign-in during it, and the profile only
    // after its release.
    expect(run.cloud.control.requests.map((r) => r.path)).toEqual([refresh, '/api/v1/users/login', profile]);
  });

  it('a 401 of a request sent under an older auth epoch is ignored', async () => {
    const users = await boot();
    await signIn(users);
    // The hold and the 401 apply to the same request, so its answer arrives only after the session
    // has moved on.
    const held = run.cloud.control.hold({ path: profile });
    run.cloud.control.failWithStatus(401, { path: profile });
    const late = HttpService.instance.get(profile);
    await held.held();
    // The same tokens are applied again, which still starts a new auth epoch. The late 401 is
    // therefore judged by its epoch, not by comparing tokens.
    await users.applyAuthPayload(users.token!, null, users.refreshToken, { isNewSession: false });
    held.release();
    expect((await late).code).toBe(401);
    // The 401 is judged before the answer is handed back; a forced sign-out would have
    // marked the session invalidated by now.
    expect(NavigationProviderAdapter.sessionInvalidated).toBe(false);
    expect(await logText()).toMatch(/401 来自旧会话请求\(epoch=\d+≠\d+\)/);
    expect(users.isLoggedIn).toBe(true);
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('two concurrent 401s (one of them an envelope code) end the session once', async () => {
    const users = await boot();
    await signIn(users);
    // One 401 is an HTTP status and the other a code inside an envelope, so both ways of learning
    // of an expired session meet here.
    run.cloud.control.failWithStatus(401, { path: profile });
    run.cloud.control.failWithCode(401, { path: '/api/v1/users/logout' });
    // The toast is the forced sign-out's last step.
    const signedOut = new Promise<void>((resolve) => ui.showToast.mockImplementationOnce(() => resolve()));
    await Promise.all([HttpService.instance.get(profile), HttpService.instance.post('/api/v1/users/logout', { data: {} })]);
    // The sign-out may still be running when both answers are back, so the checks wait for its
    // toast.
    await signedOut;
    expect(users.isLoggedIn).toBe(false);
    expect(ui.showToast).toHaveBeenCalledTimes(1);
    expect(ui.showToast).toHaveBeenCalledWith('Your sign-in has expired, please sign in again');
    expect(ui.replaceAllWith).toHaveBeenCalledWith('/login');
    // Counts the sign-out in the log as well, since a second run could go unseen in the user
    // interface.
    expect((await logText()).match(/User logged out reason=tokenExpired/g)).toHaveLength(1);
  });
});
