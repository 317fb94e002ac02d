/*
 * Checks TaskRemindersHooks against a plain host object: which completed events mark a to-do, how
 * often the permission dialog shows, and how a return from the settings queues the to-dos. The
 * tests call the hooks' methods directly instead of sending events through the service. Each test
 * starts with a new fake platform and a reset permission guide, and registers a real auto-sync
 * service in the locator, where the hooks look for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { TodoItem } from '../../../../shared/models/todo_item';
import { AppleRemindersService } from '../../../../shared/services/apple_reminders_service';
import { AppleRemindersPermissionDialogResult, AppleRemindersPermissionRequiredDialog } from '../../../../shared/widgets/permission_prompts';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { AppleRemindersAutoSyncService } from '../../calendar_event/services/apple_reminders_auto_sync_service';
import { TranscriptionAppleRemindersPermissionGuideService } from '../services/transcription_apple_reminders_permission_guide_service';
import { TaskRemindersHooks } from './transcription_task_reminders';

const todo = (id: string) => TodoItem.fromJson({ id, content: id, create_time: '', reasoning: '', priority: '', label: '', participants: [] });

describe('the detail page and the reminders auto-sync', () => {
  // Id and account key of each mark the host was asked to make, in call order.
  let marks: [string, string | null | undefined][];
  let host: {
    isClosed: boolean;
    recordingId: string;
    todoList: TodoItem[];
    markTodoExternalSyncedAndSaveCache: (id: string, m: { appleAccountKey?: string | null }) => Promise<boolean>;
  };
  let service: AppleRemindersAutoSyncService;

  beforeEach(() => {
    setPlatform(fakePlatform());
    TranscriptionAppleRemindersPermissionGuideService.resetForTest();
    marks = [];
    host = {
      isClosed: false,
      recordingId: '42',
      todoList: [todo('1')],
      markTodoExternalSyncedAndSaveCache: async (id, m) => {
        marks.push([id, m.appleAccountKey]);
        return true;
      },
    };
    service = new AppleRemindersAutoSyncService();
    // Without a registered service a retry would drop its wait and return before asking for the
    // permission.
    locator.put(AppleRemindersAutoSyncService, service);
  });

  afterEach(() => {
    locator.delete(AppleRemindersAutoSyncService);
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it('marks only its own recording’s to-dos', async () => {
    const hooks = new TaskRemindersHooks(host);
    const key = 'f'.repeat(64);
    await hooks.handleCompleted({ audioId: '42', todoId: '1', accountKey: key, trigger: 't' });
    // This event differs from the accepted one only in its recording, and the next only in its
    // missing to-do id, so each shows one condition at work.
    await hooks.handleCompleted({ audioId: '43', todoId: '1', accountKey: key, trigger: 't' });
    await hooks.handleCompleted({ audioId: '42', todoId: '', accountKey: key, trigger: 't' });
    expect(marks).toEqual([['1', key]]);
  });

  it('after cancel or settings the dialog never shows again, also after a restart; a dialog not shown may show later', async () => {
    // The first call answers notShown and later ones cancelled. The second request therefore still
    // opens the dialog and the third does not: two calls.
    const dialog = vi
      .spyOn(AppleRemindersPermissionRequiredDialog, 'show')
      .mockResolvedValueOnce(AppleRemindersPermissionDialogResult.notShown)
      .mockResolvedValue(AppleRemindersPermissionDialogResult.cancelled);
    const hooks = new TaskRemindersHooks(host);
    await hooks.handlePermissionRequired('42');
    await hooks.handlePermissionRequired('42');
    await hooks.handlePermissionRequired('42');
    expect(dialog).toHaveBeenCalledTimes(2);
    // Plays the restart: the guide's state is reset while the fake platform stays, and new hooks
    // must still not open the dialog.
    TranscriptionAppleRemindersPermissionGuideService.resetForTest();
    await new TaskRemindersHooks(host).handlePermissionRequired('42');
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it('back from the settings with the permission queues the page’s to-dos once', async () => {
    vi.spyOn(AppleRemindersPermissionRequiredDialog, 'show').mockImplementation(async (options) => {
      // This callback sets awaitingSettings in the hooks; without it every retry below would
      // return at once.
      options?.onOpenSettingsRequested?.();
      return AppleRemindersPermissionDialogResult.openSettings;
    });
    vi.spyOn(AppleRemindersService, 'hasPermission').mockResolvedValue(true);
    const queued = vi.spyOn(service, 'enqueueFromTodos');
    const hooks = new TaskRemindersHooks(host);
    await hooks.handlePermissionRequired('42');
    // The first call sets retryInProgress before it waits, so the second leaves. The later third
    // call finds awaitingSettings already cleared.
    await Promise.all([hooks.retryAppleRemindersAutoSyncAfterPermissionChange(), hooks.retryAppleRemindersAutoSyncAfterPermissionChange()]);
    await hooks.retryAppleRemindersAutoSyncAfterPermissionChange();
    // toEqual compares by content, so the copied list that the hooks pass still matches.
    expect(queued.mock.calls).toEqual([['42', host.todoList, { trigger: 'permission_granted_after_settings' }]]);
  });
});
