import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts, answersKeptFromOneToken } from './accounts';
import { type CloudDatabase, openCloudDatabase } from './database';
import { passwordHasher } from './password_hashing';

// Counts key derivations: an answer's time is decided by how many it runs, at what cost and in
// which queue.
const derivations = vi.spyOn(passwordHasher, 'derive');

const ada = { email: 'ada@example.com', password: 'correct horse' };

let dataDir: string;
let db: CloudDatabase;
let accounts: Accounts;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-accounts-'));
  db = openCloudDatabase(join(dataDir, 'cloud.sqlite'));
  accounts = new Accounts(db, 3600);
  await accounts.seed([ada]);
  derivations.mockClear();
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The cost and the queue of each derivation a sign-in ran. */
function derivationCosts(): unknown[] {
  return derivations.mock.calls.map((c) => [c[2], c[3]]);
}

describe('sign-in cost', () => {
  it('runs one derivation of the same cost for a wrong password, an unknown e-mail and an account without password', async () => {
    await accounts.providerAccount('google', 'g-1', 'grace@example.com', {});
    derivations.mockClear();
    expect(await accounts.signIn(ada.email, 'wrong horse', 'other')).toBeNull();
    const wrongPassword = derivationCosts();
    derivations.mockClear();
    expect(await accounts.signIn('nobody@example.com', ada.password, 'other')).toBeNull();
    const unknownEmail = derivationCosts();
    derivations.mockClear();
    expect(await accounts.signIn('grace@example.com', '', 'other')).toBeNull();
    const noPassword = derivationCosts();

    expect(wrongPassword).toEqual([[{ N: 16384, r: 8, p: 1, keyLength: 32 }, 'other']]);
    expect(unknownEmail).toEqual(wrongPassword);
    expect(noPassword).toEqual(wrongPassword);
    expect((await accounts.signIn(` ${ada.email.toUpperCase()} `, ada.password, 'other'))?.email).toBe(ada.email);
  });

  it("leaves the process's file reads free while a stranger's wrong passwords are weighed", async () => {
    // More tries in flight than Node's thread pool has threads: weighed there, the read would wait
    // until the first four were through. Weighed one at a time beside the pool, it waits for none
    // of them, though on a loaded machine one or two may finish while the read is being answered.
    const answered: string[] = [];
    const tries = Array.from({ length: 12 }, (_, i) => accounts.signIn(`made-up-${i}@example.com`, 'guess', 'other').then(() => answered.push('try')));
    await readFile(join(dataDir, 'cloud.sqlite'));
    answered.push('read');
    await Promise.all(tries);
    expect(answered.indexOf('read')).toBeLessThanOrEqual(2);
  });
});

describe('renewals from one stored token that reach the cloud out of order', () => {
  // Tabs that start together each renew with the token the phone has stored, and each stores
  // its answer if it still holds the application: the answer stored last need not be the one the
  // cloud gave last.
  function renewedTogether(count: number): { stored: string; answers: string[] } {
    const user = accounts.userByEmail(ada.email)!;
    const stored = accounts.openSession(user.id, 'client-7').accessToken;
    return { stored, answers: Array.from({ length: count }, () => accounts.rotate(stored)!.accessToken) };
  }

  it.each([
    ['the earlier of two answers', 2, 0],
    ['the later of two answers', 2, 1],
    ['the middle one of three', 3, 1],
  ])('keeps the session of a phone that stored %s, and only its line once it renews', (_, count, storedIndex) => {
    const { stored, answers } = renewedTogether(count);
    const kept = answers[storedIndex];
    // The tab that stored it works on with it, and the phone's next start renews with it.
    expect(accounts.authenticate(kept)?.user.email).toBe(ada.email);
    const renewed = accounts.rotate(kept);
    expect(renewed).not.toBeNull();
    expect(accounts.authenticate(renewed!.accessToken)?.user.email).toBe(ada.email);
    // That renewal shows which answer reached the store: every other token is refused from now
    // on, so a token the phone does not hold still meets a 401.
    for (const dropped of [stored, ...answers.filter((a) => a !== kept)]) {
      expect(accounts.authenticate(dropped)).toBeNull();
      expect(accounts.rotate(dropped)).toBeNull();
    }
    expect(accounts.authenticate(kept)).toBeNull();
  });

  it('refuses renewals from one token past the answers it keeps, dropping none given out', () => {
    const { stored, answers } = renewedTogether(answersKeptFromOneToken);
    for (let i = 0; i < 5; i++) expect(accounts.rotate(stored)).toBeNull();
    expect(answers.map((a) => accounts.authenticate(a) !== null)).toEqual(answers.map(() => true));
    expect(accounts.rotate(answers[0])).not.toBeNull();
  });

  it("leaves the stored token's session whole, however often the token before it renews, days later too", () => {
    let now = 0;
    accounts = new Accounts(db, 7 * 24 * 3600, () => now);
    const user = accounts.userByEmail(ada.email)!;
    const signedIn = accounts.openSession(user.id, 'client-7').accessToken;
    const previous = accounts.rotate(signedIn)!.accessToken;
    const stored = accounts.rotate(previous)!.accessToken;
    now += 3 * 24 * 3600_000;
    const fromPrevious = Array.from({ length: 40 }, () => accounts.rotate(previous)?.accessToken ?? null);
    expect(fromPrevious.filter((t) => t !== null)).toHaveLength(answersKeptFromOneToken - 1);
    expect(accounts.authenticate(stored)?.user.email).toBe(ada.email);
    const renewed = accounts.rotate(stored);
    expect(accounts.authenticate(renewed!.accessToken)?.user.email).toBe(ada.email);
    expect(accounts.rotate(previous)).toBeNull();
  });
});
