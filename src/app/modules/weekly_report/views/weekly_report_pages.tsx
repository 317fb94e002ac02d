/** "/weekly-report-list": the user's weekly reports, newest first, the last known page shown at once. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { WeeklyReportListController } from '../controllers/weekly_report_controllers';
import { WeeklyReportHistoryCard } from '../widgets/weekly_report_history_card';
import { dsp, dw, lp, outlinedPillButtonStyle } from '../../../../shared/widgets/design_tokens';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';

export { WeeklyReportDetailView } from './weekly_report_detail_view';

/**
 * Draws the list of weekly reports from a WeeklyReportListController that the view finds when it
 * mounts and hands down. The controller's items and flags decide between a spinner, a centred
 * message and the cards. Scrolling near the end asks the controller for the next page, and a
 * footer under the cards shows how that request stands. No report data is held here: the observer
 * components read the controller and render again when the observable values they read change.
 */
const accent = '#620FF0';
/**
 * Compared with the scroll extent still left below: at 239 the next page is asked for, at 240 not
 * yet.
 */
const loadMoreExtent = 240;
const outlined = outlinedPillButtonStyle;

/**
 * Serves both the failed load and the empty history: the description and the button are left out
 * when not given.
 */
function WeeklyReportMessage(props: { icon: string; title: string; description?: string; button?: { text: string; onTap: () => void } }): ReactNode {
  return (
    <div
      data-testid="weekly-report-message"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dw(12),
        padding: dw(24),
        textAlign: 'center',
      }}
    >
      <span
        style={{ width: dw(64), height: dw(64), borderRadius: dw(32), background: '#F2F3F5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetIcon asset={props.icon} size={dw(28)} />
      </span>
      <p style={{ margin: 0, fontSize: dsp(16), fontWeight: 600, color: '#0E1014' }}>{props.title}</p>
      {props.description ? <p style={{ margin: 0, fontSize: dsp(13), color: '#86909C' }}>{props.description}</p> : null}
      {props.button ? (
        <button type="button" style={outlined} onClick={props.button.onTap}>
          {props.button.text}
        </button>
      ) : null}
    </div>
  );
}

const ListFooter = observer(function ListFooter(props: { controller: WeeklyReportListController }): ReactNode {
  const { controller } = props;
  // Checked before the failure flag, so a retry under way shows the spinner even if the earlier
  // failure is still marked.
  if (controller.isLoadingMore) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: dw(12) }}>
        <Spinner size={lp(16)} color={accent} />
      </div>
    );
  }
  // A tap here goes through retryLoadMore, while scrolling goes through loadMore.
  if (controller.loadMoreFailed) {
    return (
      <button
        type="button"
        data-testid="weekly-report-load-more-retry"
        onClick={() => void controller.retryLoadMore()}
        style={{ border: 'none', background: 'none', color: accent, padding: dw(12), cursor: 'pointer' }}
      >
        {I18n.t('weekly_report.load_more_failed')}
      </button>
    );
  }
  // The scrolling column shrinks what it can to fit: the blank space keeps its height under the last card.
  return <div data-testid="weekly-report-list-end" style={{ height: lp(20), flex: 'none' }} />;
});

const WeeklyReportListBody = observer(function WeeklyReportListBody(props: { controller: WeeklyReportListController }): ReactNode {
  const { controller } = props;
  const items = controller.items;
  // Shared by the message and the list, so a page without cards can be pulled to refresh as well.
  const refresh = () => controller.refreshList();
  // The full-page spinner needs an empty list: a reload with cards on hand leaves them in view.
  if (controller.isLoading && items.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="weekly-report-loading">
        <Spinner size={lp(28)} color={accent} />
      </div>
    );
  }
  // hasError is read only inside this branch, so a failed load with cards on hand keeps the cards
  // up. The error message offers a button that runs loadInitial again; the empty one has none and
  // relies on the pull.
  if (items.length === 0) {
    const message = controller.hasError ? (
      <WeeklyReportMessage
        icon="assets/images/wifi_connect_failed.png"
        title={I18n.t('weekly_report.list_load_failed')}
        button={{ text: I18n.t('common.retry'), onTap: () => void controller.loadInitial() }}
      />
    ) : (
      <WeeklyReportMessage
        icon="assets/images/ic_ai_sparkle.svg"
        title={I18n.t('weekly_report.empty_title')}
        description={I18n.t('weekly_report.empty_description')}
      />
    );
    return <PullToRefreshScroll onRefresh={refresh}>{message}</PullToRefreshScroll>;
  }
  // A card is keyed by its report id. Rows with an empty id would all share one key, so they take
  // their position instead: the third row becomes "row-2".
  return (
    <PullToRefreshScroll
      testId="weekly-report-list"
      onRefresh={refresh}
      onScrollExtent={(remaining) => {
        // Scrolling can report many positions while one page is loading, so isLoadingMore keeps a
        // second request from starting, and hasMore stops the requests at the end of the history.
        if (remaining < loadMoreExtent && controller.hasMore && !controller.isLoadingMore) void controller.loadMore();
      }}
      style={{ padding: `${dw(12)} ${dw(16)} 0` }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12) }}>
        {items.map((item, index) => (
          <WeeklyReportHistoryCard key={item.reportId === '' ? `row-${index}` : item.reportId} item={item} onTap={() => controller.openReport(item)} />
        ))}
      </div>
      <ListFooter controller={controller} />
    </PullToRefreshScroll>
  );
});

export const WeeklyReportListView = observer(function WeeklyReportListView(): ReactNode {
  // The initializer runs once per mount, so later renders keep the same controller without asking
  // the locator again.
  const [controller] = useState(() => locator.find(WeeklyReportListController));
  useReadyAfterFirstFrame(controller);
  // Read for the subscription alone: a language change renders the view again and the title is
  // translated anew.
  void I18n.currentLanguageRx.get();
  return <BaseWidget title={I18n.t('weekly_report.list_title')} body={<WeeklyReportListBody controller={controller} />} />;
});
