/**
 * "/calendar-event-detail": one meeting of the moment with its calendar, title and times, its
 * meeting link, the server's brief, and the recording of the meeting under way or the button
 * that starts one. Everything shown follows the page's controller.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { LoadingImage } from '../../../../shared/widgets/images';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { RecordingNotesSheet } from '../../audio_file/widgets/recording_notes_sheet';
import { CalendarEventDetailController } from '../controllers/calendar_event_controllers';
import type { CalendarEventItem } from '../models/calendar_event_models';
import { CalendarPreReadCard, CalendarPreReadSheetOpener } from '../widgets/calendar_pre_read_sheet';
import { CalendarRecordChoiceSheet } from '../widgets/calendar_record_choice_sheet';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { clockDuration } from '../../../../shared/utils/clock_duration';

const brandPurple = '#620FF0';
const recordingRed = '#F05049';
const grey = '#86909C';

/** 05:09 below an hour, 1:05:09 from an hour on; parts are truncated, hours unpadded. */
export function formatCalendarElapsed(ms: number): string {
  // Rounds down to whole seconds first: 309,000 ms becomes 309 seconds and reads 05:09, and
  // 3,599,999 ms becomes 3,599 seconds and reads 59:59.
  return clockDuration(Math.floor(ms / 1000));
}

/**
 * Reads the language from its observable, so a call made directly in an observer's render also
 * subscribes that observer to it.
 */
function locale(): string {
  return I18n.currentLanguageRx.get();
}

/**
 * No time zone is given, so the day shown is the one the instant falls on in the device's own
 * zone.
 */
function allDayDate(at: Date): string {
  return new Intl.DateTimeFormat(locale(), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(at);
}

/**
 * Shared by the info card and the two card buttons. The buttons spread it first and then set
 * `flexDirection` to row; spread last, it would turn them back into columns.
 */
const card: CSSProperties = { background: '#FDFDFD', borderRadius: dw(20), padding: dw(16), display: 'flex', flexDirection: 'column', gap: dw(12) };
/**
 * The ellipsis appears only where the element's width is limited, which is why the flex parents
 * around such text set `minWidth: 0`.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function Chevron(): ReactNode {
  return (
    <DirectionalFlip>
      <AssetIcon asset="assets/images/calendar_event_chevron_12.svg" size={dw(12)} />
    </DirectionalFlip>
  );
}

/**
 * Icon with two lines of text. Both flex levels set `minWidth: 0`; without it a long calendar name
 * would refuse to shrink and push the row past its card instead of being cut.
 */
function SourceRow(props: { primary: string; event: CalendarEventItem; secondary: string }): ReactNode {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: dw(10), minWidth: 0, flex: 1 }}>
      <IntegrationPageBrandIcon provider={props.event.provider} size={dw(28)} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...oneLine, fontSize: dsp(14), color: '#0E1014' }}>{props.primary}</span>
        <span style={{ ...oneLine, fontSize: dsp(12), color: grey }}>{props.secondary}</span>
      </span>
    </span>
  );
}

/**
 * `label` is a translation key, not a finished text. The h23 cycle gives a 24-hour time in every
 * language, with midnight as 00:00.
 */
function TimeColumn(props: { label: string; align: 'start' | 'end'; time: Date }): ReactNode {
  const at = locale();
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: props.align === 'start' ? 'flex-start' : 'flex-end', gap: dw(2) }}>
      <span style={{ fontSize: dsp(12), color: grey }}>{I18n.t(props.label)}</span>
      <strong style={{ fontSize: dsp(24) }}>{new Intl.DateTimeFormat(at, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(props.time)}</strong>
      <span style={{ fontSize: dsp(12), color: grey }}>
        {new Intl.DateTimeFormat(at, { weekday: 'short', month: 'short', day: 'numeric' }).format(props.time)}
      </span>
    </span>
  );
}

/**
 * An all-day event shows the date of its start and no end; any other shows start and end side by
 * side. The title may break inside a word, so a long unbroken one stays within the card.
 */
function InfoCard(props: { event: CalendarEventItem }): ReactNode {
  const { event } = props;
  return (
    <section data-testid="calendar-event-info" style={card}>
      <SourceRow primary={integrationProviderTitle(event.provider)} event={event} secondary={event.calendarName} />
      <h1 style={{ margin: 0, fontSize: dsp(22), fontWeight: 600, overflowWrap: 'anywhere' }}>{event.title}</h1>
      <span style={{ borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)` }} />
      {event.isAllDay ? (
        <span data-testid="calendar-event-all-day" style={{ fontSize: dsp(15) }}>
          {`${allDayDate(event.startsAt)} · ${I18n.t('transcription.all_day')}`}
        </span>
      ) : (
        <span data-testid="calendar-event-times" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <TimeColumn label="calendar_event.start" align="start" time={event.startsAt} />
          <AssetIcon asset="assets/images/calendar_event_dash_24.svg" size={dw(24)} />
          <TimeColumn label="calendar_event.end" align="end" time={event.endsAt} />
        </span>
      )}
    </section>
  );
}

/**
 * A letter, then letters, digits, "+", "." or "-", up to a colon. "acme.zoom.us/j/5551234567"
 * fails because a slash comes before any colon, while "zoommtg:" passes.
 */
const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The meeting card's first line: the host of the meeting link. A link without a scheme (a bare
 * host and path) names no host and leaves the line empty; a link with a scheme that does not
 * parse shows as it is.
 */
export function meetingHost(url: string): string {
  // The trimmed text is what gets tested and parsed; a link that cannot be parsed is returned as
  // it was given.
  const text = url.trim();
  // A link starting with "//" has a host but no scheme and would not parse alone, so https is lent
  // to it: "//meet.example.com/abc" gives "meet.example.com".
  if (text.startsWith('//')) return URL.canParse(`https:${text}`) ? new URL(`https:${text}`).host : url;
  if (!schemePrefix.test(text)) return '';
  return URL.canParse(text) ? new URL(text).host : url;
}

/**
 * Shows one of two buttons by `activeRecording`: null offers to start a recording, anything else
 * shows the running one with its elapsed time. As an observer it switches when the controller's
 * observable state changes, without the page passing anything down.
 */
const RecordingSection = observer(function RecordingSection(props: { controller: CalendarEventDetailController }): ReactNode {
  const { controller } = props;
  const record = controller.activeRecording;
  if (record === null) {
    return (
      <button
        type="button"
        data-testid="calendar-event-start-recording"
        onClick={() => void CalendarRecordChoiceSheet.show(null, controller)}
        style={{
          width: '100%',
          border: 'none',
          borderRadius: dw(999),
          background: brandPurple,
          color: '#FFFFFF',
          padding: `${dw(14)} ${dw(16)}`,
          fontSize: dsp(16),
          fontWeight: 600,
          cursor: 'pointer',
          ...oneLine,
        }}
      >
        {I18n.t('calendar_event.start_recording')}
      </button>
    );
  }
  // Two labels cover all sources: "device" has its own, and any other source type reads as the
  // phone.
  const source = I18n.t(record.sourceType === 'device' ? 'calendar_event.source_zib' : 'calendar_event.source_phone');
  const open = () => {
    // Read again at the tap, because the recording drawn on the button may have ended since. In
    // that case nothing opens and no action is logged.
    const still = controller.activeRecording;
    if (still === null) return;
    controller.logAction('controls_click');
    void RecordingNotesSheet.show(null, still);
  };
  return (
    <button
      type="button"
      data-testid="calendar-event-recording"
      onClick={open}
      style={{
        ...card,
        flexDirection: 'row',
        alignItems: 'center',
        width: '100%',
        border: `${lp(1)} solid rgba(240, 80, 73, 0.25)`,
        textAlign: 'start',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: dw(8), fontSize: dsp(15), fontWeight: 600 }}>
          <span style={{ width: dw(8), height: dw(8), borderRadius: dw(4), background: recordingRed }} />
          {I18n.t('calendar_event.recording')}
        </span>
        <span data-testid="calendar-event-recording-elapsed" style={{ ...oneLine, paddingInlineStart: dw(16), fontSize: dsp(13), color: grey }}>
          {I18n.tWithFormat('calendar_event.recording_elapsed', [source, formatCalendarElapsed(record.duration)])}
        </span>
      </span>
      <span style={{ fontSize: dsp(13), color: grey }}>{I18n.t('calendar_event.view')}</span>
      <Chevron />
    </button>
  );
});

/**
 * Chooses between three views. Without an event it shows a spinner while loading and the retry
 * button otherwise. With an event it shows the details, and an error then only adds the retry
 * button above them, so a failed reload does not take away what was already on the page.
 */
const CalendarEventDetailBody = observer(function CalendarEventDetailBody(props: { controller: CalendarEventDetailController }): ReactNode {
  const { controller } = props;
  // Read for its dependency alone, before the early return, so that each view is drawn again on a
  // language change. `InfoCard` and the other plain components are not observers and follow the
  // language through this redraw.
  void I18n.currentLanguageRx.get();
  const event = controller.event;
  // Built once for the two places that can show it: the empty page and the line above the details.
  const retry = (
    <button
      type="button"
      data-testid="calendar-event-retry"
      onClick={() => void controller.reload()}
      style={{ border: 'none', background: 'none', color: brandPurple, fontSize: dsp(15), cursor: 'pointer', padding: dw(8) }}
    >
      {I18n.t('common.retry')}
    </button>
  );
  if (event === null) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: dw(240) }}>
        {controller.isLoading ? <Spinner size={lp(28)} color={brandPurple} /> : retry}
      </div>
    );
  }
  // Null leaves out the whole pre-read card together with its exposure tracking.
  const html = controller.preReadHtml;
  const openPreRead = () => {
    // The controller may return no operation, and then no sheet opens. The sheet gets a function
    // instead of the present text, so it can read a brief that changes or is withdrawn while it is
    // open.
    const operation = controller.openPreRead();
    if (operation) void CalendarPreReadSheetOpener.show(() => controller.preReadHtml, operation);
  };
  // `hasMeeting` guards the non-null assertion on `meetingUrl` below, so it must be true only for
  // an event that carries a link.
  return (
    <div
      data-testid="calendar-event-detail"
      style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(12), padding: `${dw(8)} ${dw(16)} ${dw(24)}` }}
    >
      {controller.hasError ? <div style={{ display: 'flex', justifyContent: 'center' }}>{retry}</div> : null}
      <InfoCard event={event} />
      {event.hasMeeting ? (
        <button
          type="button"
          data-testid="calendar-event-meeting"
          onClick={() => void controller.openMeeting()}
          style={{
            ...card,
            flexDirection: 'row',
            alignItems: 'center',
            width: '100%',
            border: 'none',
            textAlign: 'start',
            cursor: 'pointer',
            font: 'inherit',
            color: 'inherit',
          }}
        >
          <SourceRow primary={meetingHost(event.meetingUrl!)} event={event} secondary={event.calendarName} />
          <Chevron />
        </button>
      ) : null}
      {html !== null ? (
        <ProductAnalyticsExposure
          screen="calendar_event_detail"
          element="pre_read"
          parameters={{ calendar_provider: event.provider.key }}
          enabled={html !== null}
        >
          <CalendarPreReadCard onTap={openPreRead} />
        </ProductAnalyticsExposure>
      ) : null}
      <RecordingSection controller={controller} />
    </div>
  );
});

/**
 * An observer of its own, so that the start and end of a sync redraw this button and not the page
 * around it.
 */
const RefreshButton = observer(function RefreshButton(props: { controller: CalendarEventDetailController }): ReactNode {
  const { controller } = props;
  // One value drives the disabled state, the cursor and the loading wrapper, so the button cannot
  // be pressed again while it shows a sync under way.
  const syncing = controller.isSyncing;
  const icon = <AssetIcon asset="assets/images/calendar_event_refresh_24.svg" size={dw(24)} />;
  return (
    <button
      type="button"
      data-testid="calendar-event-sync"
      title={I18n.t('calendar_event.sync')}
      aria-label={I18n.t('calendar_event.sync')}
      disabled={syncing}
      onClick={() => void controller.sync()}
      style={{
        width: dw(44),
        height: dw(44),
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: syncing ? 'default' : 'pointer',
        color: '#0E1014',
      }}
    >
      {syncing ? <LoadingImage>{icon}</LoadingImage> : icon}
    </button>
  );
});

export function CalendarEventDetailView(props: RoutePageProps): ReactNode {
  // The initialiser runs at mount and not at later renders, so a redraw neither looks up another
  // controller nor starts it again. Calling `onInit` here, before the children render, means the
  // body and the refresh button receive a controller that already has its route arguments.
  // Arguments that change while the page stays mounted are not passed on.
  const [controller] = useState(() => {
    const found = locator.find(CalendarEventDetailController);
    found.onInit(props.route.arguments);
    return found;
  });
  // The page draws its own bar, in the design units of the rest of the page, over the kit's frame
  // (which keeps the back action and the safe area): a one-line title and the integrations' back arrow.
  return (
    <BaseWidget
      titleWidget={
        <h1 data-testid="calendar-event-title" style={{ ...oneLine, margin: 0, fontSize: dsp(18), fontWeight: 600, color: '#0E1014' }}>
          {I18n.t('calendar_event.details_title')}
        </h1>
      }
      titleInToolbar
      toolbarHeight={dw(56)}
      leadingWidth={dw(56)}
      leading={
        <span data-testid="calendar-event-back" style={{ width: dw(44), height: dw(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <DirectionalFlip>
            <AssetIcon asset="assets/images/integration_detail_back.svg" size={dw(24)} />
          </DirectionalFlip>
        </span>
      }
      backgroundColor="#F3F2F0"
      actions={[<RefreshButton key="sync" controller={controller} />]}
      body={<CalendarEventDetailBody controller={controller} />}
    />
  );
}
