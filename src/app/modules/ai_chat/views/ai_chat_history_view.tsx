/**
 * "/ai-chat-history": the user's past library chats, 40 a page, pulled to refresh and paged at the
 * end. A session opens in a chat page of its own over this screen, or is deleted here; deleting
 * the session the opening chat page shows closes that page when the user comes back.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { WidePageRoute } from '../../../../shared/layout/wide_page_presentation';
import type { ChatSession } from '../../../../shared/models/session_history_model';
import { useNavigator } from '../../../../shared/navigation/route_context';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { buildLoadMoreFooter, buildRefreshHeader } from '../../../../shared/widgets/scopes/refresh_indicators';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatHistoryController } from '../controllers/ai_chat_controllers';
import { aiChatPage } from './ai_chat_page_opener';
import { confirmDeleteChatHistory, settleAfterRoutePop, syncNuvrelAfterHistory } from './ai_chat_view';
import { dr, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/** A creation time in milliseconds shows as the local date; any other text as it comes. */
export function formatSessionTimestamp(createdAt: string | null | undefined): string {
  // Null, undefined and an empty string all show as an empty date.
  if (!createdAt) return '';
  // Only whole numbers, with an optional minus, count as a time. Text such as "yesterday" would
  // turn into an invalid date, so it is returned as it is.
  if (!/^-?[0-9]+$/.test(createdAt)) return createdAt;
  // The day is that of the local zone: 1734307200000 shows as Dec 16, 2024 in UTC but as Dec 15,
  // 2024 in New York.
  return new DateTimeUtils().formatYearMonthDayForDisplay(new Date(Number(createdAt)));
}

/** Opens a past session in a chat page of its own; settles once it closed and the owner page caught up. */
export async function openFromHistoryList(
  navigator: TavlinoNavigator | null,
  context: { mounted: boolean },
  sessionId: number,
  ownerTag: string | null,
  title: string | null,
): Promise<void> {
  // Session ids start at 1; for 0 or less nothing opens and the owner page is not synced either.
  if (sessionId < 1) return;
  // The tag is made from the session id and passed on to aiChatPage, which would otherwise create
  // a tag by itself.
  const tag = AiChatController.tagForHistoryResume(sessionId);
  // The card may be gone by the time this runs. Then no page is pushed, but the two steps below
  // still run.
  if (context.mounted && navigator) {
    await WidePageRoute.push(
      navigator,
      () => aiChatPage({ kind: 'history_resume', options: { persistSessionOnClose: false, initialHistorySessionId: sessionId, historyTitle: title } }, tag),
      { name: '/ai-chat', isWide: AppLayout.isWideWidth(browserHooks().windowSize().width) },
    );
  }
  // The order matters: the push settles when the chat page closes, the pop is given time to
  // finish, and only then is the owner page brought up to date.
  await settleAfterRoutePop();
  await syncNuvrelAfterHistory(ownerTag);
}

/**
 * One row of the list. A tap or key press opens the session through openFromHistoryList, and the
 * button deletes it after a confirmation. A session without an id is still drawn, but it cannot be
 * opened and reports no exposure.
 */
function SessionCard(props: { controller: AiChatHistoryController; session: ChatSession; ownerTag: string | null; position: number }): ReactNode {
  const { controller, session, ownerTag } = props;
  const navigator = useNavigator();
  // One plain object for the card's whole life, changed in place rather than through state. Code
  // that still holds it after the card has gone therefore reads the current value, and changing it
  // causes no redraw.
  const [context] = useState(() => ({ mounted: true }));
  useEffect(
    () => () => {
      context.mounted = false;
    },
    [context],
  );
  const id = session.id;
  const open = () => {
    // The analytics click comes after this check, so a card without an id reports nothing when
    // tapped.
    if (id === null) return;
    ProductAnalytics.click('history_item', 'ai_chat_history', { objectId: String(id), parameters: { chat_session_id: id } });
    void openFromHistoryList(navigator, context, id, ownerTag, session.title);
  };
  const remove = async () => {
    const idText = String(id ?? 0);
    // The owner is the chat page this screen was opened from. Without a tag, or once that
    // controller is no longer registered, the session is still deleted but no chat is told.
    const owner = ownerTag ? locator.maybeFind(AiChatController, ownerTag) : null;
    // The steps run strictly in order, each only if the one before succeeded: delete, find an
    // owner, tell its conversation. markSessionDeleted answers true only when the owner was
    // showing this very session, so deleting any other session leaves currentSessionDeleted
    // untouched.
    if ((await controller.deleteItem(idText)) && owner && (await owner.conversation.markSessionDeleted(idText))) controller.currentSessionDeleted = true;
  };
  return (
    <ProductAnalyticsExposure
      screen="ai_chat_history"
      element="history_item"
      objectId={id === null ? null : String(id)}
      enabled={id !== null}
      parameters={{ chat_session_id: id, position: props.position }}
    >
      <div
        role="button"
        tabIndex={0}
        data-testid="nuvrel-history-item"
        data-session-id={id ?? ''}
        onClick={open}
        onKeyDown={pressOnKeys(open)}
        style={{
          marginBottom: lp(12),
          borderRadius: dr(24),
          paddingBlock: lp(16),
          paddingInlineStart: lp(24),
          paddingInlineEnd: lp(16),
          display: 'flex',
          alignItems: 'center',
          gap: lp(10),
          background: 'rgba(0, 0, 0, 0.05)',
          border: `${lp(1.5)} solid rgba(255, 255, 255, 0.5)`,
          backdropFilter: `blur(${lp(10)})`,
          boxShadow: `0 ${lp(2)} ${lp(8)} rgba(0, 0, 0, 0.03)`,
          cursor: id === null ? 'default' : 'pointer',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="nuvrel-history-title"
            style={{ fontSize: tsp(16), color: '#0E1014', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
          >
            {session.title ?? ''}
          </div>
          <div data-testid="nuvrel-history-date" style={{ marginTop: lp(10), fontSize: tsp(12), color: '#86909C' }}>
            {formatSessionTimestamp(session.createdAt)}
          </div>
        </div>
        <button
          type="button"
          data-testid="nuvrel-history-delete"
          aria-label={I18n.t('ai_chat.delete_chat_history', { fallback: 'Delete chat history' })}
          onClick={(event) => {
            // The button lies inside the clickable card, so without this a tap on delete would
            // also open the session.
            event.stopPropagation();
            // The dialog needs a context to be shown in; without one the tap does nothing. The
            // deletion runs only from the callback given to the confirmation, never directly from
            // the tap.
            const dialogContext = DialogOverlay.instance.context;
            if (dialogContext) confirmDeleteChatHistory(dialogContext, () => void remove());
          }}
          style={{ display: 'flex', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', color: '#F05049' }}
        >
          <AssetIcon asset="assets/images/ic_delete.svg" size={lp(24)} />
        </button>
      </div>
    </ProductAnalyticsExposure>
  );
}

/**
 * Being an observer, it redraws when the sessions, the loading flag or the page numbers it reads
 * change; the view around it needs no subscription.
 */
const HistoryBody = observer(function HistoryBody(props: { controller: AiChatHistoryController; ownerTag: string | null }): ReactNode {
  const { controller } = props;
  // The spinner is for an empty list only. During a refresh the existing cards stay and the pull
  // header shows the progress. An empty list that is not loading draws nothing.
  if (controller.sessions.length === 0) {
    if (!controller.isLoadingSessions) return null;
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Spinner size={lp(28)} color="#620FF0" />
      </div>
    );
  }
  // Loading more is on while pages remain: with 85 sessions, page 2 of 3 allows it and page 3 of 3
  // does not. The card key joins the id with the index, as in "4-0" or "none-2", so missing or
  // repeated ids do not clash. When a row is removed, the cards below it get new keys and are
  // mounted afresh. Positions sent to analytics count from 1.
  return (
    <PullToRefreshScroll
      testId="nuvrel-history-list"
      onRefresh={() => controller.getHistoryList({ refresh: true })}
      header={buildRefreshHeader()}
      footer={buildLoadMoreFooter()}
      onLoadMore={() => controller.loadMore()}
      loadMoreEnabled={controller.sessionPage < controller.sessionTotalPages}
      style={{ height: '100%', overflowY: 'auto', padding: lp(16), boxSizing: 'border-box' }}
    >
      {controller.sessions.map((session, i) => (
        <SessionCard key={`${session.id ?? 'none'}-${i}`} controller={controller} session={session} ownerTag={props.ownerTag} position={i + 1} />
      ))}
    </PullToRefreshScroll>
  );
});

export function AiChatHistoryView(props: RoutePageProps): ReactNode {
  // Route arguments are untyped, so anything but a string counts as having no owner page.
  const ownerTag = typeof props.route.arguments.ownerTag === 'string' ? props.route.arguments.ownerTag : null;
  // Looked up once and kept in state, so redraws go on using the same controller even if the
  // locator's entry changes.
  const [controller] = useState(() => locator.find(AiChatHistoryController));
  // Runs after the first draw is in place, not during it, since onReady may change the observable
  // list that HistoryBody is reading.
  useEffect(() => controller.onReady(), [controller]);
  return (
    <BaseWidget
      title={I18n.t('ai_chat.chat_history', { fallback: 'Chat history' })}
      backgroundColor="#FFFFFF"
      body={<HistoryBody controller={controller} ownerTag={ownerTag} />}
    />
  );
}
