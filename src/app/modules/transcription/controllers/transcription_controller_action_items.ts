/**
 * The detail page's action-item operations and the wiring of its two to-do controllers: the
 * to-do controller that owns the list and the action items controller of the block under the
 * first summary, both registered under the page's tag and released with it.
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

export interface ActionItemsPage {
  readonly isClosed: boolean;
  readonly _currentId: string;
  readonly taskController: TranscriptionTaskController;
  /** The recording shown, when the library holds it; its name heads a send preview. */
  readonly sourceRecording: Pick<RecordItem, 'name' | 'originName' | 'sourceType'> | null;
}

const byPage = new WeakMap<ActionItemsPage, TranscriptionActionItemsController>();

export function actionItemsControllerOf(page: ActionItemsPage): TranscriptionActionItemsController | null {
  return byPage.get(page) ?? null;
}

function analytics(): AnalyticsService | undefined {
  return locator.maybeFind(AnalyticsService);
}

export function isActionItemSent(page: ActionItemsPage, item: TodoItem): boolean {
  if (item.isSyncedToGoogle || item.isSyncedToOutlook || item.isSyncedToIos) return true;
  return [IntegrationProvider.jira, IntegrationProvider.asana].some((p) => page.taskController.taskSendRecordFor(p, item.id)?.status === TaskSendStatus.sent);
}

export async function applyActionItemBatchResults(page: ActionItemsPage, provider: IntegrationProvider, results: readonly TodoBatchSyncItem[]): Promise<void> {
  const batch = actionItemsControllerOf(page)?.batch;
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

export async function toggleActionItemCompleted(page: ActionItemsPage, item: TodoItem): Promise<void> {
  const completed = item.status === TodoStatus.completed;
  void analytics()?.logActionItemEvent(completed ? 'uncompleted' : 'completed');
  await page.taskController.changeTaskItemStatus(item.id, completed ? 0 : 1);
}

export async function saveActionItem(page: ActionItemsPage, text: string, item: TodoItem | null): Promise<boolean> {
  if (page.isClosed) return false;
  if (!item) {
    const added = await page.taskController.addTaskItem(text);
    if (added) void analytics()?.logActionItemEvent('created');
    return added;
  }
  if (!actionItemsControllerOf(page)?.canEdit(item)) return false;
  const result = await page.taskController.updateTask(item.id, { content: text, syncExternal: false });
  if (!result.success || page.isClosed) return false;
  try {
    await page.taskController.saveTasksToCache();
  } catch (error) {
    LoggerUtils.w(`保存待办缓存失败: ${String(error)}`, { tag: 'ActionItems' });
  }
  return !page.isClosed;
}

export function actionItemProviderTitle(provider: IntegrationProvider): string {
  return provider === IntegrationProvider.appleReminders
    ? I18n.t('calendar_auto_sync.provider_apple_reminders', { fallback: 'Apple Reminders' })
    : integrationProviderTitle(provider);
}

/** Registers both controllers under the page's tag and starts them. */
export function attachActionItems(page: ActionItemsPage, pageTag: string): void {
  const tasks = page.taskController;
  locator.put(TranscriptionTaskController, tasks, pageTag);
  tasks.onInit();
  const items = new TranscriptionActionItemsController({
    todoItems: () => tasks.todoList,
    batch: new ActionItemsBatchSyncService({ currentAudioId: () => page._currentId, isActive: () => !page.isClosed }),
    integration: new ActionItemsIntegrationService(),
    saveItem: (text, item) => saveActionItem(page, text, item),
    toggleCompleted: (item) => toggleActionItemCompleted(page, item),
    deleteItem: (todoId) => tasks.deleteTaskItem(todoId),
    isItemSent: (item) => isActionItemSent(page, item),
    applyBatchResults: (provider, results) => applyActionItemBatchResults(page, provider, results),
    providerTitle: actionItemProviderTitle,
  });
  byPage.set(page, items);
  locator.put(TranscriptionActionItemsController, items, pageTag);
  items.onInit();
}

export function detachActionItems(page: ActionItemsPage, tasks: TranscriptionTaskController | null, pageTag: string): void {
  releasePageService(TranscriptionActionItemsController, byPage.get(page) ?? null, pageTag);
  byPage.delete(page);
  releasePageService(TranscriptionTaskController, tasks, pageTag);
}
