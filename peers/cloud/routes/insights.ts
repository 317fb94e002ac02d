/*
 * Answers the routes for action nudges, feedback on them, the announcement feed and weekly
 * reports, and writes the sample rows an account starts with. A handler checks the request body,
 * queries with the signed-in user's id and returns plain data, while refusals are thrown as
 * CloudError. Handlers share no state in memory, only the database: submitted feedback appears in
 * later nudge listings, and an ack decides what the next feed leaves out. Sample nudges quote the
 * account's recordings, so those must exist before seeding.
 */
import type { CloudDatabase } from '../database';
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { withCloudOrigin } from '../onepager_assets';
import { pageOf } from './community';
import { closeSurvey, listedSurveys, needsStoreRating } from './home_messages';

/**
 * A request with 100 items is accepted and one with 101 refused as a whole, before any item is
 * looked at.
 */
const maxAckItems = 100;
const targetTypes = new Set(['action_nudge', 'related_context']);
const ackTypes = new Set(['announcement', 'survey', 'weekly_report']);
/**
 * The status that hides announcements and weekly reports from the feed. Surveys are passed to
 * closeSurvey with it too, but stay listed.
 */
const closedStatus = 2;

/** A decimal id given as a number or its text; null for anything else. */
function decimalId(value: unknown): number | null {
  // Digits only, at most 16 and no leading zero: 42 and '42' both give 42, while 0, '007', 1.5 and
  // '1e3' give null. Callers choose the refusal that fits their route.
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

function requireText(request: Record<string, unknown>, key: string): string {
  // Blank text counts as missing, but the value is returned untrimmed, so spaces around an id
  // reach the caller.
  const value = request[key];
  if (typeof value !== 'string' || value.trim() === '') throw CloudError.badRequest(`${key} is required`);
  return value;
}

/**
 * The payload column holds the whole nudge as JSON text (title, action and so on), which in turn
 * has an inner object also called payload.
 */
interface NudgeRow {
  id: number;
  user_id: string;
  payload: string;
  insight_time: number;
  clicked: number;
}

/** Keeps the user's feedback on a nudge (or on the report it opens), which its listing then carries. */
export function storeNudgeFeedback(db: CloudDatabase, userId: string, nudgeId: number, status: number): void {
  // One row per user and target: a second rating replaces the first. The nudge id is stored as
  // text, as the feedback routes store target_id, so both ways of rating reach the same row.
  // Ownership is not checked here; the caller must pass a nudge of this user.
  db.prepare(
    `INSERT INTO insight_feedback (user_id, target_type, target_id, feedback_status) VALUES (?, 'action_nudge', ?, ?)
     ON CONFLICT (user_id, target_type, target_id) DO UPDATE SET feedback_status = excluded.feedback_status`,
  ).run(userId, String(nudgeId), status);
}

/** A nudge as listed; its payload carries the feedback the user gave it (null while unrated). */
function nudgeJson(db: CloudDatabase, row: NudgeRow): Record<string, unknown> {
  const nudge = JSON.parse(row.payload) as Record<string, unknown>;
  const payload = nudge.payload;
  // Only a plain object can carry the extra key; any other inner payload is passed on as stored.
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
    // Runs once per listed nudge, so a page of 20 makes up to 20 lookups.
    const stored = db
      .prepare("SELECT feedback_status FROM insight_feedback WHERE user_id = ? AND target_type = 'action_nudge' AND target_id = ?")
      .get(row.user_id, String(row.id)) as { feedback_status: number } | undefined;
    // The stored rating comes after the spread and so wins over a feedback_status already in the
    // JSON. The fallback applies to a missing row only, so a rating of 0 stays 0.
    nudge.payload = { ...payload, feedback_status: stored?.feedback_status ?? null };
  }
  // The columns come last, so the row's own id, click state and time override same-named keys in
  // the JSON.
  return { ...nudge, id: row.id, is_clicked: row.clicked === 1, insight_time: row.insight_time };
}

/**
 * force_ack is kept as 0 or 1 and published_at in seconds. The body is read with the row but sent
 * only by the detail route.
 */
interface AnnouncementRow {
  id: number;
  batch_id: string;
  level: string;
  title: string;
  summary: string;
  body: string;
  force_ack: number;
  published_at: number;
  status: number;
  text_direction: string;
}

/**
 * summary is the short text on the feed's card; summary_html is the report itself, which the
 * detail route serves and the update route replaces.
 */
interface WeeklyReportRow {
  id: number;
  title: string;
  summary: string;
  summary_html: string;
  cycle_key: string;
  week_start_date: string;
  week_end_date: string;
  records_count: number;
  action_items_count: number;
  published_at: number;
  status: number;
}

/** Report ids of the sample insight reports: far above any summary id, so a preview finds the report. */
export const sampleInsightReportBase = 7_000_000;
/**
 * Enough to need three history pages at 20 a page, the last one partly filled.
 */
const sampleNudgeCount = 45;

/** Sample nudges of every action over the last days, newest first as the history lists them. */
function sampleNudges(sources: readonly { id: number; name: string }[], seconds: number): { payload: Record<string, unknown>; at: number }[] {
  const ids = sources.map((s) => String(s.id));
  const first = ids[0] ?? null;
  const nudges: { payload: Record<string, unknown>; at: number }[] = [];
  // Counts back from now: n = 0 is the newest nudge, numbered 45 and dated now; n = 44 is number
  // 1, dated 44 × 7 = 308 hours earlier, nearly 13 days.
  for (let n = 0; n < sampleNudgeCount; n++) {
    const at = seconds - n * 7 * 3600;
    // Cycles through 1 to 5 while the action cycles through three, so within 15 nudges every
    // action meets every style.
    const style = 1 + (n % 5);
    const number = sampleNudgeCount - n;
    let nudge: Record<string, unknown>;
    // Takeaway, report and replay take turns, 15 of each. All three refer to a recording, so an
    // account without any gets 45 questions instead.
    if (n % 3 === 0 && first !== null) {
      // Sources are dated one day apart before the nudge: the first 86,400 seconds earlier, the
      // second 172,800.
      nudge = {
        title: `Sample takeaway ${number}`,
        description: 'A sample takeaway of the local cloud, drawn from your recordings.',
        cta_label: 'Read',
        action: 'show_takeaway',
        payload: {
          format: 'plain_text',
          takeaway: 'You keep coming back to the quarterly review: settle its date this week.',
          source_audio_ids: ids,
          sources: sources.map((s, i) => ({ audio_id: String(s.id), title: s.name, timestamp: at - (i + 1) * 86_400 })),
          card_style: style,
        },
      };
    } else if (n % 3 === 1 && first !== null) {
      // The report id carries the nudge's number: n = 1 is number 44 and gives 7,000,044. It is
      // stored as a number, which ownedInsightReport relies on when comparing.
      nudge = {
        title: `Sample report ${number}`,
        description: 'A sample insight report of the local cloud about your recordings.',
        cta_label: 'Open',
        action: 'show_report',
        payload: { report_id: sampleInsightReportBase + number, source_audio_ids: ids, card_style: style },
      };
    } else if (first !== null) {
      nudge = {
        title: `Sample replay ${number}`,
        description: 'A sample nudge of the local cloud: hear again where your meeting settled the plan.',
        cta_label: 'Replay',
        action: 'replay_audio',
        payload: { audio_id: first, start_line_index: 0, start_time_ms: 10_000, card_style: style },
      };
    } else {
      nudge = {
        title: `Sample question ${number}`,
        description: 'A sample nudge of the local cloud: ask about all your recordings.',
        cta_label: 'Ask',
        action: 'chat_all_audio',
        payload: { query: 'What did I record this week?', card_style: style },
      };
    }
    nudges.push({ payload: nudge, at });
  }
  // Built newest first but returned oldest first, so that inserting in this order gives the newest
  // nudge the highest id. The history sorts by id and not by time, so dropping the reversal would
  // turn it upside down.
  return nudges.reverse();
}

/**
 * Sample rows for an account's home feed and insights history: 45 nudges (takeaways and
 * reports about the account's recordings among them) and one announcement, each saying it is
 * the local cloud's sample. For the demo account's seed, after its recordings.
 */
export function seedInsightContent(db: CloudDatabase, userId: string, nowMs: number): void {
  // The clock gives milliseconds while the stored times are seconds: 1,767,000,000,000 becomes
  // 1,767,000,000.
  const seconds = Math.floor(nowMs / 1000);
  // Ordered by id so that the replay nudges, which take the first source, point at the recording
  // with the lowest id.
  const sources = db.prepare('SELECT id, name FROM records WHERE user_id = ? ORDER BY id').all(userId) as { id: number; name: string }[];
  const nudge = db.prepare('INSERT INTO nudges (user_id, payload, insight_time) VALUES (?, ?, ?)');
  for (const { payload, at } of sampleNudges(sources, seconds)) nudge.run(userId, JSON.stringify(payload), at);
  // Columns not named here, such as batch_id and status, take the table's defaults. The detail
  // route finds this announcement without a batch id.
  db.prepare('INSERT INTO announcements (user_id, title, summary, body, published_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    'Welcome',
    'A sample announcement of the local cloud.',
    '<p>A sample announcement of the local cloud.</p>',
    seconds,
  );
}

/** The insight report a "show_report" nudge of the user points at, or null. */
export function ownedInsightReport(db: CloudDatabase, userId: string, reportId: number): { nudgeId: number; title: string; sourceAudioIds: string[] } | null {
  // The report id sits inside the JSON text, so the user's nudges are parsed one by one until the
  // first match in id order. The cost grows with the number of nudges.
  const rows = db.prepare('SELECT id, payload FROM nudges WHERE user_id = ? ORDER BY id').all(userId) as { id: number; payload: string }[];
  for (const row of rows) {
    const nudge = JSON.parse(row.payload) as { title?: unknown; action?: unknown; payload?: { report_id?: unknown; source_audio_ids?: unknown } };
    // Strict comparison: a report id stored as text would not match the number asked for.
    if (nudge.action !== 'show_report' || nudge.payload?.report_id !== reportId) continue;
    const ids = Array.isArray(nudge.payload.source_audio_ids) ? nudge.payload.source_audio_ids.filter((id): id is string => typeof id === 'string') : [];
    // The nudge id is returned along with the report's data because feedback is stored under the
    // nudge, as storeNudgeFeedback expects.
    return { nudgeId: row.id, title: typeof nudge.title === 'string' ? nudge.title : 'Insight report', sourceAudioIds: ids };
  }
  return null;
}

/**
 * Insights (action nudges and the feedback on them), the announcement feed with its
 * acknowledgements, and the weekly reports. Every row belongs to one user; another user's id
 * answers like a missing one.
 */
export function registerInsightsRoutes(router: CloudRouter, services: CloudServices): void {
  registerNudgeRoutes(router, services);
  registerAnnouncementRoutes(router, services);
  registerWeeklyReportRoutes(router, services);
}

function registerNudgeRoutes(router: CloudRouter, { db }: CloudServices): void {
  router.post('/api/v1/insights/action_nudge/fetch', ({ user }) => {
    const rows = db.prepare('SELECT * FROM nudges WHERE user_id = ? AND clicked = 0 ORDER BY id').all(user.id) as NudgeRow[];
    // An empty result is sent as null, not as an empty list.
    return rows.length === 0 ? null : rows.map((row) => nudgeJson(db, row));
  });

  router.post('/api/v1/insights/action_nudge/get_all', ({ body, user }) => {
    const { page, pageSize } = pageOf(bodyObject(body));
    // Counts clicked nudges too, since the history keeps them. With 45 rows and 20 a page, page 3
    // skips 40 and returns the last 5.
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM nudges WHERE user_id = ?').get(user.id) as { total: number };
    const rows = db
      .prepare('SELECT * FROM nudges WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.id, pageSize, (page - 1) * pageSize) as NudgeRow[];
    return { action_nudges: rows.map((row) => nudgeJson(db, row)), total_count: total, total_page: Math.ceil(total / pageSize) };
  });

  router.post('/api/v1/insights/action_nudge/click', ({ body, user }) => {
    const id = decimalId(bodyObject(body).action_nudge_id);
    if (id === null) throw CloudError.badRequest('action_nudge_id is required');
    // The owner is part of the condition, so a foreign id and an unknown one both change no row
    // and get the same 404. Clicking one's own nudge again still matches its row and succeeds.
    const changed = db.prepare('UPDATE nudges SET clicked = 1 WHERE id = ? AND user_id = ?').run(id, user.id).changes;
    if (changed === 0) throw CloudError.notFound('Action nudge not found');
    return null;
  });

  /** The target of a feedback; a nudge must be the user's own. */
  const targetOf = (request: Record<string, unknown>, userId: string): { type: string; id: string } => {
    const type = request.target_type;
    if (typeof type !== 'string' || !targetTypes.has(type)) throw CloudError.badRequest('target_type has an invalid value');
    const id = requireText(request, 'target_id');
    // Only nudges are looked up. A related context is accepted with any non-blank id and kept
    // apart from other users' by the user id stored with it.
    if (type === 'action_nudge') {
      const nudgeId = decimalId(id);
      // A malformed nudge id such as 'abc' also answers 404, not 400.
      if (nudgeId === null || !db.prepare('SELECT 1 FROM nudges WHERE id = ? AND user_id = ?').get(nudgeId, userId)) {
        throw CloudError.notFound('Action nudge not found');
      }
    }
    return { type, id };
  };

  router.post('/api/v1/insights/feedback/submit', ({ body, headers, user }) => {
    // Node delivers header names in lower case, hence the spelling here.
    const key = headers['idempotency-key'];
    if (typeof key !== 'string' || key.trim() === '' || key.length > 200) throw CloudError.badRequest('Idempotency-Key is required');
    // Looked up before the body is read, so a known key returns its stored answer whatever the new
    // body says. Keys are per user, and a refused request stores none, so its key can be used
    // again with a corrected body.
    const earlier = db.prepare('SELECT answer FROM insight_feedback_requests WHERE user_id = ? AND idempotency_key = ?').get(user.id, key) as
      { answer: string } | undefined;
    // A retried request is answered as the first time and applied once.
    if (earlier) return JSON.parse(earlier.answer) as unknown;
    const request = bodyObject(body);
    const target = targetOf(request, user.id);
    const status = request.feedback_status;
    if (status !== 0 && status !== 1) throw CloudError.badRequest('feedback_status has an invalid value');
    const answer = { target_type: target.type, target_id: target.id, feedback_status: status };
    // Rating and key are written together or not at all. If the rating were saved without its key,
    // a retry would be applied a second time and could overwrite a newer rating.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO insight_feedback (user_id, target_type, target_id, feedback_status) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, target_type, target_id) DO UPDATE SET feedback_status = excluded.feedback_status`,
      ).run(user.id, target.type, target.id, status);
      db.prepare('INSERT INTO insight_feedback_requests (user_id, idempotency_key, answer) VALUES (?, ?, ?)').run(user.id, key, JSON.stringify(answer));
    })();
    return answer;
  });

  router.post('/api/v1/insights/feedback/fetch', ({ body, user }) => {
    // Goes through the same target check as submitting, so asking about another user's nudge gives
    // 404 and not an empty rating.
    const target = targetOf(bodyObject(body), user.id);
    const row = db
      .prepare('SELECT feedback_status FROM insight_feedback WHERE user_id = ? AND target_type = ? AND target_id = ?')
      .get(user.id, target.type, target.id) as { feedback_status: number } | undefined;
    return { target_type: target.type, target_id: target.id, feedback_status: row?.feedback_status ?? null };
  });
}

/**
 * Shared by the feed and the detail route. The id becomes text, as the wire format has it, and the
 * body is left out for the detail route to add.
 */
function announcementJson(row: AnnouncementRow): Record<string, unknown> {
  return {
    announcement_id: String(row.id),
    batch_id: row.batch_id,
    level: row.level,
    title: row.title,
    summary: row.summary,
    force_ack: row.force_ack === 1,
    status: row.status,
    published_at: row.published_at,
    text_direction: row.text_direction,
    sort_order: 0,
  };
}

function weeklyCardJson(row: WeeklyReportRow): Record<string, unknown> {
  return { report_id: String(row.id), title: row.title, summary: row.summary, status: row.status };
}

function registerAnnouncementRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now } = services;
  // Announcements and reports leave the feed once closed, surveys only once answered. The request
  // headers are handed on because survey links are built on the calling origin.
  router.post('/api/v1/users/announcements/list', ({ user, headers }) => {
    const announcements = db
      .prepare('SELECT * FROM announcements WHERE user_id = ? AND status <> ? ORDER BY published_at DESC, id DESC')
      .all(user.id, closedStatus) as AnnouncementRow[];
    const reports = db
      .prepare('SELECT * FROM weekly_reports WHERE user_id = ? AND status <> ? ORDER BY published_at DESC, id DESC')
      .all(user.id, closedStatus) as WeeklyReportRow[];
    return {
      announcements: announcements.map(announcementJson),
      surveys: listedSurveys(services, user.id, headers),
      weekly_reports: reports.map(weeklyCardJson),
      need_store_rating: needsStoreRating(db, user.id),
    };
  });

  router.post('/api/v1/users/announcements/detail', ({ body, user }) => {
    const request = bodyObject(body);
    // Weekly reports are asked for under announcement_id as well, so the id is read once, before
    // the type is known.
    const id = decimalId(request.announcement_id);
    if (request.type === 'weekly_report') {
      const row = id === null ? undefined : weeklyReportOf(db, id, user.id);
      // Reports are refused with a business code in the envelope, whereas a missing announcement
      // below is a plain 404.
      if (!row) throw CloudError.refused(CloudErrorCode.weeklyReportNotFound, 'Weekly report not found');
      return {
        announcement_id: String(row.id),
        title: row.title,
        body: withCloudOrigin(row.summary_html, services.baseUrl()),
        cycle_key: row.cycle_key,
        week_start_date: row.week_start_date,
        week_end_date: row.week_end_date,
        records_count: row.records_count,
        status: row.status,
        published_at: row.published_at,
      };
    }
    if (request.type !== 'announcement') throw CloudError.badRequest('type has an invalid value');
    const row =
      id === null ? undefined : (db.prepare('SELECT * FROM announcements WHERE id = ? AND user_id = ?').get(id, user.id) as AnnouncementRow | undefined);
    // A missing or null batch_id counts as the empty batch. An announcement that has a batch is
    // therefore found only when the request names it: 'sample-batch-rtl' must be sent along with
    // that row's id.
    const batchId = request.batch_id ?? '';
    if (!row || batchId !== row.batch_id) throw CloudError.notFound('Announcement not found');
    // The lookup does not filter on status, so a closed announcement can still be opened by its
    // id.
    return { ...announcementJson(row), body: row.body, body_format: 'html' };
  });

  router.post('/api/v1/users/announcements/ack', ({ body, user }) => {
    const request = bodyObject(body);
    const items = request.items;
    if (!Array.isArray(items) || items.length > maxAckItems) throw CloudError.badRequest('items has an invalid value');
    // Left out, the rating is not touched. Any integer is accepted, 0 included, but null is
    // refused.
    const rating = request.store_rating_status;
    if (rating !== undefined && !Number.isInteger(rating)) throw CloudError.badRequest('store_rating_status has an invalid value');
    // All items are checked before the first write, so one bad item refuses the whole request and
    // nothing is stored.
    const acks = items.map((item) => {
      const ack = bodyObject(item);
      const { type, status } = ack;
      if (typeof type !== 'string' || !ackTypes.has(type)) throw CloudError.badRequest('items has an invalid value');
      // The id must be text here: a numeric 5 turns into the empty string and is refused. Text
      // that is no decimal id passes and is only logged below.
      const id = typeof ack.id === 'string' ? ack.id : '';
      if (id === '' || !Number.isInteger(status)) throw CloudError.badRequest('items has an invalid value');
      const batchId = typeof ack.batch_id === 'string' ? ack.batch_id : '';
      const action = typeof ack.action === 'string' ? ack.action : '';
      return { type, id, status: status as number, batchId, action };
    });
    // Taken once, so all rows of a request share one time. It is in milliseconds, unlike the
    // published_at columns.
    const at = now();
    db.transaction(() => {
      for (const ack of acks) {
        const rowId = decimalId(ack.id);
        // Only the user's own rows change; an id of another user's is noted and changes nothing.
        // A close, in action mode or the legacy status, closes the announcement.
        if (rowId !== null && ack.type === 'announcement' && (ack.status === closedStatus || ack.action === 'close')) {
          // An item with status 0 and action 'read' does not get here: it leaves the announcement
          // open and is only logged.
          db.prepare('UPDATE announcements SET status = ? WHERE id = ? AND user_id = ?').run(closedStatus, rowId, user.id);
        } else if (rowId !== null && ack.type === 'survey') {
          // closeSurvey acts on status 2 alone and leaves answered surveys as they are.
          closeSurvey(db, user.id, rowId, ack.status);
        } else if (rowId !== null && ack.type === 'weekly_report') {
          // The status only rises: a report closed with 2 stays closed when a late ack with 1
          // arrives.
          db.prepare('UPDATE weekly_reports SET status = MAX(status, ?) WHERE id = ? AND user_id = ?').run(ack.status, rowId, user.id);
        }
        // Logged for each item, whether or not a row changed, with the id as it was sent.
        db.prepare('INSERT INTO announcement_acks (user_id, type, item_id, batch_id, status, action, acked_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          user.id,
          ack.type,
          ack.id,
          ack.batchId,
          ack.status,
          ack.action,
          at,
        );
      }
      // The mere presence of this row makes needsStoreRating false, whatever the status value;
      // wishStoreRating deletes it to ask again.
      if (rating !== undefined) {
        db.prepare(
          `INSERT INTO store_rating_status (user_id, status, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
        ).run(user.id, rating, at);
      }
    })();
    return null;
  });
}

/**
 * Gives undefined for an unknown id and for another user's alike, so callers cannot tell the two
 * apart in their answers.
 */
function weeklyReportOf(db: CloudDatabase, id: number, userId: string): WeeklyReportRow | undefined {
  return db.prepare('SELECT * FROM weekly_reports WHERE id = ? AND user_id = ?').get(id, userId) as WeeklyReportRow | undefined;
}

function registerWeeklyReportRoutes(router: CloudRouter, { db, settings }: CloudServices): void {
  router.post('/api/v1/users/weekly-reports/list', ({ body, user }) => {
    const request = bodyObject(body);
    const { page, pageSize } = pageOf(request);
    // Only a literal true leaves closed reports out. Otherwise -1 takes the place of the excluded
    // status, so the same two queries serve both cases.
    const closed = request.exclude_closed === true ? closedStatus : -1;
    // Uses the same filter as the page query below; a different one would make total_page disagree
    // with the rows listed.
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM weekly_reports WHERE user_id = ? AND status <> ?').get(user.id, closed) as { total: number };
    const rows = db
      .prepare('SELECT * FROM weekly_reports WHERE user_id = ? AND status <> ? ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, closed, pageSize, (page - 1) * pageSize) as WeeklyReportRow[];
    return {
      list: rows.map((row) => ({
        report_id: String(row.id),
        cycle_key: row.cycle_key,
        week_start_date: row.week_start_date,
        week_end_date: row.week_end_date,
        report_type: 'weekly',
        title: row.title,
        records_count: row.records_count,
        action_items_count: row.action_items_count,
        status: row.status,
        published_at: row.published_at,
      })),
      page,
      page_size: pageSize,
      total_count: total,
      total_page: Math.ceil(total / pageSize),
    };
  });

  router.post('/api/v1/users/weekly-reports/update', ({ body, user }) => {
    const request = bodyObject(body);
    const id = decimalId(request.report_id);
    const html = request.summary_html;
    if (id === null || typeof html !== 'string') throw CloudError.refused(CloudErrorCode.invalidArgument, 'Invalid argument');
    // Ownership is checked before length, so an overlong text for another user's report answers
    // 'not found' and not 'too long'.
    if (!weeklyReportOf(db, id, user.id)) throw CloudError.refused(CloudErrorCode.weeklyReportNotFound, 'Weekly report not found');
    // The tags count towards the length, and a text exactly at the limit is accepted.
    if (html.length > settings.weeklyReportMaxHtmlChars) throw CloudError.refused(CloudErrorCode.contentTooLong, 'Content too long');
    db.prepare('UPDATE weekly_reports SET summary_html = ? WHERE id = ? AND user_id = ?').run(html, id, user.id);
    return null;
  });
}
