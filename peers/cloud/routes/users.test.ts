/*
 * Drives the account endpoints of a running cloud through its wire protocol, from e-mail codes and
 * sign-in to sessions and account deletion. Each test gets a new data folder and server from
 * beforeEach, posts through the small helpers, and checks the answer's envelope with expectCode or
 * dataOf. The clock is the shared variable now, which the server reads through a closure, so a
 * test moves time by changing it and never waits. A test that needs other settings or a restart
 * closes the cloud and calls start again, which opens the same folder and so keeps what was
 * stored.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, type CallOptions, signProviderToken, type WireAnswer } from '../../../testing/cloud_wire_client';
import { DEFAULT_PHONE_PROFILE } from '../../../host/profile';

/**
 * The one account that exists before a test does anything. Tests of an address already in use, and
 * those that need a password sign-in at once, rely on it.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', nickname: 'Ada' };
/**
 * Held by both sides: start gives it to the server, and googleToken and appleCode sign with it. A
 * token signed with anything else must be refused.
 */
const secret = 'the-shared-sign-in-secret';
const paths = {
  login: '/api/v1/users/login',
  register: '/api/v1/users/register',
  captcha: '/api/v1/users/email-captcha',
  reset: '/api/v1/users/reset-password',
  change: '/api/v1/users/change-password',
  profile: '/api/v1/users/profile',
  update: '/api/v1/users/update-profile',
  sessions: '/api/v1/users/sessions/list',
  revoke: '/api/v1/users/sessions/revoke',
  delete: '/api/v1/users/delete',
};

/**
 * Stays the same when a test closes and starts the cloud again, so the second server finds the
 * first one's database.
 */
let dataDir: string;
let cloud: CloudServer;
/** The cloud's clock; tests move it. */
let now: number;
let mailed: string[];

/**
 * The given settings are spread last and so override the defaults. The times used in the tests
 * rest on those defaults: 60 seconds between sends and 600 seconds of validity for a code.
 */
async function start(settings = {}) {
  cloud = await startCloud({
    dataDir,
    seedUsers: [ada],
    // Passed as a function and not as a number, so the server sees each later change of the
    // variable.
    now: () => now,
    mailLog: (line) => mailed.push(line),
    settings: { signInProviderSecret: secret, emailCodeIntervalSeconds: 60, emailCodeTtlSeconds: 600, ...settings },
  });
}

// The folder, the clock and the mail list have to be set before start, because the server may use
// them as soon as it runs.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-users-'));
  now = Date.now();
  mailed = [];
  await start();
});

// The server is closed before its folder is removed, so no database file is still open at that
// point. A test that closes the cloud itself must therefore start it again before it ends.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function post(path: string, body: unknown, options?: CallOptions): Promise<WireAnswer> {
  return call(cloud.url, 'POST', path, body, options);
}

/**
 * Refusals travel as HTTP 200 with their own code in the envelope. Code 400 is the exception with
 * a matching status by default, and a 401 needs its status passed as the third argument. Comparing
 * both values in one object shows both when a test fails.
 */
function expectCode(answer: WireAnswer, code: number, status = code === 400 ? 400 : 200) {
  expect({ status: answer.status, code: answer.envelope?.code }).toEqual({ status, code });
}

/**
 * Fails the test unless the code is 0, so reading the data checks success as well. The type
 * parameter is only a claim about the data and is not checked at run time.
 */
function dataOf<T = Record<string, unknown>>(answer: WireAnswer): T {
  expectCode(answer, 0);
  return answer.envelope?.data as T;
}

/**
 * Each call logs in again and opens a further session, which the session tests use to get two of
 * them for one account.
 */
async function signInAs(email = ada.email, password = ada.password, headers?: Record<string, string>): Promise<string> {
  const answer = await post(paths.login, { login_type: 1, client_id: 'c-1', email, password, is_market: false }, { headers });
  return dataOf<{ access_token: string }>(answer).access_token;
}

/**
 * Asks for the delivery result by default, because delivery.attempted is how the tests tell a real
 * send from one held back by the wait.
 */
function requestCode(email: string, type = 'Register', extra: Record<string, unknown> = {}) {
  return post(paths.captcha, { email, type, return_delivery_result: true, ...extra });
}

/**
 * The clock runs in milliseconds and exp in seconds, hence the division. The time is read on each
 * call, so a token made after the clock moved is good for an hour from then. Claims given by a
 * test replace the defaults.
 */
const googleToken = (claims: Record<string, unknown> = {}) =>
  signProviderToken({ iss: 'zib-local-google', sub: 'g-1', email: 'grace@example.com', name: 'Grace', exp: now / 1000 + 3600, ...claims }, secret);
const appleCode = (claims: Record<string, unknown> = {}) =>
  signProviderToken({ iss: 'zib-local-apple', sub: 'a-1', email: 'alan@example.com', exp: now / 1000 + 300, ...claims }, secret);

describe('e-mail codes', () => {
  it('mails a code, says when the next may be sent, and shows it on the mail log', async () => {
    const data = dataOf(await requestCode('new@example.com'));
    expect(data).toEqual({
      next_send_in_seconds: 60,
      last_sent_minutes_ago: 0,
      delivery: { attempted: true, success: true, error: '' },
    });
    // Asked for in capitals although the mail went to the lower-case address, so the lookup must
    // ignore case.
    const code = cloud.control.lastEmailCode('NEW@example.com', 'Register');
    expect(code).toMatch(/^\d{6}$/);
    expect(cloud.control.emailOutbox).toEqual([{ to: 'new@example.com', purpose: 'Register', code, at: now }]);
    expect(mailed).toEqual([`e-mail code for new@example.com: ${code}`]);
  });

  it('keeps only a keyed hash of the code in the data dir', async () => {
    await requestCode('new@example.com');
    const code = cloud.control.lastEmailCode('new@example.com') as string;
    // Closing first makes sure that what the server wrote has reached the files before they are
    // read.
    await cloud.close();
    // The write-ahead log may be gone after a close, since SQLite removes it with the last
    // connection, so a file that cannot be read counts as empty. Reading as latin1 maps each byte
    // to one character, which keeps the digits of a code searchable inside binary data.
    const files = ['cloud.sqlite', 'cloud.sqlite-wal'].map((f) => {
      try {
        return readFileSync(join(dataDir, f)).toString('latin1');
      } catch {
        return '';
      }
    });
    expect(files.join('')).not.toContain(code);
    // Started again because afterEach closes the cloud and needs a running one.
    await start();
  });

  it('refuses a second send within the interval with the wait left, and sends again when it is over', async () => {
    await requestCode('new@example.com');
    // 15 of the 60 seconds have passed, which leaves the 45 expected below.
    now += 15_000;
    expect(dataOf(await requestCode('new@example.com'))).toEqual({
      next_send_in_seconds: 45,
      last_sent_minutes_ago: 0,
      delivery: { attempted: false, success: false, error: '' },
    });
    // Reconfirming says the user saw the refusal; it does not shorten the wait.
    now += 44_999;
    // 59.999 seconds have passed. The last millisecond is rounded up to a whole second, so the
    // answer never says 0 while a send is still refused.
    expect(dataOf(await requestCode('new@example.com', 'Register', { reconfirm: true }))).toMatchObject({
      next_send_in_seconds: 1,
      delivery: { attempted: false },
    });
    expect(cloud.control.emailOutbox).toHaveLength(1);

    // Exactly 60 seconds after the first send is enough: the wait ends at the interval and not
    // after it.
    now += 1;
    const again = dataOf(await requestCode('new@example.com', 'Register', { reconfirm: true }));
    expect(again.delivery).toMatchObject({ attempted: true, success: true });
    expect(cloud.control.emailOutbox).toHaveLength(2);
  });

  it('tells the minutes since the last send and limits each purpose on its own', async () => {
    // With the usual 60 seconds the wait would be over before a whole minute could be reported, so
    // this test needs a longer interval.
    await cloud.close();
    await start({ emailCodeIntervalSeconds: 600 });
    await requestCode(ada.email, 'ResetPassword');
    now += 150_000;
    // 150 of 600 seconds have passed: 450 are left, and the two and a half minutes are rounded
    // down to 2.
    expect(dataOf(await requestCode(ada.email, 'ResetPassword'))).toMatchObject({ next_send_in_seconds: 450, last_sent_minutes_ago: 2 });
    expect(dataOf(await requestCode('new@example.com', 'BindEmail')).delivery).toMatchObject({ attempted: true });
  });

  it.each([
    ['Register', 20002],
    ['BindEmail', 20002],
  ])('answers %s for a registered address with "already registered"', async (type, code) => {
    // The spaces and capitals are deliberate: the address must still be recognised as the
    // registered one.
    const answer = await requestCode(' ADA@example.com ', type);
    expectCode(answer, code);
    expect(answer.envelope?.msg).toBe('This email is already registered');
    expect(cloud.control.emailOutbox).toEqual([]);
  });

  it('answers a reset for an unknown address like a send, mailing nothing', async () => {
    const unknown = dataOf(await requestCode('nobody@example.com', 'ResetPassword'));
    const known = dataOf(await requestCode(ada.email, 'ResetPassword'));
    // The answers must be equal in full, so the caller cannot tell from them whether an address
    // has an account. The outbox is the only place where the difference shows.
    expect(unknown).toEqual(known);
    expect(cloud.control.emailOutbox.map((m) => m.to)).toEqual([ada.email]);
    // The wait is the same too.
    expect(dataOf(await requestCode('nobody@example.com', 'ResetPassword')).delivery).toMatchObject({ attempted: false });
  });

  it('reports a failed delivery and lets the user try again at once', async () => {
    // Affects one send only, as the second request below succeeds without any reset. That request
    // comes at the same clock time, so a failed send must not start a wait.
    cloud.control.failMail('Mailbox full');
    expect(dataOf(await requestCode('new@example.com'))).toEqual({
      next_send_in_seconds: 0,
      last_sent_minutes_ago: 0,
      delivery: { attempted: true, success: false, error: 'Mailbox full' },
    });
    expect(mailed).toEqual([]);
    expect(dataOf(await requestCode('new@example.com')).delivery).toMatchObject({ success: true });
  });

  it('leaves the delivery part out unless it is asked for', async () => {
    // Posted directly because requestCode always asks for the delivery result.
    expect(dataOf(await post(paths.captcha, { email: 'new@example.com', type: 'Register' }))).toEqual({
      next_send_in_seconds: 60,
      last_sent_minutes_ago: 0,
    });
  });

  it.each([
    ['an address that is not one', { email: 'not-an-address', type: 'Register' }],
    ['an unknown type', { email: 'new@example.com', type: 'Login' }],
    ['no type', { email: 'new@example.com' }],
  ])('refuses a request with %s as 400', async (_, body) => {
    expectCode(await post(paths.captcha, body), 400);
  });
});

describe('registration', () => {
  // The code is read from the server's control after the send, in place of opening the mail. If
  // the send is held back by the wait, this hands out the earlier code.
  async function codeFor(email: string): Promise<string> {
    await requestCode(email);
    return cloud.control.lastEmailCode(email, 'Register') as string;
  }

  // The captcha is typed as unknown so that a test can send anything in its place. The OS header
  // matters to the first test below, which expects the registration to count as a login on that
  // platform.
  const register = (email: string, captcha: unknown, password = 'new password 1') =>
    post(paths.register, { email, password, captcha, is_market: true }, { headers: { OS: 'Android' } });

  it('opens a session for a new account with the mailed code, once', async () => {
    const code = await codeFor('new@example.com');
    const data = dataOf(await register('New@Example.com', code));
    // The token lasts seven days, given in seconds: 7 * 24 * 3600 = 604800.
    expect(data).toMatchObject({ token_expire: 7 * 24 * 3600, user_info: { email: 'new@example.com', nickname: '' } });
    expect(dataOf(await call(cloud.url, 'GET', paths.profile, undefined, { token: String(data.access_token) }))).toMatchObject({
      email: 'new@example.com',
    });
    expect(await signInAs('new@example.com', 'new password 1')).toEqual(expect.any(String));
    // The registration was the first login on the platform.
    const body = { login_type: 1, client_id: 'c', email: 'new@example.com', password: 'new password 1' };
    // The registration was login 1 and this is login 2. The signInAs call above sends no OS
    // header, so it counts on another platform and does not raise this number.
    const login = dataOf(await post(paths.login, body, { headers: { OS: 'Android' } }));
    expect(login).toMatchObject({ login_count: 2, is_first_platform_login: false });

    expectCode(await register('other@example.com', code), 20003);
  });

  it('refuses an address that is already registered before looking at the code', async () => {
    // No code was sent for this address, so a check of the code would have answered 20003. Getting
    // 20002 shows that the address is looked at first.
    const answer = await register(ada.email, '000000');
    expectCode(answer, 20002);
    expect(answer.envelope?.msg).toBe('This email is already registered');
  });

  it('counts wrong codes against the code until it is dead', async () => {
    const code = await codeFor('new@example.com');
    // The mailed code is random and could be 000000 itself, so the wrong one is chosen to differ
    // from it.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await register('new@example.com', wrong);
      expectCode(answer, 20003);
      expect(answer.envelope?.msg).toBe('Verification code is incorrect or has expired');
    }
    // After five wrong attempts even the right code is refused, with the same answer as a wrong
    // one.
    expectCode(await register('new@example.com', code), 20003);
  });

  it('refuses a code one millisecond after it expires, and a code sent for another address or purpose', async () => {
    const code = await codeFor('new@example.com');
    await requestCode('other@example.com', 'BindEmail');
    // This code belongs to the right address but was sent for BindEmail, so a registration must
    // not accept it.
    expectCode(await register('other@example.com', cloud.control.lastEmailCode('other@example.com')), 20003);
    // Exactly 600 seconds after the send the code is already refused. Together with the last step
    // of this test, which succeeds at 599.999 seconds, this pins the limit to the millisecond.
    now += 600_000;
    expectCode(await register('new@example.com', code), 20003);

    now += 60_000;
    const fresh = await codeFor('new@example.com');
    now += 599_999;
    expectCode(await register('new@example.com', fresh), 0);
  });

  it.each([
    ['an empty password', ''],
    ['a blank password', '        '],
    ['a five-character password', 'abcde'],
    ['a password that is not text', 123456],
  ])('refuses %s as 400 without using up the code', async (_, password) => {
    const code = await codeFor('new@example.com');
    // Posted directly because register takes its password as text, and one row sends a number.
    expectCode(await post(paths.register, { email: 'new@example.com', password, captcha: code, is_market: false }), 400);
    // The same code still works afterwards, so the password has to be checked before the code is
    // spent.
    expectCode(await register('new@example.com', code), 0);
  });
});

describe('password reset and change', () => {
  it('sets a new password with the mailed code and answers the profile', async () => {
    await requestCode(ada.email, 'ResetPassword');
    const code = cloud.control.lastEmailCode(ada.email, 'ResetPassword');
    const data = dataOf(await post(paths.reset, { email: ada.email, password: 'New Secret 9', captcha: code }));
    expect(data).toMatchObject({ user_info: { email: ada.email, nickname: 'Ada' } });
    // The old password must stop working as soon as the reset succeeds.
    expectCode(await post(paths.login, { login_type: 1, email: ada.email, password: ada.password }), 40001);
    expect(await signInAs(ada.email, 'New Secret 9')).toEqual(expect.any(String));
    // The reset spent the code, so a second reset with it fails even though it has not expired.
    expectCode(await post(paths.reset, { email: ada.email, password: 'Another 123', captcha: code }), 20003);
  });

  it('refuses a reset with a wrong code or for an unknown address the same way', async () => {
    await requestCode('nobody@example.com', 'ResetPassword');
    // Asking for a code mailed nothing to this unknown address, and the seeded account never asked
    // for one. Neither request can match a code, and the two answers must not differ in code or
    // message.
    const unknown = await post(paths.reset, { email: 'nobody@example.com', password: 'New Secret 9', captcha: '123456' });
    const wrong = await post(paths.reset, { email: ada.email, password: 'New Secret 9', captcha: '123456' });
    expectCode(unknown, 20003);
    expect(wrong.envelope?.msg).toBe(unknown.envelope?.msg);
  });

  it('changes the password of a signed-in user who knows the old one', async () => {
    const token = await signInAs();
    // A wrong old password gets the same code as a failed sign-in, while the next line shows that
    // a new password of three characters is a malformed request.
    expectCode(await post(paths.change, { old_password: 'wrong horse', new_password: 'New Secret 9' }, { token }), 40001);
    expectCode(await post(paths.change, { old_password: ada.password, new_password: 'abc' }, { token }), 400);
    expectCode(await post(paths.change, { old_password: ada.password, new_password: 'New Secret 9' }, { token }), 0);
    expect(await signInAs(ada.email, 'New Secret 9')).toEqual(expect.any(String));
    // Without a token the request is refused in both the HTTP status and the envelope.
    expectCode(await post(paths.change, { old_password: ada.password, new_password: 'x'.repeat(8) }), 401, 401);
  });
});

describe('Google and Apple sign-in', () => {
  const google = (token: unknown) => post(paths.login, { login_type: 2, client_id: 'c-2', google_id_token: token, is_market: false });
  // The nickname key is left out altogether when none is given, so the server sees a request
  // without it and not one with an empty value.
  const apple = (code: unknown, nickname?: string) =>
    post(paths.login, {
      login_type: 3,
      client_id: 'c-3',
      apple_auth_code: code,
      ...(nickname === undefined ? {} : { nickname }),
      is_market: false,
    });

  it('creates the account on the first Google sign-in and finds it on the next', async () => {
    const first = dataOf(await google(googleToken()));
    expect(first).toMatchObject({
      is_new_user: true,
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      user_info: { email: 'grace@example.com', nickname: 'Grace' },
      login_count: 1,
      is_first_platform_login: true,
    });
    // The same identity with another address is still the same account.
    const second = dataOf(await google(googleToken({ email: 'grace@elsewhere.example' })));
    // The account is found by the token's sub and not by its address, so the same user id comes
    // back although the e-mail changed.
    expect(second).toMatchObject({ is_new_user: false, user_id: first.user_id, login_count: 2, is_first_platform_login: false });
  });

  it('links a Google identity to the e-mail account of its address, which keeps its password', async () => {
    const data = dataOf(await google(googleToken({ email: 'ADA@example.com', sub: 'g-ada' })));
    // Signing in with the password after the link shows that linking did not remove it, and the
    // token gives the user id to compare with.
    const token = await signInAs();
    const profile = dataOf(await call(cloud.url, 'GET', paths.profile, undefined, { token }));
    expect(data).toMatchObject({ is_new_user: false, user_id: profile.user_id });
    // Another Google identity claiming the same address does not take the account over.
    expectCode(await google(googleToken({ email: ada.email, sub: 'g-someone-else' })), 20002);
  });

  // The rows hold functions and not finished tokens, because the table is built while the tests
  // are collected and the clock is only set later, in beforeEach. An exp equal to the present
  // second already counts as expired.
  it.each([
    ['a token signed with another key', () => signProviderToken({ iss: 'zib-local-google', sub: 'g-1', exp: now / 1000 + 60 }, 'guessed')],
    ['an expired token', () => googleToken({ exp: now / 1000 })],
    ['an Apple code', () => appleCode()],
    ['no token', () => undefined],
  ])('refuses Google sign-in with %s', async (_, token) => {
    const answer = await google(token());
    expectCode(answer, 40003);
    expect(answer.envelope?.msg).toBe('Invalid Google ID token');
  });

  it('takes an Apple code once, naming a new account with the given nickname', async () => {
    const code = appleCode();
    // The spaces around the nickname are trimmed before it is stored.
    expect(dataOf(await apple(code, ' Alan '))).toMatchObject({ is_new_user: true, user_info: { email: 'alan@example.com', nickname: 'Alan' } });
    // The code has not expired and its signature is right, so only its earlier use can refuse it.
    const replay = await apple(code);
    expectCode(replay, 40003);
    expect(replay.envelope?.msg).toBe('Invalid Apple authorization code');
    // Later codes need not carry the address.
    expect(dataOf(await apple(appleCode({ email: undefined })))).toMatchObject({ is_new_user: false, user_info: { email: 'alan@example.com' } });
  });

  it('refuses a first Apple sign-in that shares no address, and a code past its expiry', async () => {
    // A new identity without an address is a bad request, because there is no account to find and
    // nothing to create one with. The code itself is not what is refused, hence 400 and not 40003.
    expectCode(await apple(appleCode({ sub: 'a-2', email: undefined })), 400);
    expectCode(await apple(appleCode({ exp: now / 1000 - 1 })), 40003);
    // Signed with the right secret but issued for Google, so the issuer has to be checked as well
    // as the signature.
    expectCode(await apple(googleToken()), 40003);
  });

  it('gives an account made by a provider no password to sign in or change with', async () => {
    const { access_token: token } = dataOf<{ access_token: string }>(await google(googleToken()));
    // An empty password is refused as malformed input. A filled-in one gets the answer of a wrong
    // password, so it does not show that the account has none.
    expectCode(await post(paths.login, { login_type: 1, email: 'grace@example.com', password: '' }), 400);
    expectCode(await post(paths.login, { login_type: 1, email: 'grace@example.com', password: 'anything' }), 40001);
    expectCode(await post(paths.change, { old_password: '', new_password: 'New Secret 9' }, { token }), 400);
  });

  it.each([
    [{ OS: 'Android' }, 'android_sideload'],
    [{ OS: 'iOS' }, 'ios'],
    [{}, 'app_unknown'],
    [{ 'Client-Type': 'web', OS: 'Android' }, 'web'],
  ])('counts logins with headers %j on the platform %s', async (headers, platform) => {
    // The same login runs twice to show the count going from 1 to 2 on its platform. In the last
    // row the client type decides although an OS is sent too.
    const login = () => post(paths.login, { login_type: 1, client_id: 'c', email: ada.email, password: ada.password }, { headers });
    expect(dataOf(await login())).toMatchObject({ activity_platform: platform, login_count: 1, is_first_platform_login: true });
    expect(dataOf(await login())).toMatchObject({ activity_platform: platform, login_count: 2, is_first_platform_login: false });
  });

  it('refuses a login type it does not know', async () => {
    expectCode(await post(paths.login, { login_type: 4, client_id: 'c' }), 40002);
  });
});

describe('the client id a login answers with', () => {
  /** What a phone sends before the cloud gave it an id: the same on every phone. */
  const deviceId = DEFAULT_PHONE_PROFILE.android.id;
  // An Apple code works once, and two codes made from the same claims at the same clock time would
  // repeat each other. The counter goes into the claims so that each login sends a new code.
  let appleCodes = 0;
  // The order matters beyond the table: emailLogin and googleLogin below are taken from it by
  // position.
  const logins: Array<[string, (clientId: string) => Promise<WireAnswer>]> = [
    ['e-mail', (client_id) => post(paths.login, { login_type: 1, client_id, email: ada.email, password: ada.password, is_market: false })],
    ['Google', (client_id) => post(paths.login, { login_type: 2, client_id, google_id_token: googleToken(), is_market: false })],
    ['Apple', (client_id) => post(paths.login, { login_type: 3, client_id, apple_auth_code: appleCode({ n: ++appleCodes }), is_market: false })],
  ];
  const clientIdOf = (answer: WireAnswer) => dataOf<{ client_id: string }>(answer).client_id;
  const emailLogin = logins[0][1];
  const googleLogin = logins[1][1];

  it.each(logins)('gives each phone signing in by %s an unguessable id of its own, which it keeps and renewals answer with', async (_, login) => {
    // Both logins send the same device id, as two new phones would, and must still come away with
    // different ids.
    const first = clientIdOf(await login(deviceId));
    const second = clientIdOf(await login(deviceId));
    expect([first, second]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(second).not.toBe(first);
    // Sending back an id the cloud gave out is what keeps it. The renewal below sends an empty
    // body, so its client id can only come from the session of the token.
    const again = dataOf<{ client_id: string; access_token: string }>(await login(first));
    expect(again.client_id).toBe(first);
    const renewed = dataOf(await post('/api/v1/users/refresh-token', {}, { token: again.access_token }));
    expect(renewed.client_id).toBe(first);
  });

  it('keeps an id it gave out, for another account too and after a restart, and replaces one it never gave', async () => {
    const phone = clientIdOf(await emailLogin(deviceId));
    // The phone goes by one id whichever account it signs in to.
    expect(clientIdOf(await googleLogin(phone))).toBe(phone);
    // The restart uses the same data folder, so keeping the id afterwards shows that it was stored
    // and not just held in memory.
    await cloud.close();
    await start();
    expect(clientIdOf(await emailLogin(phone))).toBe(phone);
    // This has the form of a real id, 32 hex characters, but was never given out. A check of the
    // form alone would let it through.
    const madeUp = 'f'.repeat(32);
    expect(clientIdOf(await emailLogin(madeUp))).not.toBe(madeUp);
  });

  it('gives a registering phone the id its header carries when the cloud gave that out, else a new one', async () => {
    const phone = clientIdOf(await emailLogin(deviceId));
    // Registration carries the id in the Device-ID header and not in the body, unlike the logins
    // above.
    const register = async (email: string, header: string) => {
      await requestCode(email);
      const captcha = cloud.control.lastEmailCode(email, 'Register');
      return clientIdOf(await post(paths.register, { email, password: 'new password 1', captcha, is_market: true }, { headers: { 'Device-ID': header } }));
    };
    expect(await register('new@example.com', phone)).toBe(phone);
    // The header now carries the id that phones share, which the cloud never gave out, so a new
    // one must be made.
    const fresh = await register('newer@example.com', deviceId);
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(fresh).not.toBe(phone);
  });
});

describe('the built-in sample of a new account', () => {
  // Comparing the whole list of source types checks the number of records too: a second sample
  // would show up as a second entry.
  const sourceTypes = async (token: string) =>
    dataOf<{ list: { source_type: string }[] }>(await call(cloud.url, 'GET', '/api/v1/records', undefined, { token })).list.map((r) => r.source_type);
  const byGoogle = async () =>
    dataOf<{ access_token: string }>(await post(paths.login, { login_type: 2, client_id: 'c', google_id_token: googleToken(), is_market: false })).access_token;

  it.each([
    [
      'registration',
      async () => {
        await requestCode('new@example.com');
        const captcha = cloud.control.lastEmailCode('new@example.com', 'Register');
        return dataOf<{ access_token: string }>(await post(paths.register, { email: 'new@example.com', password: 'new password 1', captcha, is_market: false }))
          .access_token;
      },
    ],
    ['a first Google sign-in', byGoogle],
    [
      'a first Apple sign-in',
      async () =>
        dataOf<{ access_token: string }>(await post(paths.login, { login_type: 3, client_id: 'c', apple_auth_code: appleCode(), is_market: false }))
          .access_token,
    ],
  ])('is held by an account made by %s', async (_, open) => {
    // The account is opened inside the test through the row's function, because the server does
    // not exist yet when the table is built.
    expect(await sourceTypes(await open())).toEqual(['system-1']);
  });

  it('is given once: a later sign-in and an account that already existed get none', async () => {
    // The first call creates the account and the second signs in to it again, since both tokens
    // carry the same sub. One sample in the list then means the second sign-in added none.
    await byGoogle();
    expect(await sourceTypes(await byGoogle())).toEqual(['system-1']);
    // The seeded account was there before this sign-in, so its list stays empty.
    expect(await sourceTypes(await signInAs())).toEqual([]);
  });
});

describe('profile', () => {
  it('updates the given fields, keeps the left-out ones and clears a null birthday', async () => {
    const token = await signInAs();
    const update = (body: unknown) => post(paths.update, body, { token });
    const profile = async () => dataOf(await call(cloud.url, 'GET', paths.profile, undefined, { token }));

    const all = { gender: 2, birthday: '1815-12-10', avatar: 'http://x/a.png', device_log_upload_enabled: true };
    expectCode(await update({ nickname: ' Countess ', ...all }), 0);
    expect(await profile()).toMatchObject({ nickname: 'Countess', ...all });

    // Left out and null mean different things: the avatar is missing and stays, while the birthday
    // is null and is cleared, which the profile reports as empty text.
    expectCode(await update({ nickname: 'Ada', gender: 2, birthday: null, device_log_upload_enabled: false }), 0);
    expect(await profile()).toMatchObject({ nickname: 'Ada', birthday: '', avatar: 'http://x/a.png', device_log_upload_enabled: false });
  });

  // Each row has one wrong field and is otherwise valid, so the refusal can be traced to it.
  // 2023-02-29 has the right form but does not exist, since 2023 is no leap year.
  it.each([
    ['gender 3', { nickname: 'A', gender: 3, birthday: null }],
    ['gender as text', { nickname: 'A', gender: '1', birthday: null }],
    ['a birthday that is no date', { nickname: 'A', gender: 0, birthday: '2023-02-29' }],
    ['a birthday in another form', { nickname: 'A', gender: 0, birthday: '10/12/1815' }],
    ['a nickname that is not text', { nickname: 7, gender: 0, birthday: null }],
    ['a device-log flag as text', { nickname: 'A', gender: 0, birthday: null, device_log_upload_enabled: 'false' }],
  ])('refuses %s as 400 and changes nothing', async (_, body) => {
    const token = await signInAs();
    expectCode(await post(paths.update, body, { token }), 400);
    // The rows would have changed the nickname, so finding the old one shows that valid fields are
    // not stored when another field is refused.
    expect(dataOf(await call(cloud.url, 'GET', paths.profile, undefined, { token }))).toMatchObject({ nickname: 'Ada', gender: 0, birthday: '' });
  });
});

describe('sessions', () => {
  const phone = { 'Phone-Model': 'Pixel 8', OS: 'Android', 'OS-Version': '14', 'Client-Type': 'app' };

  it("lists only the caller's sessions with where they signed in from, the current one marked", async () => {
    const started = now;
    const first = await signInAs(ada.email, ada.password, phone);
    now += 5_000;
    const second = await signInAs(ada.email, ada.password, { 'Client-Type': 'Web' });
    // Opens a session of another account, which must not appear in either list below.
    expectCode(await post(paths.login, { login_type: 2, client_id: 'c', google_id_token: googleToken(), is_market: false }), 0);
    now += 1_000;

    // This request is itself activity of the first session, so its last_active_at is the present
    // time, 6 seconds after its login. Both times are given in whole seconds.
    const { sessions } = dataOf<{ sessions: Array<Record<string, unknown>> }>(await post(paths.sessions, {}, { token: first }));
    expect(sessions).toEqual([
      {
        session_id: expect.any(String),
        client_type: 'app',
        device_model: 'Pixel 8',
        os: 'Android',
        os_version: '14',
        login_at: Math.floor(started / 1000),
        last_active_at: Math.floor(now / 1000),
        is_current: true,
      },
      expect.objectContaining({ client_type: 'web', device_model: '', is_current: false }),
    ]);
    // The current session comes first in both lists. In the list above it was the older of the
    // two, so the order does not follow the login time alone. The client type sent as "Web" was
    // reported in lower case.
    const other = dataOf<{ sessions: Array<{ is_current: boolean }> }>(await post(paths.sessions, {}, { token: second }));
    expect(other.sessions.map((s) => s.is_current)).toEqual([true, false]);
  });

  it("revokes the caller's own session, refuses another account's or an unknown one, and ends the current one", async () => {
    const mine = await signInAs();
    const other = await signInAs();
    const { access_token: graceToken } = dataOf<{ access_token: string }>(
      await post(paths.login, { login_type: 2, client_id: 'c', google_id_token: googleToken(), is_market: false }),
    );
    type Listed = { sessions: Array<{ session_id: string; is_current: boolean }> };
    const list = async (token: string) => dataOf<Listed>(await post(paths.sessions, {}, { token })).sessions;
    // This account has signed in once, so its first session is the only one.
    const graceSession = (await list(graceToken))[0].session_id;
    // Two sessions are listed for this account, so the one belonging to this token has to be
    // picked by its mark.
    const otherSession = (await list(other)).find((s) => s.is_current)?.session_id;

    const refused = await post(paths.revoke, { session_id: graceSession }, { token: mine });
    // Another account's session gets the same code as one that does not exist, so the answer does
    // not show that the id is real.
    expectCode(refused, 40004);
    expect(refused.envelope?.msg).toBe('Session not found');
    expectCode(await post(paths.revoke, { session_id: 'no-such-session' }, { token: mine }), 40004);
    expectCode(await post(paths.revoke, {}, { token: mine }), 400);
    // The refused request must not have ended the session, so the other account's token still
    // works.
    expectCode(await call(cloud.url, 'GET', paths.profile, undefined, { token: graceToken }), 0);

    expectCode(await post(paths.revoke, { session_id: otherSession }, { token: mine }), 0);
    // Revoking takes effect at once: the access token stops working although its own lifetime is
    // not over.
    expectCode(await call(cloud.url, 'GET', paths.profile, undefined, { token: other }), 401, 401);
    const own = (await list(mine))[0].session_id;
    expectCode(await post(paths.revoke, { session_id: own }, { token: mine }), 0);
    // The caller may end the very session the request came in on. That request is still answered,
    // and the next one with the same token is refused.
    expectCode(await call(cloud.url, 'GET', paths.profile, undefined, { token: mine }), 401, 401);
  });
});

describe('account deletion', () => {
  it('removes the account, its sessions and its codes, so the address can register again', async () => {
    const token = await signInAs();
    const other = await signInAs();
    // Leaves an unused code and a running wait behind, so that the checks after the deletion can
    // show that both are gone.
    await requestCode(ada.email, 'ResetPassword');
    const resetCode = cloud.control.lastEmailCode(ada.email, 'ResetPassword');

    const answer = await call(cloud.url, 'DELETE', paths.delete, undefined, { token });
    expect(dataOf(answer)).toBeNull();
    // The deletion was asked for with one token, but the account's other session has to end as
    // well.
    expectCode(await call(cloud.url, 'GET', paths.profile, undefined, { token: other }), 401, 401);
    expectCode(await post(paths.login, { login_type: 1, email: ada.email, password: ada.password }), 40001);
    expectCode(await post(paths.reset, { email: ada.email, password: 'New Secret 9', captcha: resetCode }), 20003);
    // Its codes went with it, so no wait is left over either.
    expect(dataOf(await requestCode(ada.email, 'ResetPassword')).delivery).toMatchObject({ attempted: true });
    // The address counts as free again: while the account existed, this request would have been
    // answered with 20002.
    expectCode(await requestCode(ada.email), 0);
  });
});

describe('request body log', () => {
  it('keeps the decrypted bodies only when the setting asks for it', async () => {
    await signInAs();
    // By default the request is still listed, but without its body, since a login body holds the
    // password.
    expect(cloud.control.requestsTo(paths.login)[0].body).toBeUndefined();

    await cloud.close();
    await start({ logRequestBodies: true });
    await signInAs();
    // Index 0 is the login made after the restart. The earlier one had no body, so the new server
    // must have begun its own list.
    expect(cloud.control.requestsTo(paths.login)[0].body).toEqual({
      login_type: 1,
      client_id: 'c-1',
      email: ada.email,
      password: ada.password,
      is_market: false,
    });
  });
});
