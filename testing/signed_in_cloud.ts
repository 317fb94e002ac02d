import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { type CloudServer, startCloud } from '../peers/cloud/server';
import { emailSignIn } from './cloud_wire_client';

export const testUser = { email: 'ada@example.com', password: 'correct horse', userId: 'u-ada' };

export interface SignedInCloud {
  cloud: CloudServer;
  /** The access token of `testUser`, signed in by e-mail. */
  token: string;
}

/** For each test of the file: a cloud on a fresh data dir with `testUser` signed in; closed after it. */
export function useSignedInCloud(): { readonly current: SignedInCloud } {
  let dataDir = '';
  let current: SignedInCloud | null = null;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'cloud-test-'));
    const cloud = await startCloud({ dataDir, seedUsers: [testUser] });
    current = { cloud, token: await emailSignIn(cloud.url, testUser) };
  });
  afterEach(async () => {
    await current?.cloud.close();
    current = null;
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get current() {
      if (!current) throw new Error('the cloud runs only inside a test');
      return current;
    },
  };
}
