/**
 * The detail page's action-item operations and the wiring of its two to-do controllers: the
 * to-do controller that owns the list and the action items controller of the block under the
 * first summary, both registered under the page's tag and released with it. The block's
 * controller is handed the operations as its callbacks.
 */
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import type { RecordItem } from '../../../../shared/models/record_item';
import { TaskDestination, TaskSendRecord, TaskSendStatus } from '../../../../shared/models/task_integration';
import { type TodoBatchSyncItem, type TodoItem, TodoStatus } from '../../../../shared/models/todo_item';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ActionItemsBatchSyncService } from '../services/action_items_batch_sync_service';
import { ActionItemsIntegrationService } from '../services/action_items_integration_service';
import { TranscriptionActionItemsController } from './transcription_action_items_controller';
import { TranscriptionTaskController } from './transcription_task_controller';
import { releasePageService } from './transcription_open_pages';
import type { DetailRecording, DetailTabs } from './transcription_page_surfaces';

/** What the action items use of the page. */
export type ActionItemsPage = Pick<DetailRecording, 'currentId' | 'isClosed'> & Pick<DetailTabs, 'taskController'>;

/** What the page's sheets use of it: what the action items use, the recording shown and the action items themselves. */
export type ActionItemsSheetsPage = ActionItemsPage & {
  /** The recording shown, when the library holds it; its name heads a send preview. */
  readonly sourceRecording: Pick<RecordItem, 'name' | 'originName' | 'sourceType'> | null;
  readonly actionItems: Pick<TranscriptionControllerActionItems, 'controller'>;
};

function analytics(): AnalyticsService | undefined {
  return locator.maybeFind(AnalyticsService);
}

export function actionItemProviderTitle(provider: IntegrationProvider): string {
  return provider === IntegrationProvider.appleReminders
    ? I18n.t('calendar_auto_sync.provider_apple_reminders', { fallback: 'Apple Reminders' })
    : integrationProviderTitle(provider);
}

/** The page's action-item operations, and the two to-do controllers it registers while it is open. */
export class TranscriptionControllerActionItems {
  readonly #page: ActionItemsPage;
  #controller: TranscriptionActionItemsController | null = null;
  #tasks: TranscriptionTaskController | null = null;
  #pageTag = '';

  constructor(page: ActionItemsPage) {
    this.#page = page;
  }

  /** The action items block's controller, from the page's start to its close. */
  get controller(): TranscriptionActionItemsController | null {
    return this.#controller;
  }

  isActionItemSent(item: TodoItem): boolean {
    if (item.isSyncedToGoogle || item.isSyncedToOutlook || item.isSyncedToIos) return true;
    const tasks = this.#page.taskController;
    return [IntegrationProvider.jira, IntegrationProvider.asana].some((p) => tasks.taskSendRecordFor(p, item.id)?.status === TaskSendStatus.sent);
  }

  async applyActionItemBatchResults(provider: IntegrationProvider, results: readonly TodoBatchSyncItem[]): Promise<void> {
    const page = this.#page;
    const batch = this.#controller?.batch;
    for (const result of results.filter((r) => r.succeeded)) {
      if (page.isClosed || !batch?.belongsToCurrentSession) return;
      if (provider === IntegrationProvider.jira || provider === IntegrationProvider.asana) {
        page.taskController.putSendRecord(provider, new TaskSendRecord(result.todoId, TaskSendStatus.sent, '', new TaskDestination()));
        continue;
      }
      await page.taskController.markTodoExternalSyncedAndSaveCache(result.todoId, {
        syncedGoogle: provider === IntegrationProvider.google,
        syncedOutlook: provider === IntegrationProvider.outlook,
        syncedApple: provider === IntegrationProvider.appleReminders,
        appleAccountKey: provider === IntegrationProvider.appleReminders ? batch.appleAccountKey : null,
      });
    }
  }

  async toggleActionItemCompleted(item: TodoItem): Promise<void> {
    const completed = item.status === TodoStatus.completed;
    void analytics()?.logActionItemEvent(completed ? 'uncompleted' : 'completed');
    await this.#page.taskController.changeTaskItemStatus(item.id, completed ? 0 : 1);
  }

  async saveActionItem(text: string, item: TodoItem | null): Promise<boolean> {
    const page = this.#page;
    if (page.isClosed) return false;
    if (!item) {
      const added = await page.taskController.addTaskItem(text);
      if (added) void analytics()?.logActionItemEvent('created');
      return added;
    }
    if (!this.#controller?.canEdit(item)) return false;
    const result = await page.taskController.updateTask(item.id, { content: text, syncExternal: false });
    if (!result.success || page.isClosed) return false;
    try {
      await page.taskController.saveTasksToCache();
    } catch (error) {
      LoggerUtils.w(`保存待办缓存失败: ${String(error)}`, { tag: 'ActionItems' });
    }
    return !page.isClosed;
  }

  /** Registers both controllers under the page's tag and starts them. */
  attach(pageTag: string): void {
    const page = this.#page;
    const tasks = page.taskController;
    this.#pageTag = pageTag;
    this.#tasks = tasks;
    locator.put(TranscriptionTaskController, tasks, pageTag);
    tasks.onInit();
    const items = new TranscriptionActionItemsController({
      todoItems: () => tasks.todoList,
      batch: new ActionItemsBatchSyncService({ currentAudioId: () => page.currentId, isActive: () => !page.isClosed }),
      integration: new ActionItemsIntegrationService(),
      saveItem: (text, item) => this.saveActionItem(text, item),
      toggleCompleted: (item) => this.toggleActionItemCompleted(item),
      deleteItem: (todoId) => tasks.deleteTaskItem(todoId),
      isItemSent: (item) => this.isActionItemSent(item),
      applyBatchResults: (provider, results) => this.applyActionItemBatchResults(provider, results),
      providerTitle: actionItemProviderTitle,
    });
    this.#controller = items;
    locator.put(TranscriptionActionItemsController, items, pageTag);
    items.onInit();
  }

  /** Releases what `attach` registered, where the tag still holds it. */
  detach(): void {
    releasePageService(TranscriptionActionItemsController, this.#controller, this.#pageTag);
    this.#controller = null;
    releasePageService(TranscriptionTaskController, this.#tasks, this.#pageTag);
    this.#tasks = null;
  }
}
