/*
 * Drives a running cloud over real HTTP and checks its sealed, signed envelopes, the life of its
 * tokens, and the control switches that inject faults. Requests go through `call`, which hands
 * back the status, the opened envelope and whether the signature held; `cloud.control` arms faults
 * and shows the log of what arrived. Sessions, armed faults and the log are all state of the
 * server, so each test gets a new data dir and cloud. Tests that restart the cloud assign the new
 * one to `cloud`, which is the one closed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type CloudServer } from './server';
import { call, sealBody, wireHash, type WireAnswer } from '../../testing/cloud_wire_client';
import { untilRealIo } from '../../testing/real_io';

const ada = { email: 'ada@example.com', password: 'correct horse', nickname: 'Ada' };
const loginPath = '/api/v1/users/login';
const profilePath = '/api/v1/users/profile';
const refreshPath = '/api/v1/users/refresh-token';

let dataDir: string;
let cloud: CloudServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-peer-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
});

afterEach(async () => {
  // Closing comes first: it waits for running handlers and closes the database, whose file lies in
  // the directory removed next.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function loginBody(email = ada.email, password = ada.password) {
  return { login_type: 1, client_id: 'client-7', email, password, is_market: false };
}

async function signIn(): Promise<{ access: string; refresh: string }> {
  const answer = await call(cloud.url, 'POST', loginPath, loginBody());
  const data = answer.envelope?.data as { access_token: string; refresh_token: string };
  return { access: data.access_token, refresh: data.refresh_token };
}

/**
 * HTTP status and envelope code are given separately because they can differ: a refused sign-in is
 * HTTP 200 with code 40001. The signature is checked for errors too.
 */
function expectEnvelope(answer: WireAnswer, status: number, code: number) {
  expect(answer.status).toBe(status);
  expect(answer.signed).toBe(true);
  expect(answer.envelope?.code).toBe(code);
  expect(answer.envelope?.trace_id).toMatch(/\S/);
}

describe('wire format and sign-in', () => {
  it('accepts an encrypted, signed sign-in and answers with a signed, encrypted envelope', async () => {
    // The spaces and capitals show that the address is normalised before the account is looked up.
    const answer = await call(cloud.url, 'POST', loginPath, { ...loginBody(), email: ' ADA@example.com ' });
    expectEnvelope(answer, 200, 0);
    const data = answer.envelope?.data as Record<string, unknown>;
    // The `client_id` answered is 32 hex digits, not the `client-7` that was sent. The token's
    // life is in seconds, 604 800 for seven days.
    expect(data).toMatchObject({
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      token_expire: 7 * 24 * 3600,
      is_new_user: false,
      user_info: { email: ada.email, nickname: 'Ada' },
    });
    expect(data.access_token).toEqual(expect.any(String));
    expect(data.refresh_token).not.toBe(data.access_token);

    const profile = await call(cloud.url, 'GET', profilePath, undefined, { token: String(data.access_token) });
    expectEnvelope(profile, 200, 0);
    // Unlike `toMatchObject` above, `toEqual` fails on an extra field, so a field added to the
    // profile has to be added here.
    expect(profile.envelope?.data).toEqual({
      user_id: data.user_id,
      email: ada.email,
      nickname: 'Ada',
      avatar: '',
      gender: 0,
      birthday: '',
      device_log_upload_enabled: false,
      log_pull_enabled: false,
      created_at: expect.any(Number),
    });
  });

  it.each([
    ['a wrong x-hash', { hash: 'f'.repeat(64) }],
    ['an x-hash over another timestamp', { hash: wireHash(sealBody('{}'), '1') }],
    ['no signature headers', { unsigned: true }],
    ['a body that is not Base64 ciphertext', { rawBody: 'not-base64!' }],
    ['a body encrypted with another key', { rawBody: sealBody('{}', 'AAAAAAAAAAAAAAAA') }],
  ])('refuses a request with %s', async (_, options) => {
    const answer = await call(cloud.url, 'POST', loginPath, loginBody(), options);
    expectEnvelope(answer, 400, 400);
    expect(answer.envelope?.msg).toMatch(/\S/);
    // The cloud logs a request before it opens the body, so even one it cannot verify or decrypt
    // is found in the log.
    expect(cloud.control.requestsTo(loginPath)).toHaveLength(1);
  });

  it.each([
    ['a wrong password', loginBody(ada.email, 'wrong horse')],
    ['an unknown e-mail', loginBody('bob@example.com', ada.password)],
  ])('refuses sign-in with %s without saying which', async (_, body) => {
    const answer = await call(cloud.url, 'POST', loginPath, body);
    // Status, code, text and data are the same in both cases, so the answer does not tell whether
    // an account exists.
    expectEnvelope(answer, 200, 40001);
    expect(answer.envelope?.msg).toBe('Incorrect email or password');
    expect(answer.envelope?.data).toBeNull();
  });

  it('answers an unknown route with a 404 envelope', async () => {
    // No token is sent, and the answer is still 404 rather than 401, because the route is matched
    // before the session is looked up.
    expectEnvelope(await call(cloud.url, 'GET', '/api/v1/nothing-here'), 404, 404);
    // A known path with a method it has no route for counts as an unknown route as well, so it is
    // 404 and not 405.
    expectEnvelope(await call(cloud.url, 'DELETE', loginPath), 404, 404);
  });

  it('lets a page on another origin send the client headers and read the signature', async () => {
    const preflight = await fetch(cloud.url + loginPath, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'authorization,x-hash,device-id' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = preflight.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    for (const header of ['authorization', 'x-hash', 'x-timestamp', 'device-id', 'client-type']) {
      expect(allowed).toContain(header);
    }
    // Sent without a token: the CORS headers are set before anything is decided, so a refusal
    // carries them too and a page can read its signature.
    const answer = await call(cloud.url, 'GET', profilePath);
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/x-hash.*x-timestamp/);
    // The preflight is answered before the log is written, so only the GET shows up.
    expect(cloud.control.requests.map((r) => r.method)).toEqual(['GET']);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
  ])('refuses the profile with %s as 401', async (_, token) => {
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token }), 401, 401);
  });

  it('renews both tokens on refresh and retires the old ones', async () => {
    const first = await signIn();
    // The refresh is authorised by the access token in the header; the body stays empty and the
    // refresh token is not sent.
    const refreshed = await call(cloud.url, 'POST', refreshPath, {}, { token: first.access });
    expectEnvelope(refreshed, 200, 0);
    const data = refreshed.envelope?.data as { access_token: string; refresh_token: string };
    expect(data.access_token).not.toBe(first.access);
    expect(data.refresh_token).not.toBe(first.refresh);

    // The old token stops opening the profile as soon as it is renewed, though the tests below
    // show it can still be used to renew for a while.
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: first.access }), 401, 401);
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: data.access_token }), 200, 0);
    // Renewing with the renewed token shows it was stored: the one before it is done with.
    expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: data.access_token }), 200, 0);
    expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: first.access }), 401, 401);
  });

  it('renews again from the old token after the renewed one was used but never renewed, as when a tab worked on while its store was cut', async () => {
    const first = await signIn();
    const unstored = (await call(cloud.url, 'POST', refreshPath, {}, { token: first.access })).envelope?.data as { access_token: string };
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: unstored.access_token }), 200, 0);
    // Using the renewed token on the profile does not settle the exchange; only renewing with it
    // does, so the first token is still accepted here.
    const again = await call(cloud.url, 'POST', refreshPath, {}, { token: first.access });
    expectEnvelope(again, 200, 0);
    const kept = again.envelope?.data as { access_token: string };
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: kept.access_token }), 200, 0);
    // Renewing with the newest shows it was stored: the tab's unstored token is done with.
    const stored = (await call(cloud.url, 'POST', refreshPath, {}, { token: kept.access_token })).envelope?.data as { access_token: string };
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: unstored.access_token }), 401, 401);
    expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: unstored.access_token }), 401, 401);
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: stored.access_token }), 200, 0);
  });

  it('renews again from the old token while the renewed one was never used, as when the answer was lost', async () => {
    const first = await signIn();
    const lost = (await call(cloud.url, 'POST', refreshPath, {}, { token: first.access })).envelope?.data as { access_token: string };
    const again = await call(cloud.url, 'POST', refreshPath, {}, { token: first.access });
    expectEnvelope(again, 200, 0);
    const kept = again.envelope?.data as { access_token: string };
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: kept.access_token }), 200, 0);
    expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: kept.access_token }), 200, 0);
    // Once the newest pair was renewed, the lost one and the old one are gone for good.
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: lost.access_token }), 401, 401);
    expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: lost.access_token }), 401, 401);
    expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: first.access }), 401, 401);
  });

  it('renews an expired access token, which no longer opens the profile', async () => {
    // Only the date is faked: the sockets keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { access } = await signIn();
      // The faked date stands still until set, so this is one millisecond before seven days after
      // the sign-in. The next step lands exactly on the seven days, where the token is already
      // refused: the end is exclusive.
      vi.setSystemTime(Date.now() + 7 * 24 * 3600 * 1000 - 1);
      expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: access }), 200, 0);
      vi.setSystemTime(Date.now() + 1);
      expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: access }), 401, 401);
      expectEnvelope(await call(cloud.url, 'POST', refreshPath, {}, { token: access }), 200, 0);
    } finally {
      // Runs even when an expectation fails, or the tests that follow would go on with the faked
      // date.
      vi.useRealTimers();
    }
  });

  it('keeps sessions across a restart on the same data and ends them on logout', async () => {
    const { access } = await signIn();
    await cloud.close();
    // The account is already in the database, so the seed leaves it alone: the sign-in below
    // succeeds with the first password, not with this one.
    cloud = await startCloud({ dataDir, seedUsers: [{ ...ada, password: 'ignored on restart' }] });
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: access }), 200, 0);
    expectEnvelope(await call(cloud.url, 'POST', loginPath, loginBody()), 200, 0);

    const logout = await call(cloud.url, 'POST', '/api/v1/users/logout', {}, { token: access });
    expectEnvelope(logout, 200, 0);
    expect(logout.envelope?.data).toBeNull();
    expectEnvelope(await call(cloud.url, 'GET', profilePath, undefined, { token: access }), 401, 401);
  });
});

describe('control switches', () => {
  it('answers the next matching requests with a chosen status or envelope code, then recovers', async () => {
    const { access } = await signIn();
    // Faults for one path are used up in the order they were armed: the first profile request gets
    // the 503, the next two the code 401, and the fourth a normal answer. The sign-in in between
    // has another path and uses none of them.
    cloud.control.failWithStatus(503, { path: profilePath });
    cloud.control.failWithCode(401, { path: profilePath, times: 2, msg: 'session ended' });
    const profile = () => call(cloud.url, 'GET', profilePath, undefined, { token: access });

    expectEnvelope(await call(cloud.url, 'POST', loginPath, loginBody()), 200, 0);
    expectEnvelope(await profile(), 503, 503);
    const coded = await profile();
    expectEnvelope(coded, 200, 401);
    expect(coded.envelope?.msg).toBe('session ended');
    expectEnvelope(await profile(), 200, 401);
    expectEnvelope(await profile(), 200, 0);
    const logged = cloud.control.requestsTo(profilePath);
    expect(logged).toHaveLength(4);
    // The header holds the bare token, with no scheme before it.
    expect(logged[0]).toMatchObject({ method: 'GET', headers: { authorization: access } });
  });

  it('signs one answer with a wrong x-hash', async () => {
    cloud.control.corruptHash();
    const bad = await call(cloud.url, 'POST', loginPath, loginBody());
    // `expectEnvelope` would fail here, as it demands a valid signature; the header must still
    // look like a hash, so that only its value is wrong.
    expect(bad.status).toBe(200);
    expect(bad.headers.get('x-hash')).toMatch(/^[0-9a-f]{64}$/);
    expect(bad.signed).toBe(false);
    expectEnvelope(await call(cloud.url, 'POST', loginPath, loginBody()), 200, 0);
  });

  it('delays an answer, and drops a connection without answering', async () => {
    // The delay runs on fake time: once the cloud has armed its timer, the answer waits for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Counted by a wrapper of the fake timer that the real one replaces as it comes back: a spy,
    // taken away after that by the suite's restore of every spy, would put the fake one back.
    const armed = vi.fn(globalThis.setTimeout);
    globalThis.setTimeout = armed as unknown as typeof setTimeout;
    try {
      cloud.control.delay(120, { path: loginPath });
      const delayed = call(cloud.url, 'POST', loginPath, loginBody());
      // The cloud arms its timer only after reading the body over a real socket. Moving the clock
      // sooner would pass the moment by and leave the answer waiting. Other timers may be armed as
      // well, hence the search for 120.
      await untilRealIo(() => armed.mock.calls.some(([, ms]) => ms === 120));
      await vi.advanceTimersByTimeAsync(120);
      expectEnvelope(await delayed, 200, 0);
    } finally {
      vi.useRealTimers();
    }

    cloud.control.drop({ path: profilePath });
    // `fetch` reports a connection closed without an answer as a `TypeError`, with the socket
    // error as its cause.
    await expect(call(cloud.url, 'GET', profilePath)).rejects.toThrow(
      expect.objectContaining({ name: 'TypeError', cause: expect.objectContaining({ code: 'UND_ERR_SOCKET' }) }),
    );
    expectEnvelope(await call(cloud.url, 'GET', profilePath), 401, 401);
    // Two entries, as the dropped request was logged before its connection was cut.
    expect(cloud.control.requestsTo(profilePath)).toHaveLength(2);
  });

  it('holds matching requests until released, and tells the test when they are held', async () => {
    const hold = cloud.control.hold({ path: loginPath, times: 2 });
    let answered = 0;
    // The calls are not awaited, since neither can finish before the release; `finally` counts
    // them however they end.
    const logins = [1, 2].map(() => call(cloud.url, 'POST', loginPath, loginBody()).finally(() => answered++));
    await hold.held(2);
    // Held requests are logged, and the hold lets others through.
    expect(cloud.control.requestsTo(loginPath)).toHaveLength(2);
    expectEnvelope(await call(cloud.url, 'GET', profilePath), 401, 401);
    expect(answered).toBe(0);

    hold.release();
    for (const answer of await Promise.all(logins)) expectEnvelope(answer, 200, 0);
    expectEnvelope(await call(cloud.url, 'POST', loginPath, loginBody()), 200, 0);
  });

  it('applies the other faults to a held request once it is released', async () => {
    const hold = cloud.control.hold({ path: profilePath });
    // Both faults are taken together when the request arrives: it waits out the hold first, and
    // only then is the 503 sent.
    cloud.control.failWithStatus(503, { path: profilePath });
    const profile = call(cloud.url, 'GET', profilePath);
    await hold.held();
    hold.release();
    expectEnvelope(await profile, 503, 503);
  });

  it('frees held requests on reset and on close', async () => {
    cloud.control.hold({ path: loginPath });
    const first = call(cloud.url, 'POST', loginPath, loginBody());
    const hold = cloud.control.hold({ path: profilePath });
    const second = call(cloud.url, 'GET', profilePath);
    await hold.held();
    // Reset lets go of both holds, including the sign-in's, whose handle was not kept. The
    // requests then get their ordinary answers.
    cloud.control.reset();
    expectEnvelope(await first, 200, 0);
    expectEnvelope(await second, 401, 401);

    const last = cloud.control.hold({ path: profilePath });
    const cut = call(cloud.url, 'GET', profilePath);
    await last.held();
    await cloud.close();
    // Closing also releases the hold, but a closed cloud cuts the connection instead of answering,
    // so the client sees a failure. The close in `afterEach` then returns at once.
    await expect(cut).rejects.toThrow(TypeError);
  });

  it('keeps only the newest requests in its log, oldest first', async () => {
    // The first cloud has to let go of the database before a second one opens the same data dir.
    await cloud.close();
    cloud = await startCloud({ dataDir, settings: { requestLogLimit: 3 } });
    // Sent one after another, so the order of the log is certain. With room for three, requests 1
    // and 2 are pushed out by 4 and 5.
    for (const n of [1, 2, 3, 4, 5]) await call(cloud.url, 'GET', `/api/v1/nothing/${n}`);
    expect(cloud.control.requests.map((r) => r.path)).toEqual(['/api/v1/nothing/3', '/api/v1/nothing/4', '/api/v1/nothing/5']);
    cloud.control.reset();
    await call(cloud.url, 'GET', '/api/v1/nothing/6');
    // Reset empties the log as well; otherwise 4 and 5 would still stand before 6. The limit
    // itself is not tested again here.
    expect(cloud.control.requests.map((r) => r.path)).toEqual(['/api/v1/nothing/6']);
  });
});
