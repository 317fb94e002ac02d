/**
 * The in-app message center of the signed-in account: the loaded messages, their unread count
 * and the paging state. Loading arrives with the message center itself; sign-out empties it.
 */
import { locator } from '../core/locator';
import type { PushMessage } from '../models/push_message';

export class MessageCenterService {
  messages: PushMessage[] = [];
  unreadCount = 0;
  isLoading = false;
  isLoadingMore = false;
  /** Where the next page starts; none before the first page. */
  cursor: string | null = null;

  static get instance(): MessageCenterService {
    return locator.findOrPut(MessageCenterService, () => new MessageCenterService());
  }

  clear(): void {
    this.messages = [];
    this.unreadCount = 0;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.cursor = null;
  }
}
