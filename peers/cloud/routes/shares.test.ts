/*
 * Drives a running cloud server over HTTP to check share links, e-mailed links, document exports
 * and weekly report exports. Before each test a new server starts on its own temporary directory
 * with two signed-in users, and the id of ada's first recording is kept for the requests. The
 * server reads its time from the shared variable now, so a test lets an export progress by adding
 * to it instead of waiting. Much of the checking is done by sending the same request with bob's
 * token and expecting the answer a missing item gets.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openCloudDatabase } from '../database';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';
import { exportFileName } from './shares';

/**
 * Only ada is seeded with sample content, which supplies the recording, its summary and earlier
 * mail recipients used below. The as const keeps content from widening to a plain string.
 */
const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
/**
 * The outsider: a valid account that owns none of ada's items, so a refusal to him is about
 * ownership and not about signing in.
 */
const bob = { email: 'bob@example.com', password: 'battery staple' };

let dataDir: string;
let cloud: CloudServer;
let now: number;
let tokens: { ada: string; bob: string };
let audioId: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-shares-'));
  // Months count from 0 in Date.UTC, so this is 5 January 2026, 09:00 UTC.
  now = Date.UTC(2026, 0, 5, 9);
  // The clock is passed as a function that reads the variable anew on each call; passing the value
  // itself would freeze the server's time at the start.
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => now });
  tokens = { ada: await emailSignIn(cloud.url, ada), bob: await emailSignIn(cloud.url, bob) };
  // The recording's id is asked from the server, so the tests do not depend on how sample
  // recordings are numbered.
  const list = await call(cloud.url, 'GET', '/api/v1/records?page=1&page_size=10', undefined, { token: tokens.ada });
  audioId = (list.envelope?.data as { list: { id: string }[] }).list[0].id;
});

afterEach(async () => {
  // The server is closed first so that it no longer uses the files when the directory is removed.
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The default token is evaluated at each call, not when the helper is defined, so it is the one
 * beforeEach fetched for the running test.
 */
const post = (path: string, body: unknown, token = tokens.ada): Promise<WireAnswer> => call(cloud.url, 'POST', path, body, { token });
const get = (path: string, token = tokens.ada): Promise<WireAnswer> => call(cloud.url, 'GET', path, undefined, { token });

describe('share links', () => {
  it("one unguessable link per recording, kept when its options change; another user's recording answers like a missing one", async () => {
    const first = await post(`/api/v1/records/${audioId}/shares`, { include_audio: true, include_summary_ids: [1] });
    const url = (first.envelope?.data as { url: string }).url;
    // 22 characters of this alphabet are what 16 bytes take in base64url without padding.
    expect(url).toMatch(new RegExp(`^${cloud.url}/s/[A-Za-z0-9_-]{22}$`));
    // The second request names neither the audio nor the summaries. The options read back below
    // show that it replaces the earlier ones instead of adding to them, while the address stays.
    const again = await post(`/api/v1/records/${audioId}/shares`, { include_transcript: true, expire_date: '2026-02-01' });
    expect((again.envelope?.data as { url: string }).url).toBe(url);
    expect((await get(`/api/v1/records/${audioId}/shares`)).envelope?.data).toEqual({
      expire_date: '2026-02-01',
      include_audio: false,
      include_transcript: true,
      include_summary_ids: [],
      status: 1,
      url,
    });
    // Bob asks once for a recording that exists and once for one that does not; equal status and
    // message mean he cannot tell the two apart.
    const foreign = await get(`/api/v1/records/${audioId}/shares`, tokens.bob);
    const missing = await get('/api/v1/records/999999/shares', tokens.bob);
    expect([foreign.status, foreign.envelope?.msg]).toEqual([404, 'Record not found']);
    expect([missing.status, missing.envelope?.msg]).toEqual([404, 'Record not found']);
  });

  // The first row gives one address in two spellings, with capitals and with a trailing blank, and
  // expects a single outcome: they are folded into one recipient. The number is the envelope code,
  // which differs between some and none delivered.
  it.each([
    ['all delivered', ['Bob@Example.com', 'bob@example.com '], 0, [true]],
    ['some undeliverable', ['bob@example.com', 'x@undeliverable.invalid'], 10006, [true, false]],
    ['none deliverable', ['x@undeliverable.invalid'], 10007, [false]],
  ])("e-mailing a link, %s, answers each recipient's outcome", async (_name, recipients, code, outcomes) => {
    const answer = await post(`/api/v1/records/${audioId}/shares/email/send`, { recipients, include_audio: true });
    expect(answer.envelope?.code).toBe(code);
    // The results and the link are expected even when the code is not 0, so a client can show
    // which addresses failed.
    const data = answer.envelope?.data as { results: { success: boolean }[]; url: string };
    expect(data.results.map((r) => r.success)).toEqual(outcomes);
    expect(data.url).toMatch(/\/s\//);
  });

  it('remembers delivered recipients, newest first, per user', async () => {
    // The undeliverable address must not turn up in the list read below.
    await post(`/api/v1/records/${audioId}/shares/email/send`, { recipients: ['a@example.com', 'x@undeliverable.invalid'] });
    // Puts a second between the two sendings, so that newest first has one definite order.
    now += 1000;
    await post(`/api/v1/records/${audioId}/shares/email/send`, { recipients: ['b@example.com'] });
    const recent = (await post('/api/v1/records/shares/email/recipients', {})).envelope?.data as { email: string }[];
    // last_sent_at follows the server's clock in milliseconds: the second sending is at now, the
    // first at now - 1000.
    expect(recent.slice(0, 2)).toEqual([
      { email: 'b@example.com', last_sent_at: now },
      { email: 'a@example.com', last_sent_at: now - 1000 },
    ]);
    // Behind them, the addresses the sample account had mailed before.
    expect(recent.slice(2).map((r) => r.email)).toEqual(['alex@example.com', 'maria@example.com', 'team@example.com']);
    expect((await post('/api/v1/records/shares/email/recipients', {}, tokens.bob)).envelope?.data).toEqual([]);
    expect((await post(`/api/v1/records/${audioId}/shares/email/send`, { recipients: [] })).envelope?.msg).toBe('recipients is required');
  });
});

describe('exports', () => {
  // Report exports are addressed by a summary's id and transcript exports by the recording's, so
  // the tests need this second id as well.
  async function adaReportId(): Promise<string> {
    const answer = await post('/api/v1/records/summaries/query', { audio_id: audioId, labels: ['summary'] });
    return (answer.envelope?.data as { report_id: string }[])[0].report_id;
  }

  it('an export runs for a while, then answers a signed download of the sample document', async () => {
    const reportId = await adaReportId();
    const commit = await post(`/api/v1/exports/${reportId}`, { is_transcription: false, target_format: 1, is_export_todo: false });
    const taskId = (commit.envelope?.data as { export_task_id: string }).export_task_id;
    // 24 hex digits stand for 12 bytes.
    expect(taskId).toMatch(/^[0-9a-f]{24}$/);
    // An export takes two seconds of server time: after 1000 ms it is half done with status 1 and
    // no address, after 2000 ms it has status 2. The field is spelled precent in the answer.
    now += 1000;
    expect((await get(`/api/v1/exports/${taskId}`)).envelope?.data).toMatchObject({ status: 1, precent: 50, download_url: '' });
    now += 1000;
    const done = (await get(`/api/v1/exports/${taskId}`)).envelope?.data as { status: number; download_url: string };
    expect(done.status).toBe(2);
    // Fetched without a token, so the address alone has to be enough to get the document.
    const download = await fetch(done.download_url);
    const text = await download.text();
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text).toContain("local cloud's sample export");
    // A task id does not open the task to others: bob gets 404 for one that exists and is
    // finished.
    expect((await get(`/api/v1/exports/${taskId}`, tokens.bob)).status).toBe(404);
  });

  it('every export address ends in the file name a person expects: the title it is of and its format', async () => {
    const list = (await get('/api/v1/records?page=1&page_size=10')).envelope?.data as { list: { id: string; name: string }[] };
    const title = list.list.find((r) => r.id === audioId)!;
    const reportId = await adaReportId();
    const fileOf = async (commitPath: string, body: Record<string, unknown>): Promise<string> => {
      // A single export answers one object and a batch answers a list, so both forms are reduced
      // to one task id.
      const commit = (await post(commitPath, body)).envelope?.data as { export_task_id: string } | { export_task_id: string }[];
      const taskId = Array.isArray(commit) ? commit[0]!.export_task_id : commit.export_task_id;
      // The full two seconds an export needs, so a single poll finds it finished.
      now += 2000;
      const done = (await get(`/api/v1/exports/${taskId}`)).envelope?.data as { download_url: string };
      expect(await (await fetch(done.download_url)).text()).toContain('sample export');
      // pathname leaves out the query string, and decoding turns an escaped blank such as %20 back
      // into the character the name has.
      return decodeURIComponent(new URL(done.download_url).pathname.split('/').at(-1)!);
    };
    // Given a string, replace changes only the first colon, so this expectation holds for a title
    // with at most one and no other replaced character.
    const name = title.name.replace(':', '_');
    // These three calls and the PDF test above pin the format numbers: 1 is pdf, 2 docx, 3 txt and
    // 4 md.
    expect(await fileOf(`/api/v1/exports/${reportId}`, { is_transcription: false, target_format: 3 })).toBe(`${name}.txt`);
    expect(await fileOf(`/api/v1/exports/${audioId}`, { is_transcription: true, target_format: 2 })).toBe(`${name}.docx`);
    expect(await fileOf('/api/v1/exports/create/batch', { report_ids: [reportId], target_format: 4 })).toBe(`${name}.md`);

    // A recording still named by the file it came from is named as the application shows it.
    expect((await call(cloud.url, 'PATCH', `/api/v1/records/${audioId}`, { name: '20270101_054600_1.opus' }, { token: tokens.ada })).status).toBe(200);
    expect(await fileOf(`/api/v1/exports/${reportId}`, { is_transcription: false, target_format: 3 })).toBe('Untitled recording.txt');
    expect(await fileOf(`/api/v1/exports/${audioId}`, { is_transcription: true, target_format: 2 })).toBe('Untitled recording.docx');
  });

  // The rules by example: a character unfit for a file name becomes an underscore, a run of
  // blanks, tabs or line breaks becomes one space, and the ends are trimmed. A title with nothing
  // usable, empty or only dots, becomes export. The limit of 120 characters does not count the
  // extension, and letters outside ASCII stay.
  it.each([
    ['Weekly sync', 'pdf', 'Weekly sync.pdf'],
    ['Q3 / Q4 plan: draft?', 'txt', 'Q3 _ Q4 plan_ draft_.txt'],
    ['  two\tlines\nhere  ', 'md', 'two lines here.md'],
    ['', 'pdf', 'export.pdf'],
    ['..', 'txt', 'export.txt'],
    ['会议纪要', 'docx', '会议纪要.docx'],
    ['x'.repeat(300), 'pdf', `${'x'.repeat(120)}.pdf`],
  ])('the title %j exported as %s is the file %j', (title, format, file) => {
    expect(exportFileName(title, format)).toBe(file);
  });

  it('a transcript export is keyed by the recording, and only its owner may start one', async () => {
    const commit = await post(`/api/v1/exports/${audioId}`, { is_transcription: true, target_format: 3, is_export_todo: false });
    const taskId = (commit.envelope?.data as { export_task_id: string }).export_task_id;
    // The task was started with the recording's id, and it is polled by its task id like a report
    // export.
    now += 2000;
    expect((await get(`/api/v1/exports/${taskId}`)).envelope?.data).toMatchObject({ status: 2 });
    expect((await post(`/api/v1/exports/${audioId}`, { is_transcription: true, target_format: 3 }, tokens.bob)).status).toBe(404);
  });

  // In each row come the switches, what the commit must contain and what a later poll must
  // contain. null stands for no poll: the commit has an empty task id and already carries the
  // address.
  it.each([
    ['a commit answers the file at once', { commitWithDownloadUrl: true }, { export_task_id: '' }, null],
    ['a task fails with its reason', { failWithError: 'Too long' }, {}, { status: 3, error_msg: 'Too long' }],
    ['a task is held unfinished', { holdUnfinished: true }, {}, { status: 1, download_url: '' }],
  ])('switched so that %s', async (_name, switches, commitShape, polled) => {
    // The server runs in this process, so its switches are set directly on the object. They need
    // no resetting, as the next test starts a new server.
    Object.assign(cloud.control.exports, switches);
    const commit = (await post(`/api/v1/exports/${audioId}`, { is_transcription: true, target_format: 3 })).envelope?.data as {
      export_task_id: string;
      download_url: string;
    };
    expect(commit).toMatchObject(commitShape);
    if (polled === null) expect(await (await fetch(commit.download_url)).text()).toContain('sample export');
    else {
      // Five times what an export needs, so a task still at status 1 is being held and has not
      // merely been asked too early.
      now += 10_000;
      expect((await get(`/api/v1/exports/${commit.export_task_id}`)).envelope?.data).toMatchObject(polled);
    }
  });

  it('switched so that a batch answer misses its last report', async () => {
    cloud.control.exports.batchMissesLast = true;
    const reportId = await adaReportId();
    // The same report is named twice, so the single entry expected below is what remains after the
    // last is left out.
    const batch = await post('/api/v1/exports/create/batch', { report_ids: [reportId, reportId], target_format: 1 });
    expect((batch.envelope?.data as unknown[]).length).toBe(1);
  });

  it('batches leave out reports and tasks of other users like missing ones', async () => {
    const reportId = await adaReportId();
    // The unknown id is dropped without an error, and the valid report beside it is still
    // exported.
    const batch = await post('/api/v1/exports/create/batch', {
      report_ids: [reportId, '999999'],
      target_format: 4,
      is_transcription: false,
      is_export_todo: true,
    });
    const [made] = batch.envelope?.data as { export_task_id: string; report_id: number }[];
    expect((batch.envelope?.data as unknown[]).length).toBe(1);
    // The query gives the report id as text and the batch answers it as a number, hence the
    // conversion.
    expect(made.report_id).toBe(Number(reportId));
    expect((await post('/api/v1/exports/create/batch', { report_ids: [reportId], target_format: 4 }, tokens.bob)).envelope?.data).toEqual([]);
    // Unlike the batch commit, the status batch answers each id it was asked for, in order. Ada's
    // real task and an invented id look alike to bob.
    const status = await post('/api/v1/exports/status/batch', { export_task_ids: [made.export_task_id, 'nope'] }, tokens.bob);
    expect(status.envelope?.data).toEqual([
      { export_task_id: made.export_task_id, found: false, info: null },
      { export_task_id: 'nope', found: false, info: null },
    ]);
    // The format has to be one of the numbers; its name as text is refused.
    expect((await post(`/api/v1/exports/${reportId}`, { target_format: 'pdf' })).envelope?.msg).toBe('target_format has an invalid value');
  });
});

describe('weekly report exports', () => {
  it("export only the caller's own weekly report; another user's answers like a missing one", async () => {
    // The report is written straight into the running server's database file through a second
    // connection, which is closed before the request is sent.
    const db = openCloudDatabase(join(dataDir, 'cloud.sqlite'));
    const adaId = (db.prepare('SELECT id FROM users WHERE email = ?').get(ada.email) as { id: string }).id;
    const reportId = db
      .prepare(
        `INSERT INTO weekly_reports (user_id, title, cycle_key, week_start_date, week_end_date, published_at) VALUES (?, 'Week', 'w1', '2026-01-05', '2026-01-11', ?)`,
      )
      .run(adaId, now).lastInsertRowid;
    db.close();
    // A null format is accepted and still starts a task.
    const made = await post(`/api/v1/exports/weekly-reports/${reportId}`, { format: null });
    const taskId = (made.envelope?.data as { export_task_id: string }).export_task_id;
    expect(taskId).toMatch(/^[0-9a-f]{24}$/);
    // Both refusals must agree in code and message, so bob cannot learn from them that the report
    // exists.
    const foreign = await post(`/api/v1/exports/weekly-reports/${reportId}`, { format: 'pdf' }, tokens.bob);
    const missing = await post('/api/v1/exports/weekly-reports/999999', { format: 'pdf' }, tokens.bob);
    expect([foreign.envelope?.code, foreign.envelope?.msg]).toEqual([10001, 'Weekly report not found']);
    expect([missing.envelope?.code, missing.envelope?.msg]).toEqual([10001, 'Weekly report not found']);
    // Weekly report exports finish within the same two seconds and are polled at the same address
    // as the others.
    now += 2000;
    expect((await get(`/api/v1/exports/${taskId}`)).envelope?.data).toMatchObject({ status: 2 });
  });
});
