/*
 * Takes a recording's action items, notes in the database which provider each was sent to, and
 * reports that state back. A batch to a connected service checks the recording, the item ids, the
 * connection and the request id before it writes. The phone's own reminders arrive as a batch
 * report or one at a time, and need an account key instead of a connection. These paths write one
 * table of sent items, which both ways of asking for a status read. Settings in `services.control`
 * can force an item's outcome or make a status query fail.
 */
import { randomBytes } from 'node:crypto';
import { CloudError, CloudErrorCode } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import { ownedRecord } from '../records_store';
import { ownedTodo } from '../transcription_store';
import type { CloudServices } from '../services';
import type { IntegrationStore } from './integration_store';
import { requestIdForm, providerOf, integrationsBase as base } from './integration_requests';
import { taskRefusal } from './task_switches';

const todoSyncProviders = new Set(['google', 'outlook', 'jira', 'asana', 'ios']);
/**
 * Refuses '0', signs and leading zeros such as '012', so one item has one spelling and the
 * Number() conversions below cannot give NaN.
 */
const canonicalId = /^[1-9][0-9]*$/;
const maxTodoIds = 20;
const accountKeyForm = /^[0-9a-f]{64}$/;
const phoneReminders = 'ios';

/**
 * Sending a recording's action items to task services and calendars. The local cloud delivers
 * nothing; it remembers what was sent where, so a repeated item is skipped and a repeated
 * request id answers its first outcome instead of sending again.
 */
export function registerTodoSyncRoutes(router: CloudRouter, services: CloudServices, store: IntegrationStore): void {
  const { db } = services;
  const syncedOf = (userId: string, provider: string, todoId: number) =>
    db.prepare('SELECT attempt_id, destination FROM todo_syncs WHERE user_id = ? AND provider = ? AND todo_id = ?').get(userId, provider, todoId) as
      { attempt_id: string; destination: string } | undefined;
  // INSERT OR IGNORE keeps the existing row when a new one would break a uniqueness constraint,
  // and the id returned is then not the stored one. The batch asks syncedOf first, and the
  // single-item route ignores the return value.
  const markSynced = (userId: string, provider: string, recordId: number, todoId: number, destination: string) => {
    const attempt = randomBytes(8).toString('hex');
    db.prepare('INSERT OR IGNORE INTO todo_syncs (user_id, provider, todo_id, record_id, attempt_id, destination) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      provider,
      todoId,
      recordId,
      attempt,
      destination,
    );
    return attempt;
  };
  const todoIdsOf = (request: Record<string, unknown>): string[] => {
    const ids = request.todo_ids;
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > maxTodoIds || !ids.every((id) => typeof id === 'string' && canonicalId.test(id))) {
      throw CloudError.badRequest('todo_ids has an invalid value');
    }
    return ids as string[];
  };
  const ownedRecordId = (userId: string, audioId: string | undefined): number => {
    const record = ownedRecord(db, userId, audioId);
    if (!record) throw CloudError.notFound('Record not found');
    return record.id;
  };

  router.post('/api/v1/records/:recordId/todos/sync/:provider/:action', ({ params, body, user }) => {
    const provider = params.provider ?? '';
    if (!todoSyncProviders.has(provider)) throw CloudError.notFound('Integration not found');
    const action = params.action;
    // The phone reports what it did itself, so 'batch' exists for the services and 'batch-report'
    // for 'ios' alone; the other pairing answers as not found.
    const expected = provider === phoneReminders ? 'batch-report' : 'batch';
    if (action !== 'status' && action !== expected) throw CloudError.notFound('Not found');
    const recordId = ownedRecordId(user.id, params.recordId);
    const request = bodyObject(body);
    const todoIds = todoIdsOf(request);

    if (action === 'status') {
      return todoIds.map((id) => {
        // An item the caller does not own reads as 'not_synced' here, whereas a batch reports it
        // as failed with 'not_found'.
        const synced = ownedTodo(db, user.id, params.recordId, id) ? syncedOf(user.id, provider, Number(id)) : undefined;
        return { todo_id: id, status: synced ? 'sent' : 'not_synced', reason: '', attempt_id: synced?.attempt_id ?? '' };
      });
    }
    if (provider === phoneReminders) {
      if (typeof request.account_key !== 'string' || !accountKeyForm.test(request.account_key)) throw CloudError.badRequest('account_key has an invalid value');
    } else {
      if (typeof request.request_id !== 'string' || !requestIdForm.test(request.request_id)) throw CloudError.badRequest('request_id has an invalid value');
      // Google's calendar may be connected from the calendar page as well as through the integrations.
      const authorized = [provider, ...(provider === 'google' ? ['google_calendar'] : [])].some((p) => store.connection(user.id, p)?.authorized === 1);
      if (!authorized) throw CloudError.refused(CloudErrorCode.connectionChanged, 'Not authorized');
      const earlier = db
        .prepare('SELECT answer FROM todo_sync_requests WHERE user_id = ? AND provider = ? AND request_id = ?')
        .get(user.id, provider, request.request_id) as { answer: string } | undefined;
      // The stored answer returns before an item is touched, with the attempt ids of the first
      // run. The connection check stands earlier, so a repeat after a disconnect is refused
      // instead.
      if (earlier) return JSON.parse(earlier.answer) as unknown;
    }
    const destination = JSON.stringify(typeof request.destination === 'object' && request.destination !== null ? request.destination : {});
    const answer = db.transaction(() =>
      todoIds.map((id) => {
        if (!ownedTodo(db, user.id, params.recordId, id)) return { todo_id: id, status: 'failed', reason: 'not_found', attempt_id: '' };
        // A forced outcome is answered without marking the item, so even a forced 'sent' leaves it
        // open for a later batch.
        const forced = services.control.todoSyncOutcomes.get(id);
        if (forced)
          return { todo_id: id, status: forced.status, reason: forced.reason ?? '', attempt_id: forced.withAttempt ? randomBytes(8).toString('hex') : '' };
        const synced = syncedOf(user.id, provider, Number(id));
        if (synced) return { todo_id: id, status: 'skipped', reason: 'already_synced', attempt_id: synced.attempt_id };
        return { todo_id: id, status: 'sent', reason: '', attempt_id: markSynced(user.id, provider, recordId, Number(id), destination) };
      }),
    )();
    // Phone reports have no checked request id to store an answer under; repeating one relies on
    // the table of sent items and gives 'already_synced' per item.
    if (provider !== phoneReminders) {
      db.prepare('INSERT INTO todo_sync_requests (user_id, provider, request_id, answer) VALUES (?, ?, ?, ?)').run(
        user.id,
        provider,
        request.request_id,
        JSON.stringify(answer),
      );
    }
    return answer;
  });

  router.post('/api/v1/records/:audioId/todos/:todoId/sync/ios', ({ params, body, user }) => {
    const request = bodyObject(body);
    const todo = ownedTodo(db, user.id, params.audioId, params.todoId);
    if (!todo) throw CloudError.notFound('Todo not found');
    if (request.status !== 1) throw CloudError.badRequest('status has an invalid value');
    if (typeof request.account_key !== 'string' || !accountKeyForm.test(request.account_key)) throw CloudError.badRequest('account_key has an invalid value');
    markSynced(user.id, phoneReminders, todo.record_id, todo.id, '{}');
    return null;
  });

  router.post(`${base}/:provider/tasks/status`, ({ params, body, user }) => {
    const provider = providerOf(params.provider);
    // Counts down one failure per query, before the body is read: with 2 set, the next two calls
    // fail and the third is answered.
    if (services.control.tasks.failingStatusQueries > 0) {
      services.control.tasks.failingStatusQueries--;
      throw taskRefusal({ code: 500, statusCode: 'status_unavailable', reason: 'result_unknown' });
    }
    const request = bodyObject(body);
    const audioId = typeof request.audio_id === 'string' || typeof request.audio_id === 'number' ? String(request.audio_id) : '';
    ownedRecordId(user.id, audioId);
    // Only the items sent to this provider: an item never sent has no record to show.
    return todoIdsOf(request).flatMap((id) => {
      const synced = ownedTodo(db, user.id, audioId, id) ? syncedOf(user.id, provider, Number(id)) : undefined;
      return synced ? [{ todo_id: id, status: 'sent', code: '', destination: JSON.parse(synced.destination) as unknown }] : [];
    });
  });
}
