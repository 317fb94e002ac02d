/**
 * The controllers of the message center pages. The list's data lives in the shared service, so
 * a reopened list shows what was loaded before while it refreshes; each controller only owns
 * what its own page is doing.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import type { MessageDetail, MessageItem } from '../../../../shared/models/announcement';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { MessageCenterAnalytics } from '../../../../shared/services/message_center_analytics';
import { MessageCenterService } from '../../../../shared/services/message_center_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { UrlLauncherUtil } from '../../../../shared/utils/url_launcher_util';

export const messageDetailRoute = '/message-detail';

/**
 * Looked up at each use, so both controllers work on the same list and unread count without
 * keeping a copy.
 */
const service = () => MessageCenterService.instance;

/**
 * Its getters and loading calls pass straight to the shared service; the running deletion is the
 * only state it holds. That is why a new controller for a reopened page can show rows at once.
 */
export class MessageCenterController extends Controller {
  /** The message whose deletion is running. */
  deletingId: string | null = null;

  constructor() {
    super();
    makeObservable(this, { deletingId: observable });
  }

  get messages(): readonly MessageItem[] {
    return service().messages;
  }
  get isLoading(): boolean {
    return service().isLoading;
  }
  get isLoadingMore(): boolean {
    return service().isLoadingMore;
  }
  get hasLoadedOnce(): boolean {
    return service().hasLoadedOnce;
  }

  /**
   * The route binding calls this once for each controller it builds, so one opening is reported
   * per controller. The refresh is not awaited, and the page can draw while it runs.
   */
  onInit(): void {
    MessageCenterAnalytics.reportOpen();
    void this.refreshMessages();
  }

  refreshMessages(): Promise<boolean> {
    return service().refresh();
  }

  loadMore(): Promise<void> {
    return service().loadMore();
  }

  /**
   * Only the id travels with the route; the detail controller reads it under the same message_id
   * key and fetches the message itself.
   */
  openDetail(message: MessageItem): Promise<unknown> {
    ProductAnalytics.click('message_open', 'message_center', { objectId: message.messageId });
    return RouteNavigation.navigator.push(messageDetailRoute, { message_id: message.messageId });
  }

  async markRead(message: MessageItem): Promise<void> {
    if (message.read) return;
    await service().markRead(message.messageId);
    // Reported only after the service call has completed without throwing. The last argument is
    // the earlier unread state, which is certain to be true here because read messages returned
    // above.
    MessageCenterAnalytics.reportAction('mark_read', message.messageId, true);
  }

  /** True when the server deleted it; a second delete of the same message while one runs is refused. */
  async deleteMessage(message: MessageItem): Promise<boolean> {
    const id = message.messageId;
    if (this.deletingId === id) return false;
    const operation = FeatureOperationAnalytics.start('delete_message', 'message_center', { objectId: id });
    // Set before the first await, so a second tap on the same message already meets the guard.
    runInAction(() => (this.deletingId = id));
    try {
      const deleted = await service().deleteMessage(id);
      operation.finish(deleted ? 'success' : 'failed');
      if (deleted) MessageCenterAnalytics.reportAction('delete', id, !message.read);
      else LoggerUtils.w(`Delete message rejected by server: id=${id}`, { tag: 'MessageCenterController' });
      return deleted;
    } finally {
      // Also runs when the service throws, or the guard would keep refusing this message.
      runInAction(() => (this.deletingId = null));
    }
  }
}

/**
 * isLoading starts true, so the first drawing shows a spinner rather than the not-found text,
 * which would otherwise flash up because detail is still null.
 */
export class MessageDetailController extends Controller {
  messageId = '';
  detail: MessageDetail | null = null;
  isLoading = true;
  notFound = false;
  /**
   * Left out of makeObservable because nothing draws it; it only guards onLinkTap.
   */
  isOpeningLink = false;

  constructor() {
    super();
    makeObservable(this, { detail: observable, isLoading: observable, notFound: observable });
  }

  onInit(args: RouteArguments | null | undefined): void {
    const id = args?.message_id;
    // Route arguments are untyped: anything but a string, such as { message_id: 7 }, becomes an
    // empty id, and load turns that into "not found" without a request.
    this.messageId = typeof id === 'string' ? id : '';
    void this.load();
  }

  async load(): Promise<void> {
    const id = this.messageId;
    if (id === '') {
      runInAction(() => {
        this.isLoading = false;
        this.notFound = true;
      });
      return;
    }
    // Must be looked up before the fetch and the local read mark below, or the report would
    // describe the message after opening it rather than before.
    const listed = service().messages.find((m) => m.messageId === id);
    // Unknown when the message is not in the loaded list (opened from a notification).
    const wasUnread = listed ? !listed.read : null;
    runInAction(() => (this.isLoading = true));
    try {
      const detail = await service().fetchDetail(id);
      runInAction(() => {
        this.detail = detail;
        this.notFound = detail === null;
      });
      // A missing message has no forceAck to report, so null is passed; null values are left out
      // of the event rather than sent as false.
      MessageCenterAnalytics.reportDetailOpen(detail?.forceAck ?? null, id, detail ? 'ok' : 'not_found', wasUnread);
      // Marks the list entry read and lowers the count on this side only, with no further request.
      // A message that was not found leaves the list alone.
      if (detail) service().applyReadLocally(id);
    } finally {
      // Ends the spinner when the fetch throws as well; detail is then still null on a first load,
      // and the page shows its not-found text.
      runInAction(() => (this.isLoading = false));
    }
  }

  async onLinkTap(url: string): Promise<void> {
    if (this.isOpeningLink) return;
    // Set before anything is awaited, so a second tap is dropped until the first link has opened
    // or failed. The finally block frees it either way.
    this.isOpeningLink = true;
    try {
      MessageCenterAnalytics.reportLinkTap(this.messageId, url);
      await UrlLauncherUtil.openUrl(url);
    } catch (error) {
      LoggerUtils.w(`Open message link failed: id=${this.messageId}`, { tag: 'MessageDetailController', error });
      ToastUtils.error(I18n.t('common.open_link_failed'));
    } finally {
      this.isOpeningLink = false;
    }
  }
}
