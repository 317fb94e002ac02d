/*
 * Checks what a signed-in user's event stream carries while a recording is processed again, plus
 * two rules of the content and storage routes. The first test works on a clock it moves itself: it
 * requests a summary and topics, restarts the pipeline, opens the stream, moves the clock past the
 * end and has the hub announce what changed. Order matters there, since the events follow from
 * where the clock stands at each call. The notification hub of the running cloud gives direct
 * access to its database and user ids.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restartProcessing } from '../records_store';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';
import { notificationHubAt, notificationSsePath } from './notifications';

const bea = { email: 'bea@example.com', password: 'correct horse', content: 'sample' as const };

let dataDir: string;
let cloud: CloudServer;
let token: string;
/**
 * The cloud reads this variable through a closure, so assigning it moves the cloud's time without
 * waiting.
 */
let now: number;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-content-'));
  now = 1_000_000;
  cloud = await startCloud({ dataDir, seedUsers: [bea], now: () => now, settings: { pipelineStepMs: 1000, topicGenerateMs: 2000 } });
  token = await emailSignIn(cloud.url, bea);
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function firstRecordId(): number {
  const hub = notificationHubAt(cloud.url);
  // Read straight from the database; the lowest id is the oldest of the user's seeded recordings.
  const row = hub.services.db.prepare('SELECT id FROM records WHERE user_id = ? ORDER BY id LIMIT 1').get(hub.userIdOf(bea.email)) as { id: number };
  return row.id;
}

describe('recording content events', () => {
  it('posts the finished summaries, the changed tabs and the generated topics', async () => {
    const hub = notificationHubAt(cloud.url);
    const id = firstRecordId();
    const summary = await call(cloud.url, 'POST', '/api/v1/records/summary', { audio_id: String(id), template_id: 3 }, { token });
    const reportId = (summary.envelope?.data as { id: string }).id;
    await call(cloud.url, 'POST', '/api/v1/records/topics/generate', { audio_id: String(id) }, { token });
    // From status 40 at one second a step, the recording reaches 41 after the first advance and is
    // past 42 after the second, three seconds in all. The topics need two seconds, so they are
    // finished by then as well.
    restartProcessing(hub.services.db, id, 40, now);
    now += 1000;
    // response.text() below resolves only once the stream ends, so the cut is set to the number of
    // events expected. A change that adds or removes an event has to change this number, the
    // announced count and both lists.
    hub.setSwitches({ cutAfter: 13 });
    const response = await fetch(cloud.url + notificationSsePath, { headers: { Authorization: token } });
    now += 2000;
    expect(hub.announcePipelineChanges()).toBe(13);
    // Only the data lines of the event stream hold JSON; slice(6) drops the "data: " prefix.
    const messages = (await response.text())
      .split('\n')
      .filter((line) => line.startsWith('data: '))
      .map((line) => JSON.parse(line.slice(6)) as { title: string; isSilent?: boolean; extra: Record<string, unknown> });
    const events = messages.map((m) => m.extra);
    expect(events.map((e) => e.evName)).toEqual([
      'audio_pipeline_status_changed',
      'transcription_result',
      'summary_generation_result',
      'summary_generation_result',
      'summary_generation_result',
      'summary_generation_result',
      'summary_generation_result',
      'summary_generation_result',
      'summary_generation_result',
      // The reports of the meeting's two seeded topics.
      'summary_generation_result',
      'summary_generation_result',
      'audio_tabs_changed',
      'topics_generated',
    ]);
    const userId = hub.userIdOf(bea.email);
    expect(events.every((e) => e.user_id === userId)).toBe(true);
    // The end of processing is told to the user; the other events only refresh.
    expect(messages.map((m) => [m.title !== '', m.isSilent === true])).toEqual([
      [false, true],
      [true, false],
      [true, false],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
      [false, true],
    ]);
    expect(events.slice(9, 11).map((e) => e.topic_id)).toEqual(['1', '2']);
    // Index 8 is the summary requested at the start of the test; its null topic_id sets it apart
    // from the two topic reports that follow.
    expect(events[8]).toEqual({ user_id: userId, evName: 'summary_generation_result', audio_id: String(id), report_id: reportId, status: 1, topic_id: null });
  });

  it('fails a summaries query asking for "transcription" while the switch is on', async () => {
    const id = String(firstRecordId());
    cloud.control.failSummaryQueryWithTranscription = true;
    const ask = (labels: string[]) => call(cloud.url, 'POST', '/api/v1/records/summaries/query', { audio_id: id, labels }, { token });
    // The switch fails a query by its labels: the same recording asked for another label still
    // answers.
    expect((await ask(['transcription'])).envelope?.code).not.toBe(0);
    expect((await ask(['template_1'])).envelope?.code).toBe(0);
  });

  it('takes an asset PUT only with the presigned headers and length', async () => {
    const presign = await call(
      cloud.url,
      'POST',
      '/api/v1/storage/uploads/presign',
      { client_file_id: 'c', file_name: 'a.png', content_type: 'image/png', file_size: 4, content_md5: '' },
      { token },
    );
    const { upload_url: url, required_headers: headers } = presign.envelope?.data as { upload_url: string; required_headers: Record<string, string> };
    const put = (contentType: string, body: string) => fetch(url, { method: 'PUT', headers: { 'Content-Type': contentType }, body });
    // The length is right here, so only the content type can cause the refusal; headers are
    // compared before the length.
    expect((await put('image/jpeg', 'abcd')).status).toBe(403);
    // Three bytes against the four declared at presign: refused before the store is given the
    // body.
    expect((await put(headers['Content-Type'], 'abc')).status).toBe(400);
    expect((await put(headers['Content-Type'], 'abcd')).status).toBe(200);
  });
});
