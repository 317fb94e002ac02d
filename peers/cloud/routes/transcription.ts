/*
 * Registers the HTTP handlers that read and change what was derived from a recording, each taking
 * the signed-in user from the router. A handler turns the id in the body or path into a row
 * through one ownership lookup, which throws when nothing matches, so later steps work on a row
 * known to be the caller's. Body fields pass through the small validators at the end, which throw
 * bad-request errors. Edits to summaries, transcript text and speakers compare a version number
 * sent by the client before writing. New summaries, language changes and reports write their rows
 * and then send the recording back through the pipeline.
 */
import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { awaitingReportFrom, finalPipelineStatus, hasTranscript, pipelineStatusAt } from '../pipeline';
import { ownedRecord, type RecordRow, recordJson, restartProcessing, serverId, textList } from '../records_store';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { storeTemplateSummary } from '../template_report';
import {
  linesOf,
  ownedProcessedRecord,
  ownedSummary,
  ownedTodo,
  sentenceJson,
  continuityOf,
  summariesOf,
  summaryJson,
  summaryTabType,
  tabProcessing,
  tabReady,
  transcriptTabType,
  todoJson,
  todosOf,
  transcriptJson,
  transcriptVersions,
} from '../transcription_store';
import { ownedTopic, topicSummaryLabel } from './topics';
import { ownedInsightReport, storeNudgeFeedback } from './insights';

/**
 * Does double duty: it is the id and label of the transcript tab, and the label a client sends to
 * the summaries query to get the transcript back. Changing it affects both routes.
 */
const transcriptionLabel = 'transcription';
/**
 * Shared by the row lookup and by requiredId, so a malformed id and an id with no matching row
 * give the same answer.
 */
const recordNotFound = () => CloudError.notFound('Record not found');

/**
 * Values stay unknown until one of the validators has checked them, so handlers should not use a
 * field as a string or number straight from here.
 */
type Body = Record<string, unknown>;

/**
 * What the cloud makes of one recording: info, tabs, summaries, transcript and speaker edits,
 * reports, to-dos, related recordings, participant names, existence checks and feedback. Every
 * lookup is the caller's own: another user's id answers as a missing one.
 */
export function registerTranscriptionRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now } = services;

  // Throws rather than returning null, which lets handlers use the row without a check of their
  // own. The id is unknown because it arrives either as the number from requiredId or as a raw
  // path segment.
  const record = (userId: string, audioId: unknown): RecordRow => {
    const row = ownedProcessedRecord(services, userId, audioId);
    if (!row) throw recordNotFound();
    return row;
  };

  /** The caller's recording with its transcript versions and the named line of it. */
  const transcriptLine = (userId: string, audioId: string, lineId: string) => {
    // The recording is resolved first, so a foreign recording fails as a missing record and never
    // gets as far as the line error below.
    const row = record(userId, audioId);
    const versions = transcriptVersions(db, row.id);
    // Line ids are compared as strings within this one recording, so an id taken from another
    // recording's transcript finds nothing here.
    const line = linesOf(db, row.id).find((l) => l.line_id === lineId);
    // A recording without a transcript and a transcript without that line give the same error.
    // Past this point both values are present, and callers rely on that.
    if (!versions || !line) throw CloudError.notFound('Line not found');
    return { row, versions, line };
  };

  router.post('/api/v1/records/info', ({ body, user }) => {
    const row = record(user.id, requiredId(bodyObject(body), 'audio_id'));
    return { audio_id: String(row.id), ...recordJson(services, row) };
  });

  router.post('/api/v1/records/tabs', ({ body, user }) => {
    const row = record(user.id, requiredId(bodyObject(body), 'audio_id'));
    const status = pipelineStatusAt(services, row);
    // Before there is a transcript the answer is an empty list, not an error.
    if (!hasTranscript(status)) return [];
    // One status covers every summary tab: while the pipeline runs, summaries stored earlier also
    // show as processing. The transcript tab is already ready by then.
    const summaryStatus = status === finalPipelineStatus ? tabReady : tabProcessing;
    // The transcript holds sort position 1 and summaries follow from 2, so two summaries get 2 and
    // 3. Topic 0 selects the summaries that belong to no topic.
    return [
      { tab_id: transcriptionLabel, tab_type: transcriptTabType, label: transcriptionLabel, title: 'Transcript', tab_status: tabReady, sort: 1 },
      ...summariesOf(db, row.id, 0).map((s, i) => ({
        tab_id: String(s.id),
        tab_type: summaryTabType,
        label: s.label,
        title: s.template_name,
        tab_status: summaryStatus,
        sort: i + 2,
      })),
    ];
  });

  router.post('/api/v1/records/summaries/query', ({ body, user }) => {
    const request = bodyObject(body);
    const row = record(user.id, requiredId(request, 'audio_id'));
    const labels = textList(request, 'labels');
    // With a topic the answer holds only that topic's summaries. The transcription label has no
    // special meaning in this branch, and the limit of 1 to 20 labels applies only here.
    if (request.topic_id !== undefined && request.topic_id !== null) {
      const topicId = positiveInteger(request, 'topic_id');
      if (labels.length === 0 || labels.length > 20) throw CloudError.badRequest('labels must hold 1 to 20 labels');
      // The topic must belong to this recording, so a topic id from elsewhere answers as missing.
      if (!ownedTopic(services, row, topicId)) throw CloudError.notFound('Topic not found');
      return summariesOf(db, row.id, topicId)
        .filter((s) => labels.includes(s.label))
        .map((s) => summaryJson(services, row, s));
    }
    // The control switch fails the query only when the transcript is among the labels; a query for
    // summaries alone still succeeds.
    if (labels.includes(transcriptionLabel) && services.control.failSummaryQueryWithTranscription) {
      throw CloudError.refused(CloudErrorCode.internal, 'The transcript could not be read');
    }
    const answer: Body[] = [];
    if (labels.includes(transcriptionLabel)) {
      // With no transcript yet, the label is simply left out of the answer. A caller therefore
      // can't assume one entry per requested label.
      const transcript = transcriptJson(services, row);
      if (transcript) answer.push({ ...transcript, label: transcriptionLabel });
    }
    // The loop runs over the stored summaries rather than the requested labels. The transcript
    // comes first, the rest keep the store's order, and a label sent twice doesn't produce its
    // summary twice.
    for (const summary of summariesOf(db, row.id, 0)) {
      if (labels.includes(summary.label)) answer.push(summaryJson(services, row, summary));
    }
    return answer;
  });

  router.get('/api/v1/records/:audioId/summaries/:summaryId', ({ params, user }) => {
    const row = record(user.id, params.audioId);
    const summary = ownedSummary(db, user.id, params.summaryId);
    // Owning the summary isn't enough: it must hang on the recording in the path. Otherwise a
    // summary of the caller's recording A could be read through the address of recording B.
    if (!summary || summary.record_id !== row.id) throw CloudError.notFound('Summary not found');
    return summaryJson(services, row, summary);
  });

  router.post('/api/v1/records/summary', ({ body, user }) => {
    const request = bodyObject(body);
    const row = record(user.id, requiredId(request, 'audio_id'));
    const templateId = integer(request, 'template_id');
    // Zero means the whole recording rather than a topic. It can't clash with a real topic,
    // because positiveInteger refuses anything below 1.
    let topicId = 0;
    if (request.topic_id !== undefined && request.topic_id !== null) {
      topicId = positiveInteger(request, 'topic_id');
      if (!ownedTopic(services, row, topicId)) throw CloudError.notFound('Topic not found');
    }
    const at = now();
    // Topic summaries share one label whatever their template. Without a topic the label carries
    // the template, so template 7 gives "template_7", which is what a client later sends to the
    // query route.
    const label = topicId > 0 ? topicSummaryLabel : `template_${templateId}`;
    const summaryId = storeTemplateSummary(db, row, user.id, { templateId, topicId, label, at });
    // The new summary is made by the summary stages, which start over.
    restartProcessing(db, row.id, 40, at);
    // The row loaded above predates the restart, so it is read again before the summary is
    // described. The old row serves only if that read finds nothing.
    const fresh = ownedRecord(db, user.id, row.id) ?? row;
    // The placeholder flag comes after the spread so that it wins over any field of the same name.
    // The non-null assertion rests on the summary having been stored a few lines earlier.
    return { ...summaryJson(services, fresh, ownedSummary(db, user.id, summaryId)!), is_placeholder_summary: true };
  });

  router.put('/api/v1/records/:audioId/summary/:summaryId', ({ params, body, user }) => {
    const request = bodyObject(body);
    const row = record(user.id, params.audioId);
    const summary = ownedSummary(db, user.id, params.summaryId);
    if (!summary || summary.record_id !== row.id) throw CloudError.notFound('Summary not found');
    // An empty string passes, so a summary can be saved with no content; only a missing or
    // non-string value is refused.
    const content = text(request, 'content');
    const version = integer(request, 'version');
    // The client must send the version it last read. With 3 stored, an edit carrying 3 is saved
    // and the row moves to 4; a second edit still carrying 3 is refused instead of overwriting the
    // first. Nothing is awaited between the check and the update, so no other request in this
    // process can come between them.
    if (version !== summary.version) throw CloudError.refused(CloudErrorCode.versionConflict, 'Summary was changed elsewhere');
    db.prepare('UPDATE summaries SET content = ?, version = version + 1, updated_at = ? WHERE id = ?').run(content, now(), summary.id);
    return null;
  });

  router.post('/api/v1/records/language_change', ({ body, user }) => {
    const request = bodyObject(body);
    const row = record(user.id, requiredId(request, 'audio_id'));
    const language = text(request, 'summary_language').trim();
    if (language === '') throw CloudError.badRequest('summary_language is required');
    const at = now();
    db.prepare('UPDATE records SET summary_language = ?, updated_at = ? WHERE id = ?').run(language, at, row.id);
    // Matches on the recording alone, so topic summaries change language together with the others.
    db.prepare('UPDATE summaries SET language = ?, updated_at = ? WHERE record_id = ?').run(language, at, row.id);
    // Starts from 40, the summary stages, because a new summary language leaves the transcript as
    // it is.
    restartProcessing(db, row.id, 40, at);
    const taskId = reportRequest(row, user.id, 'language_change', request);
    const answer = { task_id: taskId, audio_id: String(row.id), language_code: language, status: 0 };
    // The control switch wraps the same answer in a data object, giving the client a second shape
    // to cope with.
    return services.control.languageChangeAnswerNested ? { data: answer } : answer;
  });

  router.put('/api/v1/records/:audioId/transcription/:lineId', ({ params, body, user }) => {
    const request = bodyObject(body);
    const { row, versions, line } = transcriptLine(user.id, params.audioId, params.lineId);
    const version = integer(request, 'transcript_version');
    const newText = text(request, 'update_text');
    // Compared with the transcript counter only. Speaker renames advance a counter of their own,
    // so a rename doesn't make a pending text edit stale.
    if (version !== versions.transcript_version) throw CloudError.refused(CloudErrorCode.transcriptVersionConflict, 'Transcript was changed elsewhere');
    // Text and version change together or not at all. New text under the old version would let a
    // client with a stale copy pass the check above. The trailing call runs the wrapped function
    // at once.
    db.transaction(() => {
      db.prepare('UPDATE transcript_lines SET text = ? WHERE record_id = ? AND line_id = ?').run(newText, row.id, line.line_id);
      db.prepare('UPDATE transcripts SET transcript_version = transcript_version + 1 WHERE record_id = ?').run(row.id);
    })();
    // The check above proved the sent version equal to the stored one, so adding 1 gives the new
    // stored value without another read: 4 sent, 5 answered. The sentence likewise comes from the
    // loaded line with its text replaced.
    return {
      transcript_version: version + 1,
      line_id: line.line_id,
      sentences: [sentenceJson({ ...line, text: newText })],
    };
  });

  router.put('/api/v1/records/:audioId/transcription/:transcriptionId/speaker', ({ params, body, user }) => {
    const request = bodyObject(body);
    const { row, versions, line } = transcriptLine(user.id, params.audioId, params.transcriptionId);
    const name = text(request, 'update_speaker_name').trim();
    if (name === '') throw CloudError.badRequest('update_speaker_name is required');
    const version = integer(request, 'speaker_version');
    if (version !== versions.speaker_version) throw CloudError.refused(CloudErrorCode.transcriptVersionConflict, 'Speakers were changed elsewhere');
    // Scope 0 renames this line's speaker only; any other scope every line of that speaker.
    const scope = request.update_scope === undefined || request.update_scope === null ? 1 : integer(request, 'update_scope');
    // Only a literal true counts; 1 or "true" leaves the flag off.
    const isSelf = request.is_self === true;
    db.transaction(() => {
      if (scope === 0) {
        db.prepare('UPDATE transcript_lines SET speaker = ? WHERE record_id = ? AND line_id = ?').run(name, row.id, line.line_id);
      } else {
        // Matches on the name the line carried when it was loaded. Lines given another name
        // earlier by a scope 0 rename no longer match and keep that name.
        db.prepare('UPDATE transcript_lines SET speaker = ? WHERE record_id = ? AND speaker = ?').run(name, row.id, line.speaker);
      }
      // Clears the flag across the recording first, so that marking this speaker as the user
      // leaves no second one marked.
      if (isSelf) db.prepare('UPDATE speakers SET is_self = 0 WHERE record_id = ?').run(row.id);
      // Creates the speaker or marks an existing one as edited. The OR keeps a flag already set:
      // renaming to a speaker stored with is_self 1 while sending 0 still leaves 1.
      db.prepare(
        'INSERT INTO speakers (record_id, name, is_self, edited) VALUES (?, ?, ?, 1) ' +
          'ON CONFLICT DO UPDATE SET edited = 1, is_self = excluded.is_self OR is_self',
      ).run(row.id, name, isSelf ? 1 : 0);
      db.prepare('UPDATE transcripts SET speaker_version = speaker_version + 1 WHERE record_id = ?').run(row.id);
    })();
    // Built after the transaction has ended, so the answer carries the new names and the raised
    // speaker version.
    return transcriptJson(services, row);
  });

  // Stores the request body as it was sent, under a fresh task id of 24 hex digits (12 random
  // bytes). It only records; restarting the pipeline is left to the caller.
  const reportRequest = (row: RecordRow, userId: string, kind: string, request: Body): string => {
    const taskId = randomBytes(12).toString('hex');
    db.prepare('INSERT INTO report_requests (task_id, record_id, user_id, kind, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      taskId,
      row.id,
      userId,
      kind,
      JSON.stringify(request),
      now(),
    );
    return taskId;
  };

  const startReport = (row: RecordRow, userId: string, kind: string, request: Body, from: 20 | 40): Body => {
    // A recording kept waiting for its first report is transcribed first.
    const awaiting = row.pipeline_from === awaitingReportFrom && row.pipeline_started_at !== null;
    // Work in progress blocks a new report, with one exception: a recording held back for its
    // first report has not reached the final status either, and must be let through.
    if (!awaiting && pipelineStatusAt(services, row) !== finalPipelineStatus) {
      throw CloudError.refused(CloudErrorCode.invalidArgument, 'Recording is still being processed');
    }
    const taskId = reportRequest(row, userId, kind, request);
    // A waiting recording has no transcript yet, so it starts from 20 even when the caller asked
    // for 40. Any other recording starts where the caller said.
    restartProcessing(db, row.id, awaiting ? 20 : from, now());
    return { task_id: taskId, audio_id: String(row.id), status: 0 };
  };

  router.post('/api/v1/records/:recordId/report', ({ params, body, user }) => {
    const request = bodyObject(body);
    // Checked before the recording is looked up, so a malformed body is a bad request even when
    // the id doesn't exist.
    reportFields(request);
    return startReport(record(user.id, params.recordId), user.id, 'report', request, 40);
  });

  router.post('/api/v1/records/:recordId/report/regenerate', ({ params, body, user }) => {
    const request = bodyObject(body);
    reportFields(request);
    const transcribeAgain = request.allow_transcription === true;
    // reportFields accepts a request without languages. Transcribing again needs them, so their
    // presence is enforced here.
    if (transcribeAgain && !Array.isArray(request.speech_languages)) throw CloudError.badRequest('speech_languages is required');
    return startReport(record(user.id, params.recordId), user.id, 'regenerate', request, transcribeAgain ? 20 : 40);
  });

  // Resolves every id before opening the transaction, so an unknown one fails before anything is
  // written. Inside it, an error from a later recording also rolls back the task rows and restarts
  // of the earlier ones.
  router.post('/api/v1/records/batch', ({ body, user }) => {
    const request = bodyObject(body);
    reportFields(request);
    const ids = textList(request, 'audio_ids', true);
    // Every id must be the caller's own, so a foreign one is refused like a missing one.
    const rows = ids.map((id) => record(user.id, id));
    // All or none: one recording still processing refuses the whole batch.
    return db.transaction(() => ({ tasks: rows.map((row) => startReport(row, user.id, 'batch', request, 40)) }))();
  });

  router.get('/api/v1/records/:audioId/todos', ({ params, user }) => {
    const row = record(user.id, params.audioId);
    return todosOf(db, user.id, row.id).map(todoJson);
  });

  router.post('/api/v1/records/:audioId/todos/new', ({ params, body, user }) => {
    const row = record(user.id, params.audioId);
    const content = text(bodyObject(body), 'content').trim();
    if (content === '') throw CloudError.badRequest('content is required');
    const inserted = db
      .prepare('INSERT INTO todos (record_id, user_id, content, create_time) VALUES (?, ?, ?, ?)')
      .run(row.id, user.id, content, new Date(now()).toISOString());
    // Reads the new row back so that the answer includes columns the insert left to the database,
    // such as the status.
    return todoJson(ownedTodo(db, user.id, row.id, inserted.lastInsertRowid)!);
  });

  router.put('/api/v1/records/:audioId/todos/:todoId', ({ params, body, user }) => {
    const request = bodyObject(body);
    const todo = ownedTodoOrFail(user.id, params.audioId, params.todoId);
    // An omitted field keeps its stored value. A null content is not an omission: it reaches the
    // validator and is refused.
    const content = request.content === undefined ? todo.content : text(request, 'content');
    const status = request.status === undefined ? todo.status : todoStatus(request);
    const start = request.start_time;
    if (start !== undefined && start !== null && typeof start !== 'string') throw CloudError.badRequest('start_time has an invalid value');
    // Null is accepted but treated like an absent value, so the stored start time stays and this
    // route can't clear it.
    const startTime = typeof start === 'string' ? start : todo.start_time;
    db.prepare('UPDATE todos SET content = ?, status = ?, start_time = ? WHERE id = ?').run(content, status, startTime, todo.id);
    return null;
  });

  router.patch('/api/v1/records/:audioId/todos/:todoId/status', ({ params, body, user }) => {
    const todo = ownedTodoOrFail(user.id, params.audioId, params.todoId);
    const status = todoStatus(bodyObject(body));
    db.prepare('UPDATE todos SET status = ? WHERE id = ?').run(status, todo.id);
    // Lays the new status over the row loaded before the update, which saves a second read.
    return todoJson({ ...todo, status });
  });

  router.delete('/api/v1/records/:audioId/todos/:todoId/status', ({ params, user }) => {
    const todo = ownedTodoOrFail(user.id, params.audioId, params.todoId);
    // Removes the whole to-do, although the path ends in status. The row stays in the table with
    // its deleted mark set.
    db.prepare('UPDATE todos SET deleted = 1 WHERE id = ?').run(todo.id);
    return null;
  });

  // Handlers above can use this constant because they run only after registration has finished.
  // The recording lookup is called just for its error, so a wrong recording is reported before a
  // wrong to-do.
  const ownedTodoOrFail = (userId: string, audioId: string, todoId: string) => {
    record(userId, audioId);
    const todo = ownedTodo(db, userId, audioId, todoId);
    if (!todo) throw CloudError.notFound('To-do not found');
    return todo;
  };

  // Only seeded recordings are linked: the local cloud has nothing to tell uploads apart by.
  router.post('/api/v1/records/get_continuity', ({ body, user }) => {
    const row = record(user.id, requiredId(bodyObject(body), 'audio_id'));
    // The ownership check has already run, so a foreign id fails even when the switch empties the
    // answer.
    return services.control.noContinuityBlocks ? [] : continuityOf(db, row);
  });

  router.post('/api/v1/records/get_participant_names', ({ body, user }) => {
    const row = record(user.id, requiredId(bodyObject(body), 'audio_id'));
    const speakers = db.prepare('SELECT name, is_self, edited FROM speakers WHERE record_id = ? ORDER BY name').all(row.id) as Array<{
      name: string;
      is_self: number;
      edited: number;
    }>;
    // A set keeps first-seen order, so lines by Ada, Bob, Ada give Ada, Bob. The names come from
    // the lines as they are now, including renames.
    const heard = [...new Set(linesOf(db, row.id).map((l) => l.speaker))];
    const self = speakers.find((s) => s.is_self === 1);
    return {
      audio_people_names: heard,
      edited_people_names: speakers.filter((s) => s.edited === 1).map((s) => s.name),
      self_speaker: self ? { name: self.name, is_self: true } : null,
    };
  });

  router.post('/api/v1/records/exists', ({ body, user }) => {
    const ids = textList(bodyObject(body), 'ids', true);
    // Asks the store directly instead of using the throwing lookup, so an unknown id yields false
    // and doesn't fail the whole list.
    return ids.map((id) => ({ id, exists: ownedRecord(db, user.id, id) !== null }));
  });

  router.post('/api/v1/records/feedback', ({ body, headers, user }) => {
    const request = bodyObject(body);
    const row = record(user.id, requiredId(request, 'audio_id'));
    const target = text(request, 'target').trim();
    if (target === '') throw CloudError.badRequest('target is required');
    const status = integer(request, 'feedback_status');
    if (status !== 0 && status !== 1) throw CloudError.badRequest('feedback_status has an invalid value');
    const keyHeader = headers['idempotency-key'];
    // A blank header counts as no key, and such feedback is stored anew on each request.
    const key = typeof keyHeader === 'string' && keyHeader.trim() !== '' ? keyHeader.trim() : null;
    if (key) {
      // Keys are separate per user. A repeat returns the first feedback's id without writing, even
      // if its body differs; the recording, target and status checks above still apply to it.
      const earlier = db.prepare('SELECT id FROM record_feedback WHERE user_id = ? AND idempotency_key = ?').get(user.id, key) as { id: number } | undefined;
      if (earlier) return { feedback_id: String(earlier.id) };
    }
    // Both stay null for a target other than topic or report. Such a target is stored as given.
    let reportId: string | null = null;
    let topicId: number | null = null;
    if (target === 'topic') {
      topicId = positiveInteger(request, 'topic_id');
      if (!ownedTopic(services, row, topicId)) throw CloudError.notFound('Topic not found');
    } else if (target === 'report') {
      // A summary is tried first, and an insight report is looked up only when no summary has that
      // id.
      const summary = ownedSummary(db, user.id, request.report_id);
      // An insight report drawn from this recording takes the feedback too, and its nudge shows it.
      const insight = summary ? null : ownedInsightReport(db, user.id, Number(request.report_id));
      // The insight must name this recording among its sources, whose ids are compared as strings.
      // Failing that, the else branch answers with the summary error.
      if (insight?.sourceAudioIds.includes(String(row.id))) {
        storeNudgeFeedback(db, user.id, insight.nudgeId, status);
        reportId = String(request.report_id);
      } else {
        if (!summary || summary.record_id !== row.id) throw CloudError.notFound('Summary not found');
        reportId = String(summary.id);
      }
    }
    const inserted = db
      .prepare(
        'INSERT INTO record_feedback (user_id, record_id, target, report_id, topic_id, feedback_status, idempotency_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, row.id, target, reportId, topicId, status, key, now());
    return { feedback_id: String(inserted.lastInsertRowid) };
  });
}

function requiredId(request: Body, key: string): number {
  // A null result is acted on only after the presence check, so an absent field gives a bad
  // request and an unusable value gives a missing record.
  const id = serverId(request[key]);
  // An id that names no row answers as a missing record, so its shape tells nothing either.
  if (request[key] === undefined || request[key] === null || request[key] === '') throw CloudError.badRequest(`${key} is required`);
  if (id === null) throw recordNotFound();
  return id;
}

/**
 * Accepts an empty string. Callers that need real content trim the result and test it themselves.
 */
function text(request: Body, key: string): string {
  const value = request[key];
  if (typeof value !== 'string') throw CloudError.badRequest(`${key} is required`);
  return value;
}

function integer(request: Body, key: string): number {
  const value = request[key];
  if (value === undefined || value === null) throw CloudError.badRequest(`${key} is required`);
  // Numbers sent as text, such as "3", are refused, as are 2.5 and integers from 2 ** 53 up, which
  // JavaScript can't represent exactly.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw CloudError.badRequest(`${key} has an invalid value`);
  return value;
}

/**
 * Excludes zero, which the summary routes reserve for "no topic".
 */
function positiveInteger(request: Body, key: string): number {
  const value = integer(request, key);
  if (value < 1) throw CloudError.badRequest(`${key} has an invalid value`);
  return value;
}

function todoStatus(request: Body): number {
  const status = integer(request, 'status');
  // Accepts 0, 1, 2 and 3; both to-do update routes share this range.
  if (status < 0 || status > 3) throw CloudError.badRequest('status has an invalid value');
  return status;
}

/** The report fields the cloud reads; the language code is required, the rest typed when given. */
function reportFields(request: Body): void {
  // Returns nothing: it only throws, and handlers go on using the raw request. The optional fields
  // are skipped only when undefined, so an explicit null template_id is refused.
  if (typeof request.language_code !== 'string' || request.language_code === '') throw CloudError.badRequest('language_code is required');
  if (request.template_id !== undefined) positiveInteger(request, 'template_id');
  if (request.speech_languages !== undefined) textList(request, 'speech_languages');
}
