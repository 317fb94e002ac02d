/*
 * Drives UserService through restarts of a phone whose boxes lie in a temporary directory on disk.
 * The helper seeds boxes through one run of the session services, closes that phone and opens
 * another on the same directory, so a test first sees what the restore made of the stored entries.
 * Several tests then call login, token, logout or profile methods and check the service's fields
 * together with the boxes behind them. `phone` and `dataRoot` are shared with the cleanup hook, so
 * a test has to go through `restartWith` before it reads the log or the store.
 */
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../storage/storage_service';
import { LoginData, LoginType } from '../models/login';
import { UserInfo } from '../models/user_info';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';
import { TeardownReason } from '../models/teardown_reason';
import { DeviceClientIdService } from './device_client_id_service';
import { OnboardingStage } from '../models/onboarding_stage';
import { UserService, userIdFromToken } from './user_service';

/**
 * Only the middle part carries data, since `userIdFromToken` reads nothing else. The base64url
 * text has no padding: `{"id":5}` is 8 bytes and gives 11 characters, which makes the reader add
 * one `=`.
 */
const jwt = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
const info = (userId: string) => ({ user_id: userId, nickname: `n${userId}`, email: '', avatar: '' });

describe('UserService', () => {
  let phone: Phone;
  let dataRoot = '';

  /** Writes boxes as an earlier run left them, then starts a new process on them. */
  async function restartWith(
    boxes: Record<string, Record<string, unknown>>,
    options: { country?: string; touch?: Record<string, number> } = {},
  ): Promise<UserService> {
    // A second call within one test would reuse the directory; the cleanup empties the variable,
    // so the next test gets a fresh one.
    dataRoot ||= mkdtempSync(join(tmpdir(), 'zib-user-'));
    phone = await openPhone({ dataRoot });
    // Has to precede the session services of the restoring run, because the region is part of the
    // user key they derive.
    if (options.country) await phone.host.platform.preferences.setString('selected_country_code', options.country);
    await startSessionServices();
    for (const [box, entries] of Object.entries(boxes)) {
      for (const [key, value] of Object.entries(entries)) await StorageService.instance.put(box, key, value);
    }
    // The path is taken while the first phone is still open; the box files are touched only after
    // it has closed.
    const documents = phone.host.platform.files.root('documents');
    await phone.close();
    // `utimesSync` counts in seconds. The times are set after the close, as a later write to a box
    // would move them again.
    for (const [box, mtime] of Object.entries(options.touch ?? {})) utimesSync(join(documents, `${box}.box`), mtime, mtime);
    phone = await openPhone({ dataRoot });
    await startSessionServices();
    return UserService.instance;
  }

  // The phone closes before its directory is deleted, so nothing is still using the files.
  afterEach(async () => {
    await phone.close();
    rmSync(dataRoot, { recursive: true, force: true });
    dataRoot = '';
  });

  it('with nothing stored it is signed out as "anonymous"', async () => {
    const users = await restartWith({});
    expect([users.getCurrentUserKey(), users.token, users.userInfo, users.onboardingStage]).toEqual(['anonymous', null, null, OnboardingStage.none]);
    expect(await logText()).toContain('UserService initialized, isLoggedIn: false');
  });

  // There is no routing entry, so the start key comes from the legacy profile: id 42 and the
  // default region give `42_us`. That box is empty, and the token and profile are copied into it
  // from `user`.
  it('takes over the legacy single-account box and leaves the legacy copies in place', async () => {
    const users = await restartWith({ user: { token: 'legacy-token', info: info('42') } });
    expect([users.getCurrentUserKey(), users.token, users.userInfo?.userId]).toEqual(['42_us', 'legacy-token', '42']);
    const store = StorageService.instance;
    expect(await store.get('user_42_us', 'token')).toBe('legacy-token');
    expect(await store.get('user_42_us', 'info')).toMatchObject({ user_id: '42' });
    expect(await store.get('user', 'token')).toBe('legacy-token');
  });

  // `anon-token` has no dot and therefore no payload to read an id from. The key stays
  // `anonymous`, and the step that moves a token into a user's box is skipped.
  it('keeps an anonymous token where it is when no user can be told', async () => {
    const users = await restartWith({ user_anonymous: { token: 'anon-token' } });
    expect([users.token, users.getCurrentUserKey()]).toEqual(['anon-token', 'anonymous']);
    expect(await StorageService.instance.get('user_anonymous', 'token')).toBe('anon-token');
  });

  // Neither the anonymous nor the legacy box holds a token, so the scan runs and tries time 2000
  // before 1000. The key it finds, `b_us`, serves to load the profile and is null again once
  // `init` ends.
  it('without a routing entry the user box modified last wins the scan', async () => {
    const users = await restartWith(
      { user_a_us: { token: 't-a', info: info('a') }, user_b_us: { token: 't-b', info: info('b') } },
      { touch: { user_a_us: 1_000, user_b_us: 2_000 } },
    );
    expect([users.token, users.userInfo?.userId, users.discoveredUserKey]).toEqual(['t-b', 'b', null]);
  });

  // No profile is stored for 77, so one is made from the claim. The key then becomes `77_us`, and
  // the token leaves the anonymous box for that user's own.
  it('a token whose payload names the user gives a placeholder profile; a one-part token does not', async () => {
    const users = await restartWith({ user_anonymous: { token: jwt({ sub: '77' }) } });
    expect([users.userInfo?.userId, users.getCurrentUserKey()]).toEqual(['77', '77_us']);
    expect(await StorageService.instance.get('user_77_us', 'token')).toBe(users.token);
    expect(await StorageService.instance.get('user_anonymous', 'token')).toBeNull();
    expect(userIdFromToken('opaque')).toBeNull();
    expect(userIdFromToken(jwt({ id: 5 }))).toBe('5');
  });

  // The token and profile are read under the routed key `9_us`, but with the country set to `de`
  // the same user id now yields `9_de`. The remaining entries are read from that second box.
  it('after a region change the session moves into the box of the new key', async () => {
    const users = await restartWith(
      {
        user_routing: { last_resolved_user_key: '9_us' },
        user_9_us: { token: 't9', info: info('9') },
        user_9_de: { refresh_token: 'r9-de', onboarding_stage: 'sample', login_type: 3 },
      },
      { country: 'de' },
    );
    expect(users.getCurrentUserKey()).toBe('9_de');
    expect([users.refreshToken, users.onboardingStage, users.loginType]).toEqual(['r9-de', OnboardingStage.preparedSample, LoginType.appleApp]);
    expect(await StorageService.instance.get('user_9_de', 'token')).toBe('t9');
    expect(await StorageService.instance.get('user_routing', 'last_resolved_user_key')).toBe('9_de');
  });

  it('applies a login: counters, settling, stored session and the server client id', async () => {
    const users = await restartWith({});
    const settled: boolean[] = [];
    const data = LoginData.fromJson({
      user_id: '5',
      access_token: 'tok-5',
      client_id: 'srv-1',
      refresh_token: 'ref-5',
      user_info: info('5'),
      is_new_user: true,
    });
    // The profile goes first so that the token is stored under `5_us`; without a user id it would
    // land in the anonymous box.
    await users.saveUserInfo(UserInfo.fromJson(info('5')));
    const applying = users.applyLoginData(data, { loginType: LoginType.email });
    // Read before awaiting: the call has already run up to its first wait, which is after the flag
    // was raised.
    settled.push(users.sessionSettling);
    await applying;
    expect([users.authEpoch, users.sessionGeneration, users.sessionSettling, settled[0]]).toEqual([1, 1, false, true]);
    expect(await StorageService.instance.get('user_5_us', 'token')).toBe('tok-5');
    expect(await StorageService.instance.get('user_5_us', 'login_type')).toBe(1);
    expect(await DeviceClientIdService.instance.getClientId()).toBe('srv-1');
    // With the flag off the payload counts as a renewal: the epoch rises to 2 and the generation
    // stays at 1.
    await users.applyLoginData(data, { updateNewUserFlag: false });
    expect([users.authEpoch, users.sessionGeneration]).toEqual([2, 1]);
  });

  it('overlapping auth payloads end settled with the later token; a memory-only token settles nothing', async () => {
    const users = await restartWith({});
    // Both calls raise the epoch before either finishes. The first then finds 2 where it expects 1
    // and leaves the settling flag to the second.
    await Promise.all([users.applyAuthPayload('t1', null, null), users.applyAuthPayload('t2', null, null)]);
    expect([users.sessionSettling, users.token, users.authEpoch, users.sessionGeneration]).toEqual([false, 't2', 2, 2]);
    users.setAccessTokenInMemoryOnly('t3');
    expect(users.sessionSettling).toBe(true);
    users.clearAccessTokenMemoryOnly();
    expect([users.sessionSettling, users.token]).toEqual([false, null]);
    // Dropping the token from memory does not touch the store, which still holds the last saved
    // one.
    expect(await StorageService.instance.get('user_anonymous', 'token')).toBe('t2');
  });

  it('logout clears the session, sweeps every user box of its tokens and keeps other profiles', async () => {
    const users = await restartWith({
      user_routing: { last_resolved_user_key: '1_us' },
      user_1_us: { token: 't1', info: info('1'), refresh_token: 'r1' },
      user_2_us: { token: 't2', info: info('2') },
      key_management_1_us: { k: 'v' },
    });
    expect(users.getCurrentUserKey()).toBe('1_us');
    const generation = users.sessionGeneration;
    // The second call finds the first one running and waits for it, so the generation rises once
    // and one log line is written.
    await Promise.all([users.logout(TeardownReason.explicit), users.logout(TeardownReason.explicit)]);
    const store = StorageService.instance;
    expect([users.token, users.userInfo, users.getCurrentUserKey(), users.authEpoch, users.sessionGeneration]).toEqual([
      null,
      null,
      'anonymous',
      1,
      generation + 1,
    ]);
    expect(await store.get('user_1_us', 'token')).toBeNull();
    expect(await store.get('user_2_us', 'token')).toBeNull();
    expect(await store.get('user_2_us', 'info')).toMatchObject({ user_id: '2' });
    expect(await store.getKeys('key_management_1_us')).toEqual([]);
    expect((await logText()).match(/User logged out reason=explicit/g)).toHaveLength(1);
    // Comes within three seconds of the finished sign-out and is therefore skipped.
    await users.logout(TeardownReason.explicit);
    expect(await logText()).toContain('Skip duplicated logout during cooldown');
  });

  it('of two overlapping profile fetches only the later answer is kept', async () => {
    const users = await restartWith({ user_1_us: { token: 't1', info: info('1') }, user_routing: { last_resolved_user_key: '1_us' } });
    const { HttpService } = await import('../../network/http_service');
    // The answers are handed out in call order, so request 1 gets the plain profile and request 2
    // the one named `latest`. Both numbers are taken before an answer arrives, which makes request
    // 1 outdated when it returns.
    const answers = [info('1'), { ...info('1'), nickname: 'latest' }];
    const get = vi.fn(async () => ({ code: 0, msg: '', data: answers.shift() }));
    vi.spyOn(HttpService, 'instance', 'get').mockReturnValue({ get } as never);
    const [first, second] = await Promise.all([users.fetchUserInfo(), users.fetchUserInfo()]);
    expect([first, second?.nickname]).toEqual([null, 'latest']);
    expect(await logText()).toContain('Discard superseded user profile response: requestId=1, latest=2');
    vi.restoreAllMocks();
  });
});
