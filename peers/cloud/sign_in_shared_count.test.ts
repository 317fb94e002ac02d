import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from './server';
import { call } from '../../testing/cloud_wire_client';
import { DEFAULT_PHONE_PROFILE } from '../../host/profile';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
/** What a phone sends before the cloud gave it an id: the account does not know it yet. */
const newPhone = DEFAULT_PHONE_PROFILE.android.id;
const tooMany = 40010;

describe('the count every try without a phone of the account shares', () => {
  let dataDir = '';
  let cloud: CloudServer | null = null;
  afterEach(async () => {
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses only its own try to a new phone’s right password: a guesser’s tries before it still count', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'cloud-shared-count-'));
    // A clock held still: no count is forgotten and no closing ends while the tries are made.
    const time = Date.now();
    cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => time });
    const signIn = async (email: string, password: string, client: string) =>
      (await call(cloud!.url, 'POST', '/api/v1/users/login', { login_type: 1, client_id: client, email, password })).envelope?.code;
    let made = 0;
    const guess = (email: string) => signIn(email, 'guess', `made-up-${made++}`);
    /** The guesses weighed before the count refuses them. */
    const weighedUntilRefused = async (email: string) => {
      let weighed = 0;
      while (weighed < 100 && (await guess(email)) !== tooMany) weighed++;
      return weighed;
    };

    // The same guesses at both accounts; at Ada's, a phone she never used signs in between them.
    for (let i = 0; i < 3; i++) {
      await guess(ada.email);
      await guess(bob.email);
    }
    expect(await signIn(ada.email, ada.password, newPhone)).toBe(0);
    expect(await weighedUntilRefused(ada.email)).toBe(await weighedUntilRefused(bob.email));
  });
});
