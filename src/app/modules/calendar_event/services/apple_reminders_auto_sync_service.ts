/**
 * The queue of action items waiting to be written to Apple Reminders. Apple Reminders does not
 * exist on this platform build, so items queued here are only kept until the account's setting
 * changes.
 */
import { locator } from '../../../../shared/core/locator';

export class AppleRemindersAutoSyncService {
  readonly queue: string[] = [];

  static get instance(): AppleRemindersAutoSyncService {
    return locator.find(AppleRemindersAutoSyncService);
  }

  /** Keeps an item id once. */
  enqueue(todoId: string): void {
    if (todoId !== '' && !this.queue.includes(todoId)) this.queue.push(todoId);
  }
}
