/**
 * The in-app message center of the signed-in account: the loaded messages, their unread count
 * and the paging state. Loading arrives with the message center itself; sign-out empties it.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { MessageCenterApi } from '../api/message_center_api';
import { locator } from '../core/locator';
import type { MessageItem } from '../models/announcement';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';

export class MessageCenterService {
  messages: PushMessage[] = [];
  unreadCount = 0;
  isLoading = false;
  isLoadingMore = false;
  /** Where the next page starts; none before the first page. */
  cursor: string | null = null;
  /** The rows of the message-center list, first page first. */
  items: readonly MessageItem[] = [];
  hasMore = false;
  #refreshing: Promise<void> | null = null;

  constructor() {
    // The unread count is drawn as a dot on the pages that show it, and follows it.
    makeObservable(this, { unreadCount: observable, clear: action });
  }

  static get instance(): MessageCenterService {
    return locator.findOrPut(MessageCenterService, () => new MessageCenterService());
  }

  /** The first page again, with the unread count behind the home dot; one load at a time. */
  refresh(): Promise<void> {
    if (this.#refreshing) return this.#refreshing;
    const api = locator.maybeFind(MessageCenterApi);
    if (!api) return Promise.resolve();
    const load = (async () => {
      this.isLoading = true;
      try {
        const result = await api.fetchMessages('');
        if (!result.success || !result.data) return;
        this.items = result.data.items;
        this.cursor = result.data.nextCursor;
        this.hasMore = result.data.hasMore;
        const unread = result.data.unreadCount;
        runInAction(() => (this.unreadCount = unread));
      } catch (error) {
        LoggerUtils.w(`消息中心刷新失败: ${String(error)}`, { tag: 'MessageCenterService', error });
      } finally {
        this.isLoading = false;
        this.#refreshing = null;
      }
    })();
    this.#refreshing = load;
    return load;
  }

  clear(): void {
    this.items = [];
    this.hasMore = false;
    this.messages = [];
    this.unreadCount = 0;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.cursor = null;
  }
}
