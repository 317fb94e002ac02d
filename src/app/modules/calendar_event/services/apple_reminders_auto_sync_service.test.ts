/*
 * Drives the reminders auto-sync service against an in-memory phone, link store and server call,
 * with a fake clock in place of real retry pauses. Each test enqueues to-dos and then either
 * inspects the waiting queue or lets it drain, by advancing the clock and awaiting whenIdle.
 * Results are read from the phone's recorded calls, the stored links, the emitted events and the
 * skip reasons picked out of the debug log. The first inner group withholds the permission so that
 * entries stay in the queue; the later ones let writes, retries and the moving of old links run
 * through. Setup rebuilds the fakes for each test, and teardown clears the listeners and the
 * static auto-sync state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { ShareFileApi } from '../../../../shared/api/share_file_api';
import { DisposableStore } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { type JsonMap } from '../../../../core/json_read';
import { TodoItem } from '../../../../shared/models/todo_item';
import { CalendarAutoSyncStateService } from '../../../../shared/services/calendar_auto_sync_state_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import {
  type AppleRemindersAutoSyncCompletedEvent,
  AppleRemindersAutoSyncService,
  type LinkStore,
  type ReminderWrite,
  type RemindersDevice,
} from './apple_reminders_auto_sync_service';

/**
 * Months count from 0, so this is 1 January 2026, 08:00 UTC. The fake clock starts one minute
 * later.
 */
const enabledAt = Date.UTC(2026, 0, 1, 8);
const phone = useFakePhoneAndClock(enabledAt + 60_000);
const account = 'acct-1';
/**
 * The suffix u1 is the user key given to the service, so these tests also pin that links are
 * stored per user.
 */
const box = 'apple_reminders_sync_u1';

/**
 * By default the to-do is created exactly when auto-sync was switched on, in milliseconds, and
 * starts one hour later, 09:00 UTC, in seconds. The blanks around the reasoning are there to be
 * trimmed: the tests expect the note to be "why".
 */
function todo(id: string, fields: JsonMap = {}): TodoItem {
  return TodoItem.fromJson({
    id,
    content: `call ${id}`,
    reasoning: ' why ',
    start_time: '1767258000',
    create_time: String(enabledAt),
    status: 0,
    priority: '',
    label: '',
    participants: [],
    ...fields,
  });
}

class IosPhone implements RemindersDevice {
  permission = true;
  /**
   * How many of the next writes fail. Each refused write lowers it by one, so 1 means a failure
   * followed by successes.
   */
  failWrites = 0;
  removeOk = true;
  readonly writes: ReminderWrite[] = [];
  readonly removed: string[] = [];
  #next = 1;
  refusal = (): string | null => null;
  hasPermission = async (): Promise<boolean> => this.permission;
  currentAccountKey = async (): Promise<string | null> => account;
  writeReminder = async (write: ReminderWrite): Promise<string | null> => {
    // Recorded before the outcome is decided, so the list counts refused attempts too.
    this.writes.push(write);
    if (this.failWrites > 0) {
      this.failWrites--;
      return null;
    }
    // A write with an id updates that reminder and returns the same id; an empty id creates one.
    // The counter moves only on success, so the first reminder created is rem-1 even after
    // refusals.
    return write.reminderId || `rem-${this.#next++}`;
  };
  removeReminder = async (id: string): Promise<boolean> => {
    // Attempts are recorded whether or not the removal succeeds, which is how the retries of a
    // delete are counted.
    this.removed.push(id);
    return this.removeOk;
  };
}

describe('the reminders auto-sync queue', () => {
  let device: IosPhone;
  let stored: Map<string, unknown>;
  let store: LinkStore;
  let service: AppleRemindersAutoSyncService;
  let completed: AppleRemindersAutoSyncCompletedEvent[];
  let permissionAsked: string[];
  let skips: string[];
  let toServer: ReturnType<typeof vi.fn>;
  const listeners = new DisposableStore();

  const links = (): Record<string, Record<string, unknown>> => (stored.get(`${box}/links`) ?? {}) as Record<string, Record<string, unknown>>;
  const seedLinks = (value: Record<string, Record<string, unknown>>): void => void stored.set(`${box}/links`, value);
  // Builds a link in the current key form: link('1') is stored under 42::1::acct-1 and points to
  // rem-1. Links from before accounts lack the last key part and the accountKey field.
  const link = (todoId: string, fields: Record<string, unknown> = {}) => ({
    [`42::${todoId}::${account}`]: { audioId: '42', todoId, reminderId: `rem-${todoId}`, accountKey: account, ...fields },
  });

  beforeEach(() => {
    device = new IosPhone();
    stored = new Map();
    // The clone keeps the stored value apart from the object the service holds, so a later change
    // to that object cannot pass for a saved one.
    store = { get: async (b, k) => stored.get(`${b}/${k}`) ?? null, put: async (b, k, v) => void stored.set(`${b}/${k}`, structuredClone(v)) };
    service = new AppleRemindersAutoSyncService({ device, store, currentUserKey: () => 'u1' });
    completed = [];
    permissionAsked = [];
    skips = [];
    listeners.add(service.completedEvents.listen((e) => completed.push(e)));
    listeners.add(service.permissionRequiredEvents.listen((e) => permissionAsked.push(e.audioId)));
    // Skip reasons are visible only in the log text. Changing the wording of that message would
    // leave this list empty and fail the tests that expect a reason.
    vi.spyOn(LoggerUtils, 'd').mockImplementation((message) => {
      const reason = /跳过: reason=([a-z_]+)/.exec(String(message));
      if (reason) skips.push(reason[1]!);
    });
    toServer = vi.fn(async () => new ApiResult<void>({ success: true, message: '', code: 0 }));
    // The stub has just the one method the service needs here, hence the cast. It is a fresh mock
    // for each test, so call lists start empty.
    locator.put(ShareFileApi, { toIOSReminders: toServer } as unknown as ShareFileApi);
    // This state is static and would carry over to other tests, which is why teardown clears it.
    CalendarAutoSyncStateService.applyServerState(['apple_reminders'], { apple_reminders: enabledAt });
  });

  afterEach(() => {
    listeners.clear();
    CalendarAutoSyncStateService.clear();
    vi.restoreAllMocks();
  });

  it('on this build’s phone refuses every request, stores nothing and tells no one', async () => {
    // No device is passed, so the service falls back to its default, which refuses all three kinds
    // of request before anything is queued or stored.
    const plain = new AppleRemindersAutoSyncService({ store, currentUserKey: () => 'u1' });
    const seen: unknown[] = [];
    listeners.add(plain.completedEvents.listen((e) => seen.push(e)));
    listeners.add(plain.permissionRequiredEvents.listen((e) => seen.push(e)));
    await plain.enqueueFromTodos('42', [todo('1')]);
    await plain.enqueueTodoUpsert('42', todo('1'), 'todo_created');
    await plain.enqueueTodoDelete('42', '1');
    expect([plain.queue, stored.size, seen, skips]).toEqual([[], 0, [], ['unsupported_platform', 'unsupported_platform', 'unsupported_platform']]);
  });

  describe('deciding what a to-do needs (writes held back by a missing permission)', () => {
    beforeEach(() => {
      // With the permission granted the worker would drain the queue, and there would be no
      // entries left to inspect.
      device.permission = false;
    });

    // The columns are the name, the to-do, the seeded links, the expected action and the expected
    // skip reason; each row expects exactly one of the last two. The switch-on time is inclusive:
    // one millisecond earlier is skipped, the exact time is queued. An unreadable creation time
    // counts as too early. A to-do synced only to another account skips the age test, so even a
    // creation time of 1 is queued.
    it.each([
      ['created 1 ms before auto-sync was switched on', todo('1', { create_time: String(enabledAt - 1) }), {}, null, 'todo_created_before_auto_sync_enabled'],
      ['created at the switch-on time exactly', todo('1'), {}, 'upsert', null],
      ['created as an ISO text after it', todo('1', { create_time: '2026-01-02 10:00:00' }), {}, 'upsert', null],
      ['with an unreadable creation time', todo('1', { create_time: 'soon' }), {}, null, 'todo_created_before_auto_sync_enabled'],
      ['cancelled while linked', todo('1', { status: 3 }), link('1'), 'delete', null],
      ['cancelled and never linked', todo('1', { status: 3 }), {}, null, 'todo_cancelled'],
      ['linked, its start digits beyond any date', todo('1', { start_time: '99999999999999999999' }), link('1'), 'delete', null],
      ['never linked, without a title', todo('1', { content: '  ' }), {}, null, 'empty_title'],
      ['synced before accounts were recorded', todo('1', { is_synced_to_ios: true }), {}, null, 'legacy_sync_account_unknown'],
      ['synced here without a local link', todo('1', { is_synced_to_ios: true, apple_account_keys: [account] }), {}, null, 'already_synced_without_local_link'],
      [
        'synced only to another account, even if old',
        todo('1', { is_synced_to_ios: true, apple_account_keys: ['other'], create_time: '1' }),
        {},
        'upsert',
        null,
      ],
      ['linked, flagged for a rollback', todo('1'), link('1', { pendingConflictRollback: true }), 'rollback_local', null],
    ])('a to-do %s', async (_name, item, seeded, action, reason) => {
      seedLinks(seeded);
      await service.enqueueTodoUpsert('42', item, 'todo_updated');
      // Both lists are compared in full, so a row also fails when an action comes with an
      // unexpected skip or a skip leaves an entry behind.
      expect([service.queue.map((e) => e.action), skips]).toEqual([action ? [action] : [], reason ? [reason] : []]);
    });

    it('leaves a linked, synced and unchanged to-do alone, and updates it once it changed', async () => {
      const written = todo('1', { is_synced_to_ios: true, apple_account_keys: [account], content: 'call 1' });
      // Must equal what the service computes for the to-do, joined with the unit separator and
      // with the note already trimmed. The first call therefore finds no change; the second
      // differs in its title and becomes an update of rem-1.
      seedLinks(link('1', { fingerprint: ['call 1', 'why', '1767258000', '0'].join('\u001f') }));
      await service.enqueueTodoUpsert('42', written, 'todo_updated');
      await service.enqueueTodoUpsert('42', todo('1', { is_synced_to_ios: true, apple_account_keys: [account], content: 'call 1 at noon' }), 'todo_updated');
      expect([skips, service.queue.map((e) => [e.action, e.reminderId, e.title])]).toEqual([
        ['already_synced_unchanged'],
        [['upsert', 'rem-1', 'call 1 at noon']],
      ]);
    });

    // Ten digits are read as seconds and thirteen as milliseconds. A date without a time gives
    // local midnight and hasTime false.
    it.each([
      ['1767258000', new Date(1_767_258_000_000), true],
      ['1767258000123', new Date(1_767_258_000_123), true],
      ['2026-03-01 09:30', new Date(2026, 2, 1, 9, 30), true],
      ['2026-03-01', new Date(2026, 2, 1), false],
    ])('reads the start time %s as a local due date', async (start, due, hasTime) => {
      await service.enqueueTodoUpsert('42', todo('1', { start_time: start }), 'todo_created');
      const entry = service.queue[0]!;
      // Due dates are compared in whole seconds: 1767258000123 is expected as 1767258000000, while
      // startRaw keeps the text as it came.
      expect([new Date(String(entry.dueDate)).getTime(), entry.hasTime, entry.startRaw]).toEqual([Math.floor(due.getTime() / 1000) * 1000, hasTime, start]);
    });

    it('keeps one entry per to-do and account, the newest, at the end', async () => {
      await service.enqueueTodoUpsert('42', todo('1', { content: 'first' }), 'todo_created');
      await service.enqueueTodoUpsert('42', todo('2'), 'todo_created');
      // Replaces the waiting entry for to-do 1 and moves it behind to-do 2, so the order becomes
      // 2, 1.
      await service.enqueueTodoUpsert('42', todo('1', { content: 'second' }), 'todo_updated');
      expect(service.queue.map((e) => [e.todoId, e.title, e.trigger])).toEqual([
        ['2', 'call 2', 'todo_created'],
        ['1', 'second', 'todo_updated'],
      ]);
    });

    it('a full pass queues to-dos in list order and deletes reminders of to-dos gone from the list, legacy links too', async () => {
      // Covers a link still in the list, one whose to-do is gone, a gone one in the old key form,
      // and one of recording 7, which a pass over recording 42 must leave alone.
      seedLinks({
        ...link('1'),
        ...link('gone'),
        '42::old': { audioId: '42', todoId: 'old', reminderId: 'rem-old' },
        '7::x::acct-1': { audioId: '7', todoId: 'x', reminderId: 'rem-x', accountKey: account },
      });
      // The blanks around the id must be trimmed, or none of the links of recording 42 would be
      // found.
      await service.enqueueFromTodos(' 42 ', [todo('1', { content: 'changed' }), todo('2')]);
      expect(service.queue.map((e) => [e.action, e.todoId, e.reminderId, e.accountKey])).toEqual([
        ['upsert', '1', 'rem-1', account],
        ['upsert', '2', '', account],
        ['delete', 'gone', 'rem-gone', account],
        ['delete', 'old', 'rem-old', account],
      ]);
      // Pins the order of the fields as well as their names; toEqual on the entry would ignore
      // order.
      expect(Object.keys(service.queue[0]!)).toEqual([
        'id',
        'action',
        'audioId',
        'todoId',
        'accountKey',
        'title',
        'notes',
        'dueDate',
        'startRaw',
        'hasTime',
        'isCompleted',
        'reminderId',
        'backendSynced',
        'fingerprint',
        'trigger',
        'autoSyncEnabledAtMs',
        'updatedAt',
      ]);
      // A delete entry has no title, dates or fingerprint. The old link names no account, so the
      // entry takes the current one.
      expect(service.queue[3]).toEqual({
        id: `42::old::${account}::delete`,
        action: 'delete',
        audioId: '42',
        todoId: 'old',
        reminderId: 'rem-old',
        accountKey: account,
        trigger: 'detail_fetched',
        autoSyncEnabledAtMs: enabledAt,
        updatedAt: phone.clock.now(),
      });
    });

    it('asks for the permission once per recording and keeps the entries for the pass after the grant', async () => {
      await service.enqueueFromTodos('42', [todo('1'), todo('2')]);
      await service.whenIdle();
      // Two to-dos wait, but the permission event fires once, for recording 42, and nothing
      // reaches the phone.
      expect([permissionAsked, service.queue.length, device.writes.length]).toEqual([['42'], 2, 0]);
      device.permission = true;
      // Queuing the same to-dos again replaces the waiting entries, so there are two completions
      // and not four, both with the new trigger.
      await service.enqueueFromTodos('42', [todo('1'), todo('2')], { trigger: 'permission_granted_after_settings' });
      await service.whenIdle();
      expect([service.queue.length, completed.map((e) => [e.todoId, e.trigger])]).toEqual([
        0,
        [
          ['1', 'permission_granted_after_settings'],
          ['2', 'permission_granted_after_settings'],
        ],
      ]);
    });

    // A to-do id of blanks counts as missing, just like an empty audio id.
    it.each([
      ['', '1'],
      ['42', ' '],
    ])('a delete without audio %j or to-do %j is refused', async (audioId, todoId) => {
      await service.enqueueTodoDelete(audioId, todoId);
      expect([service.queue, skips]).toEqual([[], ['missing_delete_identity']]);
    });

    it('a delete uses the link of this account, else the legacy link, and skips an unlinked to-do', async () => {
      seedLinks({ ...link('1'), '42::2': { audioId: '42', todoId: '2', reminderId: 'rem-legacy' } });
      // Awaited one by one so the queue order is fixed. To-do 3 has no link, hence no reminder to
      // remove, and gives the single skip.
      for (const id of ['1', '2', '3']) await service.enqueueTodoDelete('42', id);
      expect([service.queue.map((e) => [e.todoId, e.reminderId, e.trigger]), skips]).toEqual([
        [
          ['1', 'rem-1', 'todo_deleted'],
          ['2', 'rem-legacy', 'todo_deleted'],
        ],
        ['delete_without_link'],
      ]);
    });
  });

  describe('working the queue off', () => {
    it('writes a reminder, links it, tells the server and only then reports the to-do synced', async () => {
      await service.enqueueTodoUpsert('42', todo('1'), 'todo_created');
      await service.whenIdle();
      // The empty reminderId marks a new reminder.
      expect(device.writes).toEqual([
        { reminderId: '', title: 'call 1', notes: 'why', dueDate: new Date(1_767_258_000_000), hasTime: true, isCompleted: false },
      ]);
      expect(toServer.mock.calls).toEqual([['42', '1', account]]);
      expect(links()[`42::1::${account}`]).toMatchObject({ reminderId: 'rem-1', backendSynced: true, pendingConflictRollback: false });
      expect([completed, service.queue]).toEqual([[{ audioId: '42', todoId: '1', accountKey: account, trigger: 'todo_created' }], []]);
    });

    // A 409 counts as recorded by the server, a 500 does not. The completion event fires in both
    // cases because the reminder is on the phone.
    it.each([
      [409, true],
      [500, false],
    ])('a server answering %i leaves backendSynced %s, the reminder being written either way', async (code, synced) => {
      toServer.mockResolvedValue(new ApiResult<void>({ success: false, message: '', code }));
      await service.enqueueTodoUpsert('42', todo('1'), 'todo_created');
      await service.whenIdle();
      expect([links()[`42::1::${account}`]?.backendSynced, completed.length]).toEqual([synced, 1]);
    });

    it('retries a refused write after 2 s and 4 s, then gives up without reporting or linking it', async () => {
      // Three refusals use up all attempts: the first write at once, the second after 2 s, the
      // third 4 s later, at 6 s. Stopping at 1,999 ms shows that the retry does not come early.
      device.failWrites = 3;
      await service.enqueueTodoUpsert('42', todo('1'), 'todo_created');
      await phone.clock.advance(1_999);
      expect(device.writes.length).toBe(1);
      await phone.clock.advance(1);
      await phone.clock.advance(4_000);
      await service.whenIdle();
      expect([device.writes.length, completed, links(), service.queue]).toEqual([3, [], {}, []]);
    });

    it('a write that succeeds on a retry is reported once', async () => {
      device.failWrites = 1;
      await service.enqueueTodoUpsert('42', todo('1'), 'todo_created');
      await phone.clock.advance(2_000);
      await service.whenIdle();
      expect([device.writes.length, completed.length, links()[`42::1::${account}`]?.reminderId]).toEqual([2, 1, 'rem-1']);
    });

    it('a newer entry queued during a retry pause replaces the failing one', async () => {
      device.failWrites = 1;
      await service.enqueueTodoUpsert('42', todo('1', { content: 'old' }), 'todo_created');
      // The first write has already been refused when this is queued. The retry then sends the new
      // title, and only the newer trigger is reported.
      await service.enqueueTodoUpsert('42', todo('1', { content: 'new' }), 'todo_updated');
      await phone.clock.advance(2_000);
      await service.whenIdle();
      expect([device.writes.map((w) => w.title), completed.map((e) => e.trigger)]).toEqual([['old', 'new'], ['todo_updated']]);
    });

    it('a write whose link cannot be saved is retried as an update of the same reminder', async () => {
      // Only the first save fails; later calls reach the real put. The reminder exists by then, so
      // the retry must carry rem-1, or the phone would end up with two reminders.
      const put = vi.spyOn(store, 'put').mockRejectedValueOnce(new Error('disk full'));
      await service.enqueueTodoUpsert('42', todo('1'), 'todo_created');
      await phone.clock.advance(2_000);
      await service.whenIdle();
      expect([device.writes.map((w) => w.reminderId), put.mock.calls.length, completed.length]).toEqual([['', 'rem-1'], 2, 1]);
    });

    // The columns are the phone's answer, the links left over and the removal calls. A refused
    // removal is tried three times like a write, and keeping the link preserves the reminder's id.
    // Deletes raise no completion event in either case.
    it.each([
      [true, {}, ['rem-gone']],
      [false, link('gone'), ['rem-gone', 'rem-gone', 'rem-gone']],
    ])('a delete the phone carries out (%s) drops the link, else the link stays', async (ok, left, calls) => {
      device.removeOk = ok;
      seedLinks(link('gone'));
      await service.enqueueTodoDelete('42', 'gone');
      // Covers both pauses, 2 s and 4 s.
      await phone.clock.advance(6_000);
      await service.whenIdle();
      expect([links(), device.removed, completed]).toEqual([left, calls, []]);
    });
  });

  describe('links written before accounts were recorded', () => {
    // Flagged as synced but without account keys, the case that is skipped when no link exists.
    // Here the old link supplies the missing reminder id.
    const legacyTodo = todo('1', { is_synced_to_ios: true });
    beforeEach(() => seedLinks({ '42::1': { audioId: '42', todoId: '1', reminderId: 'rem-1' } }));

    it('moves the link to this account once the server recorded it, and reports it', async () => {
      await service.enqueueFromTodos('42', [legacyTodo]);
      // Comparing the whole map shows that the old key is gone, not just that the new one was
      // added.
      expect(links()).toEqual({
        [`42::1::${account}`]: { audioId: '42', todoId: '1', reminderId: 'rem-1', accountKey: account, backendSynced: true, updatedAt: phone.clock.now() },
      });
      // The default trigger of a full pass gets a suffix, so listeners can tell a moved link from
      // a written reminder.
      expect(completed).toEqual([{ audioId: '42', todoId: '1', accountKey: account, trigger: 'detail_fetched_legacy_backfill' }]);
    });

    it.each([
      ['the server refuses', () => toServer.mockResolvedValue(new ApiResult<void>({ success: false, message: '', code: 500 }))],
      ['the permission is missing', () => (device.permission = false)],
    ])('keeps the legacy link when %s', async (_name, arrange) => {
      // Runs inside the test, after setup has created the device and the server mock that the
      // arrange functions refer to.
      arrange();
      await service.enqueueTodoUpsert('42', legacyTodo, 'todo_updated');
      expect([Object.keys(links()), completed]).toEqual([['42::1'], []]);
    });
  });

  it('fails a request when the encrypted store was never set up', async () => {
    // The device is present and only the store is left out, so the default store is what fails.
    // The error has to reach the caller as a rejection instead of becoming a skip.
    const unstored = new AppleRemindersAutoSyncService({ device, currentUserKey: () => 'u1' });
    await expect(unstored.enqueueTodoUpsert('42', todo('1'), 'todo_created')).rejects.toThrow(/StorageService/);
  });
});
