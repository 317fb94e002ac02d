/*
 * Runs the app configuration endpoints against a real local cloud, started anew over a temporary
 * data directory for each test. The flags are asked for through the enveloped API with a session
 * token, while remote configuration is fetched as plain JSON without one. Both hand out what the
 * settings given at the start hold.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import type { CloudSettings } from '../settings';
import { testUser } from '../../../testing/signed_in_cloud';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';

const flagsPath = '/api/v1/users/gray/flags';

let dataDir: string;
let cloud: CloudServer | null = null;

/**
 * Leaves the server in `cloud` for afterEach to close. A second call in one test overwrites it, so
 * the earlier server must be closed first.
 */
async function signedIn(settings: Partial<CloudSettings> = {}): Promise<{ url: string; token: string }> {
  cloud = await startCloud({ dataDir, seedUsers: [testUser], settings });
  return { url: cloud.url, token: await emailSignIn(cloud.url, testUser) };
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-app-config-'));
});
afterEach(async () => {
  // The server goes first, as it was started on the directory removed below.
  await cloud?.close();
  cloud = null;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('gray flags', () => {
  it('hands every signed-in account the configured flags, off by default', async () => {
    const { url, token } = await signedIn();
    const answer = await call(url, 'POST', flagsPath, { platform: 'apk' }, { token });
    expect([answer.envelope?.code, answer.envelope?.data]).toEqual([0, { log_entry: false }]);

    await cloud!.close();
    // Starts again on the same data directory with the same seed user, now with flags set.
    const configured = await signedIn({ grayFlags: { log_entry: true, beta_editor: false } });
    const google = await call(configured.url, 'POST', flagsPath, { platform: 'google' }, { token: configured.token });
    expect(google.envelope?.data).toEqual({ log_entry: true, beta_editor: false });
  });

  // A missing platform has its own message; an unlisted string and a non-string share the other
  // one.
  it.each([
    [{}, 'platform is required'],
    [{ platform: 'ios' }, 'platform has an invalid value'],
    [{ platform: 1 }, 'platform has an invalid value'],
  ])('refuses the body %j with 400', async (body, message) => {
    const { url, token } = await signedIn();
    const answer = await call(url, 'POST', flagsPath, body, { token });
    expect([answer.status, answer.envelope?.code, answer.envelope?.msg]).toEqual([400, 400, message]);
  });

  it('answers nobody without a session', async () => {
    const { url } = await signedIn();
    // The body is valid, so the 401 comes from the missing token alone.
    const answer = await call(url, 'POST', flagsPath, { platform: 'apk' });
    expect([answer.status, answer.envelope?.data ?? null]).toEqual([401, null]);
  });
});

describe('remote configuration', () => {
  it('serves the configured values as parameters, outside the envelope and without a session', async () => {
    const { url } = await signedIn({ remoteConfigValues: { exp_example_flag: 'true', banner: 'spring' } });
    const answer = await fetch(`${url}/remote-config/v1/projects/zib-app/values`);
    expect([answer.status, await answer.json()]).toEqual([200, { parameters: { exp_example_flag: 'true', banner: 'spring' } }]);
  });

  // The path is checked before the method: a POST gets 405 only on a values path. The project is a
  // single segment, so "a/b" gives 404.
  it.each([
    ['GET', '/remote-config/v1/projects/zib-app', 404],
    ['GET', '/remote-config/v1/projects/a/b/values', 404],
    ['POST', '/remote-config/v1/projects/zib-app/values', 405],
  ])('%s %s answers %i', async (method, path, status) => {
    const { url } = await signedIn();
    expect((await fetch(`${url}${path}`, { method })).status).toBe(status);
  });
});
