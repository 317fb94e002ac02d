/*
 * Drives the folder, search and sync routes over HTTP as two users, Ada and Bob, so that ownership
 * is tested along with each result. Every test gets its own cloud and data directory. Processing
 * follows the injected clock, which stands still until a test adds to it, so a test uploads first,
 * moves the clock, and then searches. Helpers send as Ada unless they are given another token.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const bob = { email: 'bob@example.com', password: 'battery staple' };

let dataDir: string;
let cloud: CloudServer;
let adaToken: string;
let bobToken: string;
/** The cloud's clock; tests move it to let processing run. */
let now: number;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-folders-'));
  now = Date.now();
  // The clock is passed as a function, so a later change to the variable reaches the running
  // cloud. With a step of 1000 ms, adding 3_000 lets three steps' worth of time pass without
  // waiting.
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => now, settings: { pipelineStepMs: 1000 } });
  adaToken = await emailSignIn(cloud.url, ada);
  bobToken = await emailSignIn(cloud.url, bob);
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const send = (method: string, path: string, body?: unknown, token = adaToken) => call(cloud.url, method, path, body, { token });

/**
 * Checks for full success before unwrapping, so a refused setup call fails at once with its
 * status, code and message instead of as a puzzling undefined later.
 */
function dataOf<T = Record<string, unknown>>(answer: WireAnswer): T {
  expect([answer.status, answer.envelope?.code, answer.envelope?.msg]).toEqual([200, 0, 'success']);
  return answer.envelope?.data as T;
}

/**
 * Status and code are compared together because a refusal can arrive with HTTP 200: a taken folder
 * name answers [200, 30101].
 */
const codeOf = (answer: WireAnswer) => [answer.status, answer.envelope?.code];

async function newFolder(name: string, token = adaToken): Promise<string> {
  return dataOf<{ id: string }>(await send('POST', '/api/v1/folders', { name, folder_type: 'audio' }, token)).id;
}

/**
 * Stops after the presign step and uploads no bytes. That is enough for the recording to be
 * listed, moved, renamed and found by name; use upload where a transcript or to-do is needed.
 */
async function newRecord(name: string, token = adaToken): Promise<string> {
  const body = { name, source_type: 'app', content_md5: 'AAAAAAAAAAAAAAAAAAAAAA==', file_size: 10 };
  return dataOf<{ id: string }>(await send('POST', '/api/v1/records/presign', body, token)).id;
}

/** A recording uploaded whole, its processing started at the cloud's present time. */
async function upload(name: string, token = adaToken): Promise<string> {
  // The digest and size are taken from the very bytes that are put afterwards, so the announced
  // and the uploaded content agree.
  const bytes = Buffer.from('some audio');
  const body = { name, source_type: 'app', content_md5: createHash('md5').update(bytes).digest('base64'), file_size: bytes.length };
  const presign = dataOf<{ url: string; id: string }>(await send('POST', '/api/v1/records/presign', body, token));
  expect((await fetch(presign.url, { method: 'PUT', body: bytes })).status).toBe(200);
  dataOf(await send('POST', '/api/v1/records/upload/complete', { id: presign.id }, token));
  return presign.id;
}

/**
 * Reads a single page of 50, enough for the few recordings these tests make.
 */
const recordList = async (token = adaToken) =>
  dataOf<{ list: Array<{ id: string; name: string; folder_id?: string }> }>(await send('GET', '/api/v1/records?page=1&page_size=50', undefined, token)).list;

describe('folders', () => {
  it('lists the caller own folders with their counts; a name is unique per user only', async () => {
    // The spaces are there to be trimmed: the list below must show 'Work', and a second 'Work'
    // must count as the same name.
    const work = await newFolder(' Work ');
    await newFolder('Work', bobToken);
    const record = await newRecord('Standup');
    dataOf(await send('POST', `/api/v1/records/${record}/folder`, { folder_id: work }));
    // A taken name is a refusal inside a 200 answer, while a blank name is a plain 400.
    expect(codeOf(await send('POST', '/api/v1/folders', { name: 'Work', folder_type: 'audio' }))).toEqual([200, 30101]);
    expect(codeOf(await send('POST', '/api/v1/folders', { name: '  ', folder_type: 'audio' }))).toEqual([400, 400]);
    const list = dataOf<Array<Record<string, unknown>>>(await send('GET', '/api/v1/folders?folder_type=audio'));
    expect(list).toEqual([expect.objectContaining({ id: work, name: 'Work', folder_type: 'audio', count: 1, can_delete: true })]);
    // Ids are decimal text. The folder sync relies on that to tell a server folder from a
    // temporary offline id.
    expect(/^\d+$/.test(work)).toBe(true);
  });

  it('another user folder answers as a missing one for rename, delete and moves', async () => {
    const bobs = await newFolder('Private', bobToken);
    const record = await newRecord('Mine');
    // The awaits in the array run one after another. The first three name Bob's existing folder
    // and the last an id that no folder has.
    const missing = [
      await send('PUT', `/api/v1/folders/${bobs}`, { name: 'Taken over' }),
      await send('DELETE', `/api/v1/folders/${bobs}`),
      await send('POST', `/api/v1/records/${record}/folder`, { folder_id: bobs }),
      await send('PUT', '/api/v1/folders/999999', { name: 'Nobody' }),
    ];
    // Data is compared as well, so nothing in the answer tells a foreign folder from one that does
    // not exist.
    expect(missing.map((a) => [...codeOf(a), a.envelope?.data])).toEqual(Array(4).fill([404, 404, null]));
    // Nor may Bob move Ada's recording into his folder.
    expect(codeOf(await send('POST', `/api/v1/records/${record}/folder`, { folder_id: bobs }, bobToken))).toEqual([404, 404]);
    // The refused rename and delete must also have had no effect, not just an error answer.
    expect(dataOf<Array<{ name: string }>>(await send('GET', '/api/v1/folders', undefined, bobToken))[0].name).toBe('Private');
  });

  it('deleting a folder keeps its recordings, in no folder; a move without a folder id empties it too', async () => {
    const folder = await newFolder('Old');
    const [a, b] = [await newRecord('A'), await newRecord('B')];
    for (const id of [a, b]) dataOf(await send('POST', `/api/v1/records/${id}/folder`, { folder_id: folder }));
    // An empty map has no folder_id, which this route takes as "no folder", so B leaves the folder
    // while A stays in it.
    dataOf(await send('POST', `/api/v1/records/${b}/folder`, {}));
    expect((await recordList()).map((r) => [r.name, r.folder_id])).toEqual([
      ['B', undefined],
      ['A', folder],
    ]);
    // A is still inside at this point, so the deletion itself has to empty its folder_id.
    dataOf(await send('DELETE', `/api/v1/folders/${folder}`));
    expect((await recordList()).map((r) => r.folder_id)).toEqual([undefined, undefined]);
  });
});

describe('search', () => {
  it('matches the caller own recording names, with LIKE wildcards taken literally', async () => {
    // If the percent sign acted as a wildcard, 'Budget 1000 draft' would match '100%' too. Bob's
    // recording has the matching name, so it also shows that the search stays with the caller.
    await newRecord('Budget 100% final');
    await newRecord('Budget 1000 draft');
    await newRecord('Budget 100% final', bobToken);
    const data = dataOf<{ audios: Array<{ name: string }>; tasks: unknown[] }>(
      await send('GET', `/api/v1/records/search?keyword=${encodeURIComponent('100%')}`),
    );
    expect(data.audios.map((a) => a.name)).toEqual(['Budget 100% final']);
    expect(data.tasks).toEqual([]);
  });

  it('finds a processed recording by its transcript text and its to-do, never another user one', async () => {
    const mine = await upload('Mine', adaToken);
    await upload('Theirs', bobToken);
    const search = async (keyword: string) =>
      dataOf<{ audios: Array<{ id: string }>; tasks: Array<{ audio_id: string }> }>(
        await send('GET', `/api/v1/records/search?keyword=${encodeURIComponent(keyword)}`),
      );
    // No time has passed since the upload, so there is no transcript to find yet.
    expect((await search('does not transcribe')).audios).toEqual([]);
    // Sixty steps' worth of time, which brings both recordings past their transcript and their
    // to-do.
    now += 60_000;
    expect((await search('does not transcribe')).audios.map((a) => a.id)).toEqual([mine]);
    expect((await search('Sample to-do')).tasks.map((t) => t.audio_id)).toEqual([mine]);
    // The list's keyword filter finds it by the transcript too, with the line that matched.
    const listed = dataOf<{ list: Array<{ id: string; transcript_match?: { line_text: string } }> }>(await send('GET', '/api/v1/records?keyword=TRANSCRIBE'));
    // The keyword was sent in capitals and the line holds it in small letters, so the match
    // ignores case.
    expect(listed.list.map((r) => [r.id, r.transcript_match?.line_text])).toEqual([
      [mine, 'The local cloud does not transcribe: every recording gets these same lines.'],
    ]);
  });

  it('finds each recording as far as its own processing has come, and makes its content once however often it is searched', async () => {
    const hits = async () => {
      const data = dataOf<{ audios: Array<{ id: string }>; tasks: Array<{ audio_id: string }> }>(
        await send('GET', `/api/v1/records/search?keyword=${encodeURIComponent('Sample to-do')}`),
      );
      const lines = dataOf<{ audios: Array<{ id: string }> }>(await send('GET', `/api/v1/records/search?keyword=${encodeURIComponent('does not transcribe')}`));
      // Both id lists are sorted because only membership is tested here. A to-do made twice would
      // still show, as a repeated id.
      return { transcripts: lines.audios.map((a) => a.id).sort(), tasks: data.tasks.map((t) => t.audio_id).sort() };
    };
    // Ages of Early and Late at the three checks: 3.5 s and 0.5 s, then 6.5 s and 3.5 s, then 9.5
    // s and 6.5 s. A recording has its transcript at 3.5 s but its to-do only by 6.5 s.
    const early = await upload('Early');
    now += 3_000;
    const late = await upload('Late');
    now += 500;
    // Early has its transcript, not yet its to-do; Late has neither.
    expect(await hits()).toEqual({ transcripts: [early], tasks: [] });
    now += 3_000;
    expect(await hits()).toEqual({ transcripts: [early, late].sort(), tasks: [early] });
    // The same search at the same clock time must not add a second to-do.
    expect(await hits()).toEqual({ transcripts: [early, late].sort(), tasks: [early] });
    now += 3_000;
    expect(await hits()).toEqual({ transcripts: [early, late].sort(), tasks: [early, late].sort() });
  });

  it('does not find a recording a switch holds before its transcript or ends without one', async () => {
    const done = await upload('Done');
    const held = await upload('Held');
    const failed = await upload('Failed');
    // The switches take numeric ids, while the wire carries them as text. They must be set before
    // the clock moves, or the later search would find these two processed like Done.
    cloud.control.holdRecordAt(Number(held), 21);
    cloud.control.endRecordAt(Number(failed), 23);
    now += 60_000;
    const search = dataOf<{ audios: Array<{ id: string }>; tasks: Array<{ audio_id: string }> }>(
      await send('GET', `/api/v1/records/search?keyword=${encodeURIComponent('local cloud')}`),
    );
    const listed = dataOf<{ list: Array<{ id: string }> }>(await send('GET', `/api/v1/records?keyword=${encodeURIComponent('local cloud')}`));
    // Three lookups must agree: search by transcript, search by to-do, and the list's keyword
    // filter.
    expect([search.audios.map((a) => a.id), search.tasks.map((t) => t.audio_id), listed.list.map((r) => r.id)]).toEqual([[done], [done], [done]]);
  });

  it('answers the first hundred to-dos in the order they were made, however many recordings hold one', async () => {
    // Five more than the hundred hits that one search answers.
    const count = 105;
    // Opens the running cloud's own database file and inserts rows directly, which avoids 105
    // uploads. Each row's processing starts 60 s in the past, so its content is due but has not
    // been made.
    const db = new Database(join(dataDir, 'cloud.sqlite'));
    const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(ada.email) as { id: string };
    const insert = db.prepare(
      `INSERT INTO records (user_id, name, date, duration, source_type, object_key, s3_url, status, pipeline_started_at, created_at, updated_at)
       VALUES (?, ?, ?, 60000, 'app', ?, ?, 1, ?, ?, ?)`,
    );
    // One transaction covers all the inserts, and the trailing call runs it. The ids become text
    // to compare with those on the wire.
    const ids = db.transaction(() =>
      Array.from({ length: count }, (_, i) =>
        String(insert.run(userId, `Talk ${i}`, new Date(now).toISOString(), `t${i}.m4a`, `t${i}.m4a`, now - 60_000, now, now).lastInsertRowid),
      ),
    )();
    db.close();
    // The last recording is read first, so its to-do is made before any other.
    const read = ids[count - 1];
    dataOf(await send('GET', `/api/v1/records/${read}/todos`));
    const tasks = async () =>
      dataOf<{ tasks: Array<{ id: string; audio_id: string }> }>(await send('GET', `/api/v1/records/search?keyword=${encodeURIComponent('Sample to-do')}`))
        .tasks;
    const first = await tasks();
    // The recording read first leads, followed by ids 0 to 98, which makes 100. The five at
    // indexes 99 to 103 fall outside the page.
    expect(first.map((t) => t.audio_id)).toEqual([read, ...ids.slice(0, 99)]);
    // To-do ids are compared too, so a second search must return the stored to-dos and not make
    // new ones.
    expect(await tasks()).toEqual(first);
  });
});

describe('batch sync', () => {
  it('answers one row per folder in order: create, rename, and refusals for unknown and foreign ids', async () => {
    const mine = await newFolder('Mine');
    const bobs = await newFolder('Bobs', bobToken);
    // The request as a whole succeeds, as dataOf checks, even though two of its rows are refused.
    const data = dataOf<{ folders: Array<Record<string, unknown>> }>(
      await send('POST', '/api/v1/folders/sync', {
        folder_list: [
          { is_delete: false, id: 'local_1', name: 'Offline' },
          { is_delete: false, id: mine, name: 'Renamed' },
          { is_delete: true, id: bobs, name: 'Bobs' },
          { is_delete: false, id: '424242', name: 'Ghost' },
        ],
      }),
    );
    const rows = data.folders;
    // Bob's folder and the unknown id 424242 both give 404, so a row does not reveal that a
    // foreign folder exists.
    expect(rows.map((r) => [r.input_id, r.input_name, r.action, r.code])).toEqual([
      ['local_1', 'Offline', 'create', 0],
      [mine, 'Renamed', 'update', 0],
      [bobs, 'Bobs', 'delete', 404],
      ['424242', 'Ghost', 'update', 404],
    ]);
    expect(rows[0].server_id).toMatch(/^\d+$/);
    // The refused rows changed nothing, and the two good ones took effect. The names are sorted
    // because the order is not tested here.
    expect(
      dataOf<Array<{ name: string }>>(await send('GET', '/api/v1/folders'))
        .map((f) => f.name)
        .sort(),
    ).toEqual(['Offline', 'Renamed']);
    // Bob's folder must survive the delete row that named it.
    expect(dataOf<unknown[]>(await send('GET', '/api/v1/folders', undefined, bobToken))).toHaveLength(1);
  });

  it('applies record renames, moves and deletions of the caller own records only', async () => {
    const folder = await newFolder('Target');
    const [keep, drop] = [await newRecord('Keep'), await newRecord('Drop')];
    const bobs = await newRecord('Bob only', bobToken);
    // The move goes by folder_id; the route does not read the folder_name sent beside it.
    const data = dataOf<{ files: Array<Record<string, unknown>> }>(
      await send('POST', '/api/v1/records/sync', {
        file_list: [
          { id: keep, name: 'Kept', date: '2026-01-02', folder_id: folder, folder_name: 'Target', is_delete: false },
          { id: drop, is_delete: true },
          { id: bobs, is_delete: true },
        ],
      }),
    );
    expect(data.files.map((f) => [f.id, f.action, f.code])).toEqual([
      [keep, 'update', 0],
      [drop, 'delete', 0],
      [bobs, 'delete', 404],
    ]);
    // One comparison shows the rename, the move and the deletion together: Drop no longer appears
    // in the list.
    expect((await recordList()).map((r) => [r.name, r.folder_id])).toEqual([['Kept', folder]]);
    expect((await recordList(bobToken)).map((r) => r.name)).toEqual(['Bob only']);
  });
});
