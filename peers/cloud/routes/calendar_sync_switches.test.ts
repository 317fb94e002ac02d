/*
 * Checks that changes to the calendar auto-sync lists are refused while a device owns the sync, by
 * setting the owner on the running cloud's control and then patching and reading the settings over
 * the wire. Each test has its own cloud and data directory, so stored settings do not carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';
import { testUser } from '../../../testing/signed_in_cloud';

let dataDir = '';
let cloud: CloudServer;
let token = '';

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-calendar-sync-'));
  cloud = await startCloud({ dataDir, seedUsers: [testUser] });
  token = await emailSignIn(cloud.url, testUser);
});

afterEach(async () => {
  // Closed first, because the running cloud works in the directory that is removed next.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const patch = (body: unknown) => call(cloud.url, 'PATCH', '/api/v1/users/setting', body, { token });
const stored = async () => (await call(cloud.url, 'GET', '/api/v1/users/setting', undefined, { token })).envelope!.data as Record<string, unknown>;

describe('a device that owns the reminders sync', () => {
  it.each([
    ['to-do', { calendar_auto_sync_platforms: ['google'] }, 'calendar_auto_sync_platforms', 2],
    ['recording', { audio_calendar_auto_sync_platforms: ['google'] }, 'audio_calendar_auto_sync_platforms', 3],
  ])('refuses a %s list change with 50044 naming it, and stores nothing', async (_kind, body, field, owner) => {
    cloud.control.calendarSync.ownerPlatform = owner;
    const answer = await patch(body);
    expect([answer.envelope?.code, answer.envelope?.data]).toEqual([50044, { current_platform: owner }]);
    // Read back separately, since the refusal code alone would not show that the list was left
    // unwritten.
    expect((await stored())[field]).toEqual([]);
  });

  it('leaves other settings, and every change once switched off or after a reset, alone', async () => {
    // The owner is already set for the next patch, which passes because it carries neither list.
    cloud.control.calendarSync.ownerPlatform = 2;
    expect((await patch({ auto_transcribe: true })).envelope?.code).toBe(0);
    // Clears the owner but not the stored settings: `auto_transcribe` from before the reset is
    // still expected below.
    cloud.control.reset();
    expect((await patch({ calendar_auto_sync_platforms: ['outlook'] })).envelope?.code).toBe(0);
    expect(await stored()).toMatchObject({ auto_transcribe: true, calendar_auto_sync_platforms: ['outlook'] });
  });
});
