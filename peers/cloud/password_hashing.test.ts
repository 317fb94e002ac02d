import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashingBusyError, PasswordHasher } from './password_hashing';

// Cheap, so the queue's order is what the test sees, not scrypt's time.
const cheap = { N: 16, r: 1, p: 1, keyLength: 16 };
const salt = Buffer.from('0123456789abcdef');

describe('password hashing', () => {
  it("weighs the account's own tries before every waiting stranger's, and refuses only a stranger's past the bound", async () => {
    const hasher = new PasswordHasher();
    const order: string[] = [];
    const others = Array.from({ length: 300 }, (_, i) =>
      hasher.derive(`guess-${i}`, salt, cheap, 'other').then(
        () => order.push('other'),
        (error: unknown) => order.push(error instanceof HashingBusyError ? 'refused' : 'failed'),
      ),
    );
    // It comes when the other queue is full: the bound must not turn it away, nor make it wait.
    const own = hasher.derive('correct horse', salt, cheap, 'own').then((key) => {
      order.push('own');
      return key;
    });
    await Promise.all(others);
    const refused = order.filter((o) => o === 'refused').length;
    expect(refused).toBeGreaterThan(0);
    expect(order).toEqual([...Array<string>(refused).fill('refused'), 'other', 'own', ...Array<string>(300 - refused - 1).fill('other')]);
    expect(await own).toEqual(scryptSync('correct horse', salt, cheap.keyLength, { N: cheap.N, r: cheap.r, p: cheap.p }));
  });
});
