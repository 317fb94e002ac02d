/*
 * Drives the to-do controller against a fake server API and a fake cache, both registered in the
 * locator, so a test decides what each call answers and when. Every test starts from recording
 * '42' with to-dos '1' and '2'. Several hold a server call open, change the list meanwhile and
 * then answer it, to pin down which state wins. Others refuse a cache write or a reminders call
 * and check what the list, the toasts and the log show afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import { TodoItem, TodoStatus } from '../../../../shared/models/todo_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AppleRemindersAutoSyncService } from '../../calendar_event/services/apple_reminders_auto_sync_service';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import { TranscriptionTaskController, sanitizeTodoPutPayload } from './transcription_task_controller';

const todo = (id: string, fields: Record<string, unknown> = {}) =>
  TodoItem.fromJson({ id, content: `todo ${id}`, create_time: '2025-03-05', reasoning: '', priority: '', label: '', participants: [], ...fields });

/** A server call held open until the test answers it. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('TranscriptionTaskController', () => {
  // One object serves all tests and the controller keeps a reference to it, so a test can change
  // the recording midway. `beforeEach` puts the id back because one test empties it.
  const page = { currentId: '42', isClosed: false };
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let tasks: TranscriptionTaskController;

  beforeEach(() => {
    page.currentId = '42';
    // These mocks return undefined until a test gives them an answer, so each test sets up the
    // server calls it expects to reach.
    api = { getTodos: vi.fn(), createTask: vi.fn(), updateTask: vi.fn(), changeTaskStatus: vi.fn(), deleteTask: vi.fn() };
    locator.put(TranscriptionApi, api as unknown as TranscriptionApi);
    locator.put(TranscriptionTabDataService, {
      saveCachedTasks: vi.fn(async () => {}),
      loadCachedTasks: vi.fn(async () => null),
    } as unknown as TranscriptionTabDataService);
    vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    tasks = new TranscriptionTaskController(page);
    tasks.setTodoList([todo('1', { start_time: '1741185000' }), todo('2')]);
  });

  afterEach(() => {
    tasks.dispose();
    locator.delete(TranscriptionApi);
    locator.delete(TranscriptionTabDataService);
    vi.restoreAllMocks();
  });

  it('never sends local-only fields on update, and sends numbers as text', async () => {
    // The local fields and the blank conversation id are dropped, while numbers become text:
    // 1741185000 turns into '1741185000'. The id survives here; it is absent only from the body
    // that `updateTask` sends.
    expect(
      sanitizeTodoPutPayload({ id: 'x', apple_account_keys: [], due_time: 'd', conversation_id: '  ', start_time: 1741185000, create_time: 5, content: 'c' }),
    ).toEqual({
      id: 'x',
      start_time: '1741185000',
      create_time: '5',
      content: 'c',
    });
    expect(sanitizeTodoPutPayload({ conversation_id: 'c1' })).toEqual({ conversation_id: 'c1' });
    api.updateTask!.mockResolvedValue(ApiResult.success(undefined));
    await tasks.updateTask('1', { content: 'new' });
    const sent = api.updateTask!.mock.calls[0]![2] as Record<string, unknown>;
    expect(Object.keys(sent)).not.toContain('id');
    // Only the content was edited, yet the stored start time travels with it: the body is built
    // from the whole to-do.
    expect([sent.content, sent.start_time]).toEqual(['new', '1741185000']);
    // No to-do '9' is in the list, so there are no stored fields to add and the body holds just
    // the change, under its server name.
    await tasks.updateTask('9', { startTime: '5' });
    expect(api.updateTask!.mock.calls[1]![2]).toEqual({ start_time: '5' });
  });

  it('rolls a refused edit back only while the list still holds that edit', async () => {
    const first = deferred<ApiResult<void>>();
    api.updateTask!.mockReturnValueOnce(first.promise);
    const editing = tasks.updateTask('1', { content: 'first' });
    // The edit shows before the server has answered.
    expect(tasks.find('1')!.content).toBe('first');
    first.resolve(ApiResult.failure({ message: 'no' }));
    expect((await editing).message).toBe('no');
    expect(tasks.find('1')!.content).toBe('todo 1');

    const slow = deferred<ApiResult<void>>();
    api.updateTask!.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ApiResult.success(undefined));
    const refused = tasks.updateTask('1', { content: 'a' });
    await tasks.updateTask('1', { content: 'b' });
    slow.resolve(ApiResult.failure({ message: 'no' }));
    await refused;
    expect(tasks.find('1')!.content).toBe('b');
    // With no recording id the update resolves to a failure result instead of throwing.
    page.currentId = '';
    expect((await tasks.updateTask('1', { content: 'c' })).message).toBe('Recording ID is null');
  });

  it('maps status inputs to 1 or 0, and a failure that arrives after a newer success leaves the newer one', async () => {
    api.changeTaskStatus!.mockResolvedValue(ApiResult.success(null));
    // Each pair is the input and the value sent: 1 and 2 count as done, the other inputs as not
    // done.
    for (const [input, sent] of [
      [2, 1],
      [1, 1],
      [0, 0],
      [3, 0],
      [7, 0],
    ] as const) {
      await tasks.changeTaskItemStatus('2', input);
      expect(api.changeTaskStatus!.mock.lastCall![2]).toBe(sent);
    }
    const first = deferred<ApiResult<TodoItem | null>>();
    api.changeTaskStatus!.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ApiResult.success(null));
    const completing = tasks.changeTaskItemStatus('2', 1);
    await tasks.changeTaskItemStatus('2', 0);
    first.resolve(ApiResult.failure({ message: 'late' }));
    await completing;
    expect(tasks.find('2')!.status).toBe(TodoStatus.pending);
  });

  it.each([
    ['once', 1],
    ['every time', Infinity],
  ])('puts a status change back and says so when the cache refuses its write %s', async (_name, refusals) => {
    // With 1, the first write throws and later ones pass; Infinity stays Infinity when
    // decremented, so every write throws, including any made while putting the status back.
    let left = refusals;
    const cache = locator.find(TranscriptionTabDataService) as unknown as { saveCachedTasks: ReturnType<typeof vi.fn> };
    cache.saveCachedTasks.mockImplementation(async () => {
      if (left-- > 0) throw new Error('disk full');
    });
    const errors = vi.spyOn(LoggerUtils, 'e');
    await expect(tasks.changeTaskItemStatus('2', 1)).resolves.toBeUndefined();
    // Zero API calls shows that the cache write comes before the server call, so a refused write
    // never reaches the server.
    expect([tasks.find('2')!.status, api.changeTaskStatus!.mock.calls.length]).toEqual([TodoStatus.pending, 0]);
    expect(errors.mock.calls.map(([message]) => message)).toEqual(['Failed to update task status']);
  });

  it('fetches the whole list when a status change succeeded for a to-do deleted meanwhile', async () => {
    const answer = deferred<ApiResult<TodoItem | null>>();
    api.changeTaskStatus!.mockReturnValueOnce(answer.promise);
    api.getTodos!.mockResolvedValue(ApiResult.success([todo('1')]));
    const changing = tasks.changeTaskItemStatus('2', 1);
    // The to-do disappears while its status call is still open. The success carries no to-do
    // either, so the list is fetched again for recording '42'.
    tasks.setTodoList([todo('1')]);
    answer.resolve(ApiResult.success(null));
    await changing;
    expect(api.getTodos).toHaveBeenCalledWith('42');
  });

  it('removes a to-do only once the server confirmed, and adds one only once it was created', async () => {
    api.deleteTask!.mockResolvedValueOnce(ApiResult.failure({ message: 'no' })).mockResolvedValueOnce(ApiResult.success(undefined));
    await tasks.deleteTaskItem('2');
    expect(tasks.todoList.map((t) => t.id)).toEqual(['1', '2']);
    await tasks.deleteTaskItem('2');
    expect(tasks.todoList.map((t) => t.id)).toEqual(['1']);
    api.createTask!.mockResolvedValueOnce(ApiResult.failure({ message: 'no' })).mockResolvedValueOnce(ApiResult.success(todo('3')));
    expect(await tasks.addTaskItem('x')).toBe(false);
    // The count runs from the start of the test, so the refused delete and the refused create
    // together raise one error toast.
    expect(ToastUtils.error).toHaveBeenCalledTimes(1);
    expect(await tasks.addTaskItem('x')).toBe(true);
    // The added entry is the server's to-do '3', placed at the end, not one built from the text
    // 'x'.
    expect(tasks.todoList.map((t) => t.id)).toEqual(['1', '3']);
  });

  it('a reminders queue that fails leaves the to-do changes done, and its failure is logged rather than left to reject', async () => {
    const failed = new Error('links unreadable');
    const reminders = {
      enqueueTodoUpsert: vi.fn(async () => {
        throw failed;
      }),
      enqueueTodoDelete: vi.fn(async () => {
        throw failed;
      }),
    };
    // Registered for this test alone; the `finally` removes it even if an assertion fails, so the
    // next tests do not find a failing queue.
    locator.put(AppleRemindersAutoSyncService, reminders as unknown as AppleRemindersAutoSyncService);
    const warn = vi.spyOn(LoggerUtils, 'w');
    try {
      api.createTask!.mockResolvedValueOnce(ApiResult.success(todo('3')));
      api.deleteTask!.mockResolvedValueOnce(ApiResult.success(undefined));
      expect(await tasks.addTaskItem('x')).toBe(true);
      await tasks.deleteTaskItem('1');
      // The warnings may be logged after the add and the delete have resolved, so this polls until
      // there are two, one for each queue call.
      await vi.waitFor(() => expect(warn.mock.calls.filter(([text]) => String(text).startsWith('Apple Reminders 入队失败'))).toHaveLength(2));
      expect(tasks.todoList.map((t) => t.id)).toEqual(['2', '3']);
    } finally {
      locator.delete(AppleRemindersAutoSyncService);
    }
  });

  it('marks a reminder sync once per account key and never clears a mark', async () => {
    const key = 'a'.repeat(64);
    expect(await tasks.markTodoExternalSyncedAndSaveCache('1', { syncedApple: true, appleAccountKey: key })).toBe(true);
    // The same key padded with spaces is trimmed before comparison, so it is not stored twice.
    await tasks.markTodoExternalSyncedAndSaveCache('1', { syncedApple: true, appleAccountKey: ` ${key} ` });
    // This call leaves the Apple mark set although it does not mention it, and the key 'b' is not
    // added.
    await tasks.markTodoExternalSyncedAndSaveCache('1', { syncedGoogle: true, appleAccountKey: 'b' });
    const marked = tasks.find('1')!;
    expect([marked.isSyncedToIos, marked.isSyncedToGoogle, marked.appleAccountKeys]).toEqual([true, true, [key]]);
    // False means nothing was marked: here no flag is given, and next the to-do is not in the
    // list.
    expect(await tasks.markTodoExternalSyncedAndSaveCache('1', {})).toBe(false);
    expect(await tasks.markTodoExternalSyncedAndSaveCache('9', { syncedApple: true })).toBe(false);
  });
});
