/**
 * "/message-center" and "/message-detail": the user's messages, newest first, and one message
 * with its body. Bodies are outside input: version-2 documents go to the sandboxed notification
 * web view, everything else (markdown made HTML included) through the allow-listed renderer.
 */
import { MailCheck } from 'lucide-react';
import { Marked } from 'marked';
import { observer } from 'mobx-react-lite';
import { type PointerEvent as ReactPointerEvent, type ReactNode, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type MessageDetail, MessageBodyFormat, type MessageItem } from '../../../../shared/models/announcement';
import { NotificationHtmlDocument } from '../../../../shared/services/notification_html_document';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { NotificationHtmlContent, NotificationHtmlWebView, safeHttpsUrl } from '../../../../shared/widgets/notification_html';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { MessageCenterController, MessageDetailController } from '../controllers/message_center_controllers';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

const accent = '#620FF0';
const grey = '#86909C';
const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: dw(12), padding: dw(24) } as const;
/** How far a row must be swiped, in pixels, for its release to ask about deleting. */
const deleteSwipeThreshold = 72;
/**
 * How near the end of the list a scroll must come before more messages are asked for, in the unit
 * PullToRefreshScroll reports.
 */
const loadMoreDistance = 200;

/**
 * An instance of its own, so the option does not touch the library's shared settings. Marked keeps
 * raw HTML found in the markdown, so its output needs the same renderer as any other body.
 */
const markdown = new Marked({ gfm: true });

/** The month, day and time of a message; empty before the first millisecond. */
export function messageTime(createdAtMs: number, listStyle: boolean): string {
  if (createdAtMs < 1) return '';
  const text = new DateTimeUtils().formatMonthDayTimeForDisplay(new Date(createdAtMs));
  if (!listStyle) return text;
  // The last space is taken as the border between day and time: "Mar 5 14:30" becomes "Mar 5 ·
  // 14:30". A text without a space is returned as it is.
  const last = text.lastIndexOf(' ');
  return last < 0 ? text : `${text.slice(0, last)} · ${text.slice(last + 1)}`;
}

/** A row that swipes from the end edge to ask for its deletion; the release always springs back. */
export function MessageListItem(props: {
  message: MessageItem;
  onOpen: () => void;
  /**
   * Null for a message already read; no long-press timer is started then, and holding the row ends
   * as an ordinary tap.
   */
  onMarkRead: (() => void) | null;
  onDelete: () => void;
  showDivider: boolean;
}): ReactNode {
  const { message } = props;
  // How far the row is pulled towards the start edge, in pixels. It is never negative, whichever
  // way the page reads.
  const [offset, setOffset] = useState(0);
  // The press in progress. It is null when no finger is down and also once a long press has used
  // the gesture up. As a ref it can change without a redraw.
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const pressTimer = useRef<Disposable | null>(null);
  // Read from the page itself at each drawing; the typeof check lets the row also be drawn where
  // no document exists.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  const clearPress = () => {
    pressTimer.current?.dispose();
    pressTimer.current = null;
  };
  // Every gesture starts here as a possible tap. Movement turns it into a swipe, and half a second
  // without enough movement turns it into a long press, if the message is unread.
  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { x: event.clientX, moved: false };
    if (props.onMarkRead) {
      const markRead = props.onMarkRead;
      pressTimer.current = clock().setTimeout(() => {
        // Dropping the press makes the coming release do nothing; otherwise a long press would
        // mark the message read and then open it too.
        drag.current = null;
        markRead();
      }, 500);
    }
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    if (!start) return;
    // The sign is turned for right-to-left pages so that a pull towards the start edge always
    // counts up: from x 200 to 120 gives 80 left to right, and from 120 to 200 gives 80 right to
    // left.
    const towardsStart = rtl ? event.clientX - start.x : start.x - event.clientX;
    // Up to 6 pixels of trembling still counts as a tap and leaves the long press running. Once
    // passed, the press remains a swipe even if the finger returns to where it began.
    if (Math.abs(event.clientX - start.x) > 6) {
      start.moved = true;
      clearPress();
      // Keeps the moves coming to this row when the finger slides off it. The optional call covers
      // environments that lack pointer capture.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    // A pull the other way is held at 0, so the row never uncovers its other side.
    setOffset(Math.max(0, towardsStart));
  };
  const onPointerUp = () => {
    clearPress();
    const start = drag.current;
    drag.current = null;
    // Taken before the reset, since the distance decides below whether to ask about deleting.
    const swiped = offset;
    setOffset(0);
    if (!start) return;
    // A swipe never opens the message: released at 80 pixels it asks about deleting, at 50 it only
    // springs back. A release that did not move opens it.
    if (start.moved) {
      if (swiped >= deleteSwipeThreshold) props.onDelete();
    } else props.onOpen();
  };
  const time = messageTime(message.createdAtMs, true);
  return (
    <div data-testid="message-row" data-key={`message_${message.messageId}`} data-read={message.read} style={{ position: 'relative', overflow: 'hidden' }}>
      <div
        aria-hidden={offset === 0}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#F05049',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingInlineEnd: dw(20),
          color: '#FFFFFF',
          fontWeight: 500,
        }}
      >
        {I18n.t('common.delete')}
      </div>
      <div
        role="button"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example for
          // vertical scrolling, which pan-y leaves to it. The row springs back and the gesture
          // neither opens nor deletes.
          clearPress();
          drag.current = null;
          setOffset(0);
        }}
        onKeyDown={(event) => {
          // Gives keyboard users the request a swipe makes; the other keys go to the shared press
          // handler, which opens the message.
          if (event.key === 'Delete') props.onDelete();
          else pressOnKeys(props.onOpen)(event);
        }}
        style={{
          position: 'relative',
          background: '#FFFFFF',
          padding: `${dw(14)} ${dw(20)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: dw(6),
          cursor: 'pointer',
          touchAction: 'pan-y',
          userSelect: 'none',
          transform: `translateX(${lp(rtl ? offset : -offset)})`,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
          borderBottom: props.showDivider ? `${lp(1)} solid #F2F3F5` : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(6), fontSize: dsp(12), color: grey }}>
          <span>{time}</span>
          {message.read ? null : <span data-testid="message-unread-dot" style={{ width: dw(6), height: dw(6), borderRadius: '50%', background: '#F05049' }} />}
        </div>
        <div data-testid="message-title" style={{ fontSize: dsp(15), fontWeight: message.read ? 400 : 600, color: message.read ? grey : '#0E1014' }}>
          {message.title}
        </div>
        {message.summary === '' ? null : <div style={{ fontSize: dsp(13), color: grey, overflow: 'hidden', textOverflow: 'ellipsis' }}>{message.summary}</div>}
      </div>
    </div>
  );
}

/**
 * Stands between the swipe and the deletion: the row's callback only opens this dialog, and
 * nothing reaches the controller until the primary button is pressed.
 */
function confirmDelete(controller: MessageCenterController, message: MessageItem): void {
  const context = DialogOverlay.instance.context;
  // With no overlay the question cannot be asked, so the message stays.
  if (!context) return;
  void TwoButtonDialog.show(context, I18n.t('message_center.delete_title'), I18n.t('message_center.delete_content'), I18n.t('common.delete'), {
    secondaryButtonText: I18n.t('common.cancel'),
    destructiveButton: 'primary',
    onPrimaryPressed: () => {
      // The row is not removed here: it goes when the service's list drops it after the server's
      // answer. False means the server refused or the same deletion was already running, and both
      // show the failure toast.
      void controller.deleteMessage(message).then((deleted) => {
        if (!deleted) ToastUtils.error(I18n.t('message_center.delete_failed'));
      });
    },
  });
}

/**
 * Connects each row's callbacks to the controller. Keys come from the message id, so a row's swipe
 * state stays with its message when others are deleted or added.
 */
const MessageList = observer(function MessageList(props: { controller: MessageCenterController }): ReactNode {
  const { controller } = props;
  const messages = controller.messages;
  return (
    <PullToRefreshScroll
      testId="message-list"
      onScrollExtent={(remaining) => {
        // Scroll reports come in repeatedly, so each one within the last 200 calls loadMore, not
        // just the first.
        if (remaining <= loadMoreDistance) void controller.loadMore();
      }}
      onRefresh={() => {
        ProductAnalytics.click('refresh', 'message_center');
        // Returned rather than dropped, so the pull-to-refresh control receives the promise of the
        // running refresh.
        return controller.refreshMessages();
      }}
    >
      {messages.map((message, index) => (
        <MessageListItem
          key={`message_${message.messageId}`}
          message={message}
          onOpen={() => void controller.openDetail(message)}
          onMarkRead={message.read ? null : () => void controller.markRead(message)}
          onDelete={() => confirmDelete(controller, message)}
          showDivider={index < messages.length - 1}
        />
      ))}
      <div data-testid="message-list-footer" style={{ display: 'flex', justifyContent: 'center', padding: controller.isLoadingMore ? dw(12) : dw(8) }}>
        {controller.isLoadingMore ? <Spinner size={dw(16)} color={accent} /> : null}
      </div>
    </PullToRefreshScroll>
  );
});

/**
 * Chooses between spinner, empty page and list. The checks run in this order because before the
 * first load the list is empty too, and testing that first would tell the user there are no
 * messages while they are still on their way.
 */
const MessageCenterBody = observer(function MessageCenterBody(props: { controller: MessageCenterController }): ReactNode {
  const { controller } = props;
  // Only the very first load gets the full-page spinner. hasLoadedOnce lives in the shared
  // service, so a page opened again keeps its earlier rows during the refresh.
  if (controller.isLoading && !controller.hasLoadedOnce) {
    return (
      <div style={centred} data-testid="message-center-loading">
        <Spinner size={dw(28)} color={accent} />
      </div>
    );
  }
  if (controller.messages.length === 0) {
    return (
      <div style={{ ...centred, overflowY: 'auto' }} data-testid="message-center-empty">
        <AssetIcon asset="assets/images/email_icon.svg" size={dw(48)} />
        <p style={{ margin: 0, color: grey }}>{I18n.t('message_center.empty_title')}</p>
      </div>
    );
  }
  return <MessageList controller={controller} />;
});

export function MessageCenterView(): ReactNode {
  // The initialiser runs once per mount, so later drawings keep the same controller. The first
  // lookup also builds it and starts its refresh, as the route binding's factory calls onInit.
  const [controller] = useState(() => locator.find(MessageCenterController));
  return <BaseWidget title={I18n.t('message_center.title')} backgroundColor="#FFFFFF" body={<MessageCenterBody controller={controller} />} />;
}

/** The body as HTML: markdown converted, an empty body left to the summary. */
export function messageBodyHtml(detail: MessageDetail): string {
  if (detail.body === '') return '';
  // With async false, parse returns the string itself and not a promise, so it can be used while
  // drawing. Every other format falls through and is returned unchanged.
  if (detail.bodyFormat === MessageBodyFormat.markdown) return markdown.parse(detail.body, { async: false });
  return detail.body;
}

/**
 * Picks how to show the body, in this order: no body shows the summary as plain text with its line
 * breaks kept, or nothing if that is empty too; a document the notification web view supports goes
 * there; the rest goes to the content renderer.
 */
function MessageBody(props: { detail: MessageDetail; onLink: (url: string) => void }): ReactNode {
  const html = messageBodyHtml(props.detail);
  if (html === '') {
    return props.detail.summary === '' ? null : (
      <p style={{ margin: 0, fontSize: dsp(15), color: '#4E5969', whiteSpace: 'pre-wrap' }}>{props.detail.summary}</p>
    );
  }
  // Tested on the converted HTML, not on the declared format, so the text itself decides which
  // renderer is used.
  if (NotificationHtmlDocument.supports(html)) return <NotificationHtmlWebView html={html} title={props.detail.title} onLink={props.onLink} />;
  return (
    <NotificationHtmlContent
      html={html}
      onLink={(url) => {
        // A link that does not pass safeHttpsUrl yields nothing to open, and the tap is dropped
        // without a message.
        const safe = safeHttpsUrl(url);
        if (safe) props.onLink(safe);
      }}
    />
  );
}

/**
 * Lays out title, time, sender and body in the message's own direction, which may differ from that
 * of the app's language: a right-to-left message stays so in a left-to-right app.
 */
function MessageContent(props: { detail: MessageDetail; controller: MessageDetailController }): ReactNode {
  const { detail, controller } = props;
  // Anything other than 'rtl' is laid out left to right, so the value is always one that dir
  // accepts.
  const direction = detail.textDirection.name === 'rtl' ? 'rtl' : 'ltr';
  // An HTML body can bring its own header; the page then leaves its title out so it does not
  // appear twice. Markdown bodies are not checked and keep the page's title.
  const embeddedHeader = detail.bodyFormat === MessageBodyFormat.html && NotificationHtmlDocument.hasEmbeddedHeader(detail.body);
  // Without the list style, so day and time keep the plain space between them. It is empty when
  // the message has no creation time, and the line then shows the sender alone without a dot.
  const time = messageTime(detail.createdAtMs, false);
  const sender = I18n.t('message_center.sender');
  return (
    <TextDirectionScope direction={direction}>
      <div
        data-testid="message-detail-content"
        dir={direction}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dw(16)} ${dw(20)} ${dw(32)}`, display: 'flex', flexDirection: 'column', gap: dw(12) }}
      >
        {embeddedHeader ? null : (
          <h1 data-testid="message-detail-title" style={{ margin: 0, fontSize: dsp(22), fontWeight: 700, color: '#0E1014' }}>
            {detail.title}
          </h1>
        )}
        <div data-testid="message-detail-meta" style={{ fontSize: dsp(12), color: grey }}>
          {/* The time and the sender are set apart, or a message read right to left would move the day to the far end. */}
          {time === '' ? (
            sender
          ) : (
            <>
              <bdi>{time}</bdi> · <bdi>{sender}</bdi>
            </>
          )}
        </div>
        <div data-testid="message-detail-body">
          <MessageBody detail={detail} onLink={(url) => void controller.onLinkTap(url)} />
        </div>
      </div>
    </TextDirectionScope>
  );
}

/**
 * The loading check must come first: detail is null while the request runs, and the check after it
 * would show "not found" in the meantime.
 */
const MessageDetailBody = observer(function MessageDetailBody(props: { controller: MessageDetailController }): ReactNode {
  const { controller } = props;
  if (controller.isLoading) {
    return (
      <div style={centred}>
        <Spinner size={dw(28)} color={accent} />
      </div>
    );
  }
  const detail = controller.detail;
  // The second half covers a fetch that threw: notFound was never set then, but there is no
  // message to draw. It also lets the code below treat detail as present.
  if (controller.notFound || !detail) {
    return (
      <div style={centred} data-testid="message-detail-not-found">
        <MailCheck size={dw(48)} strokeWidth={1.75} aria-hidden="true" focusable="false" style={{ display: 'block' }} />
        <p style={{ margin: 0, color: grey, textAlign: 'center' }}>{I18n.t('message_center.not_found')}</p>
      </div>
    );
  }
  return <MessageContent detail={detail} controller={controller} />;
});

export function MessageDetailView(props: RoutePageProps): ReactNode {
  // Unlike the list's binding, the one for this page only constructs the controller, because the
  // message id is known from the route alone. Starting it inside the initialiser runs onInit once
  // per mount; in the component body it would load again with every drawing.
  const [controller] = useState(() => {
    const found = locator.find(MessageDetailController);
    found.onInit(props.route.arguments);
    return found;
  });
  return <BaseWidget title={I18n.t('message_center.title')} backgroundColor="#FFFFFF" body={<MessageDetailBody controller={controller} />} />;
}
