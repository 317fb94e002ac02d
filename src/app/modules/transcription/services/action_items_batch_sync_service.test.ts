/*
 * Drives the batch service through an in-memory store, a scripted server and fake device
 * reminders, so a test can check what was asked, what was stored and what was returned. Each test
 * builds a rig, often seeds an earlier history, and then calls the service's public methods. The
 * rig's map is shared by seeding and by the service, which is why seeded keys must match the
 * service's own key format exactly. Request ids count up from req-1, which keeps the expected
 * values predictable.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import type { TodoBatchSyncApi, TodoBatchSyncOptions } from '../../../../shared/api/todo_batch_sync_api';
import { TodoBatchSyncItem, TodoItem } from '../../../../shared/models/todo_item';
import { ActionItemsBatchSyncService, actionItemsBatchBox } from './action_items_batch_sync_service';

const todo = (id: string, startTime = '1741185000') =>
  TodoItem.fromJson({ id, content: `todo ${id}`, create_time: '', reasoning: '', priority: '', label: '', participants: [], start_time: startTime });
const item = (todoId: string, status: string, reason = '', attemptId = '') => new TodoBatchSyncItem({ todoId, status, reason, attemptId });

interface Call {
  ids: string[];
  provider: string;
  options: TodoBatchSyncOptions;
}

/** The store as a map, and a server that answers from a script per kind of request. */
function rig(
  options: {
    batch?: (call: Call) => ApiResult<TodoBatchSyncItem[]>;
    status?: (call: Call) => ApiResult<TodoBatchSyncItem[]>;
    accountKey?: () => string | null;
    active?: () => boolean;
  } = {},
) {
  const stored = new Map<string, unknown>();
  const reads: string[] = [];
  const calls: Call[] = [];
  const written: string[] = [];
  const api = {
    request: async (_audio: string, ids: readonly string[], provider: string, opts: TodoBatchSyncOptions = {}) => {
      const call = { ids: [...ids], provider, options: opts };
      calls.push(call);
      // The statusOnly option alone decides which script answers. Unscripted, a status request
      // says not_synced for each id and a batch says sent.
      if (opts.statusOnly) return (options.status ?? ((c: Call) => ApiResult.success(c.ids.map((id) => item(id, 'not_synced')))))(call);
      return (options.batch ?? ((c: Call) => ApiResult.success(c.ids.map((id) => item(id, 'sent', '', 'srv')))))(call);
    },
  } as unknown as TodoBatchSyncApi;
  let audio = '42';
  let requestNo = 0;
  const service = new ActionItemsBatchSyncService({
    currentAudioId: () => audio,
    isActive: options.active ?? (() => true),
    api,
    currentUserKey: () => 'u1_us',
    newRequestId: () => `req-${++requestNo}`,
    store: {
      get: async (box, key) => {
        reads.push(`${box}/${key}`);
        return stored.get(key) ?? null;
      },
      // The JSON round trip stores a copy, so later edits to the service's record cannot leak into
      // the map without another put.
      put: async (_box, key, value) => void stored.set(key, JSON.parse(JSON.stringify(value))),
    },
    reminders: {
      currentAccountKey: async () => (options.accountKey ?? (() => 'a'.repeat(64)))(),
      saveReminder: async (_due, _hasTime, notes) => {
        // The third argument of saveReminder is the to-do's reasoning; the tests use the length of
        // this list to count the reminders written.
        written.push(notes);
        return { reminderId: `r-${written.length}` };
      },
    },
  });
  // The key ends in an underscore because the account part is left empty, which suits every
  // destination but ios. Results start empty, so what a test sees must come from history or from
  // the batch itself.
  const seed = (destination: string, history: TodoBatchSyncItem[], extra: Record<string, unknown> = {}) =>
    stored.set(`action_items_batch_u1_us_42_${destination}_`, {
      results: [],
      history: Object.fromEntries(history.map((h) => [h.todoId, h.toJson()])),
      ...extra,
    });
  return { service, stored, reads, calls, written, seed, setAudio: (id: string) => (audio = id) };
}

describe('ActionItemsBatchSyncService', () => {
  it('refuses a bad batch before the store is read', async () => {
    const { service, reads } = rig();
    // One item over the limit, no items at all, and an id with a leading zero.
    for (const ids of [Array.from({ length: 21 }, (_, i) => String(i + 1)), [], ['012']]) {
      await expect(
        service.send(
          {},
          null,
          ids.map((id) => todo(id)),
          'google',
        ),
      ).rejects.toThrow('todo_ids must contain 1 to 20 canonical IDs');
    }
    // No read at all shows that validation comes before the record is loaded.
    expect(reads).toEqual([]);
    expect(actionItemsBatchBox).toBe('action_items_batch');
  });

  it('sends what is new, resolved or retryable; keeps what is in doubt unless the user confirmed that attempt', async () => {
    const { service, calls, seed } = rig();
    seed('google', [
      item('1', 'sent'),
      item('2', 'pending', '', 'old'),
      item('3', 'unknown', '', 'A'),
      item('4', 'unknown'),
      item('5', 'failed', 'rate_limited'),
      item('6', 'unknown', '', 'B'),
    ]);
    // Item 3 goes because the confirmed attempt A equals the stored one, while 6 stays because
    // "other" is not B. Item 4 has no attempt id to confirm and 2 is still pending. Item 1 is
    // resolved, 5 can be retried and 7 has no history, so all three go.
    const results = await service.send(
      { 3: 'A', 6: 'other' },
      null,
      ['1', '2', '3', '4', '5', '6', '7'].map((id) => todo(id)),
      'google',
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]!.ids).toEqual(['1', '3', '5', '7']);
    // The entry for 6 is left out, since confirmations are passed on just for items that are
    // really sent.
    expect(calls[0]!.options.retryUnknownAttempts).toEqual({ 3: 'A' });
    expect(calls[0]!.options.requestId).toBe('req-1');
    expect(results.map((r) => [r.todoId, r.status])).toEqual([
      ['1', 'sent'],
      ['2', 'pending'],
      ['3', 'sent'],
      ['4', 'unknown'],
      ['5', 'sent'],
      ['6', 'unknown'],
      ['7', 'sent'],
    ]);
  });

  it('asks nothing when every item is in doubt and returns what was stored', async () => {
    const { service, calls, seed, stored } = rig();
    seed('google', [item('2', 'pending', '', 'old'), item('4', 'unknown')]);
    // Compared with the store afterwards to prove that a send with nothing to ask writes nothing
    // either.
    const before = JSON.stringify([...stored]);
    expect((await service.send({}, null, [todo('2'), todo('4')], 'google')).map((r) => r.status)).toEqual(['pending', 'unknown']);
    expect(calls).toEqual([]);
    expect(JSON.stringify([...stored])).toBe(before);
  });

  it('after a batch that timed out, answers with the status endpoint, and an item the server never recorded stays in doubt', async () => {
    const { service, calls } = rig({
      batch: () => ApiResult.failure({ message: 'timeout' }),
      status: (c) => ApiResult.success([item(c.ids[0]!, 'sent'), item(c.ids[1]!, 'not_synced')]),
    });
    // Item 2 is pending when the status answer says not_synced, which turns it into unknown with
    // an empty attempt id. The second send below therefore finds nothing it may repeat.
    const results = await service.send({}, null, [todo('1'), todo('2')], 'google');
    expect(calls.map((c) => c.options.statusOnly ?? false)).toEqual([false, true]);
    expect(results.map((r) => [r.todoId, r.status, r.attemptId])).toEqual([
      ['1', 'sent', ''],
      ['2', 'unknown', ''],
    ]);
    calls.length = 0;
    await service.send({}, null, [todo('2')], 'google');
    expect(calls).toEqual([]);
  });

  it('a Jira batch without a destination reuses the one the first unresolved item went with', async () => {
    const { service, calls, seed } = rig();
    // The failed item is unresolved and has a stored destination, so a send given null picks that
    // destination up again.
    seed('jira', [item('1', 'failed', 'forbidden')], { destinations: { 1: { site_id: 's', project_id: 'p', issue_type_id: 't' } } });
    await service.send({}, null, [todo('1')], 'jira');
    expect(calls[0]!.options.destination?.toJson()).toEqual({ site_id: 's', project_id: 'p', issue_type_id: 't' });
  });

  it('keeps a record per destination, and stops when the recording changed', async () => {
    const { service, stored, setAudio } = rig();
    await service.send({}, null, [todo('1')], 'google');
    await service.send({}, null, [todo('1')], 'jira');
    expect([...stored.keys()].sort()).toEqual(['action_items_batch_u1_us_42_google_', 'action_items_batch_u1_us_42_jira_']);
    const racing = rig({ batch: () => ApiResult.failure({ message: 'x' }) });
    // The send runs synchronously as far as the store read, so it is bound to recording 42 before
    // the id becomes 43. The session check ahead of the request then rejects it.
    const sending = racing.service.send({}, null, [todo('1')], 'google');
    racing.setAudio('43');
    await expect(sending).rejects.toThrow('Session changed');
    setAudio('');
    await expect(service.loadSavedResults('google', [])).rejects.toThrow('Missing audio ID');
  });

  it('device reminders: written, then reported; a report that fails marks them report_failed and they are not written again', async () => {
    const failing = rig({ batch: () => ApiResult.failure({ message: 'down' }) });
    await expect(failing.service.send({}, null, [todo('1'), todo('2')], 'ios')).rejects.toThrow('down');
    expect(failing.written).toHaveLength(2);
    expect(failing.service.results.map((r) => [r.status, r.reason])).toEqual([
      ['failed', 'report_failed'],
      ['failed', 'report_failed'],
    ]);
    expect(failing.calls[0]!.options.accountKey).toBe('a'.repeat(64));
    // The same error shows that the report was tried again, while the count of two shows that the
    // stored apple_created entry kept the reminder from being written a second time.
    await expect(failing.service.send({}, null, [todo('1')], 'ios')).rejects.toThrow('down');
    expect(failing.written).toHaveLength(2);
  });

  it('device reminders: a loop stopped by a closed page puts the unwritten items back to what they were', async () => {
    // The first check sees 1 and passes, the second sees 0 and stops the loop, so exactly one of
    // the three reminders is written.
    let active = 1;
    const r = rig({ active: () => active-- > 0 });
    r.seed('ios', [item('2', 'failed', 'rate_limited')]);
    // The service looks for the ios record under a key that ends in the account key, so the seeded
    // record is copied there.
    r.stored.set('action_items_batch_u1_us_42_ios_' + 'a'.repeat(64), r.stored.get('action_items_batch_u1_us_42_ios_'));
    const results = await r.service.send({}, null, [todo('1'), todo('2'), todo('3')], 'ios');
    expect(r.written).toHaveLength(1);
    // Item 2 leads because it was already in history. It returns to its earlier failure, and 3,
    // which had no earlier outcome, becomes not_started.
    expect(results.map((x) => [x.todoId, x.status, x.reason])).toEqual([
      ['2', 'failed', 'rate_limited'],
      ['1', 'sent', ''],
      ['3', 'not_started', ''],
    ]);
    await expect(rig({ accountKey: () => null }).service.send({}, null, [todo('1')], 'ios')).rejects.toThrow('Apple account unavailable');
  });
});
