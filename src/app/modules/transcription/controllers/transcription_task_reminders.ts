/**
 * What the detail page does with the reminders auto-sync: marks to-dos the service copied to the
 * device's reminders, explains a missing permission once, and queues the page's to-dos again when
 * the user comes back from the settings with the permission granted.
 */
import { type Disposable, DisposableStore } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import type { TodoItem } from '../../../../shared/models/todo_item';
import { AppleRemindersService } from '../../../../shared/services/apple_reminders_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { type AppleRemindersAutoSyncCompletedEvent, AppleRemindersAutoSyncService } from '../../calendar_event/services/apple_reminders_auto_sync_service';
import { TranscriptionAppleRemindersPermissionGuideService } from '../services/transcription_apple_reminders_permission_guide_service';

const tag = 'TranscriptionTaskController';

/**
 * TranscriptionTaskController passes itself as this host. The values are read at the time of use,
 * never stored across an event.
 */
export interface RemindersTaskHost {
  readonly isClosed: boolean;
  readonly recordingId: string;
  readonly todoList: readonly TodoItem[];
  markTodoExternalSyncedAndSaveCache(todoId: string, marks: { syncedApple?: boolean; appleAccountKey?: string | null }): Promise<boolean>;
}

export class TaskRemindersHooks {
  /**
   * Set when the user asks for the settings in the dialog, and cleared by the next handled return,
   * a cancel or clearFlags.
   */
  awaitingSettings = false;
  /**
   * Holds off a second return to the foreground while the permission check of the first is still
   * running.
   */
  retryInProgress = false;

  constructor(private readonly host: RemindersTaskHost) {}

  /**
   * Hands back one store holding both listeners. Without the service the store is empty, so the
   * caller can keep and dispose it in the same way.
   */
  subscribe(): Disposable {
    const store = new DisposableStore();
    const service = locator.maybeFind(AppleRemindersAutoSyncService);
    if (!service) {
      LoggerUtils.w('提醒自动同步事件未订阅: reason=service_not_registered', { tag });
      return store;
    }
    store.add(service.completedEvents.listen((event) => void this.handleCompleted(event)));
    store.add(service.permissionRequiredEvents.listen((event) => void this.handlePermissionRequired(event.audioId)));
    LoggerUtils.i('已订阅提醒自动同步事件', { tag });
    return store;
  }

  clearFlags(): void {
    this.awaitingSettings = false;
    this.retryInProgress = false;
  }

  async handleCompleted(event: AppleRemindersAutoSyncCompletedEvent): Promise<void> {
    const host = this.host;
    if (host.isClosed) return;
    const id = host.recordingId;
    // The service also reports on other recordings: on page 42 an event for 43 is only logged, as
    // is one without a to-do id.
    if (id !== '' && id === event.audioId && event.todoId !== '') {
      const updated = await host.markTodoExternalSyncedAndSaveCache(event.todoId, { syncedApple: true, appleAccountKey: event.accountKey });
      LoggerUtils.i(`提醒同步完成: recordingId=${id}, todoId=${event.todoId}, trigger=${event.trigger}, updated=${updated}`, { tag });
      return;
    }
    LoggerUtils.d(`忽略提醒同步事件: recordingId=${id}, audioId=${event.audioId}, todoId=${event.todoId}, trigger=${event.trigger}`, { tag });
  }

  async handlePermissionRequired(audioId: string): Promise<void> {
    const host = this.host;
    if (host.isClosed || host.recordingId === '' || host.recordingId !== audioId) return;
    const result = await TranscriptionAppleRemindersPermissionGuideService.showOnce(async () => {
      // Checked again because the page can close before this callback runs. 'notShown' leaves the
      // dialog free to appear later.
      if (host.isClosed) return 'notShown';
      const { AppleRemindersPermissionDialogResult, AppleRemindersPermissionRequiredDialog } = await import('../../../../shared/widgets/permission_prompts');
      const shown = await AppleRemindersPermissionRequiredDialog.show({
        onOpenSettingsRequested: () => {
          // Set at the request itself and not from the dialog's result, so a quick return to the
          // foreground finds the flag even before show has resolved.
          if (!host.isClosed) this.awaitingSettings = true;
        },
      });
      if (shown === AppleRemindersPermissionDialogResult.openSettings) return 'openSettings';
      return shown === AppleRemindersPermissionDialogResult.cancelled ? 'cancelled' : 'notShown';
    });
    if (!host.isClosed && result === 'cancelled') this.awaitingSettings = false;
  }

  /** Runs at every return to the foreground; once per visit to the settings. */
  async retryAppleRemindersAutoSyncAfterPermissionChange(): Promise<void> {
    const host = this.host;
    // A cheap exit for ordinary returns, which come without a request for the settings.
    if (host.isClosed || !this.awaitingSettings || this.retryInProgress) return;
    if (!locator.maybeFind(AppleRemindersAutoSyncService)) {
      this.awaitingSettings = false;
      return;
    }
    this.retryInProgress = true;
    try {
      const id = host.recordingId;
      if (id === '') {
        this.awaitingSettings = false;
        return;
      }
      // If this check throws, awaitingSettings stays set and the next return tries again; the
      // finally block clears only retryInProgress.
      const granted = await AppleRemindersService.hasPermission();
      if (host.isClosed) return;
      // Cleared before the answer is looked at, so a visit without a grant also counts as used and
      // later returns do not ask again.
      this.awaitingSettings = false;
      if (!granted) return;
      // Service and recording are checked again after the wait, so to-dos of another recording are
      // not queued under the old id. The service gets a copy of the list.
      const service = locator.maybeFind(AppleRemindersAutoSyncService);
      if (host.recordingId === id && service) await service.enqueueFromTodos(id, [...host.todoList], { trigger: 'permission_granted_after_settings' });
    } finally {
      this.retryInProgress = false;
    }
  }
}
