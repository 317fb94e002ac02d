import * as crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts } from './accounts';
import { type CloudDatabase, openCloudDatabase } from './database';

// Counts key derivations: an answer's time is decided by how many it runs and at what cost.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof crypto>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

const ada = { email: 'ada@example.com', password: 'correct horse' };

let dataDir: string;
let db: CloudDatabase;
let accounts: Accounts;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-accounts-'));
  db = openCloudDatabase(join(dataDir, 'cloud.sqlite'));
  accounts = new Accounts(db, 3600);
  await accounts.seed([ada]);
  vi.mocked(crypto.scrypt).mockClear();
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The cost of each derivation a sign-in ran: key length and scrypt options. */
function derivationCosts(): unknown[] {
  return vi.mocked(crypto.scrypt).mock.calls.map((c) => [c[2], c[3]]);
}

describe('sign-in cost', () => {
  it('runs one derivation of the same cost for a wrong password, an unknown e-mail and an account without password', async () => {
    await accounts.providerAccount('google', 'g-1', 'grace@example.com', {});
    vi.mocked(crypto.scrypt).mockClear();
    expect(await accounts.signIn(ada.email, 'wrong horse')).toBeNull();
    const wrongPassword = derivationCosts();
    vi.mocked(crypto.scrypt).mockClear();
    expect(await accounts.signIn('nobody@example.com', ada.password)).toBeNull();
    const unknownEmail = derivationCosts();
    vi.mocked(crypto.scrypt).mockClear();
    expect(await accounts.signIn('grace@example.com', '')).toBeNull();
    const noPassword = derivationCosts();

    expect(wrongPassword).toEqual([[32, { N: 16384, r: 8, p: 1 }]]);
    expect(unknownEmail).toEqual(wrongPassword);
    expect(noPassword).toEqual(wrongPassword);
    expect((await accounts.signIn(` ${ada.email.toUpperCase()} `, ada.password))?.email).toBe(ada.email);
  });
});
