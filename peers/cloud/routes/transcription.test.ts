/*
 * These tests drive a locally started cloud over HTTP, as a client would, and check the wire
 * answers on recordings, transcripts, summaries, to-dos, feedback and topics. The server reads its
 * time from the variable "now", so processing advances when a test adds to it, and no test waits.
 * Most tests first get a recording from uploadedRecord (nothing processed yet) or processedRecord
 * (the clock moved past the final stage), then call through "api" and unpack the answer with
 * "data" or "codeOf". A new server, data directory and pair of tokens are set up before each test,
 * so changes to the clock or to the control switches do not reach the next one.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudErrorCode } from '../envelope';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

/**
 * The same object seeds the account and signs it in, so the two cannot drift apart. With content
 * "none" the tests upload what they need themselves.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', content: 'none' as const };
const bob = { email: 'bob@example.com', password: 'battery staple', content: 'none' as const };
const stepMs = 1000;
/**
 * A topic generation reads as generating while less than this has passed since its start, so
 * moving the clock by exactly 5000 already ends it.
 */
const topicMs = 5000;
/** Steps from a completed upload to the final status. */
const stepsToFinal = 6;

let dataDir: string;
let cloud: CloudServer;
/**
 * Milliseconds on the cloud's clock. The server gets a function that reads this variable, so
 * adding to it takes effect at the next request without telling the server.
 */
let now: number;
let adaToken: string;
let bobToken: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-transcription-'));
  // Months count from 0 here, so this is 5 January 2026, 09:00 UTC. It is set before the server
  // starts because the server may ask for the time from then on.
  now = Date.UTC(2026, 0, 5, 9);
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => now, settings: { pipelineStepMs: stepMs, topicGenerateMs: topicMs } });
  adaToken = await emailSignIn(cloud.url, ada);
  bobToken = await emailSignIn(cloud.url, bob);
});

// The server is closed before its directory is removed, so that it no longer uses files there.
// Tests that replace "cloud" rely on this closing whichever server the variable then holds.
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Calls go out as Ada unless the options say otherwise: they are spread last, so a token given
 * there replaces hers.
 */
const api = (method: string, path: string, body?: unknown, options: { token?: string; headers?: Record<string, string> } = {}) =>
  call(cloud.url, method, path, body, { token: adaToken, ...options });
/**
 * Takes the payload out of the envelope. The type is a cast that checks nothing, and an answer
 * without an envelope gives undefined, so a refused call shows up at the first field read from it.
 */
const data = <T = Record<string, unknown>>(answer: WireAnswer) => answer.envelope?.data as T;
/**
 * Pairs the HTTP status with the envelope code, because the two can disagree: a version conflict
 * comes as HTTP 200 with a non-zero code, a missing recording as HTTP 404.
 */
const codeOf = (answer: WireAnswer) => [answer.status, answer.envelope?.code];

/**
 * Runs the three upload steps in the order they depend on each other: presign gives the id and
 * address, the bytes go to that address, and completion names the id. The clock is not moved, so
 * the recording comes back with no processing time behind it.
 */
async function uploadedRecord(): Promise<string> {
  const bytes = Buffer.from('some audio bytes');
  // The declared checksum and size are worked out from the same buffer that is sent below, so
  // changing the sample bytes needs no other edit.
  const presign = data<{ url: string; id: string }>(
    await api('POST', '/api/v1/records/presign', {
      name: 'Standup',
      source_type: 'app',
      content_md5: createHash('md5').update(bytes).digest('base64'),
      duration: 1200,
      file_size: bytes.length,
      started_at: '2026-01-05 09:00:00',
    }),
  );
  // The bytes go by plain fetch to the address as given, not through "api", so no bearer token is
  // added and the answer is judged by its HTTP status alone.
  expect((await fetch(presign.url, { method: 'PUT', body: bytes })).status).toBe(200);
  expect((await api('POST', '/api/v1/records/upload/complete', { id: presign.id })).envelope?.code).toBe(0);
  return presign.id;
}

/**
 * Moves the shared clock by 6 steps of 1000 ms, which also ages recordings the test made earlier.
 */
async function processedRecord(): Promise<string> {
  const id = await uploadedRecord();
  now += stepsToFinal * stepMs;
  return id;
}

type Transcript = { transcript_version: number; speaker_version: number; segments: Array<{ sentences: Array<Record<string, unknown>> }> };
/**
 * Asks for one label, so the transcript is the first entry. Before the transcript stage the list
 * is empty and this gives undefined.
 */
const transcriptOf = async (id: string) =>
  data<Array<Transcript & { label: string }>>(await api('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['transcription'] }))[0];

describe('a recording read back after processing', () => {
  it('has no transcript before its stage, then the sample transcript and a ready summary at the final status', async () => {
    const id = await uploadedRecord();
    // With no time passed the answer is an empty list, not an error and not a placeholder entry.
    expect(data(await api('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['transcription', 'summary'] }))).toEqual([]);
    now += stepsToFinal * stepMs;
    const answer = data<Array<Record<string, unknown>>>(
      await api('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['transcription', 'summary'] }),
    );
    expect(answer.map((a) => a.label)).toEqual(['transcription', 'summary']);
    // The cast to a pair leans on the label order checked just above; in another order the two
    // would be read as each other.
    const [transcript, summary] = answer as [Transcript, Record<string, unknown>];
    expect(transcript.segments[0].sentences.length).toBeGreaterThan(0);
    expect(summary).toMatchObject({ status: 1, audio_id: id, version: 1 });
    expect(data(await api('GET', `/api/v1/records/${id}/summaries/${String(summary.id)}`))).toMatchObject({ id: summary.id, content: summary.content });
    const tabs = data<Array<{ label: string }>>(await api('POST', '/api/v1/records/tabs', { audio_id: id }));
    expect(tabs.map((t) => t.label)).toEqual(['transcription', 'summary']);
    expect(data<unknown[]>(await api('GET', `/api/v1/records/${id}/todos`))).toHaveLength(1);
  });

  it("answers another user's recording, summary and to-do exactly like missing ones", async () => {
    const id = await processedRecord();
    const [summary] = data<Array<{ id: string }>>(await api('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['summary'] }));
    const [todo] = data<Array<{ id: string }>>(await api('GET', `/api/v1/records/${id}/todos`));
    const asBob = { token: bobToken };
    const missing = [404, CloudErrorCode.notFound];
    // The first four requests are Bob's, for things that exist but are Ada's; the last is Ada's
    // own, for an id that was never made. They are sent one after another while the array is
    // built, before the loop checks any of them.
    for (const answer of [
      await api('POST', '/api/v1/records/info', { audio_id: id }, asBob),
      await api('GET', `/api/v1/records/${id}/summaries/${summary.id}`, undefined, asBob),
      await api('GET', `/api/v1/records/${id}/todos`, undefined, asBob),
      await api('PATCH', `/api/v1/records/${id}/todos/${todo.id}/status`, { status: 2 }, asBob),
      await api('POST', '/api/v1/records/info', { audio_id: '999' }),
    ]) {
      // The message is compared along with the codes, since a different wording would tell Bob
      // that the recording exists.
      expect([codeOf(answer), answer.envelope?.msg]).toEqual([missing, 'Record not found']);
    }
    // The ids may be sent as text or number and come back as text: 42 is answered as "42".
    expect(data(await api('POST', '/api/v1/records/exists', { ids: [id, 42] }, asBob))).toEqual([
      { id, exists: false },
      { id: '42', exists: false },
    ]);
    // The same id asked by its owner shows that the false above came from ownership and not from a
    // failed upload.
    expect(data(await api('POST', '/api/v1/records/exists', { ids: [id] }))).toEqual([{ id, exists: true }]);
  });
});

describe('per-recording processing switches', () => {
  // Each row gives a name, the switch to turn, the status expected and whether a transcript
  // exists. The transcript does not follow from the size of the number: 41 has one while 51,
  // though higher, has none.
  it.each([
    ['held at 21', (id: number) => cloud.control.holdRecordAt(id, 21), 21, false],
    ['held at 41', (id: number) => cloud.control.holdRecordAt(id, 41), 41, true],
    ['ended at 23', (id: number) => cloud.control.endRecordAt(id, 23), 23, false],
    ['ended at 51', (id: number) => cloud.control.endRecordAt(id, 51), 51, false],
    ['ended at 43', (id: number) => cloud.control.endRecordAt(id, 43), 43, true],
    ['ended at 53', (id: number) => cloud.control.endRecordAt(id, 53), 53, true],
  ])('a recording %s stays there past the final stage, with a transcript only when one was made', async (_name, turn, status, transcribed) => {
    const id = await uploadedRecord();
    // Ids are text on the wire, while the control switches take numbers.
    turn(Number(id));
    // Twelve steps, twice what a normal run needs, so a status short of 42 comes from the switch
    // and not from too little time.
    now += 2 * stepsToFinal * stepMs;
    const records = data<{ list: Array<{ id: string; pipeline_status: number }> }>(await api('GET', '/api/v1/records'));
    expect(records.list.find((r) => r.id === id)?.pipeline_status).toBe(status);
    const labels = data<Array<{ label: string }>>(await api('POST', '/api/v1/records/tabs', { audio_id: id })).map((t) => t.label);
    expect([labels.includes('transcription'), labels.includes('summary')]).toEqual([transcribed, false]);
    // The clock stays where it is, yet the next read gives 42: lifting the switch shows at once
    // the stage that the elapsed time has already earned.
    cloud.control.reset();
    expect(
      data<{ list: Array<{ id: string; pipeline_status: number }> }>(await api('GET', '/api/v1/records')).list.find((r) => r.id === id)?.pipeline_status,
    ).toBe(42);
  });

  it('a hold on new recordings takes those created after it, not those before, and its release lets them finish', async () => {
    const statusOf = async (id: string) =>
      data<{ list: Array<{ id: string; pipeline_status: number }> }>(await api('GET', '/api/v1/records')).list.find((r) => r.id === id)?.pipeline_status;
    const before = await uploadedRecord();
    // The hold applies by time of creation, so the order of the uploads around this line is what
    // the test is about. The call returns the function that lifts it.
    const release = cloud.control.holdNewRecordsAt(21);
    const held = await uploadedRecord();
    now += 2 * stepsToFinal * stepMs;
    expect([await statusOf(before), await statusOf(held)]).toEqual([42, 21]);
    // The recording uploaded next must be made after the release, to show that new ones are no
    // longer caught; the held one has to reach 42 as well.
    release();
    const after = await uploadedRecord();
    now += 2 * stepsToFinal * stepMs;
    expect([await statusOf(held), await statusOf(after)]).toEqual([42, 42]);
  });

  it('an account seeded for the detail page reads numeric transcript ids on one recording and an empty outline beside its lines on the other', async () => {
    const cy = { email: 'cy@example.com', password: 'correct horse', content: 'detail' as const };
    await cloud.close();
    // The new server goes into the shared variable so that the clean-up closes it; the one from
    // the set-up is closed first because both use the same directory. No step settings are passed,
    // and the test does not move the clock.
    cloud = await startCloud({ dataDir, seedUsers: [cy], now: () => now });
    const token = await emailSignIn(cloud.url, cy);
    const ask = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, body, { token });
    const list = data<{ list: Array<{ id: string; name: string }> }>(await ask('GET', '/api/v1/records')).list;
    // Matches the end of the name, so whatever text the seeded names begin with does not matter. A
    // name that is not found throws here.
    const idOf = (name: string) => list.find((r) => r.name.endsWith(name))!.id;
    const read = async (id: string) =>
      data<Array<Record<string, unknown>>>(
        await ask('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['transcription', 'minutes', 'action_plan'] }),
      );
    // The transcript comes first and the remaining entries are summaries, whose order is checked
    // through their template names.
    const [numeric, ...summaries] = await read(idOf('two summaries'));
    const sentence = (numeric as Transcript).segments[0].sentences[0];
    // The check is on the JSON type: this account's ids are numbers, whereas the line edit test
    // below treats a line id as text.
    expect([typeof sentence.id, typeof sentence.line_id, summaries.map((s) => s.template_name)]).toEqual([
      'number',
      'number',
      ['Meeting minutes', 'Action plan'],
    ]);
    // Here the lines are found in "sentences" beside an empty "segments" list, so a reader that
    // looks in the segments alone would show nothing. The set counts three different speakers.
    const [plain] = (await read(idOf('no outline'))) as Array<Transcript & { sentences: unknown[] }>;
    expect([plain.segments, new Set(plain.sentences.map((x) => (x as { speaker: string }).speaker)).size]).toEqual([[], 3]);
    const related = data<Array<{ related_records: Array<{ audio_id: string }> }>>(
      await ask('POST', '/api/v1/records/get_continuity', { audio_id: idOf('two summaries') }),
    );
    expect(related.map((r) => r.related_records.map((x) => x.audio_id))).toEqual([[idOf('no outline')]]);
  });
});

describe('edits', () => {
  it('a line edit needs the current transcript version and bumps it', async () => {
    const id = await processedRecord();
    const before = await transcriptOf(id);
    const lineId = before.segments[0].sentences[0].line_id as string;
    // Takes the version as an argument so that the same edit can be sent twice with the same, by
    // then outdated, number.
    const edit = (version: number) => api('PUT', `/api/v1/records/${id}/transcription/${lineId}`, { transcript_version: version, update_text: 'Edited' });
    const answer = data<{ transcript_version: number; line_id: string; sentences: Array<{ text: string; line_id: string }> }>(
      await edit(before.transcript_version),
    );
    expect(answer).toMatchObject({ transcript_version: before.transcript_version + 1, line_id: lineId, sentences: [{ text: 'Edited', line_id: lineId }] });
    // The first edit raised the version by one, so the number read before it is now stale. The
    // refusal arrives as HTTP 200 and shows only in the envelope code.
    expect(codeOf(await edit(before.transcript_version))).toEqual([200, CloudErrorCode.transcriptVersionConflict]);
    expect((await transcriptOf(id)).segments[0].sentences[0].text).toBe('Edited');
  });

  it('a summary edit needs the current version', async () => {
    const id = await processedRecord();
    const [summary] = data<Array<{ id: string; version: number }>>(await api('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['summary'] }));
    // Both calls carry the version read at the start: the first is accepted and raises it, so the
    // identical second one conflicts.
    const edit = () => api('PUT', `/api/v1/records/${id}/summary/${summary.id}`, { content: 'Mine', version: summary.version });
    expect(codeOf(await edit())).toEqual([200, 0]);
    expect(codeOf(await edit())).toEqual([200, CloudErrorCode.versionConflict]);
  });

  it('a speaker rename of all matching lines answers the transcript and lists the name as edited and self', async () => {
    const id = await processedRecord();
    const before = await transcriptOf(id);
    const line = before.segments[0].sentences[0];
    const answer = data<Transcript>(
      await api('PUT', `/api/v1/records/${id}/transcription/${String(line.line_id)}/speaker`, {
        update_speaker_name: 'Ada',
        speaker_version: before.speaker_version,
        update_scope: 1,
        is_self: true,
      }),
    );
    expect(answer.speaker_version).toBe(before.speaker_version + 1);
    const renamed = answer.segments[0].sentences.filter((s) => s.speaker === 'Ada').length;
    // Compares the lines now named Ada with those that bore the old name before. This works
    // because the new name is not among the sample speakers; otherwise the counts would differ.
    expect(renamed).toBe(before.segments[0].sentences.filter((s) => s.speaker === line.speaker).length);
    expect(data(await api('POST', '/api/v1/records/get_participant_names', { tenant_id: '', audio_id: id }))).toMatchObject({
      edited_people_names: ['Ada'],
      self_speaker: { name: 'Ada', is_self: true },
    });
  });

  it('to-dos: create, change status, update, delete', async () => {
    const id = await processedRecord();
    const created = data<{ id: string; status: number }>(await api('POST', `/api/v1/records/${id}/todos/new`, { content: 'Call Bob' }));
    expect(created.status).toBe(0);
    expect(data(await api('PATCH', `/api/v1/records/${id}/todos/${created.id}/status`, { status: 2 }))).toMatchObject({ id: created.id, status: 2 });
    expect(codeOf(await api('PUT', `/api/v1/records/${id}/todos/${created.id}`, { content: 'Call Bob today' }))).toEqual([200, 0]);
    // A status outside the accepted values is refused with 400 both as HTTP status and as envelope
    // code, unlike the version conflicts.
    expect(codeOf(await api('PATCH', `/api/v1/records/${id}/todos/${created.id}/status`, { status: 7 }))).toEqual([400, 400]);
    // Deleting uses the path that ends in "status", the same one the status change uses, with
    // another method.
    expect(codeOf(await api('DELETE', `/api/v1/records/${id}/todos/${created.id}/status`))).toEqual([200, 0]);
    const left = data<Array<{ content: string }>>(await api('GET', `/api/v1/records/${id}/todos`));
    // Looks for the text as last updated; the original "Call Bob" would be missing even if the
    // deletion had done nothing.
    expect(left.map((t) => t.content)).not.toContain('Call Bob today');
  });

  it('a new summary is a processing placeholder until the summary stages have run again', async () => {
    const id = await processedRecord();
    const placeholder = data<{ id: string; status: number }>(
      await api('POST', '/api/v1/records/summary', { audio_id: id, template_id: 7 }, { headers: { Accept: 'application/json' } }),
    );
    expect(placeholder.status).toBe(0);
    // Three steps are enough here, half of a full run, because the transcript already exists and
    // is not made again.
    now += 3 * stepMs;
    expect(data(await api('GET', `/api/v1/records/${id}/summaries/${placeholder.id}`))).toMatchObject({ status: 1 });
    // Without a template id the request is refused, even though the recording is ready.
    expect(codeOf(await api('POST', '/api/v1/records/summary', { audio_id: id }))).toEqual([400, 400]);
  });

  it.each([
    { templateId: 101, headings: ['Decisions', 'Action items'] },
    { templateId: 105, headings: ['Overview', 'Details'] },
    // A blank body and a template the catalogue does not hold: the report is one section under its name.
    { templateId: 205, headings: ['Meeting summary 5'] },
    { templateId: 7, headings: ['Template 7'] },
  ])('a summary made from template $templateId is written in its sections, not as the first summary', async ({ templateId, headings }) => {
    const id = await processedRecord();
    const made = data<{ id: string; content: string; template_name: string }>(
      await api('POST', '/api/v1/records/summary', { audio_id: id, template_id: templateId }),
    );
    // Collects the text of each line that starts with two hash signs, in order, so a missing,
    // extra or misplaced section fails the test.
    expect([...made.content.matchAll(/^## (.+)$/gm)].map((m) => m[1])).toEqual(headings);
    const first = data<Array<{ label: string; content: string }>>(await api('POST', '/api/v1/records/summaries/query', { audio_id: id, labels: ['summary'] }));
    // Takes the first summary's text up to its first full stop and checks that the new report does
    // not repeat it.
    expect(made.content).not.toContain(first[0]!.content.split('.')[0]!);
  });
});

describe('feedback and topics', () => {
  it('the same idempotency key counts one feedback and answers the same', async () => {
    const id = await processedRecord();
    // Each call sends the same key, so the second is a repeat of the first and must give an equal
    // answer rather than a new entry.
    const send = () =>
      api('POST', '/api/v1/records/feedback', { audio_id: id, target: 'summary', feedback_status: 1 }, { headers: { 'Idempotency-Key': 'k-1' } });
    const first = data(await send());
    expect(data(await send())).toEqual(first);
    // Feedback on a report that names no report is answered as not found.
    expect(codeOf(await api('POST', '/api/v1/records/feedback', { audio_id: id, target: 'report', feedback_status: 1, report_id: null }))).toEqual([
      404,
      CloudErrorCode.notFound,
    ]);
  });

  it('topics are generating until the generation time has passed on the cloud clock, then the sample topic is ready', async () => {
    const id = await processedRecord();
    expect(data(await api('POST', '/api/v1/records/topics/get', { audio_id: id }))).toEqual({ topic_status: -1, topics: [] });
    expect(data(await api('POST', '/api/v1/records/topics/generate', { audio_id: id }))).toEqual({ topic_status: 0 });
    const topicSummary = { audio_id: id, topic_id: 1, template_id: 3 };
    // The topic cannot be used while generation runs, although its id is already predictable; the
    // same request is accepted below once the time has passed.
    expect(codeOf(await api('POST', '/api/v1/records/summary', topicSummary))).toEqual([404, CloudErrorCode.notFound]);
    now += topicMs;
    const topics = data<{ topic_status: number; topics: Array<Record<string, unknown>> }>(await api('POST', '/api/v1/records/topics/get', { audio_id: id }));
    // The transcript in two halves, so that the application lists them (one topic it lists nowhere).
    expect(topics).toMatchObject({
      topic_status: 1,
      topics: [
        { topic_id: 1, title: 'Local cloud sample topic: the first half' },
        { topic_id: 2, title: 'Local cloud sample topic: the second half' },
      ],
    });
    expect(codeOf(await api('POST', '/api/v1/records/summary', topicSummary))).toEqual([200, 0]);
    const summaries = data<Array<{ topic_id: number }>>(
      await api('POST', '/api/v1/records/summaries/query', { audio_id: id, topic_id: 1, labels: ['topic_summary'] }),
    );
    expect(summaries.map((s) => s.topic_id)).toEqual([1]);
    expect(codeOf(await api('POST', '/api/v1/records/topics/get', { audio_id: id }, { token: bobToken }))).toEqual([404, CloudErrorCode.notFound]);
    // Builds 21 labels, l0 to l20, which is more than one query accepts; just the HTTP status is
    // compared.
    const labels = Array.from({ length: 21 }, (_, i) => `l${i}`);
    expect(codeOf(await api('POST', '/api/v1/records/summaries/query', { audio_id: id, topic_id: 1, labels }))[0]).toBe(400);
  });

  it('ends a topic generation failed while the switch is on, and a retry then finds the topic', async () => {
    const id = await processedRecord();
    // The switch is read when the topics are asked for, not when generation starts, so it has to
    // stay on until the failed state has been read.
    cloud.control.failTopicGeneration = true;
    await api('POST', '/api/v1/records/topics/generate', { audio_id: id });
    now += topicMs;
    expect(data(await api('POST', '/api/v1/records/topics/get', { audio_id: id }))).toEqual({ topic_status: 2, topics: [] });
    cloud.control.failTopicGeneration = false;
    // Starting again overwrites the stored start time, so the state goes back to generating.
    // Without this call the old start would already count as long enough ago and the topics would
    // read as ready.
    await api('POST', '/api/v1/records/topics/generate', { audio_id: id });
    expect(data(await api('POST', '/api/v1/records/topics/get', { audio_id: id }))).toEqual({ topic_status: 0, topics: [] });
    now += topicMs;
    expect(data<{ topic_status: number }>(await api('POST', '/api/v1/records/topics/get', { audio_id: id })).topic_status).toBe(1);
  });
});

describe('the sample account', () => {
  it('finds two topics on the team meeting, with report tabs in all three states and the ready reports, and none yet on the memo', async () => {
    // This test runs a second server in its own directory, beside the one from the set-up, so it
    // must close and remove both itself.
    const sampleDir = mkdtempSync(join(tmpdir(), 'cloud-sample-'));
    const sample = await startCloud({ dataDir: sampleDir, seedUsers: [{ ...ada, email: 'sam@example.com', content: 'sample' }], now: () => now });
    try {
      const token = await emailSignIn(sample.url, { ...ada, email: 'sam@example.com' });
      const ask = (path: string, body: unknown) => call(sample.url, 'POST', path, body, { token });
      const records = data<{ list: Array<{ id: string; name: string }> }>(
        await call(sample.url, 'GET', '/api/v1/records?page=1&page_size=20', undefined, { token }),
      );
      const meeting = records.list.find((r) => r.name.endsWith('team meeting'))!.id;
      const memo = records.list.find((r) => r.name.endsWith('voice memo'))!.id;
      const topics = data<{
        topic_status: number;
        topics: Array<{ topic_id: number; excerpts: unknown[]; tabs: Array<{ tab_id: string; tab_status: number; label: string }> }>;
      }>(await ask('/api/v1/records/topics/get', { audio_id: meeting }));
      expect([topics.topic_status, topics.topics.map((t) => t.topic_id)]).toEqual([1, [1, 2]]);
      // Gathers the tab states of both topics and sorts them, so the check covers how many tabs
      // are in each state and not where they stand.
      expect(topics.topics.flatMap((t) => t.tabs.map((tab) => tab.tab_status)).sort()).toEqual([0, 1, 1, 2]);
      const ready = topics.topics[1]!.tabs.find((t) => t.tab_status === 1)!;
      const reports = data<Array<{ id: string; content: string }>>(
        await ask('/api/v1/records/summaries/query', { audio_id: meeting, topic_id: 2, labels: [ready.label] }),
      );
      // A ready tab carries the id of its report, so the tab list and the summaries query must
      // agree on it. The second topic in the list is the one with id 2, as the query asks.
      expect(reports.map((r) => r.id)).toEqual([ready.tab_id]);
      const formats = data<Array<{ format: string }>>(await ask('/api/v1/records/summaries/query', { audio_id: meeting, labels: ['summary', 'figures'] }));
      expect(formats.map((f) => f.format)).toEqual(['html', 'markdown']);
      expect(data(await ask('/api/v1/records/topics/get', { audio_id: memo }))).toEqual({ topic_status: -1, topics: [] });
      // The memo's follow-up notes stay in the making until a save raises their version.
      const revision = async () =>
        data<Array<{ id: string; status: number; version: number }>>(
          await ask('/api/v1/records/summaries/query', { audio_id: memo, labels: ['awaiting_revision'] }),
        )[0]!;
      const held = await revision();
      expect([held.status, held.version]).toEqual([0, 1]);
      // The clock is not moved in this test, so the change from state 0 to 1 can come only from
      // this save, which sends the current version 1 and raises it to 2.
      await call(sample.url, 'PUT', `/api/v1/records/${memo}/summary/${held.id}`, { content: 'Revised', version: 1 }, { token });
      expect(await revision()).toMatchObject({ status: 1, version: 2 });
      // The meeting's related context: a titled block, then one without a title whose sources keep how they were linked.
      const continuity = async () =>
        data<Array<{ title: string; content: string; related_records: Array<{ audio_id: string; name: string; timestamp: number }> }>>(
          await ask('/api/v1/records/get_continuity', { audio_id: meeting }),
        );
      const [titled, untitled] = await continuity();
      expect([titled!.title, untitled!.title, untitled!.content]).toEqual(['Follows up the voice memo', '', expect.stringContaining('<a href=')]);
      // The three sources point to the same memo and differ in how they were linked: with a file
      // name and a time, with a time but no name, and with a name but no time.
      expect(untitled!.related_records.map((r) => [r.audio_id, r.name, r.timestamp > 0])).toEqual([
        [memo, '20250301_101500_12.opus', true],
        [memo, '', true],
        [memo, 'Local cloud sample: voice memo', false],
      ]);
      sample.control.noContinuityBlocks = true;
      expect(await continuity()).toEqual([]);
    } finally {
      await sample.close();
      rmSync(sampleDir, { recursive: true, force: true });
    }
  });
});

describe('generation on request', () => {
  // Asks the status call for one id and takes the first entry; a recording left out of the answer
  // gives undefined instead of throwing.
  const statusOf = async (id: string) =>
    data<Array<{ pipeline_status: number }>>(await api('POST', '/api/v1/records/status', { ids: [id] }))[0]?.pipeline_status;

  it.each([
    ['an object', { flags: { auto_generate: false } }],
    ['its JSON text', JSON.stringify({ flags: { auto_generate: 0 } })],
  ])('with automatic generation off in %s an upload stays uploaded until a report request, which transcribes it', async (_form, ext) => {
    // The setting is stored before the upload. The two forms also differ in the value that turns
    // the flag off, false in one and 0 in the other.
    expect((await api('PATCH', '/api/v1/users/setting', { ext })).envelope?.code).toBe(0);
    const id = await uploadedRecord();
    // Twenty steps are well past the six of a normal run, so a status still at 11 means that
    // nothing started, not that it is slow.
    now += 20 * stepMs;
    expect(await statusOf(id)).toBe(11);
    expect((await api('POST', `/api/v1/records/${id}/report`, { language_code: 'en', speech_languages: [], auto_voice_labeling: true })).envelope?.code).toBe(
      0,
    );
    // The status moves from 11 to 20 with no time passed, and six more steps then finish the run:
    // the steps count from the report request, not from the upload.
    expect(await statusOf(id)).toBe(20);
    now += stepsToFinal * stepMs;
    expect(await statusOf(id)).toBe(42);
  });

  it('without the flag an upload moves on by itself, and a report request while it moves is refused', async () => {
    const id = await uploadedRecord();
    now += stepMs;
    expect(await statusOf(id)).toBe(20);
    // One step after the upload the recording is already at 20, so a report request meets a run in
    // progress and is refused.
    expect(codeOf(await api('POST', `/api/v1/records/${id}/report`, { language_code: 'en', auto_voice_labeling: true }))[1]).toBe(
      CloudErrorCode.invalidArgument,
    );
  });

  it('answers the language change with its fields at the top of its data, or under a further "data"', async () => {
    const id = await processedRecord();
    const top = data<Record<string, unknown>>(await api('POST', '/api/v1/records/language_change', { audio_id: id, summary_language: 'de' }));
    expect(top).toMatchObject({ audio_id: id, language_code: 'de', status: 0 });
    now += stepsToFinal * stepMs;
    // With the switch on the fields sit one level deeper. The helper removes the envelope's own
    // "data", so the second one has to be read by hand below.
    cloud.control.languageChangeAnswerNested = true;
    const nested = data<{ data: Record<string, unknown> }>(await api('POST', '/api/v1/records/language_change', { audio_id: id, summary_language: 'fr' }));
    expect(nested.data).toMatchObject({ audio_id: id, language_code: 'fr' });
  });
});
