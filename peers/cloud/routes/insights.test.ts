/*
 * Exercises the nudge, feedback, announcement and weekly report routes over HTTP against a fresh
 * server for each test. The setup writes sample rows for the first user only, straight into the
 * server's database file, and signs both users in. The second user therefore serves as the
 * outsider: requests naming the first user's ids must fail or change nothing. Most checks write as
 * one user and read back as the same or the other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openCloudDatabase } from '../database';
import { type CloudServer, startCloud } from '../server';
import { call, emailSignIn, type WireAnswer } from '../../../testing/cloud_wire_client';
import { seedInsightContent } from './insights';

const ada = { email: 'ada@example.com', password: 'correct horse', userId: 'u-ada' };
const bob = { email: 'bob@example.com', password: 'battery staple', userId: 'u-bob' };
const paths = {
  fetch: '/api/v1/insights/action_nudge/fetch',
  history: '/api/v1/insights/action_nudge/get_all',
  click: '/api/v1/insights/action_nudge/click',
  submit: '/api/v1/insights/feedback/submit',
  feedback: '/api/v1/insights/feedback/fetch',
  announcements: '/api/v1/users/announcements/list',
  detail: '/api/v1/users/announcements/detail',
  ack: '/api/v1/users/announcements/ack',
  reports: '/api/v1/users/weekly-reports/list',
  update: '/api/v1/users/weekly-reports/update',
};

let dataDir: string;
let cloud: CloudServer;
let tokens: Record<'ada' | 'bob', string>;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-insights-'));
  // The limit of 20 characters is small enough for a short literal to pass it: '<p>short</p>' has
  // 12 characters and fits, while 20 letters inside the same tags make 27 and do not.
  cloud = await startCloud({ dataDir, seedUsers: [ada, bob], now: () => 1_767_000_000_000, settings: { weeklyReportMaxHtmlChars: 20 } });
  // A second connection to the file the running server uses, so its requests find these rows; it
  // is closed before the first request of a test.
  const db = openCloudDatabase(join(dataDir, 'cloud.sqlite'));
  seedInsightContent(db, ada.userId, 1_767_000_000_000);
  db.prepare(
    `INSERT INTO weekly_reports (user_id, title, summary_html, cycle_key, week_start_date, week_end_date, published_at)
     VALUES (?, 'Your week', '<p>A week.</p>', 'w1', '2026-01-05', '2026-01-11', 1767000000)`,
  ).run(ada.userId);
  db.close();
  tokens = { ada: await emailSignIn(cloud.url, ada), bob: await emailSignIn(cloud.url, bob) };
});
afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (path: string, body: unknown, as: 'ada' | 'bob' = 'ada', headers: Record<string, string> = {}): Promise<WireAnswer> =>
  call(cloud.url, 'POST', path, body, { token: tokens[as], headers });
/**
 * Reduces an answer to HTTP status, envelope code and data, since a refusal may show in the status
 * or only in the code.
 */
const answer = (a: WireAnswer) => [a.status, a.envelope?.code, a.envelope?.data];

describe('action nudges', () => {
  it('lists the unclicked nudges, and none as null; a click hides a nudge only for its owner', async () => {
    const nudges = (await post(paths.fetch, {})).envelope?.data as { id: number; is_clicked: boolean }[];
    expect(nudges).toHaveLength(45);
    expect(nudges.every((n) => !n.is_clicked)).toBe(true);
    expect(answer(await post(paths.fetch, {}, 'bob'))).toEqual([200, 0, null]);

    const [first, second] = nudges;
    // The other user's click matches no row and gets 404; the owner's click on the same nudge then
    // still succeeds, so the first attempt left it alone.
    expect(answer(await post(paths.click, { action_nudge_id: first.id }, 'bob'))).toEqual([404, 404, null]);
    expect(answer(await post(paths.click, { action_nudge_id: first.id }))).toEqual([200, 0, null]);
    expect(((await post(paths.fetch, {})).envelope?.data as { id: number }[]).map((n) => n.id)).not.toContain(first.id);
    // The unclicked list runs by ascending id, oldest nudge first, the reverse of the history.
    expect(second.id).toBeGreaterThan(first.id);

    const pages = [];
    // The nudge clicked above still counts in the history: 45 rows at 20 a page give 20, 20 and 5.
    for (const page of [1, 2, 3]) pages.push((await post(paths.history, { page, page_size: 20 })).envelope?.data as Record<string, unknown>);
    expect(pages.map((p) => [p.total_count, p.total_page, (p.action_nudges as unknown[]).length])).toEqual([
      [45, 3, 20],
      [45, 3, 20],
      [45, 3, 5],
    ]);
    expect((await post(paths.history, { page: 0, page_size: 20 })).status).toBe(400);
  });

  it('stores feedback once per Idempotency-Key, needs the key and a known status, and keeps it per user', async () => {
    // The last unclicked nudge has the highest id, so it stands on the first history page, where
    // the check further down looks for it.
    const nudge = ((await post(paths.fetch, {})).envelope?.data as { id: number }[]).at(-1)!;
    const target = { target_type: 'action_nudge', target_id: String(nudge.id) };
    expect(answer(await post(paths.feedback, target))).toEqual([200, 0, { ...target, feedback_status: null }]);

    const helpful = { ...target, feedback_status: 1, extra: {} };
    // Sent without the header, so it is refused and stores nothing; the same body passes once it
    // has a key.
    expect((await post(paths.submit, helpful)).status).toBe(400);
    expect(answer(await post(paths.submit, helpful, 'ada', { 'Idempotency-Key': 'k1' }))).toEqual([200, 0, { ...target, feedback_status: 1 }]);
    // A retry of a request already applied does not apply the newer body.
    await post(paths.submit, { ...helpful, feedback_status: 0 }, 'ada', { 'Idempotency-Key': 'k1' });
    // Still 1: the repeated key k1 returned the stored answer and its body with 0 was not applied.
    expect((await post(paths.feedback, target)).envelope?.data).toEqual({ ...target, feedback_status: 1 });
    // A new key makes it a new request, which overwrites the one stored rating for this target.
    await post(paths.submit, { ...helpful, feedback_status: 0 }, 'ada', { 'Idempotency-Key': 'k2' });
    expect((await post(paths.feedback, target)).envelope?.data).toEqual({ ...target, feedback_status: 0 });
    // The history carries the stored feedback in each nudge's payload, so a takeaway opens rated.
    const listed = (
      (await post(paths.history, { page: 1, page_size: 20 })).envelope?.data as { action_nudges: { id: number; payload: { feedback_status: unknown } }[] }
    ).action_nudges;
    // Filtering on null rather than on truthiness keeps a rating of 0; exactly one nudge on the
    // page is rated.
    expect(listed.map((n) => n.payload.feedback_status).filter((s) => s !== null)).toEqual([0]);
    expect(listed.find((n) => n.id === nudge.id)?.payload.feedback_status).toBe(0);

    expect((await post(paths.submit, { ...helpful, feedback_status: 2 }, 'ada', { 'Idempotency-Key': 'k3' })).status).toBe(400);
    expect((await post(paths.submit, helpful, 'bob', { 'Idempotency-Key': 'k4' })).status).toBe(404);
    expect((await post(paths.feedback, target, 'bob')).status).toBe(404);
    // A related context has no owner to check, so any id is accepted, but the rating is stored per
    // user: what bob submits reads as null for ada.
    const context = { target_type: 'related_context', target_id: 'record-7' };
    await post(paths.submit, { ...context, feedback_status: 1, extra: {} }, 'bob', { 'Idempotency-Key': 'k5' });
    expect((await post(paths.feedback, context)).envelope?.data).toEqual({ ...context, feedback_status: null });
  });
});

describe('announcements and weekly reports', () => {
  it('lists the feed; a closing ack removes an announcement only for its owner', async () => {
    const feed = (await post(paths.announcements, { lang: 'en', surveys: ['first_bind_device'] })).envelope?.data as {
      announcements: { announcement_id: string }[];
      weekly_reports: { report_id: string }[];
    };
    const [{ announcement_id: id }] = feed.announcements;
    expect(feed.weekly_reports).toHaveLength(1);
    // No batch_id is sent, which counts as the empty one and matches this announcement; bob gets
    // 404 because of ownership alone.
    expect((await post(paths.detail, { type: 'announcement', announcement_id: id, lang: 'en' }, 'bob')).status).toBe(404);
    const detail = (await post(paths.detail, { type: 'announcement', announcement_id: id, lang: 'en' })).envelope?.data;
    expect(detail).toMatchObject({ announcement_id: id, body_format: 'html' });

    const close = { items: [{ type: 'announcement', id, status: 2 }] };
    // The ack of a foreign id answers success like any other, so only the list read afterwards
    // shows that ada's announcement stayed open.
    expect(answer(await post(paths.ack, close, 'bob'))).toEqual([200, 0, null]);
    expect(((await post(paths.announcements, {})).envelope?.data as { announcements: unknown[] }).announcements).toHaveLength(1);
    await post(paths.ack, close);
    expect(((await post(paths.announcements, {})).envelope?.data as { announcements: unknown[] }).announcements).toHaveLength(0);
    expect((await post(paths.ack, { items: 'x' })).status).toBe(400);
    // An empty item list is valid, so a rating status can be sent alone.
    expect(answer(await post(paths.ack, { items: [], store_rating_status: 1 }))).toEqual([200, 0, null]);
  });

  it('updates a report summary with the business codes for missing, invalid and too long', async () => {
    const list = (await post(paths.reports, { page: 1, page_size: 20, start_at: 0, end_at: 0, exclude_closed: false })).envelope?.data as {
      list: { report_id: string }[];
      total_page: number;
    };
    const [{ report_id: reportId }] = list.list;
    // One report at 20 a page rounds up to one page; bob's empty list has zero pages.
    expect(list.total_page).toBe(1);
    expect((await post(paths.reports, { page: 1, page_size: 20 }, 'bob')).envelope?.data).toMatchObject({ list: [], total_page: 0 });

    // Only the first case may change the report. Another user's report and an unknown id share
    // code 10001, a missing summary gives 10004 and an overlong one 4130.
    const cases: [unknown, 'ada' | 'bob', number][] = [
      [{ report_id: reportId, summary_html: '<p>short</p>' }, 'ada', 0],
      [{ report_id: reportId, summary_html: '<p>short</p>' }, 'bob', 10001],
      [{ report_id: '999', summary_html: '<p>x</p>' }, 'ada', 10001],
      [{ report_id: reportId }, 'ada', 10004],
      [{ report_id: reportId, summary_html: `<p>${'x'.repeat(20)}</p>` }, 'ada', 4130],
    ];
    for (const [body, as, code] of cases) expect((await post(paths.update, body, as)).envelope?.code).toBe(code);
    const detail = await post(paths.detail, { type: 'weekly_report', announcement_id: reportId });
    // The short text from the first case is still there, so none of the refused updates after it
    // wrote anything.
    expect((detail.envelope?.data as { body: string }).body).toBe('<p>short</p>');
    expect((await post(paths.detail, { type: 'weekly_report', announcement_id: reportId }, 'bob')).envelope?.code).toBe(10001);
  });
});
