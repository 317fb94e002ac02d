/**
 * The to-dos of one detail page: the list shown, its cache, and every change to it. Changes are
 * optimistic: the list changes before the server answers, and a refused change is undone only
 * while the list still holds what this change put there.
 */
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { TranscriptionApi, TranscriptionApiImpl } from '../../../../shared/api/transcription_api';
import { Controller } from '../../../../core/controller';
import { toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskSendRecord } from '../../../../shared/models/task_integration';
import { type TodoItem, TodoStatus } from '../../../../shared/models/todo_item';
import { AppleRemindersSyncPolicy } from '../../../../shared/services/apple_reminders_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AppleRemindersAutoSyncService } from '../../calendar_event/services/apple_reminders_auto_sync_service';
import { TaskIntegrationController } from '../../stay_connected/controllers/task_integration_controller';
import { recordingDetailScreen } from '../services/transcription_product_analytics';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import { TranscriptionTaskSendService } from '../services/transcription_task_send_service';
import { TaskRemindersHooks } from './transcription_task_reminders';

/**
 * The same text tags the logs of the reminders hooks, so both halves of the to-do handling appear
 * under one tag.
 */
const tag = 'TranscriptionTaskController';

/** What the to-do controller reads of its page. */
export interface TaskPageHost {
  /**
   * Read live by the controller: it can name another recording after an await, and an empty id
   * means there is nothing to load or change.
   */
  readonly currentId: string;
  readonly isClosed: boolean;
}

/** Fields that exist only on the phone, or that the server owns, never go back on update. */
export function sanitizeTodoPutPayload(payload: Readonly<Record<string, unknown>>): Record<string, unknown> {
  // Works on a shallow copy, so the payload the caller holds keeps its keys.
  const out: Record<string, unknown> = { ...payload };
  delete out.apple_account_keys;
  delete out.due_time;
  const conversation = out.conversation_id;
  // Undefined, null, '' and '  ' all remove the key, so a blank conversation is left out rather
  // than sent; a non-string value such as 0 stays.
  if (conversation === undefined || conversation === null || (typeof conversation === 'string' && conversation.trim() === '')) delete out.conversation_id;
  for (const key of ['start_time', 'create_time']) {
    const value = out[key];
    // Times go out as text: the number 1700 becomes '1700'. Null and undefined are left as they
    // are, because String would turn them into the words 'null' and 'undefined'.
    if (value !== undefined && value !== null && typeof value !== 'string') out[key] = String(value);
  }
  return out;
}

/** 1 and 2 complete a to-do; every other input makes it pending. */
export function todoStatusFromTaskStatusInput(input: number): TodoStatus {
  return input === 1 || input === 2 ? TodoStatus.completed : TodoStatus.pending;
}

/**
 * Looks the service up at each call instead of keeping it, so one registered later is still found.
 * Null makes startRemindersEnqueue do nothing.
 */
function remindersService(): AppleRemindersAutoSyncService | null {
  return locator.maybeFind(AppleRemindersAutoSyncService) ?? null;
}

/**
 * Starts a reminders enqueue without waiting for it, as the to-do's own change is already done;
 * its failure belongs to the reminders sync and is logged, never left to reject unseen.
 */
export function startRemindersEnqueue(trigger: string, enqueue: (service: AppleRemindersAutoSyncService) => Promise<void>): void {
  const service = remindersService();
  if (!service) return;
  enqueue(service).catch((error: unknown) => LoggerUtils.w(`Apple Reminders 入队失败: trigger=${trigger}, error=${String(error)}`, { tag, error }));
}

/**
 * A registered TranscriptionApi wins. Without one, each call builds a new TranscriptionApiImpl, so
 * nothing may be kept on the instance between two calls.
 */
function api(): TranscriptionApi {
  return locator.maybeFind(TranscriptionApi) ?? new TranscriptionApiImpl();
}

/**
 * Every change of the list passes through setTodoList, whose new array sets off the reaction that
 * loads the send statuses. Methods that wait for the server or the cache copy the recording id
 * first and read the list again afterwards, as the list can change in between.
 */
export class TranscriptionTaskController extends Controller {
  /**
   * Replaced whole, never changed in place: it is observed by reference, so a push into the array
   * would notify no one.
   */
  todoList: readonly TodoItem[] = [];
  /**
   * One record per provider and to-do, under the key that TranscriptionTaskSendService.recordKey
   * builds.
   */
  readonly sendRecords = observable.map<string, TaskSendRecord>();
  /**
   * The recording id and to-do ids of the last status load that was begun, such as '42|a,b'.
   */
  #sendStatusSignature = '';
  readonly reminders: TaskRemindersHooks;

  constructor(private readonly page: TaskPageHost) {
    super();
    // The hooks keep this controller as their host and read its closed state, recording id and
    // list when an event arrives, so both work on one list.
    this.reminders = new TaskRemindersHooks(this);
    makeObservable(this, { todoList: observableRef, setTodoList: action, _replaceSendRecords: action });
  }

  /**
   * True once either the controller or its page has ended. Code that resumes after an await checks
   * it before touching the list or showing a toast.
   */
  get isClosed(): boolean {
    return this.isDisposed || this.page.isClosed;
  }

  /**
   * The id can differ before and after an await, so loads copy it into a local and drop their
   * result when the two no longer match.
   */
  get recordingId(): string {
    return this.page.currentId;
  }

  onInit(): void {
    this.disposables.add(this.reminders.subscribe());
    // A MobX reaction runs its effect on a change and not at the start, so the list present at
    // this point loads nothing by itself. Ticking off a to-do also makes a new array and runs the
    // effect, but the ids are the same and the signature check in loadTaskSendStatuses ends it
    // early.
    this.disposables.add(
      toDisposable(
        reaction(
          () => this.todoList,
          () => void this.loadTaskSendStatuses().catch((error: unknown) => LoggerUtils.w(`发送状态加载失败: ${String(error)}`, { tag })),
        ),
      ),
    );
    // A return from the system settings arrives here as 'resumed'. The hooks leave at once unless
    // the permission dialog sent the user there, so ordinary returns cost nothing.
    this.disposables.add(
      platform().lifecycle.changes.listen(
        (state) => state === 'resumed' && void this.reminders.retryAppleRemindersAutoSyncAfterPermissionChange().catch(() => undefined),
      ),
    );
  }

  protected override onDispose(): void {
    this.clearData();
  }

  /**
   * Empties the shown list only. The cache is not written here, so the stored to-dos can be loaded
   * again.
   */
  clearData(): void {
    this.setTodoList([]);
    this.reminders.clearFlags();
  }

  setTodoList(list: readonly TodoItem[]): void {
    // The copy cuts the tie to the caller's array, and its new reference counts as a change even
    // when the items are the same.
    this.todoList = [...list];
  }

  #indexOf(todoId: string): number {
    return this.todoList.findIndex((t) => t.id === todoId);
  }

  find(todoId: string): TodoItem | null {
    // For an unknown id the index is -1, which reads undefined from the array and becomes null.
    return this.todoList[this.#indexOf(todoId)] ?? null;
  }

  #replace(todoId: string, item: TodoItem): void {
    const index = this.#indexOf(todoId);
    // A to-do that has left the list is not put back, so a late undo cannot bring a deleted one to
    // life.
    if (index < 0) return;
    // The other items keep their identity in the new array; the undo in updateTask compares by
    // identity and relies on this.
    const list = [...this.todoList];
    list[index] = item;
    this.setTodoList(list);
  }

  async loadTasksFromCache(): Promise<void> {
    const id = this.recordingId;
    if (id === '') return;
    const cached = await TranscriptionTabDataService.instance.loadCachedTasks(id);
    // The read can end after the page has closed or moved to another recording, and then its
    // result is dropped. With nothing cached, the list stays as it is.
    if (!this.isClosed && this.recordingId === id && cached) this.setTodoList(cached);
  }

  async saveTasksToCache(): Promise<void> {
    const id = this.recordingId;
    if (id === '') return;
    await TranscriptionTabDataService.instance.saveCachedTasks(id, this.todoList);
  }

  /**
   * For use after the server has accepted a change: a failed cache write is logged and must not
   * turn that success into a failure.
   */
  async #saveCacheQuietly(logTag: string): Promise<void> {
    try {
      await this.saveTasksToCache();
    } catch (error) {
      LoggerUtils.w(`保存待办缓存失败: ${String(error)}`, { tag: logTag });
    }
  }

  async fetchTasks(): Promise<void> {
    const id = this.recordingId;
    if (id === '') return;
    const result = await api().getTodos(id);
    // A refused or outdated answer leaves both list and cache untouched. A rejected request is not
    // caught here and reaches the caller.
    if (this.recordingId === id && !this.isClosed && result.success && result.data) {
      this.setTodoList(result.data);
      await this.saveTasksToCache();
    }
  }

  #startAnalytics(element: string): FeatureOperationAnalytics {
    return FeatureOperationAnalytics.start(element, recordingDetailScreen, { objectId: this.recordingId, logClick: false });
  }

  static #finish(analytics: FeatureOperationAnalytics, result: ApiResult<unknown>): void {
    analytics.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
  }

  #failureToast(): void {
    // A closed page gets no toast, since the user has already left it.
    if (!this.isClosed) ToastUtils.error(I18n.t('common.operation_failed'));
  }

  /**
   * Creation waits for the server, unlike an edit: the list takes the item the server returns,
   * with its id, so there is nothing to undo on failure.
   */
  async addTaskItem(content: string): Promise<boolean> {
    const analytics = this.#startAnalytics('todo_create');
    const id = this.recordingId;
    if (id === '' || this.isClosed) return false;
    try {
      const result = await api().createTask(id, content);
      TranscriptionTaskController.#finish(analytics, result);
      if (this.isClosed) return false;
      // A success without data counts as a failure, because there is no item to show or to queue.
      if (result.success && result.data) {
        const created = result.data;
        // Appends to the list as it is now, not as it was before the request, so changes made
        // while waiting survive.
        this.setTodoList([...this.todoList, created]);
        await this.#saveCacheQuietly('Task');
        startRemindersEnqueue('todo_created', (s) => s.enqueueTodoUpsert(id, created, 'todo_created'));
        return true;
      }
      this.#failureToast();
      return false;
    } catch (error) {
      analytics.finish('unknown');
      LoggerUtils.e('Failed to create task', { tag: 'Task', error });
      this.#failureToast();
      return false;
    }
  }

  /**
   * The change shows at once and is undone on refusal. A refused or failed request comes back as
   * ApiResult.failure, and syncExternal: false keeps an accepted change out of the reminders
   * queue.
   */
  async updateTask(todoId: string, options: { content?: string; startTime?: string; syncExternal?: boolean } = {}): Promise<ApiResult<void>> {
    const analytics = this.#startAnalytics('todo_update');
    const id = this.recordingId;
    if (id === '' || this.isClosed) return ApiResult.failure({ message: 'Recording ID is null' });
    const previous = this.find(todoId);
    let optimistic: TodoItem | null = null;
    const rollback = (): void => {
      if (this.isClosed || !previous || !optimistic) return;
      // Compares by identity, not by content. If edit A puts in one object and edit B replaces it
      // with another, a refusal of A finds B's object and leaves it alone.
      if (this.find(todoId) === optimistic) this.#replace(todoId, previous);
    };
    try {
      let payload: Record<string, unknown>;
      if (previous) {
        optimistic = previous.copyWith({ content: options.content, startTime: options.startTime });
        this.#replace(todoId, optimistic);
        // A known to-do is sent whole. Its id is removed from the body because it goes to the
        // request as a separate argument.
        payload = { ...optimistic.toJson() };
        delete payload.id;
      } else {
        // Without the to-do in the list only the given fields can be sent: a call with just
        // startTime sends { start_time } and has nothing to undo.
        payload = {};
        if (options.content !== undefined) payload.content = options.content;
        if (options.startTime !== undefined) payload.start_time = options.startTime;
      }
      const result = await api().updateTask(id, todoId, sanitizeTodoPutPayload(payload));
      TranscriptionTaskController.#finish(analytics, result);
      if (this.isClosed) return ApiResult.failure({ message: result.message });
      if (!result.success) {
        rollback();
        this.#failureToast();
        return ApiResult.failure({ message: result.message });
      }
      // Read again after the wait, so the reminders get the newest state of the to-do, and one
      // deleted meanwhile queues nothing.
      const current = this.find(todoId);
      if (current && (options.syncExternal ?? true)) startRemindersEnqueue('todo_updated', (s) => s.enqueueTodoUpsert(id, current, 'todo_updated'));
      return ApiResult.success(undefined);
    } catch (error) {
      rollback();
      analytics.finish('unknown');
      LoggerUtils.e(`更新待办失败: ${String(error)}`, { tag, error });
      this.#failureToast();
      return ApiResult.failure({ message: String(error instanceof Error ? error.message : error) });
    }
  }

  /** Shows nothing: the caller tells the user when the to-do is still there. */
  async deleteTaskItem(todoId: string): Promise<void> {
    const analytics = this.#startAnalytics('todo_delete');
    try {
      const id = this.recordingId;
      // Thrown into the catch below, so a missing recording is logged and closes the analytics as
      // 'unknown' like any other failure.
      if (id === '') throw new Error('Recording ID is null');
      const result = await api().deleteTask(id, todoId);
      TranscriptionTaskController.#finish(analytics, result);
      // The row goes only after the server has agreed, so a refusal needs no undo. If the to-do
      // has already left the list, no reminders delete is queued.
      if (!result.success || !this.find(todoId)) return;
      startRemindersEnqueue('todo_deleted', (s) => s.enqueueTodoDelete(id, todoId));
      this.setTodoList(this.todoList.filter((t) => t.id !== todoId));
      await this.saveTasksToCache();
    } catch (error) {
      analytics.finish('unknown');
      LoggerUtils.e('Failed to delete task', { tag: 'Task', error });
    }
  }

  /**
   * Writes the new status to list and cache first and then asks the server. A refusal or an error
   * restores the old item and shows no toast.
   */
  async changeTaskItemStatus(todoId: string, input: number): Promise<void> {
    const id = this.recordingId;
    if (id === '') {
      LoggerUtils.w(`无录音 id，忽略状态修改: todoId=${todoId}, input=${input}`, { tag });
      return;
    }
    const target = todoStatusFromTaskStatusInput(input);
    const previous = this.find(todoId);
    const rollback = async (): Promise<void> => {
      // Undoes only while the to-do still has the status this call set. If the user completes it
      // and reopens it before the refusal arrives, the reopened state stays.
      if (!previous || this.find(todoId)?.status !== target) return;
      this.#replace(todoId, previous);
      await this.saveTasksToCache();
    };
    // The request knows two values: inputs 1 and 2 both go out as 1, all others as 0.
    const requestStatus = target === TodoStatus.completed ? 1 : 0;
    // Stays null until the change is in the cache; a cache write that fails before then leaves the
    // catch with no analytics to finish.
    let analytics: FeatureOperationAnalytics | null = null;
    try {
      if (previous) {
        this.#replace(todoId, previous.copyWith({ status: target }));
        // If this write throws, the request is never sent and the catch undoes the change.
        await this.saveTasksToCache();
      }
      analytics = this.#startAnalytics('todo_status');
      const result = await api().changeTaskStatus(id, todoId, requestStatus);
      TranscriptionTaskController.#finish(analytics, result);
      if (result.success) {
        // A success can be out of date: complete, then reopen, and the first answer finds pending
        // instead of completed, so it queues nothing. When the list does not hold the to-do at
        // all, the whole list is fetched again.
        const current = this.find(todoId);
        if (!current) await this.fetchTasks();
        else if (current.status !== target) LoggerUtils.d(`忽略过期的状态成功: todoId=${todoId}`, { tag });
        else startRemindersEnqueue('todo_status_changed', (s) => s.enqueueTodoUpsert(id, current, 'todo_status_changed'));
        return;
      }
      await rollback();
      LoggerUtils.w(`待办状态修改失败: todoId=${todoId}, status=${requestStatus}, input=${input}, msg=${result.message}`, { tag });
    } catch (error) {
      analytics?.finish('unknown');
      // The cache that just refused a write may refuse the rolled-back one too; the list is back either way.
      await rollback().catch((cacheError: unknown) => LoggerUtils.w(`保存待办缓存失败: ${String(cacheError)}`, { tag: 'Task' }));
      LoggerUtils.e('Failed to update task status', { tag: 'Task', error });
    }
  }

  /**
   * Returns true only when a to-do was marked; no recording, no provider or an unknown to-do gives
   * false. The reminders hooks call it when a copy to the device is done.
   */
  async markTodoExternalSyncedAndSaveCache(
    todoId: string,
    marks: { syncedGoogle?: boolean; syncedApple?: boolean; syncedOutlook?: boolean; appleAccountKey?: string | null } = {},
  ): Promise<boolean> {
    const { syncedGoogle = false, syncedApple = false, syncedOutlook = false } = marks;
    if (this.recordingId === '') {
      LoggerUtils.d('无录音 id，不标记同步', { tag });
      return false;
    }
    if (!syncedGoogle && !syncedApple && !syncedOutlook) {
      LoggerUtils.d('no_provider', { tag });
      return false;
    }
    const item = this.find(todoId);
    if (!item) {
      LoggerUtils.w(`todo_not_found: todoId=${todoId}, google=${syncedGoogle}, apple=${syncedApple}, outlook=${syncedOutlook}`, { tag });
      return false;
    }
    // The account key is added only together with the Apple mark. For the other providers the
    // existing keys are just copied.
    const keys = syncedApple ? AppleRemindersSyncPolicy.appendAccountKey(item.appleAccountKeys, marks.appleAccountKey) : [...item.appleAccountKeys];
    // A false mark is passed as undefined, so this call hands over only marks being set and never
    // a false that would take one away.
    const marked = item.copyWith({
      is_synced_to_google: syncedGoogle || undefined,
      is_synced_to_ios: syncedApple || undefined,
      is_synced_to_outlook: syncedOutlook || undefined,
      appleAccountKeys: keys,
    });
    this.#replace(todoId, marked);
    await this.saveTasksToCache();
    const synced = `google=${marked.isSyncedToGoogle}, ios=${marked.isSyncedToIos}, outlook=${marked.isSyncedToOutlook}`;
    LoggerUtils.i(`待办外部同步标记: todoId=${todoId}, ${synced}`, { tag });
    return true;
  }

  _replaceSendRecords(records: ReadonlyMap<string, TaskSendRecord>): void {
    // Replaces the whole map: keys missing from the new records disappear, so nothing of an
    // earlier load stays behind.
    this.sendRecords.replace(new Map(records));
  }

  /**
   * Adds or overwrites one record without a reload. The key must be built as in taskSendRecordFor,
   * or the lookup misses it.
   */
  putSendRecord(provider: IntegrationProvider, record: TaskSendRecord): void {
    this.sendRecords.set(TranscriptionTaskSendService.recordKey(provider.key, record.todoId), record);
  }

  /**
   * Works in two waits, first the provider settings and then the records, and checks after each
   * that the page still shows the same recording.
   */
  async loadTaskSendStatuses(): Promise<void> {
    const id = this.recordingId;
    if (this.todoList.length === 0 || id === '') return;
    const integration = locator.maybeFind(TaskIntegrationController);
    if (!integration) {
      LoggerUtils.w('TaskIntegrationController 未注册，跳过发送状态', { tag });
      return;
    }
    const ids = this.todoList.map((t) => t.id);
    // For recording 42 with to-dos a and b this is '42|a,b'. A changed text or status keeps it,
    // while a new to-do c gives '42|a,b,c' and loads again.
    const signature = `${id}|${ids.join(',')}`;
    if (signature === this.#sendStatusSignature) return;
    await integration.ensureConfigsLoaded();
    if (this.isClosed || this.recordingId !== id) return;
    const connected = new Set([IntegrationProvider.jira, IntegrationProvider.asana].filter((p) => integration.configOf(p).connected).map((p) => p.key));
    LoggerUtils.i(`加载任务发送状态: recordingId=${id}, count=${ids.length}, connected=${[...connected].join(',')}`, { tag });
    if (connected.size === 0) return;
    // Set only once a provider is connected, so a run that found none is tried again at the next
    // list change. It is set before the load, so a second run for the same ids stops while the
    // first is still under way.
    this.#sendStatusSignature = signature;
    const records = await TranscriptionTaskSendService.instance.loadStatuses(id, connected, ids);
    if (!this.isClosed && this.recordingId === id) this._replaceSendRecords(records);
  }

  /**
   * Null means no record is held for this pair, either because none was loaded or because none was
   * put in.
   */
  taskSendRecordFor(provider: IntegrationProvider, todoId: string): TaskSendRecord | null {
    return this.sendRecords.get(TranscriptionTaskSendService.recordKey(provider.key, todoId)) ?? null;
  }
}
