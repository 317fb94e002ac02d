/*
 * Exercises the notification stream and the phone pushes of a cloud server started afresh for each
 * test. Tests act as a client over HTTP and as the server side through the notification hub, which
 * runs in the same process and is found by the server's address. What they post or announce
 * through the hub arrives as event text on the open response or is kept among the dispatched
 * pushes. The processing tests also replace the clock and call the announcing step themselves, so
 * they need not wait for its timer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';
import { restartProcessing } from '../records_store';
import { notificationHubAt, notificationSsePath } from './notifications';

const ada = { email: 'ada@example.com', password: 'correct horse' };

let dataDir: string;
let cloud: CloudServer;
let token: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-notifications-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
  token = await emailSignIn(cloud.url, ada);
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Reads the stream's text until it ends. */
async function textOf(response: Response): Promise<string> {
  // The body resolves only once the server ends the response, so a test sets `cutAfter` first or
  // this waits for good.
  return new TextDecoder().decode(await response.arrayBuffer());
}

/**
 * The cloud again, on a clock the test moves and with a sample account, and the id of the
 * account's first recording, its processing about to move on from stage 40.
 */
async function restartWithProcessingRecording(name?: string) {
  // The second server takes over the same data directory, so the first has to be closed before it
  // starts.
  await cloud.close();
  // An object rather than a number, so that the server's `now` callback sees each later change a
  // test makes.
  const clock = { now: 1_000_000 };
  const bea = { email: 'bea@example.com', password: 'correct horse', content: 'sample' as const };
  cloud = await startCloud({ dataDir, seedUsers: [bea], now: () => clock.now, settings: { pipelineStepMs: 1000 } });
  token = await emailSignIn(cloud.url, bea);
  // Looked up after the restart, because each running cloud has its own hub.
  const hub = notificationHubAt(cloud.url);
  const userId = hub.userIdOf(bea.email);
  const { id } = hub.services.db.prepare('SELECT id FROM records WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number };
  if (name !== undefined) hub.services.db.prepare('UPDATE records SET name = ? WHERE id = ?').run(name, id);
  restartProcessing(hub.services.db, id, 40, clock.now);
  return { hub, id, clock };
}

describe('notification routes', () => {
  it('refuses the event stream without a session', async () => {
    const response = await fetch(cloud.url + notificationSsePath);
    expect(response.status).toBe(401);
  });

  it('streams posted events as event text, and the switches stall or cut it', async () => {
    const hub = notificationHubAt(cloud.url);
    const userId = hub.userIdOf(ada.email);
    // A stalled stream is skipped without being counted as sent to, so the held event does not use
    // up the single event `cutAfter` allows.
    hub.setSwitches({ stall: true, cutAfter: 1 });
    const response = await fetch(cloud.url + notificationSsePath, { headers: { Authorization: token } });
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/event-stream']);
    expect(hub.post(userId, { msgId: 'held' })).toBe(0);
    // The new switches replace the whole earlier set, so leaving out `stall` lifts it. The held
    // event was dropped, not queued, and is absent from the text below.
    hub.setSwitches({ cutAfter: 1, splitAt: [3, 9] });
    expect(hub.post(userId, { msgId: 'a', title: '好' })).toBe(1);
    expect(await textOf(response)).toBe('event: message\ndata: {"msgId":"a","title":"好"}\n\n');
    expect(hub.openStreams(userId)).toBe(0);
  });

  it('announces a recording whose processing status moved while the stream is open', async () => {
    const { hub, id, clock } = await restartWithProcessingRecording();
    hub.setSwitches({ cutAfter: 1 });
    // Opening the stream records status 40 as already announced, and it does so before the headers
    // go out, so the baseline stands once `fetch` returns.
    const response = await fetch(cloud.url + notificationSsePath, { headers: { Authorization: token } });
    // What was already so when the stream opened is not news.
    expect(hub.announcePipelineChanges()).toBe(0);
    // One step takes 1000 ms: at 999 the status is still 40, and one more millisecond makes it 41.
    clock.now += 999;
    expect(hub.announcePipelineChanges()).toBe(0);
    clock.now += 1;
    expect(hub.announcePipelineChanges()).toBe(1);
    const block = await textOf(response);
    expect(JSON.parse(block.split('data: ')[1]!)).toMatchObject({
      isSilent: true,
      extra: { evName: 'audio_pipeline_status_changed', audio_id: String(id), pipeline_status: 41 },
    });
  });

  it.each([
    ['a recorder file', '20270101_054600_1.opus', 'Untitled recording'],
    ['a phone recording', 'audio_2027_01_02_14_24_57.m4a', 'Untitled recording'],
    ['a time stamp', '2027-01-02 14:24:57', 'Untitled recording'],
    ['an import', 'imported_1798900000000', 'Untitled recording'],
    ['a name the user gave', '  Budget review ', 'Budget review'],
    ['a name the user gave that looks like a file', 'Interview.m4a', 'Interview.m4a'],
  ])('names %s in its push texts as the application shows it', async (_kind, stored, shown) => {
    const { hub, clock } = await restartWithProcessingRecording(stored);
    // Registering also makes the hub watch this user, with status 40 as the baseline, so pushes
    // follow with no stream open. The `token` in the body is the phone's, the last one the
    // session's.
    await call(cloud.url, 'POST', '/api/v1/notification/dispatcher/token/register', { token: 'phone', device_id: 'd1', client_type: 'android' }, { token });
    // Two steps at once reach the final status, where the result texts are posted; the status in
    // between is never announced.
    clock.now += 2000;
    hub.announcePipelineChanges();
    // The silent events are dispatched too, but with an empty title, so this filter leaves just
    // the two texts meant for the user.
    const texts = hub.dispatched.filter((push) => push.data.title?.endsWith(' ready')).map((push) => push.data.body);
    expect(texts).toEqual([`"${shown}" has been transcribed.`, `The summary of "${shown}" is ready.`]);
  });

  it('registers a token again for a device and refuses one without a device', async () => {
    const register = (device: string, pushToken: string) =>
      call(cloud.url, 'POST', '/api/v1/notification/dispatcher/token/register', { token: pushToken, device_id: device, client_type: 'android' }, { token });
    // The second `d1` entry meets the existing row for that user and device and takes the update
    // path instead of failing on a duplicate.
    for (const [device, pushToken] of [
      ['d1', 't1'],
      ['d1', 't2'],
      ['d2', 't3'],
    ]) {
      expect((await register(device, pushToken)).envelope?.code).toBe(0);
    }
    expect((await register('', 'x')).status).toBe(400);
  });
});
