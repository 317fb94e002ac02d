import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from './server';
import { DEFAULT_SIGN_IN_THROTTLE_RULES, SignInThrottle } from './sign_in_throttle';
import { call, type WireAnswer } from '../../testing/cloud_wire_client';
import type { SeedUser } from './accounts';
import { DEFAULT_PHONE_PROFILE } from '../../host/profile';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
/** What a phone sends before the cloud gave it an id: the same on every phone, known to anyone. */
const deviceId = DEFAULT_PHONE_PROFILE.android.id;
const tooMany = 40010;
const wrongPassword = 40001;

describe('signing in by e-mail with wrong passwords', () => {
  let dataDir = '';
  let cloud: CloudServer | null = null;
  let time = Date.now();
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
    rmSync(dataDir, { recursive: true, force: true });
  });
  const start = async (seedUsers: SeedUser[], keepDir = false) => {
    await cloud?.close();
    if (!keepDir) dataDir = mkdtempSync(join(tmpdir(), 'cloud-throttle-'));
    cloud = await startCloud({ dataDir, seedUsers, now: () => time });
    return cloud;
  };
  const signIn = (email: string, password: string, client: string): Promise<WireAnswer> =>
    call(cloud!.url, 'POST', '/api/v1/users/login', { login_type: 1, client_id: client, email, password });
  const codeOf = async (email: string, password: string, client: string) => (await signIn(email, password, client)).envelope?.code;
  /** The id the cloud gives a phone at its first sign-in to the account, which it goes by from then on. */
  const phoneOf = async (user: { email: string; password: string }) => {
    const answer = await signIn(user.email, user.password, deviceId);
    expect(answer.envelope?.code).toBe(0);
    return (answer.envelope!.data as { client_id: string }).client_id;
  };
  /** Wrong passwords at each opening, as a stranger paced by the answers would send them. */
  const guessAtEachOpening = async (email: string, count: number, client: (i: number) => string) => {
    for (let i = 0; i < count; i++) {
      const answer = await signIn(email, 'guess', client(i));
      if (answer.envelope?.code === tooMany) time += secondsIn(answer.envelope.msg) * 1000;
    }
  };

  it('costs nothing for a few, then closes the phone’s sign-in for longer after each one, in the envelope and not as a 429', async () => {
    await start([ada]);
    const phone = await phoneOf(ada);
    for (let i = 0; i < 5; i++) expect(await codeOf(ada.email, 'guess', phone)).toBe(wrongPassword);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await codeOf(ada.email, 'guess', phone)).toBe(wrongPassword);
      // While closed, even the right password is refused, or guessing would go on.
      const refused = await signIn(ada.email, ada.password, phone);
      expect([refused.status, refused.envelope?.code]).toEqual([200, tooMany]);
      waits.push(refused.envelope!.msg);
      time += 1000 * 2 ** i - 1;
      expect(await codeOf(ada.email, ada.password, phone)).toBe(tooMany);
      time += 1;
    }
    expect(waits).toEqual([1, 2, 4, 8].map((s) => `Too many incorrect passwords. Try again in ${s} second${s === 1 ? '' : 's'}.`));
    expect(await codeOf(ada.email, ada.password, phone)).toBe(0);
    // The right password started the phone's count again.
    expect(await codeOf(ada.email, 'guess', phone)).toBe(wrongPassword);
  });

  it('caps a phone’s own waits at fifteen minutes', async () => {
    await start([ada]);
    const phone = await phoneOf(ada);
    const waits: string[] = [];
    for (let weighed = 0; weighed < 20;) {
      const answer = await signIn(ada.email, 'guess', phone);
      if (answer.envelope?.code !== tooMany) weighed++;
      else {
        waits.push(answer.envelope.msg);
        time += secondsIn(answer.envelope.msg) * 1000;
      }
    }
    expect(waits.slice(-3)).toEqual(Array(3).fill('Too many incorrect passwords. Try again in 15 minutes.'));
  });

  it('weighs one try of a burst in flight together per opening', async () => {
    await start([ada]);
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => codeOf(ada.email, 'guess', `burst-${i % 2}`)));
    // The free ones and the one that closed the account's shared count.
    expect(codes.filter((c) => c === wrongPassword)).toHaveLength(DEFAULT_SIGN_IN_THROTTLE_RULES.freeFailures + 1);
    expect(codes.filter((c) => c === tooMany)).toHaveLength(40 - DEFAULT_SIGN_IN_THROTTLE_RULES.freeFailures - 1);
  });

  it('never closes the user’s sign-in for wrong passwords at other e-mails, from the same address', async () => {
    await start([ada]);
    for (let n = 0; n < 8; n++) await guessAtEachOpening(`nobody${n}@example.com`, 8, () => deviceId);
    expect(await codeOf(ada.email, ada.password, deviceId)).toBe(0);
  });

  // A stranger on the machine can send anything a phone sends before the cloud gave it an id,
  // and can get ids of the cloud's own by signing in to an account of its own.
  const strangers: Array<[string, (i: number) => string]> = [
    ['the phone’s device id', () => deviceId],
    ['a new client id for each try', (i) => `stranger-${i}`],
    ['an id the cloud gave the stranger for its own account', () => strangersOwn],
  ];
  let strangersOwn = '';

  it.each(strangers)('never keeps a phone that signed in before out, for a stranger guessing with %s, also after a restart', async (_, stranger) => {
    await start([ada, bob]);
    strangersOwn = await phoneOf(bob);
    const phone = await phoneOf(ada);
    await guessAtEachOpening(ada.email, 30, stranger);
    expect(await codeOf(ada.email, 'guess', stranger(30))).toBe(tooMany);
    expect(await codeOf(ada.email, ada.password, phone)).toBe(0);

    // The cloud remembers which ids it gave to the account's phones with its data.
    await start([ada, bob], true);
    for (let i = 0; i < 30; i++) {
      await guessAtEachOpening(ada.email, 1, (j) => stranger(i + j));
      expect(await codeOf(ada.email, ada.password, phone)).toBe(0);
    }
    // The stranger's guessing is still slowed as before.
    expect(await codeOf(ada.email, 'guess', stranger(30))).toBe(tooMany);
  });

  it.each(strangers)('keeps a phone that never signed in out for five seconds at most once a stranger guessing with %s stops', async (_, stranger) => {
    await start([ada, bob]);
    strangersOwn = await phoneOf(bob);
    await guessAtEachOpening(ada.email, 30, stranger);
    const refused = await signIn(ada.email, ada.password, deviceId);
    expect(refused.envelope?.code).toBe(tooMany);
    expect(secondsIn(refused.envelope!.msg)).toBeLessThanOrEqual(5);
    time += secondsIn(refused.envelope!.msg) * 1000;
    expect(await codeOf(ada.email, ada.password, deviceId)).toBe(0);
  });

  it('gives an account that still has a retired password the seed’s own, keeping its data and ending its sessions', async () => {
    const retired = { email: 'demo@example.com', password: 'published-password' };
    await start([{ ...retired, content: 'first_run' }]);
    const token = ((await signIn(retired.email, retired.password, deviceId)).envelope?.data as { access_token: string }).access_token;
    const records = async (withToken: string) => (await call(cloud!.url, 'GET', '/api/v1/records', undefined, { token: withToken })).envelope;
    const ids = (envelope: Awaited<ReturnType<typeof records>>) => (envelope?.data as { list: Array<{ id: string }> }).list.map((r) => r.id);
    const before = ids(await records(token));
    expect(before.length).toBeGreaterThan(0);

    await start([{ email: retired.email, password: 'made-for-the-folder', replacesPassword: retired.password }], true);
    expect(await codeOf(retired.email, retired.password, deviceId)).toBe(wrongPassword);
    expect((await records(token))!.code).not.toBe(0);
    const next = ((await signIn(retired.email, 'made-for-the-folder', deviceId)).envelope?.data as { access_token: string }).access_token;
    expect(ids(await records(next))).toEqual(before);

    // A password of the user's own (or one made before) is not the retired one and stays.
    await start([{ email: retired.email, password: 'another', replacesPassword: retired.password }], true);
    expect(await codeOf(retired.email, 'made-for-the-folder', deviceId)).toBe(0);
  });
});

describe('the keys the throttle holds', () => {
  it('forgets no closed account while it is closed, also when every key it holds is closed', () => {
    const held = 50;
    const throttle = new SignInThrottle(() => 0, { ...DEFAULT_SIGN_IN_THROTTLE_RULES, maxOpenKeysHeld: held });
    const close = (account: string, ownClient: string | null) => {
      for (let i = 0; i <= DEFAULT_SIGN_IN_THROTTLE_RULES.freeFailures; i++) throttle.take(account, ownClient);
    };
    close('ada@example.com', null);
    close('ada@example.com', 'phone-of-ada');
    // As many closed keys as the cap holds, then open ones past it, of accounts and of phones.
    for (let i = 0; i < held; i++) close(`closed-${i}@example.com`, null);
    for (let i = 0; i < 2 * held; i++) throttle.take(`nobody-${i}@example.com`, i % 2 ? `phone-${i}` : null);
    expect(throttle.take('ada@example.com', null)).toBe(1000);
    expect(throttle.take('closed-0@example.com', null)).toBe(1000);
    expect(throttle.take('ada@example.com', 'phone-of-ada')).toBe(1000);
  });

  it('keeps the count of an account open between its closings while made-up e-mails pass the cap', () => {
    const held = 50;
    let now = 0;
    const throttle = new SignInThrottle(() => now, { ...DEFAULT_SIGN_IN_THROTTLE_RULES, maxOpenKeysHeld: held });
    for (let i = 0; i <= DEFAULT_SIGN_IN_THROTTLE_RULES.freeFailures; i++) throttle.take('ada@example.com', null);
    now += 1000;
    for (let i = 0; i < 2 * held; i++) throttle.take(`made-up-${i}@example.com`, null);
    expect(throttle.take('ada@example.com', null)).toBe(0);
    // The seventh wrong password doubles the wait; a forgotten count would have let it through free.
    expect(throttle.take('ada@example.com', null)).toBe(2000);
  });
});

function secondsIn(message: string): number {
  const [, amount, unit] = /Try again in (\d+) (second|minute)/.exec(message)!;
  return Number(amount) * (unit === 'minute' ? 60 : 1);
}
