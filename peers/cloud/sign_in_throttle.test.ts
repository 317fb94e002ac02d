import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from './server';
import { call, type WireAnswer } from '../../testing/cloud_wire_client';
import type { SeedUser } from './accounts';

const ada = { email: 'ada@example.com', password: 'correct horse' };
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
  const signIn = (email: string, password: string): Promise<WireAnswer> => call(cloud!.url, 'POST', '/api/v1/users/login', { login_type: 1, email, password });
  const codeOf = async (email: string, password: string) => (await signIn(email, password)).envelope?.code;

  it('costs nothing for a few, then closes the account for longer after each one, in the envelope and not as a 429', async () => {
    await start([ada]);
    for (let i = 0; i < 5; i++) expect(await codeOf(ada.email, 'guess')).toBe(wrongPassword);
    const waits: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await codeOf(ada.email, 'guess')).toBe(wrongPassword);
      // While closed, even the right password is refused, or guessing would go on.
      const refused = await signIn(ada.email, ada.password);
      expect([refused.status, refused.envelope?.code]).toEqual([200, tooMany]);
      waits.push(refused.envelope!.msg);
      time += 1000 * 2 ** i - 1;
      expect(await codeOf(ada.email, ada.password)).toBe(tooMany);
      time += 1;
    }
    expect(waits).toEqual([1, 2, 4, 8].map((s) => `Too many incorrect passwords. Try again in ${s} second${s === 1 ? '' : 's'}.`));
    expect(await codeOf(ada.email, ada.password)).toBe(0);
    // The right password started the account's count again.
    expect(await codeOf(ada.email, 'guess')).toBe(wrongPassword);
  });

  it('counts the guesses of one address across accounts, known or not', async () => {
    await start([ada]);
    for (let i = 0; i < 6; i++) expect(await codeOf(`nobody${i}@example.com`, 'guess')).toBe(wrongPassword);
    expect(await codeOf(ada.email, ada.password)).toBe(tooMany);
    time += 1000;
    expect(await codeOf(ada.email, ada.password)).toBe(0);
  });

  it('gives an account that still has a retired password the seed’s own, keeping its data and ending its sessions', async () => {
    const retired = { email: 'demo@example.com', password: 'published-password' };
    await start([{ ...retired, content: 'first_run' }]);
    const token = ((await signIn(retired.email, retired.password)).envelope?.data as { access_token: string }).access_token;
    const records = async (withToken: string) => (await call(cloud!.url, 'GET', '/api/v1/records', undefined, { token: withToken })).envelope;
    const ids = (envelope: Awaited<ReturnType<typeof records>>) => (envelope?.data as { list: Array<{ id: string }> }).list.map((r) => r.id);
    const before = ids(await records(token));
    expect(before.length).toBeGreaterThan(0);

    await start([{ email: retired.email, password: 'made-for-the-folder', replacesPassword: retired.password }], true);
    expect(await codeOf(retired.email, retired.password)).toBe(wrongPassword);
    expect((await records(token))!.code).not.toBe(0);
    const next = ((await signIn(retired.email, 'made-for-the-folder')).envelope?.data as { access_token: string }).access_token;
    expect(ids(await records(next))).toEqual(before);

    // A password of the user's own (or one made before) is not the retired one and stays.
    await start([{ email: retired.email, password: 'another', replacesPassword: retired.password }], true);
    expect(await codeOf(retired.email, 'made-for-the-folder')).toBe(0);
  });
});
