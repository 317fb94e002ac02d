/** "/ai-insights-history": the user's insights by day on a timeline, paged as the list nears its end. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type ActionNudgeItem, isSupportedActionNudge } from '../../../../shared/models/action_nudge';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { SparkIcon } from '../../../../shared/widgets/scopes/decorations';
import { AiInsightsHistoryController, type AiInsightsHistoryRow } from '../controllers/ai_insights_controllers';
import { AiInsightsAnalytics, historyScreen } from '../services/ai_insights_analytics';
import { addLengths, dsp, dw, lineHeight, lp, outlinedPillButtonStyle, scaleLength } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the insights history as a scrolling list of day headings and cards along a vertical line.
 * The view takes its controller from the locator and hands it to the body, which maps the
 * controller's rows to headings or cards and ends with a footer for the loading state. Scrolling,
 * retrying, refreshing and tapping all go back to the controller, and the observer components
 * redraw from what it then holds. The line and the dots are separate elements that meet only
 * because they share the position constants below.
 */
const accent = '#620FF0';
const ink = '#0E1014';
const muted = '#86909C';
/**
 * The next page is asked for when less than this remains to scroll: 239 asks, 240 does not.
 */
const loadMoreExtent = 240;
/**
 * Room kept at the start of the rows for the line and its dots. The dots subtract it again,
 * because they are placed from their own row and not from the column.
 */
const timelineInset = lp(28);
/** The middle of the timeline, from the start of the rows' column: each day's dot is centred on it. */
const timelineX = dw(10.5);
const timelineWidth = dw(1);
const dotSize = 9;
/**
 * Used both below each card and as the bottom offset of the line. The two must stay equal, or the
 * line would stop short of the last card's end or run past it.
 */
const cardGap = dw(10);
const dateTextSize = 13;
/**
 * A multiple of the text size, not a length: half of it times the text size gives half the height
 * of the date's line.
 */
const dateLineHeight = lineHeight(18, dateTextSize);
const dateTopPadding = dw(14);
/** The middle of a date's line, below its row's top: its dot's centre, and the timeline's start at the first date. */
const dateMiddle = addLengths(dateTopPadding, scaleLength(dsp(dateTextSize), dateLineHeight / 2));
const dates = new DateTimeUtils();
const outlined = outlinedPillButtonStyle;

/**
 * The year is left out only when it is the current one in local time at the moment of drawing. A
 * date of 31 December 2024 seen on 1 January 2025 is therefore shown with its year.
 */
function dateLabel(date: Date | null): string {
  if (date === null) return I18n.t('ai_insights.undated');
  return date.getFullYear() === new Date().getFullYear() ? dates.formatMonthDayForDisplay(date) : dates.formatYearMonthDayForDisplay(date);
}

/**
 * Only the button reacts to a tap, not the whole card. A null onTap disables and dims it while the
 * title and description stay readable, the latter cut after two lines.
 */
export function AiInsightsHistoryCard(props: { item: ActionNudgeItem; onTap: (() => void) | null }): ReactNode {
  const { item } = props;
  return (
    <div
      data-testid="ai-insight-card"
      style={{
        background: '#FFFFFF',
        border: `${lp(1)} solid #E5E6EB`,
        borderRadius: dw(14),
        padding: dw(14),
        display: 'flex',
        flexDirection: 'column',
        gap: dw(8),
      }}
    >
      <p style={{ margin: 0, fontSize: dsp(15), fontWeight: 600, color: ink }}>{item.title}</p>
      <p style={{ margin: 0, fontSize: dsp(13), color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {item.description}
      </p>
      <div>
        <button
          type="button"
          data-testid="ai-insight-card-cta"
          disabled={props.onTap === null}
          onClick={() => props.onTap?.()}
          style={{
            ...outlined,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            opacity: props.onTap === null ? 0.45 : 1,
            cursor: props.onTap === null ? 'default' : 'pointer',
          }}
        >
          {item.ctaLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Hangs on the date row, which must stay position: relative. That row begins after the inset, so
 * the start offset is negative: before scaling, 10.5 - 4.5 - 28 = -22, which puts the middle of
 * the 9 wide dot on the line. Logical insets keep this right in right-to-left layouts too.
 */
function TimelineDot(): ReactNode {
  return (
    <span
      style={{
        position: 'absolute',
        insetInlineStart: addLengths(timelineX, dw(-dotSize / 2), scaleLength(timelineInset, -1)),
        top: addLengths(dateMiddle, dw(-dotSize / 2)),
        width: dw(dotSize),
        height: dw(dotSize),
        borderRadius: dw(dotSize / 2),
        background: accent,
        boxShadow: `0 0 0 ${dw(3)} #F2EBFE`,
      }}
    />
  );
}

/**
 * One component serves both kinds of row; the date branch returns early, so everything after it
 * can rely on the row having an item and a position.
 */
const HistoryRow = observer(function HistoryRow(props: { controller: AiInsightsHistoryController; row: AiInsightsHistoryRow }): ReactNode {
  const { controller, row } = props;
  if (row.kind === 'date') {
    return (
      <div
        data-testid="ai-insight-date"
        style={{
          position: 'relative',
          fontSize: dsp(dateTextSize),
          lineHeight: dateLineHeight,
          fontWeight: 600,
          color: ink,
          padding: `${dateTopPadding} 0 ${dw(8)}`,
        }}
      >
        <TimelineDot />
        {dateLabel(row.date)}
      </div>
    );
  }
  // Goes into the exposure parameters only; the card itself is not given it and looks the same
  // before and after a tap. An item whose action is not supported is still listed, but with a null
  // onTap and so a disabled button.
  const clicked = controller.clickedIds.has(row.item.id);
  return (
    <ProductAnalyticsExposure
      screen={historyScreen}
      element="card"
      objectId={String(row.item.id)}
      parameters={AiInsightsAnalytics.cardParameters(row.item, clicked, row.position)}
      style={{ paddingBottom: cardGap }}
    >
      <AiInsightsHistoryCard item={row.item} onTap={isSupportedActionNudge(row.item) ? () => void controller.onNudgeTap(row.item) : null} />
    </ProductAnalyticsExposure>
  );
});

/**
 * The order of the checks decides what is seen. A running load hides an earlier failure, and a
 * failure is tested before the number of items, so a failed first load shows the retry and not the
 * empty text.
 */
const HistoryFooter = observer(function HistoryFooter(props: { controller: AiInsightsHistoryController }): ReactNode {
  const { controller } = props;
  const box = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: dw(8),
    padding: `${dw(16)} 0 ${dw(28)}`,
    color: muted,
    fontSize: dsp(13),
  } as const;
  if (controller.loading) {
    return (
      <div style={box} data-testid="ai-insights-loading">
        <Spinner size={lp(18)} color={accent} />
      </div>
    );
  }
  if (controller.loadFailed) {
    return (
      <div style={box} data-testid="ai-insights-load-failed">
        <span>{I18n.t('ai_insights.load_failed')}</span>
        <button type="button" data-testid="ai-insights-retry" style={outlined} onClick={() => void controller.retry()}>
          {I18n.t('common.retry')}
        </button>
      </div>
    );
  }
  // The button gives a way to the next page that needs no scrolling, and marks the load as started
  // by the user, which the scroll callback does not. When nothing more is to come, only a gap is
  // left below the last card.
  if (controller.items.length > 0) {
    return controller.hasMore ? (
      <div style={box}>
        <button type="button" data-testid="ai-insights-view-more" style={outlined} onClick={() => void controller.loadMore({ userInitiated: true })}>
          {I18n.t('ai_insights.view_more')}
        </button>
      </div>
    ) : (
      <div style={{ height: dw(28) }} />
    );
  }
  // Reached only when no load is running, none has failed and there are no items.
  return (
    <div style={box} data-testid="ai-insights-empty">
      {I18n.t('ai_insights.empty')}
    </div>
  );
});

const HistoryBody = observer(function HistoryBody(props: { controller: AiInsightsHistoryController }): ReactNode {
  const { controller } = props;
  // Row keys start with the kind, so a heading and a card cannot share one. A card's key joins id
  // and position, which keeps an id listed at two positions apart; a heading is keyed by its
  // index. Without rows neither line nor headings are drawn and the footer follows the
  // introduction directly.
  const rows = controller.historyRows;
  const hasTimeline = rows.length > 0;
  return (
    <PullToRefreshScroll
      testId="ai-insights-list"
      onRefresh={() => controller.refreshHistory()}
      onScrollExtent={(remaining) => {
        // Each scroll report below the limit asks again, so several calls can come close together
        // and it is up to loadMore to deal with them.
        if (remaining < loadMoreExtent) void controller.loadMore();
      }}
      style={{ padding: `${dw(8)} ${dw(16)} 0` }}
    >
      <div style={{ display: 'flex', gap: dw(12), alignItems: 'flex-start', padding: `${dw(8)} 0 ${dw(12)}` }}>
        <SparkIcon size={lp(28)} />
        <div>
          <p style={{ margin: 0, fontSize: dsp(17), fontWeight: 600, color: ink }}>{I18n.t('ai_insights.sorel')}</p>
          <p style={{ margin: `${dw(4)} 0 0`, fontSize: dsp(13), color: muted }}>{I18n.t('ai_insights.introduction')}</p>
        </div>
      </div>
      {hasTimeline ? (
        <div style={{ position: 'relative', paddingInlineStart: timelineInset }}>
          {/* The timeline runs from the first day's dot to the last card's end. */}
          <span
            aria-hidden="true"
            data-testid="ai-insights-timeline"
            style={{
              position: 'absolute',
              insetInlineStart: addLengths(timelineX, scaleLength(timelineWidth, -0.5)),
              top: dateMiddle,
              bottom: cardGap,
              width: timelineWidth,
              background: '#E5E6EB',
            }}
          />
          {rows.map((row, i) => (
            <HistoryRow key={row.kind === 'item' ? `n-${row.item.id}-${row.position}` : `d-${i}`} controller={controller} row={row} />
          ))}
        </div>
      ) : null}
      <HistoryFooter controller={controller} />
    </PullToRefreshScroll>
  );
});

export const AiInsightsHistoryView = observer(function AiInsightsHistoryView(): ReactNode {
  // The initializer runs once per mounted view, so later renders keep the same controller instead
  // of asking the locator again.
  const [controller] = useState(() => locator.find(AiInsightsHistoryController));
  // The value is thrown away; reading it inside the observer is what makes this view render again,
  // with new title and button texts, when the language changes.
  void I18n.currentLanguageRx.get();
  return (
    <BaseWidget
      title={I18n.t('ai_insights.title')}
      backgroundOverlay={
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: dw(220),
            background: 'linear-gradient(180deg, #EFE7FD 0%, rgba(243, 242, 240, 0) 100%)',
            pointerEvents: 'none',
          }}
        >
          <span data-testid="ai-insights-texture" style={{ position: 'absolute', top: 0, insetInlineEnd: 0, opacity: 0.35, color: '#B8B2D5' }}>
            <AssetIcon asset="assets/images/ai_insight_texture_1_3x.png" size={dw(160)} />
          </span>
        </div>
      }
      actions={[
        <button
          key="about"
          type="button"
          data-testid="ai-insights-about"
          title={I18n.t('ai_insights.about')}
          aria-label={I18n.t('ai_insights.about')}
          onClick={() => void controller.openAboutSorel()}
          style={{ border: 'none', background: 'none', cursor: 'pointer', padding: dw(8), display: 'inline-flex' }}
        >
          <AssetIcon asset="assets/images/ai_insight_more_3x.png" size={dw(22)} />
        </button>,
      ]}
      body={<HistoryBody controller={controller} />}
    />
  );
});
