/**
 * What the announcement list carries besides announcements and weekly reports: each user's
 * surveys, whose pages the local cloud serves itself, and the wish for a store rating, which the
 * user's rating status (read or rated) clears. Also the sample home messages of a seeded account.
 */
import type { ServerResponse } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { escapeHtml, sendPage } from '../html_page';
import type { CloudDatabase } from '../database';
import type { CloudServices } from '../services';

/** A survey the user answered on its page: the list no longer carries it. */
const answeredStatus = 3;
const closedStatus = 2;
const surveyPagePath = '/pages/survey';
const surveySubmitPath = '/pages/survey/submit';

interface SurveyRow {
  id: number;
  title: string;
  category_key: string;
  status: number;
  published_at: number;
}

/**
 * The survey pages are reached through the origin the application called from (the host passes
 * the cloud's pages through its own address, where the web view gives them their bridge).
 */
function pageOrigin(headers: IncomingHttpHeaders, services: CloudServices): string {
  const origin = headers.origin;
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/.test(origin) ? origin : services.baseUrl();
}

/** The user's surveys not yet answered, newest first, as the list names them. */
export function listedSurveys(services: CloudServices, userId: string, headers: IncomingHttpHeaders): Record<string, unknown>[] {
  const rows = services.db
    .prepare('SELECT * FROM home_surveys WHERE user_id = ? AND status <> ? ORDER BY published_at DESC, id DESC')
    .all(userId, answeredStatus) as SurveyRow[];
  const origin = pageOrigin(headers, services);
  return rows.map((row) => ({
    survey_id: String(row.id),
    title: row.title,
    url: `${origin}${surveyPagePath}?id=${row.id}`,
    status: row.status,
    published_at: row.published_at,
    category_key: row.category_key,
  }));
}

export function needsStoreRating(db: CloudDatabase, userId: string): boolean {
  const wish = db.prepare('SELECT 1 FROM store_rating_wishes WHERE user_id = ?').get(userId);
  const answered = db.prepare('SELECT 1 FROM store_rating_status WHERE user_id = ?').get(userId);
  return wish !== undefined && answered === undefined;
}

/** A survey closed unanswered stays listed with status 2, for the user center to offer again. */
export function closeSurvey(db: CloudDatabase, userId: string, surveyId: number, status: number): void {
  if (status !== closedStatus) return;
  db.prepare('UPDATE home_surveys SET status = ? WHERE id = ? AND user_id = ? AND status <> ?').run(closedStatus, surveyId, userId, answeredStatus);
}

/** Asks the account for a store rating at its next list (a rating status already sent is forgotten). */
export function wishStoreRating(db: CloudDatabase, userId: string): void {
  db.prepare('INSERT OR IGNORE INTO store_rating_wishes (user_id) VALUES (?)').run(userId);
  db.prepare('DELETE FROM store_rating_status WHERE user_id = ?').run(userId);
}

/**
 * Sample messages for a seeded account: announcements with a structured ("v2") body, a right to
 * left one, one the service wants acknowledged, all batched (the account's welcome has no batch
 * id), and two open surveys.
 */
export function seedHomeMessages(db: CloudDatabase, userId: string, nowMs: number): void {
  const seconds = Math.floor(nowMs / 1000);
  const insert = db.prepare(
    'INSERT INTO announcements (user_id, batch_id, level, title, summary, body, force_ack, published_at, text_direction) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  insert.run(
    userId,
    'sample-batch-v2',
    'info',
    'Local cloud sample: what is new',
    'A structured notice of the local cloud.',
    // A structured notice brings its own look: the phone's page for it sets only the font and no margins.
    '<section data-notification-html="v2"><style>' +
      'h2{margin:0 0 8px;font-size:16px;line-height:1.25;font-weight:700;color:#111}' +
      'p{margin:0 0 4px;font-size:12px;line-height:1.5;color:#666}a{color:#620ff0;text-decoration:none}' +
      '</style><h2>What is new</h2><p>Weekly reports now open from home. <a href="https://zib.example/news">Read more</a></p></section>',
    0,
    seconds + 3,
    'ltr',
  );
  insert.run(
    userId,
    'sample-batch-rtl',
    'info',
    'إعلان تجريبي من السحابة المحلية',
    'يقرأ من اليمين إلى اليسار.',
    '<p>هذا إعلان تجريبي.</p>',
    0,
    seconds + 2,
    'rtl',
  );
  insert.run(
    userId,
    'sample-batch-ack',
    'warning',
    'Local cloud sample: please confirm',
    'A notice the service wants acknowledged.',
    '<p>Please read the terms of the local cloud.</p>',
    1,
    seconds + 1,
    'ltr',
  );
  const survey = db.prepare('INSERT INTO home_surveys (user_id, title, published_at) VALUES (?, ?, ?)');
  survey.run(userId, 'Local cloud sample: how was your first recording?', seconds);
  survey.run(userId, 'Local cloud sample: how do you share your recordings?', seconds - 1);
}

/** An account whose home should start quiet: every announcement already closed. */
export function closeAllAnnouncements(db: CloudDatabase, userId: string): void {
  db.prepare('UPDATE announcements SET status = ? WHERE user_id = ?').run(closedStatus, userId);
}

export function isSurveyPage(method: string, pathname: string): boolean {
  return method === 'GET' && (pathname === surveyPagePath || pathname === surveySubmitPath);
}

// The page speaks to the application only through the handlers its web view offers.
const surveyScript = `
function bridge(){return window.zibWebView;}
function call(name){var b=bridge();return b&&b.callHandler?b.callHandler(name):Promise.resolve(null);}
function whoAmI(){call('getClientInfo').then(function(info){var i=info?JSON.parse(info):null;document.getElementById('who').textContent=i&&i.token?'Answering as the signed-in user ('+i.lang+').':'Not signed in.';});}
window.addEventListener('zibWebViewReady',whoAmI);
document.addEventListener('click',function(e){var b=e.target.closest('[data-call]');if(b)call(b.dataset.call);});
if(document.body.dataset.submitted==='1'){call('notifySubmitSuccess');}
`;

function surveyOf(db: CloudDatabase, id: number): SurveyRow | undefined {
  return db.prepare('SELECT * FROM home_surveys WHERE id = ?').get(id) as SurveyRow | undefined;
}

/** The survey's page: a submit link to its answer page, whose load reports the submission. */
export function handleSurveyPage(res: ServerResponse, url: URL, services: CloudServices): void {
  const id = Number(url.searchParams.get('id'));
  const row = Number.isInteger(id) ? surveyOf(services.db, id) : undefined;
  if (!row) return sendPage(res, 404, 'Survey not found', '<p>This survey is not offered any more.</p>');
  const close =
    '<p><button type="button" data-testid="survey-page-close" data-call="closeWebView">Close</button> <a href="tavlino://close">or leave by link</a></p>';
  if (url.pathname === surveySubmitPath) {
    services.db.prepare('UPDATE home_surveys SET status = ? WHERE id = ?').run(answeredStatus, id);
    const body = `<p data-testid="survey-page-thanks">Thank you, your answer was recorded.</p>${close}<script>document.body.dataset.submitted='1';${surveyScript}</script>`;
    return sendPage(res, 200, row.title, body);
  }
  // Relative: the page is shown at the address the application loaded it from.
  const submit = `${surveySubmitPath}?id=${row.id}`;
  const body =
    `<p id="who">…</p><p>A sample survey of the local cloud: one question, one answer.</p>` +
    `<p><a data-testid="survey-page-submit" href="${escapeHtml(submit)}">Submit: it was fine</a></p>${close}<script>${surveyScript}</script>`;
  sendPage(res, 200, row.title, body);
}

/** What a seeded account's home starts with (see `SeedUser.homeMessages`). */
export function seedAccountHomeMessages(services: CloudServices, userId: string, mode: 'sample' | 'rating' | 'none' | undefined): void {
  if (mode === undefined) return;
  if (mode === 'none') return closeAllAnnouncements(services.db, userId);
  seedHomeMessages(services.db, userId, services.now());
  if (mode === 'rating') wishStoreRating(services.db, userId);
}
