/** One report of the weekly report history: its week, when it came out, and what it counts. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { WeeklyReportHistoryItem } from '../../../../shared/models/weekly_report';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip, useTextDirection } from '../../../../shared/widgets/directional_flip';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Turns one history item into a card: a title made from the week's two dates, a line telling when
 * the report was published, and two counts. The title and the line come from plain functions that
 * read the item and the current language, so the card works them out on each render and keeps no
 * state. Both have a fallback for data that is absent or malformed. An item without an id is still
 * drawn, but cannot be opened.
 */
const accent = '#620FF0';
const dates = new DateTimeUtils();

/**
 * Builds local midnight from the date's parts. Passing "2026-03-02" straight to Date would mean
 * midnight UTC, which is still 1 March in zones west of it.
 */
function isoDate(text: string): Date | null {
  const trimmed = text.trim();
  // The pattern has no end anchor, so a longer text such as "2026-03-02T08:00:00Z" passes and is
  // read as 2 March, its time and zone ignored.
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return null;
  const [y, m, d] = trimmed.slice(0, 10).split('-').map(Number);
  const date = new Date(y, m - 1, d);
  // Date rolls impossible days over instead of failing: "2026-02-30" becomes 2 March, whose month
  // no longer matches, so the result is null.
  return date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

export function weeklyReportCycleTitle(item: WeeklyReportHistoryItem, rightToLeft: boolean): string {
  const start = isoDate(item.weekStartDate);
  const end = isoDate(item.weekEndDate);
  // One unreadable date is enough for the general title, as half a range would mislead.
  if (!start || !end) return I18n.t('weekly_report.history_item_fallback_title');
  const range = dates.formatMonthDayRange(start, end);
  // In a right-to-left language the range is isolated, so the surrounding text does not reorder
  // its parts.
  return I18n.tWithFormat('weekly_report.history_item_title', [rightToLeft ? I18n.bidiIsolate(range) : range]);
}

export function weeklyReportPublishedLine(item: WeeklyReportHistoryItem): string {
  // Zero or a negative number counts as no publishing time. The cycle key stands in, and if that
  // is empty too the card leaves the line out.
  if (item.publishedAt < 1) return item.cycleKey;
  // The item counts in seconds and Date in milliseconds: 1767225600 becomes the first instant of
  // 2026 in UTC.
  const at = new Date(item.publishedAt * 1000);
  const locale = I18n.currentLanguage;
  // The time of day as the language writes it ("9:00 AM", "09:00"), not always with two hour digits.
  return `${new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(at)} · ${dates.formatTimeForDisplay(at)}`;
}

function Metric(props: { icon: string; text: string }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: dw(4), fontSize: dsp(12), color: '#4E5969' }}>
      <AssetIcon asset={props.icon} size={dw(14)} />
      {props.text}
    </span>
  );
}

export function WeeklyReportHistoryCard(props: { item: WeeklyReportHistoryItem; onTap: () => void }): ReactNode {
  const { item } = props;
  const rightToLeft = useTextDirection() === 'rtl';
  const title = weeklyReportCycleTitle(item, rightToLeft);
  const published = weeklyReportPublishedLine(item);
  // An id of blanks counts as none. Such a card gets no click or key handler and a tabIndex of -1,
  // which keeps it out of the tab order.
  const tappable = item.reportId.trim() !== '';
  // The unread dot is drawn for status 0. The text column has a minWidth of 0 so that a long title
  // wraps and is cut after two lines instead of pushing the chevron out of the card.
  return (
    <div
      // Named by its week alone: the date and the counts under it would make a long name to hear for every
      // card. They are hidden from the name rather than overridden by a label, so the name a person hears
      // still holds every word the button shows to the rest of the tree.
      role="button"
      tabIndex={tappable ? 0 : -1}
      data-testid="weekly-report-card"
      data-report-id={item.reportId}
      onClick={tappable ? props.onTap : undefined}
      onKeyDown={tappable ? pressOnKeys(props.onTap) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        background: '#FFFFFF',
        border: `${lp(1)} solid #E5E6EB`,
        borderRadius: dw(12),
        padding: dw(16),
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(6) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(6) }}>
          {item.status === 0 ? (
            <span data-testid="weekly-report-unread-dot" style={{ width: dw(6), height: dw(6), borderRadius: dw(3), background: accent, flex: 'none' }} />
          ) : null}
          <span
            data-testid="weekly-report-card-title"
            style={{
              fontSize: dsp(15),
              fontWeight: 600,
              color: '#0E1014',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {title}
          </span>
        </div>
        {published === '' ? null : (
          <span aria-hidden="true" style={{ fontSize: dsp(12), color: '#86909C' }}>
            {published}
          </span>
        )}
        <div aria-hidden="true" style={{ display: 'flex', flexWrap: 'wrap', gap: dw(12) }}>
          <Metric icon="assets/images/noise_reduction_initial_3x.png" text={I18n.plural('weekly_report.records_count', item.recordsCount)} />
          <Metric icon="assets/images/ic_think_success.svg" text={I18n.plural('weekly_report.action_items_count', item.actionItemsCount)} />
        </div>
      </div>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/voice_profile_chevron.svg" size={dw(16)} />
      </DirectionalFlip>
    </div>
  );
}
