/*
 * Answers requests for a recording's share link, for mailing that link, and for exports of
 * reports, transcripts and weekly reports. Handlers first resolve the row as the caller's own,
 * then read or write the database. A share is one row per user and recording, which both the plain
 * share route and the mail route create or overwrite through the same helper. An export stores its
 * file and a task row at once; later status calls work out progress from the row's start time, the
 * cloud's clock and the control switches, and write nothing back.
 */
import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import { ownedRecord, serverId } from '../records_store';
import { presignDownload } from './objects';
import type { CloudServices } from '../services';
import { ownedSummary, type SummaryRow } from '../transcription_store';
import { samplePdf } from '../sample_pdf';
import { recordDisplayName } from '../record_display_name';

const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Counts entries as sent, before duplicates are merged, so 51 copies of one address are refused.
 */
const maxRecipients = 50;
const recentRecipientsShown = 20;

/** The export formats by the number the application sends; PNG (5) is not served here. */
const exportFormats = new Map<unknown, string>([
  [1, 'pdf'],
  [2, 'docx'],
  [3, 'txt'],
  [4, 'md'],
]);
/** The weekly report's export names its format. */
const exportFormatNames = new Set(exportFormats.values());
/**
 * Applies to both batch routes, through idList: 100 ids pass and 101 are refused.
 */
const maxBatch = 100;
/**
 * These three numbers exist only in the answers of infoOf; startExport stores no status in the
 * task row.
 */
const exportProcessing = 1;
const exportDone = 2;
const exportFailed = 3;
/** What every export of the local cloud holds: it makes no real documents. */
const sampleExportText = "This is the local cloud's sample export; it holds no content of the recording.\n";

/** Characters a file name may not hold on a phone or a desktop; a real service replaces them too. */
const unsafeInFileName = /[\\/:*?"<>|\p{Cc}]/gu;
/**
 * Counted in code points, not UTF-16 units, and without the extension.
 */
const maxFileStem = 120;

/**
 * The file name an export's address ends in, as a real service names a document: what it holds
 * (a recording's or a report's title) and its format's extension.
 */
export function exportFileName(title: string, format: string): string {
  // Whitespace is collapsed first, so a tab or line break becomes a space; the replacement after
  // it would turn such control characters into underscores. "Q1:\tplan/draft" gives "Q1_
  // plan_draft". Spreading the string keeps surrogate pairs whole at the cut, and the last trim
  // drops a space the cut may leave at the end.
  const stem = [...title.replace(/\s+/g, ' ').replace(unsafeInFileName, '_').trim()].slice(0, maxFileStem).join('').trim();
  // A title that is empty or made only of dots would give a name such as ".pdf", so it becomes
  // "export.pdf".
  return `${stem === '' || /^\.+$/.test(stem) ? 'export' : stem}.${format}`;
}

/** What an export is of: its report (or recording, for a transcript), its format and the title its file is named by. */
interface ExportOrder {
  userId: string;
  /**
   * Holds the recording's id when kind is 'transcript', so the number means nothing without the
   * kind beside it.
   */
  reportId: number;
  format: string;
  isTranscription: boolean;
  title: string;
  kind: 'report' | 'transcript' | 'weekly_report';
}

interface ExportRow {
  id: string;
  object_key: string;
  started_at: number;
}

/**
 * A share as the database holds it: flags are 0 or 1 and the summary ids are JSON text. saveShare
 * encodes these forms and the GET route decodes them.
 */
interface ShareRow {
  token: string;
  expire_date: string | null;
  include_audio: number;
  include_transcript: number;
  include_summary_ids: string;
}

interface ShareOptions {
  expireDate: string | null;
  includeAudio: boolean;
  includeTranscript: boolean;
  includeSummaryIds: number[];
}

/**
 * Missing and null both count as false, while any other non-boolean, such as 1 or "true", is
 * refused rather than converted.
 */
function optionalBoolField(request: Record<string, unknown>, key: string): boolean {
  const value = request[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw CloudError.badRequest(`${key} has an invalid value`);
  return value;
}

/**
 * Gives every option a value, and saveShare writes all of them, so a field left out resets that
 * option instead of keeping the stored one. An empty request yields no expiry, no audio, no
 * transcript and no summaries.
 */
function shareOptionsOf(request: Record<string, unknown>): ShareOptions {
  const expire = request.expire_date;
  if (expire !== undefined && expire !== null && typeof expire !== 'string') throw CloudError.badRequest('expire_date has an invalid value');
  const ids = request.include_summary_ids ?? [];
  // An empty list passes, since every() holds for it; 1.5 or "3" fails the integer check.
  if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) throw CloudError.badRequest('include_summary_ids has an invalid value');
  return {
    expireDate: typeof expire === 'string' && expire !== '' ? expire : null,
    includeAudio: optionalBoolField(request, 'include_audio'),
    includeTranscript: optionalBoolField(request, 'include_transcript'),
    includeSummaryIds: ids as number[],
  };
}

/**
 * The shares family: a recording's share link (one per recording, its token random so links
 * cannot be guessed), and e-mailing it. The local cloud sends no mail; it remembers who the link
 * went to, and addresses of the undeliverable test domain fail as a bounce would.
 */
export function registerSharesRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now, settings } = services;

  const shareOf = (userId: string, recordId: number): ShareRow | undefined =>
    db
      .prepare('SELECT token, expire_date, include_audio, include_transcript, include_summary_ids FROM shares WHERE user_id = ? AND record_id = ?')
      .get(userId, recordId) as ShareRow | undefined;

  // Only the token is stored. The address is built on each call, so it follows the current base
  // URL.
  const linkOf = (token: string) => `${services.baseUrl()}/s/${token}`;

  /** The recording's link with these options; the token stays, so links already sent keep working. */
  const saveShare = (userId: string, recordId: number, options: ShareOptions): string => {
    // Sixteen random bytes make 22 base64url characters, which need no escaping in the link's
    // path. An existing share's token is read first, because the returned link must carry the
    // token that stays in the row.
    const token = shareOf(userId, recordId)?.token ?? randomBytes(16).toString('base64url');
    // The conflict clause relies on user and recording being unique together. It leaves token and
    // created_at out, so both keep their values from the first save while the four options are
    // replaced.
    db.prepare(
      `INSERT INTO shares (token, user_id, record_id, expire_date, include_audio, include_transcript, include_summary_ids, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, record_id) DO UPDATE SET expire_date = excluded.expire_date, include_audio = excluded.include_audio,
         include_transcript = excluded.include_transcript, include_summary_ids = excluded.include_summary_ids`,
    ).run(
      token,
      userId,
      recordId,
      options.expireDate,
      options.includeAudio ? 1 : 0,
      options.includeTranscript ? 1 : 0,
      JSON.stringify(options.includeSummaryIds),
      now(),
    );
    return linkOf(token);
  };

  // The share routes call this before reading the body's fields, so an unknown recording is
  // answered as not found even when the options are invalid too.
  const ownedRecordId = (userId: string, audioId: string | undefined): number => {
    const record = ownedRecord(db, userId, audioId);
    if (!record) throw CloudError.notFound('Record not found');
    return record.id;
  };

  registerExportRoutes(router, services);

  // Literal before the record routes of the same shape.
  router.post('/api/v1/records/shares/email/recipients', ({ user }) =>
    db
      .prepare('SELECT email, last_sent_at FROM share_email_recipients WHERE user_id = ? ORDER BY last_sent_at DESC, email LIMIT ?')
      .all(user.id, recentRecipientsShown),
  );

  router.post('/api/v1/records/:audioId/shares', ({ params, body, user }) => {
    const recordId = ownedRecordId(user.id, params.audioId);
    return { url: saveShare(user.id, recordId, shareOptionsOf(bodyObject(body))) };
  });

  // A recording without a share is a normal answer holding only status 0, not an error; status 1
  // comes with the options and the link.
  router.get('/api/v1/records/:audioId/shares', ({ params, user }) => {
    const row = shareOf(user.id, ownedRecordId(user.id, params.audioId));
    if (!row) return { status: 0 };
    return {
      expire_date: row.expire_date,
      include_audio: row.include_audio === 1,
      include_transcript: row.include_transcript === 1,
      include_summary_ids: JSON.parse(row.include_summary_ids) as unknown,
      status: 1,
      url: linkOf(row.token),
    };
  });

  // The link is saved before any delivery is decided, so it exists even when every address fails.
  // Checks on the recording, recipients and options come earlier and leave the share untouched
  // when they throw.
  router.post('/api/v1/records/:audioId/shares/email/send', ({ params, body, user }) => {
    const recordId = ownedRecordId(user.id, params.audioId);
    const request = bodyObject(body);
    const recipients = request.recipients;
    if (!Array.isArray(recipients) || recipients.length === 0) throw CloudError.badRequest('recipients is required');
    if (recipients.length > maxRecipients || !recipients.every((r) => typeof r === 'string' && emailForm.test(r.trim()))) {
      throw CloudError.badRequest('recipients has an invalid value');
    }
    const url = saveShare(user.id, recordId, shareOptionsOf(request));
    // The leading @ makes the ending match the whole domain, so an address at a longer domain with
    // the same ending still succeeds. Both sides are lower-cased for the comparison.
    const undeliverable = `@${settings.undeliverableEmailDomain.toLowerCase()}`;
    const remember = db.prepare(
      `INSERT INTO share_email_recipients (user_id, email, last_sent_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, email) DO UPDATE SET last_sent_at = excluded.last_sent_at`,
    );
    // One time for the whole request, so its recipients tie on last_sent_at and the recipients
    // route then orders them by address.
    const at = now();
    const results = [...new Set((recipients as string[]).map((r) => r.trim().toLowerCase()))].map((recipient) => {
      const success = !recipient.endsWith(undeliverable);
      if (success) remember.run(user.id, recipient, at);
      return { recipient, success, error: success ? '' : 'Mailbox unavailable' };
    });
    const failures = results.filter((r) => !r.success).length;
    const outcome = { url, success_count: results.length - failures, failure_count: failures, results };
    // Must come before the partial check, which a total failure would also satisfy. With three
    // addresses and one failure, the counts are 2 and 1 and the partial refusal applies.
    if (failures === results.length) throw CloudError.refused(CloudErrorCode.emailAllFailed, 'No e-mail could be delivered', outcome);
    if (failures > 0) throw CloudError.refused(CloudErrorCode.emailPartiallyFailed, 'Some e-mails could not be delivered', outcome);
    return outcome;
  });
}

/**
 * Export tasks of reports. Their progress is derived from when they started, so a test moves
 * the cloud's clock instead of waiting; the finished document is a signed download.
 */
function registerExportRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now, objects, settings } = services;

  // Map lookup does not convert types, so the string "1" is refused like an unknown number.
  const formatOf = (request: Record<string, unknown>): string => {
    const format = exportFormats.get(request.target_format);
    if (format === undefined) throw CloudError.badRequest('target_format has an invalid value');
    return format;
  };

  const recordName = (recordId: number): string =>
    recordDisplayName((db.prepare('SELECT name FROM records WHERE id = ?').get(recordId) as { name: string } | undefined)?.name ?? '');

  // Stores the file before inserting the task, so a failed write leaves no task pointing at a
  // missing object. The start time is read after the write, and progress counts from there.
  const startExport = async ({ userId, reportId, format, isTranscription, title, kind }: ExportOrder): Promise<string> => {
    const id = randomBytes(12).toString('hex');
    // The random id gives each export its own key, so two exports with the same title do not
    // overwrite each other.
    const key = `exports/${userId}/${id}/${exportFileName(title, format)}`;
    // A PDF viewer refuses plain text, so a PDF export is a real (one-line) PDF document.
    const bytes = format === 'pdf' ? samplePdf(sampleExportText.trim()) : Buffer.from(sampleExportText, 'utf8');
    await objects.put(
      key,
      (async function* () {
        yield bytes;
      })(),
    );
    db.prepare('INSERT INTO export_tasks (id, user_id, kind, report_id, format, is_transcription, object_key, started_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id,
      userId,
      kind,
      reportId,
      format,
      isTranscription ? 1 : 0,
      key,
      now(),
    );
    return id;
  };

  /** A task to poll, or with the switch set the finished file itself. */
  const commitAnswer = async (order: ExportOrder, extra: Record<string, unknown> = {}) => {
    const taskId = await startExport(order);
    // The task row exists in both cases. Exactly one of the two answer fields is filled, which
    // tells the caller whether to poll or to download.
    if (!services.control.exports.commitWithDownloadUrl) return { ...extra, export_task_id: taskId, download_url: '' };
    const row = db.prepare('SELECT object_key FROM export_tasks WHERE id = ?').get(taskId) as { object_key: string };
    return { ...extra, export_task_id: '', download_url: presignDownload(services, row.object_key) };
  };

  // The file is named after the recording the summary belongs to, not after the summary.
  const summaryOrder = (userId: string, summary: SummaryRow, format: string): ExportOrder => ({
    userId,
    reportId: summary.id,
    format,
    isTranscription: false,
    title: recordName(summary.record_id),
    kind: 'report',
  });

  // A malformed id, an unknown one and another user's all give null, so callers cannot tell them
  // apart.
  const exportOf = (userId: string, id: unknown): ExportRow | null =>
    typeof id === 'string'
      ? ((db.prepare('SELECT id, object_key, started_at FROM export_tasks WHERE id = ? AND user_id = ?').get(id, userId) as ExportRow | undefined) ?? null)
      : null;

  // Derives the state anew on each call. With exportMs at 4000, a task started 1000 ms ago shows
  // 25 percent, and at exactly 4000 ms it is done unless the hold switch is set. A clock set back
  // before the start counts as zero progress. The failure switch wins over elapsed time, even for
  // a finished task.
  const infoOf = (row: ExportRow) => {
    const switches = services.control.exports;
    const elapsed = now() - row.started_at;
    const done = elapsed >= settings.exportMs && !switches.holdUnfinished;
    if (switches.failWithError !== null) return { id: row.id, status: exportFailed, precent: 0, download_url: '', error_msg: switches.failWithError };
    return {
      id: row.id,
      status: done ? exportDone : exportProcessing,
      precent: done ? 100 : Math.floor((Math.max(0, elapsed) * 100) / settings.exportMs),
      download_url: done ? presignDownload(services, row.object_key) : '',
      error_msg: '',
    };
  };

  // Checks only the list, not its entries; each batch route deals with ids of the wrong type
  // itself.
  const idList = (request: Record<string, unknown>, key: string): unknown[] => {
    const list = request[key];
    if (!Array.isArray(list) || list.length === 0) throw CloudError.badRequest(`${key} is required`);
    if (list.length > maxBatch) throw CloudError.badRequest(`${key} has an invalid value`);
    return list;
  };

  router.post('/api/v1/exports/create/batch', async ({ body, user }) => {
    const request = bodyObject(body);
    const format = formatOf(request);
    const answer: Record<string, unknown>[] = [];
    // Reports the caller does not own are left out exactly like missing ones.
    for (const reportId of idList(request, 'report_ids')) {
      const summary = ownedSummary(db, user.id, reportId);
      if (!summary) continue;
      // Exports run one after another, so answers follow the request's order. Skipped reports
      // leave no gap, hence the report_id in each answer to match it by.
      answer.push(await commitAnswer(summaryOrder(user.id, summary, format), { report_id: summary.id }));
    }
    // The switch shortens only the answer: the last report's task has already been started. A
    // batch of one then answers with an empty list.
    return services.control.exports.batchMissesLast ? answer.slice(0, -1) : answer;
  });

  // Unlike batch creation, this keeps one entry per requested id, and unknown ids come back with
  // found false and no info.
  router.post('/api/v1/exports/status/batch', ({ body, user }) =>
    idList(bodyObject(body), 'export_task_ids').map((id) => {
      const row = exportOf(user.id, id);
      return { export_task_id: String(id), found: row !== null, info: row ? infoOf(row) : null };
    }),
  );

  router.post('/api/v1/exports/weekly-reports/:reportId', async ({ params, body, user }) => {
    const request = bodyObject(body);
    const id = serverId(params.reportId);
    const report =
      id === null ? undefined : (db.prepare('SELECT title FROM weekly_reports WHERE id = ? AND user_id = ?').get(id, user.id) as { title: string } | undefined);
    if (!report) throw CloudError.refused(CloudErrorCode.weeklyReportNotFound, 'Weekly report not found');
    // This route takes the format by name, not by number, and falls back to PDF when it is missing
    // or null.
    const format = request.format ?? 'pdf';
    if (typeof format !== 'string' || !exportFormatNames.has(format)) throw CloudError.badRequest('format has an invalid value');
    // Calls startExport directly, so the switch for immediate download links has no effect here
    // and the caller has to poll. The id cannot be null at this point, because a null id leaves
    // report undefined.
    return {
      export_task_id: await startExport({ userId: user.id, reportId: id!, format, isTranscription: false, title: report.title, kind: 'weekly_report' }),
      download_url: '',
    };
  });

  router.post('/api/v1/exports/:reportId', async ({ params, body, user }) => {
    const request = bodyObject(body);
    // A transcript belongs to the recording, so its export is keyed by the recording's id.
    if (request.is_transcription === true) {
      const record = ownedRecord(db, user.id, params.reportId);
      if (!record) throw CloudError.notFound('Record not found');
      return commitAnswer({
        userId: user.id,
        reportId: record.id,
        format: formatOf(request),
        isTranscription: true,
        title: recordDisplayName(record.name),
        kind: 'transcript',
      });
    }
    const summary = ownedSummary(db, user.id, params.reportId);
    if (!summary) throw CloudError.notFound('Report not found');
    return commitAnswer(summaryOrder(user.id, summary, formatOf(request)));
  });

  // A failed export is still a normal answer carrying its status and message; only a task the
  // caller does not have is an error.
  router.get('/api/v1/exports/:taskId', ({ params, user }) => {
    const row = exportOf(user.id, params.taskId);
    if (!row) throw CloudError.notFound('Export not found');
    return infoOf(row);
  });
}
