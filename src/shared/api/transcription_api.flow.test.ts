/*
 * Drives the transcription and topics clients over the app's real HTTP service against a cloud
 * that runs locally. Each case uploads a recording as the signed-in user, then moves the cloud's
 * clock forward instead of waiting for processing. The cases cover reading and editing a finished
 * recording, generating topics, and what a second account gets to see. The clock variable is
 * shared by the cases and only moves forward.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { HttpService } from '../../network/http_service';
import { locator } from '../../core/locator';
import { RecordTopicsApi } from './record_topics_api';
import { TranscriptionApi, TranscriptionApiImpl } from './transcription_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const stepMs = 1000;
const topicMs = 3000;

describe('TranscriptionApi and RecordTopicsApi against the local cloud', () => {
  // The cloud reads this variable through a closure each time it asks for the time, so adding to
  // it moves the clock at once. It is not set back between cases, so no case may rely on an
  // absolute time.
  let cloudNow = Date.UTC(2026, 0, 5, 9);
  const local = useSignedInCloud([ada, bob], { cloud: { now: () => cloudNow, settings: { pipelineStepMs: stepMs, topicGenerateMs: topicMs } } });
  let api: TranscriptionApi;

  // The client has to be registered before `find` can return it. Signing in here also matters
  // because the last case switches to the other account.
  beforeEach(async () => {
    locator.lazyPut(TranscriptionApi, () => new TranscriptionApiImpl());
    api = locator.find(TranscriptionApi);
    await signInAs(ada);
  });

  /** A recording uploaded over the app's HTTP service, as the upload client does it. */
  async function uploadRecording(): Promise<string> {
    const bytes = Buffer.from('audio bytes of a test recording');
    // Size and base64 MD5 are computed from the same buffer that the PUT below sends. If the bytes
    // change, the announced values follow.
    const presign = await HttpService.instance.post('/api/v1/records/presign', {
      data: {
        name: 'Flow test',
        source_type: 'app',
        content_md5: createHash('md5').update(bytes).digest('base64'),
        duration: 5000,
        file_size: bytes.length,
        started_at: '2026-01-05 09:00:00',
      },
    });
    const { url, id } = presign.data as { url: string; id: string };
    // The id is already known from the presign answer, but the recording counts as uploaded only
    // after the PUT and the completion call. Both are asserted here, so a broken upload fails at
    // its cause and not later in a case.
    expect((await fetch(url, { method: 'PUT', body: bytes })).status).toBe(200);
    expect((await HttpService.instance.post('/api/v1/records/upload/complete', { data: { id } })).code).toBe(0);
    return id;
  }

  it('an uploaded recording reaches its final status; its transcript and summary read back and take edits', async () => {
    const id = await uploadRecording();
    // Ten steps of 1000 ms put the clock 10 seconds ahead, which gives the pipeline time to finish
    // without any real waiting.
    cloudNow += 10 * stepMs;
    const status = await api.getRecordStatus([id]);
    expect(status.data?.map((s) => s.id)).toEqual([id]);
    expect((await api.getRecordInfo(id)).data?.audioId).toBe(id);
    // Read as the application reads them: only a tab of type 2 is a summary.
    const tabs = (await api.getRecordTabs(id)).data ?? [];
    expect(tabs.map((t) => t.label)).toEqual(['transcription', 'summary']);
    expect(tabs.filter((t) => t.tabType === 2).map((t) => t.label)).toEqual(['summary']);

    const read = await api.queryRecordSummaries(id, ['transcription', 'summary']);
    expect(read.data?.map((s) => s.label)).toEqual(['transcription', 'summary']);
    // The labels were just compared in order, so taking the two entries by position is sound.
    const [transcript, summary] = read.data!;
    const line = (transcript.segments as Array<{ sentences: Array<{ line_id: string }> }>)[0].sentences[0];

    const edited = await api.updateTranscriptionLineContent(id, line.line_id, 'Edited on the phone', transcript.transcript_version as number);
    expect([edited.success, edited.data?.sentences[0].text]).toEqual([true, 'Edited on the phone']);
    // Sends the version read before the first edit once more. That edit has moved the transcript
    // on, so the cloud refuses this one instead of overwriting it.
    const stale = await api.updateTranscriptionLineContent(id, line.line_id, 'Again', transcript.transcript_version as number);
    expect(stale.success).toBe(false);

    const byId = await api.getSummaryById(id, summary.id as string);
    expect(byId.data?.content).toBe(summary.content);
    // A summary edit carries a version too, taken here from the fresh read just above.
    expect((await api.updateSummary(id, summary.id as string, 'Mine', byId.data!.version)).success).toBe(true);

    const created = await api.createTask(id, 'Send the notes');
    expect(created.data?.content).toBe('Send the notes');
    expect((await api.changeTaskStatus(id, created.data!.id, 2)).data?.status.code).toBe(2);
    expect((await api.getTodos(id)).data?.map((t) => t.content)).toContain('Send the notes');
    // An id unknown to the cloud comes back as false, not as a missing key.
    expect(await api.checkRecordsExist([id, '999999'])).toMatchObject({ data: { [id]: true, '999999': false } });
  });

  it('topics: generate, then read the sample topic once the cloud clock has moved, and give feedback once per key', async () => {
    const id = await uploadRecording();
    cloudNow += 10 * stepMs;
    const topics = new RecordTopicsApi();
    expect((await topics.generate(id)).success).toBe(true);
    // The clock has not moved since `generate`, so the status is still 0. Once it moves by the
    // configured 3000 ms, the same read gives status 1 and the topics.
    expect((await topics.get(id)).data?.topicStatus).toBe(0);
    cloudNow += topicMs;
    const ready = await topics.get(id);
    expect([ready.data?.topicStatus, ready.data?.topics?.[0].topicId]).toEqual([1, 1]);
    expect((await topics.generateSummary(id, 1, 3)).success).toBe(true);
    const key = crypto.randomUUID();
    const first = await topics.feedback(id, 1, 1, key);
    const again = await topics.feedback(id, 1, 1, key);
    expect([first.success, again.success]).toEqual([true, true]);
    // Both calls reached the cloud with the same key, so the client does not swallow the repeat
    // itself. The second success is the cloud's answer to a key it has already seen.
    expect(local.run.cloud.control.requestsTo('/api/v1/records/feedback').map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
  });

  it("another user's token reads none of the recording: failed results, never its content", async () => {
    const id = await uploadRecording();
    cloudNow += 10 * stepMs;
    // The switch comes after the upload, so the recording belongs to the first account while the
    // calls below carry the second one's token.
    await signInAs(bob);
    for (const result of [await api.getRecordInfo(id), await api.queryRecordSummaries(id, ['transcription']), await api.getTodos(id)]) {
      // The refusal is a 404, so the answer does not tell the second user that the recording
      // exists. The existence check below agrees and says false.
      expect([result.success, result.data, result.code]).toEqual([false, null, 404]);
    }
    expect((await api.checkRecordsExist([id])).data).toEqual({ [id]: false });
  });
});
