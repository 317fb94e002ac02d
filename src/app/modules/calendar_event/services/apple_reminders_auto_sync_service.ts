/**
 * The queue of action items waiting to be written to Apple Reminders. Apple Reminders does not
 * exist on this platform build, so items queued here are only kept until the account's setting
 * changes; the per-item requests of the detail page are skipped and no event is ever emitted.
 */
import { locator } from '../../../../shared/core/locator';
import { Emitter, type Stream } from '../../../../shared/core/stream';
import type { TodoItem } from '../../../../shared/models/todo_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

export interface AppleRemindersAutoSyncCompletedEvent {
  readonly audioId: string;
  readonly todoId: string;
  readonly accountKey: string;
  readonly trigger: string;
}

export interface AppleRemindersPermissionRequiredEvent {
  readonly audioId: string;
}

const tag = 'AppleRemindersAutoSyncService';

export class AppleRemindersAutoSyncService {
  readonly queue: string[] = [];
  readonly #completed = new Emitter<AppleRemindersAutoSyncCompletedEvent>('reminders sync completed');
  readonly #permissionRequired = new Emitter<AppleRemindersPermissionRequiredEvent>('reminders permission required');

  static get instance(): AppleRemindersAutoSyncService {
    return locator.find(AppleRemindersAutoSyncService);
  }

  get completedEvents(): Stream<AppleRemindersAutoSyncCompletedEvent> {
    return this.#completed.stream;
  }

  get permissionRequiredEvents(): Stream<AppleRemindersPermissionRequiredEvent> {
    return this.#permissionRequired.stream;
  }

  /** Keeps an item id once. */
  enqueue(todoId: string): void {
    if (todoId !== '' && !this.queue.includes(todoId)) this.queue.push(todoId);
  }

  enqueueTodoUpsert(recordingId: string, todo: TodoItem, trigger: string): Promise<void> {
    LoggerUtils.d(`跳过提醒同步: reason=unsupported_platform, recordingId=${recordingId}, todoId=${todo.id}, trigger=${trigger}`, { tag });
    return Promise.resolve();
  }

  enqueueTodoDelete(recordingId: string, todoId: string): Promise<void> {
    LoggerUtils.d(`跳过提醒删除: reason=unsupported_platform, recordingId=${recordingId}, todoId=${todoId}`, { tag });
    return Promise.resolve();
  }

  enqueueFromTodos(recordingId: string, todos: readonly TodoItem[], options: { trigger?: string } = {}): Promise<void> {
    LoggerUtils.d(`跳过提醒同步: reason=unsupported_platform, recordingId=${recordingId}, count=${todos.length}, trigger=${options.trigger ?? 'detail_fetched'}`, { tag });
    return Promise.resolve();
  }
}
