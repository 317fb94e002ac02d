/**
 * The in-app message center of the signed-in account: the loaded messages, their unread count
 * and the paging state, and the list, detail, read and delete calls behind them. One first-page
 * load at a time; no failure reaches the caller.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { MessageAction, MessageCenterApi } from '../api/message_center_api';
import { locator } from '../../core/locator';
import type { MessageDetail, MessageItem } from '../models/announcement';
import { LoggerUtils } from '../utils/logger_utils';
import { FeatureOperationAnalytics } from './feature_operation_analytics';

const tag = 'MessageCenterService';

/**
 * Looked up on each call, so a client registered later is picked up; null until then.
 */
const api = () => locator.maybeFind(MessageCenterApi) ?? null;

export class MessageCenterService {
  messages: readonly MessageItem[] = [];
  unreadCount = 0;
  /**
   * True before anything is loaded, so `loadMore` may run first; with the empty cursor it then
   * asks for the first page.
   */
  hasMore = true;
  isLoading = false;
  isLoadingMore = false;
  /**
   * Set after a failed first load as well, so it tells that an attempt ended, not that there is
   * data.
   */
  hasLoadedOnce = false;
  /** Where the next page starts; empty before the first page. */
  cursor = '';

  /**
   * `cursor` is left out, so a change to it notifies no observer. State set after an `await` is
   * outside any action, which is why the methods below wrap it in `runInAction`.
   */
  constructor() {
    makeObservable(this, {
      messages: observable,
      unreadCount: observable,
      hasMore: observable,
      isLoading: observable,
      isLoadingMore: observable,
      hasLoadedOnce: observable,
      clear: action,
      applyReadLocally: action,
    });
  }

  static get instance(): MessageCenterService {
    return locator.findOrPut(MessageCenterService, () => new MessageCenterService());
  }

  /** True when the first page was loaded and applied; false at once while one loads. */
  async refresh(): Promise<boolean> {
    const client = api();
    if (!client) {
      LoggerUtils.w('MessageCenterApi not registered', { tag });
      return false;
    }
    if (this.isLoading) return false;
    // Set before the first `await`, so a second call made while the request runs already sees the
    // flag and returns false.
    runInAction(() => (this.isLoading = true));
    try {
      const result = await client.fetchMessages('');
      const page = result.data;
      if (!result.success || !page) return false;
      // One action for all four fields, so observers don't meet the new list with the old count.
      runInAction(() => {
        this.messages = page.items;
        this.cursor = page.nextCursor;
        this.hasMore = page.hasMore;
        this.unreadCount = page.unreadCount;
      });
      LoggerUtils.i(`Messages refreshed: count=${page.items.length}, unread=${page.unreadCount}, hasMore=${page.hasMore}`, { tag });
      return true;
    } catch (error) {
      LoggerUtils.w(`Refresh messages error: ${String(error)}`, { tag, error });
      return false;
    } finally {
      // Runs on the early returns and on errors too; a flag left set would block later refreshes
      // and `loadMore`.
      runInAction(() => {
        this.isLoading = false;
        this.hasLoadedOnce = true;
      });
    }
  }

  async loadMore(): Promise<void> {
    const client = api();
    // Does nothing while a first page loads, since that load is about to replace both the list and
    // the cursor this page would continue from.
    if (!client || !this.hasMore || this.isLoadingMore || this.isLoading) return;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const result = await client.fetchMessages(this.cursor);
      const page = result.data;
      if (!result.success || !page) return;
      runInAction(() => {
        this.messages = [...this.messages, ...page.items];
        this.cursor = page.nextCursor;
        this.hasMore = page.hasMore;
        // The server's count replaces the local one and is not added to it.
        this.unreadCount = page.unreadCount;
      });
    } catch (error) {
      LoggerUtils.w(`Load more messages error: ${String(error)}`, { tag, error });
    } finally {
      runInAction(() => (this.isLoadingMore = false));
    }
  }

  /**
   * Null covers a missing client, a refused request, an answer without data and an exception
   * alike. Fetching does not mark the message read; that takes `markRead`.
   */
  async fetchDetail(messageId: string): Promise<MessageDetail | null> {
    const client = api();
    if (!client) return null;
    try {
      const result = await client.fetchMessageDetail(messageId);
      const detail = result.data;
      if (!result.success || !detail) return null;
      LoggerUtils.i(
        `Message detail loaded: id=${messageId}, bodyFormat=${detail.bodyFormat.name}, ` +
          `textDirection=${detail.textDirection.name}, bodyLength=${detail.body.length}`,
        { tag },
      );
      return detail;
    } catch (error) {
      LoggerUtils.w(`Fetch message detail error: ${String(error)}`, { tag, error });
      return null;
    }
  }

  /** Marks a loaded unread message read; the count never goes below 0. */
  applyReadLocally(messageId: string): void {
    // An unknown or already read message changes nothing, so repeated calls lower the count once:
    // with 3 unread, the first call gives 2 and a second leaves it at 2.
    const index = this.messages.findIndex((m) => m.messageId === messageId);
    if (index < 0 || this.messages[index].read) return;
    // Works on a copy and assigns a new array, since the list is readonly and is replaced as a
    // whole.
    const next = [...this.messages];
    next[index] = this.messages[index].copyWith(true);
    this.messages = next;
    this.unreadCount = Math.max(0, this.unreadCount - 1);
  }

  /** Read at once on the page, then on the server; a failure does not undo it. */
  async markRead(messageId: string): Promise<void> {
    const operation = FeatureOperationAnalytics.start('mark_read', 'message_center', { objectId: messageId, logClick: false });
    // Comes before the client lookup, so the message shows as read even when no client is
    // registered. Each path below finishes the operation exactly once.
    this.applyReadLocally(messageId);
    const client = api();
    if (!client) {
      operation.finish('blocked', { parameters: { reason: 'service_unavailable' } });
      return;
    }
    try {
      // Sent even if the message was already read or is not in the loaded list.
      const result = await client.postMessageAction(MessageAction.read, messageId);
      operation.finish(result.success ? 'success' : 'failed');
    } catch (error) {
      operation.finish('failed', { parameters: { reason: 'exception' } });
      LoggerUtils.w(`Mark message read failed: id=${messageId}`, { tag, error });
    }
  }

  /**
   * Unlike `markRead`, this waits for the server: the message leaves the list only after a
   * successful answer, so a failure leaves nothing to put back.
   */
  async deleteMessage(messageId: string): Promise<boolean> {
    const client = api();
    if (!client) return false;
    try {
      const result = await client.postMessageAction(MessageAction.delete, messageId);
      if (!result.success) return false;
      runInAction(() => {
        // Searched after the request, because the list may have been replaced in the meantime. A
        // message no longer in it still counts as deleted and the method returns true.
        const index = this.messages.findIndex((m) => m.messageId === messageId);
        if (index >= 0) {
          const removed = this.messages[index];
          this.messages = this.messages.filter((_, i) => i !== index);
          // Deleting a read message leaves the count alone; deleting an unread one takes 2 to 1.
          if (!removed.read) this.unreadCount = Math.max(0, this.unreadCount - 1);
        }
      });
      LoggerUtils.i(`Message deleted: id=${messageId}`, { tag });
      return true;
    } catch (error) {
      LoggerUtils.w(`Delete message error: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /** A message-center push: the first page again. */
  async onMessagePushReceived(): Promise<void> {
    await this.refresh();
  }

  /** Back to no data; a load under way finishes on its own. */
  clear(): void {
    // The loading flags are left out because a running load resets them in its own `finally`.
    this.messages = [];
    this.unreadCount = 0;
    this.hasMore = true;
    this.hasLoadedOnce = false;
    this.cursor = '';
  }
}
