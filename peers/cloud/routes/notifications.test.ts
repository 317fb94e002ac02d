import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../test_client';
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
  return new TextDecoder().decode(await response.arrayBuffer());
}

describe('notification routes', () => {
  it('refuses the event stream without a session', async () => {
    const response = await fetch(cloud.url + notificationSsePath);
    expect(response.status).toBe(401);
  });

  it('streams posted events as event text, and the switches stall or cut it', async () => {
    const hub = notificationHubAt(cloud.url);
    const userId = hub.userIdOf(ada.email);
    hub.setSwitches({ stall: true, cutAfter: 1 });
    const response = await fetch(cloud.url + notificationSsePath, { headers: { Authorization: token } });
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/event-stream']);
    expect(hub.post(userId, { msgId: 'held' })).toBe(0);
    hub.setSwitches({ cutAfter: 1, splitAt: [3, 9] });
    expect(hub.post(userId, { msgId: 'a', title: '好' })).toBe(1);
    expect(await textOf(response)).toBe('event: message\ndata: {"msgId":"a","title":"好"}\n\n');
    expect(hub.openStreams(userId)).toBe(0);
  });

  it('announces a recording whose processing status moved while the stream is open', async () => {
    await cloud.close();
    let now = 1_000_000;
    const bea = { email: 'bea@example.com', password: 'correct horse', content: 'sample' as const };
    cloud = await startCloud({ dataDir, seedUsers: [bea], now: () => now, settings: { pipelineStepMs: 1000 } });
    token = await emailSignIn(cloud.url, bea);
    const hub = notificationHubAt(cloud.url);
    const userId = hub.userIdOf(bea.email);
    const { id } = hub.services.db.prepare('SELECT id FROM records WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number };
    restartProcessing(hub.services.db, id, 40, now);
    hub.setSwitches({ cutAfter: 1 });
    const response = await fetch(cloud.url + notificationSsePath, { headers: { Authorization: token } });
    // What was already so when the stream opened is not news.
    expect(hub.announcePipelineChanges()).toBe(0);
    now += 999;
    expect(hub.announcePipelineChanges()).toBe(0);
    now += 1;
    expect(hub.announcePipelineChanges()).toBe(1);
    const block = await textOf(response);
    expect(JSON.parse(block.split('data: ')[1]!)).toMatchObject({
      isSilent: true,
      extra: { evName: 'audio_pipeline_status_changed', audio_id: String(id), pipeline_status: 41 },
    });
  });

  it('registers a token again for a device and refuses one without a device', async () => {
    const register = (device: string, pushToken: string) =>
      call(cloud.url, 'POST', '/api/v1/notification/dispatcher/token/register', { token: pushToken, device_id: device, client_type: 'android' }, { token });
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
