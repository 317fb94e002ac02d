/**
 * The device's reminders. This build runs where the phone has none: no permission, no account
 * key, and nothing is ever written.
 */
import type { TodoItem } from '../models/todo_item';

export interface ReminderSaveResult {
  readonly reminderId: string;
}

export class AppleRemindersService {
  static hasPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  static currentAccountKey(): Promise<string | null> {
    return Promise.resolve(null);
  }

  static saveReminder(_dueDate: Date | null, _hasTime: boolean, _notes: string, _title = ''): Promise<ReminderSaveResult | null> {
    return Promise.resolve(null);
  }
}

export const AppleRemindersSyncPolicy = Object.freeze({
  isSyncedToAccount(todo: TodoItem, accountKey: string): boolean {
    const key = accountKey.trim();
    return key !== '' && todo.appleAccountKeys.includes(key);
  },

  /** Synced before the account was recorded, so which account holds it is not known. */
  isLegacyUnknown(todo: TodoItem): boolean {
    return todo.isSyncedToIos && todo.appleAccountKeys.length === 0;
  },

  /** Trimmed, blanks and duplicates dropped in first-seen order, the new key last when it is new. */
  appendAccountKey(keys: readonly string[], key: string | null | undefined): string[] {
    const kept: string[] = [];
    for (const k of keys.map((k) => k.trim())) if (k !== '' && !kept.includes(k)) kept.push(k);
    const added = (key ?? '').trim();
    if (added !== '' && !kept.includes(added)) kept.push(added);
    return kept;
  },
});
