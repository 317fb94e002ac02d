/*
 * Starts a real cloud server on a temporary data directory and checks over HTTP what two seeded
 * accounts see at home: one with sample messages and a rating wish, one seeded quiet. Directory,
 * server and tokens are made anew before each test, so a closed announcement or answered survey
 * does not reach the next one. The tests read the list, change it through an ack or a survey page,
 * then read it again to see what is left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn } from '../../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse', userId: 'u-ada', content: 'sample' as const, homeMessages: 'rating' as const };
/**
 * Mode 'none' closes the announcements already seeded and adds no surveys, so the list comes back
 * empty.
 */
const bob = { email: 'bob@example.com', password: 'battery staple', userId: 'u-bob', content: 'sample' as const, homeMessages: 'none' as const };
const paths = { list: '/api/v1/users/announcements/list', ack: '/api/v1/users/announcements/ack' };

interface Feed {
  announcements: { announcement_id: string; batch_id: string; force_ack: boolean; text_direction: string }[];
  surveys: { survey_id: string; url: string; status: number }[];
  need_store_rating: boolean;
}

let dataDir: string;
let cloud: CloudServer;
let token: Record<'ada' | 'bob', string>;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-home-messages-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => 1_767_000_000_000 });
  token = { ada: await emailSignIn(cloud.url, ada), bob: await emailSignIn(cloud.url, bob) };
});
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The Origin sent here differs from the server's own address, which shows that survey links follow
 * the caller.
 */
const post = (path: string, body: unknown, as: 'ada' | 'bob' = 'ada') =>
  call(cloud.url, 'POST', path, body, { token: token[as], headers: { Origin: 'http://127.0.0.1:4321' } });
const feed = async (as: 'ada' | 'bob' = 'ada') => (await post(paths.list, { lang: 'en', surveys: ['first_bind_device'] }, as)).envelope?.data as Feed;

describe("a seeded account's home messages", () => {
  it('lists its announcements, its survey on the calling origin and the rating wish; a quiet account has none of them', async () => {
    const listed = await feed();
    // Newest first: the samples are published 3, 2 and 1 seconds after the welcome, which comes
    // last with an empty batch id.
    expect(listed.announcements.map((a) => [a.batch_id, a.force_ack, a.text_direction])).toEqual([
      ['sample-batch-v2', false, 'ltr'],
      ['sample-batch-rtl', false, 'rtl'],
      ['sample-batch-ack', true, 'ltr'],
      ['', false, 'ltr'],
    ]);
    // The Arabic sample reads right to left where it is shown, too.
    const arabic = listed.announcements[1]!;
    const detail = await post('/api/v1/users/announcements/detail', {
      type: 'announcement',
      announcement_id: arabic.announcement_id,
      batch_id: arabic.batch_id,
      lang: 'en',
    });
    expect(detail.envelope?.data).toMatchObject({ batch_id: 'sample-batch-rtl', text_direction: 'rtl' });
    // Expected links are built from the listed ids, so an empty list would pass here; the length
    // check below rules that out.
    expect(listed.surveys.map((s) => [s.url, s.status])).toEqual(listed.surveys.map((s) => [`http://127.0.0.1:4321/pages/survey?id=${s.survey_id}`, 0]));
    expect(listed.surveys).toHaveLength(2);
    expect(listed.need_store_rating).toBe(true);
    expect(await feed('bob')).toMatchObject({ announcements: [], surveys: [], need_store_rating: false });
  });

  it('closes an announcement by its action-mode close, a survey by status 2, and the rating wish by a rating status', async () => {
    const { announcements, surveys } = await feed();
    const [batched] = announcements;
    const survey = surveys[0]!.survey_id;
    // Both announcement items carry status 0: the read changes nothing and only the close takes
    // effect, leaving 3 of 4. The closed survey keeps its place with status 2.
    await post(paths.ack, {
      items: [
        { type: 'announcement', id: batched!.announcement_id, status: 0, batch_id: batched!.batch_id, action: 'read' },
        { type: 'announcement', id: batched!.announcement_id, status: 0, batch_id: batched!.batch_id, action: 'close' },
        { type: 'survey', id: survey, status: 2 },
      ],
      store_rating_status: 1,
    });
    const after = await feed();
    expect([after.announcements.length, after.surveys.map((s) => s.status), after.need_store_rating]).toEqual([3, [2, 0], false]);
  });

  it("serves the survey's page, whose answer page takes the survey off the list", async () => {
    const [survey] = (await feed()).surveys;
    const id = survey!.survey_id;
    const page = await fetch(`${cloud.url}/pages/survey?id=${id}`);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining(`href="/pages/survey/submit?id=${id}"`)]);
    // Loading the answer page is itself the submission: it stores status 3, and the list drops
    // from two surveys to one.
    expect((await fetch(`${cloud.url}/pages/survey/submit?id=${id}`)).status).toBe(200);
    expect((await feed()).surveys).toHaveLength(1);
    expect((await fetch(`${cloud.url}/pages/survey?id=999`)).status).toBe(404);
  });
});
