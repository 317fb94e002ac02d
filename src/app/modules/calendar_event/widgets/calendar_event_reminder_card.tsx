/**
 * Home's card of the meetings of the moment, under today's heading: the minutes to each start,
 * the meeting under way and the recording during it, a collapsible group for several, dismissal,
 * and the hint to connect a calendar. It reads everything from the calendar event service and
 * repaints every second while shown, so the counts move on by themselves.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, type TransitionEvent, useEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { CalendarReminderAnalytics } from '../../../../shared/services/calendar_reminder_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { useIsOffstage } from '../../../../shared/navigation/route_context';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { WideLayoutActions } from '../../../../shared/layout/wide_layout_actions';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { IntegrationPageBrandIcon } from '../../app_setting/widgets/integration_page_brand_icon';
import { CalendarEventDetailController } from '../controllers/calendar_event_controllers';
import type { CalendarEventItem } from '../models/calendar_event_models';
import { type CalendarSession, CalendarEventService, sameSession } from '../services/calendar_event_service';
import { type Length, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Turns the service's events into one of four results: the connect hint, nothing, a single row, or
 * a collapsible group. A one-second tick forces a new render, which reads the service's current
 * time once and passes it down, so the header and the rows are judged at the same instant. Each
 * row derives its label from the event and that time without keeping state of its own. Closing a
 * row goes back up to the card, which asks for confirmation and then hands the dismissal to the
 * service.
 */
const accent = '#620FF0';
const grey = '#999999';
/**
 * Shared by the lone row, the group and the hint; the hidden overflow clips their contents to the
 * rounded corners.
 */
const box = { borderRadius: dw(16), background: 'rgba(0, 0, 0, 0.04)', overflow: 'hidden' } as const;

export type CalendarEventState = { kind: 'recording' } | { kind: 'allDay' } | { kind: 'ongoing' } | { kind: 'startsIn'; minutes: number };

/** In order of precedence: recording during the event, all day, under way, minutes to the start (at least 1, rounded up). */
export function calendarEventState(event: CalendarEventItem, now: Date): CalendarEventState {
  // Tested before the all-day case, so an all-day event that is being recorded shows the
  // recording.
  if (event.isOngoingAt(now) && CalendarEventDetailController.recordingForEvent(event, now) !== null) return { kind: 'recording' };
  // Has to precede the ongoing test, otherwise an all-day event would read as under way for its
  // whole length.
  if (event.isAllDay) return { kind: 'allDay' };
  if (event.isOngoingAt(now)) return { kind: 'ongoing' };
  // Fractions of a second are dropped before the rounding up: 60,900 ms becomes 60 s and so 1
  // minute, not 2.
  const seconds = Math.trunc((event.startsAt.getTime() - now.getTime()) / 1000);
  // Adding 59 before the division rounds up: 60 s gives floor(119 / 60) = 1 and 61 s gives
  // floor(120 / 60) = 2. The lower bound keeps the count at 1 when the start is zero seconds away
  // or already past.
  return { kind: 'startsIn', minutes: Math.max(1, Math.floor((seconds + 59) / 60)) };
}

/**
 * Used by both the rows and the group header, so an event under way looks the same in either
 * place.
 */
function OngoingIndicator(): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: dw(4), color: grey, fontSize: tsp(13) }}>
      <span style={{ width: dw(6), height: dw(6), borderRadius: dw(3), background: '#63CC96' }} />
      {I18n.t('calendar_event.ongoing')}
    </span>
  );
}

function EventState(props: { state: CalendarEventState }): ReactNode {
  const { state } = props;
  const text = { fontSize: tsp(13), color: grey, whiteSpace: 'nowrap' } as const;
  switch (state.kind) {
    case 'recording':
      return <span style={{ ...text, color: accent }}>{I18n.t('calendar_event.recording')}</span>;
    case 'allDay':
      return <span style={text}>{I18n.t('transcription.all_day')}</span>;
    case 'ongoing':
      return <OngoingIndicator />;
    case 'startsIn':
      // The count goes through the plural lookup so that the wording can follow the number.
      return <span style={text}>{I18n.plural('calendar_event.starts_in_minutes', state.minutes)}</span>;
  }
}

/**
 * Opening and dismissing both log these fields, which keeps the two events comparable.
 */
const analyticsFields = (event: CalendarEventItem) => ({ calendar_provider: event.provider.key, data_source: 'server' });

/**
 * The opening area and the close control are sibling buttons: HTML forbids a button inside a
 * button, and as siblings a click on close does not bubble into the one that opens the detail
 * page. The height comes from the caller, since a lone row is lower than a row in the group.
 */
function EventRow(props: { event: CalendarEventItem; now: Date; height: Length; onClose: () => void }): ReactNode {
  const { event } = props;
  const open = () => {
    CalendarReminderAnalytics.instance.log('card_click', analyticsFields(event));
    // The identity itself is the page's argument; the page checks its type.
    void RouteNavigation.navigator.push('/calendar-event-detail', event.identity as unknown as Readonly<Record<string, unknown>>);
  };
  return (
    <div data-testid="calendar-event-row" style={{ display: 'flex', alignItems: 'stretch', height: props.height }}>
      <button
        type="button"
        onClick={open}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: dw(8),
          padding: `0 ${dw(12)}`,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'start',
        }}
      >
        <IntegrationPageBrandIcon provider={event.provider} size={dw(20)} />
        <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: tsp(14), color: '#1D2129' }}>
          {event.title}
        </span>
        <EventState state={calendarEventState(event, props.now)} />
      </button>
      <span style={{ width: lp(0.5), margin: `${dw(12)} 0`, background: 'rgba(0, 0, 0, 0.1)' }} />
      <button
        type="button"
        data-testid={`calendar_event_close:${event.identity.key}`}
        aria-label={I18n.t('calendar_event.dismiss_confirm')}
        onClick={props.onClose}
        style={{ width: dw(37), border: 'none', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <AssetIcon asset="assets/images/calendar_event_close_12.svg" size={dw(12)} />
      </button>
    </div>
  );
}

/**
 * The group's rows grow from the top and shrink back into it: the body's one grid row runs between
 * none of its content's height and all of it, from the moment the body is drawn (`@starting-style`),
 * and a closing body stays until it has shrunk.
 */
const groupBodyMotion =
  '.calendar-event-group__body { display: grid; grid-template-rows: 1fr; transition: grid-template-rows 180ms ease-out }' +
  '@starting-style { .calendar-event-group__body { grid-template-rows: 0fr } }' +
  '.calendar-event-group__body[data-closing] { grid-template-rows: 0fr }';

/**
 * Two flags drive the motion: one says what the user wants, the other whether the rows are in the
 * page. Opening sets both at once. Closing clears only the first, which marks the body as closing
 * and lets it shrink for 180 ms; the end of that transition clears the second.
 */
function EventGroup(props: { events: readonly CalendarEventItem[]; now: Date; onClose: (event: CalendarEventItem) => void }): ReactNode {
  const [expanded, setExpanded] = useState(false);
  // The rows are there while open and while they close; once shut they leave the page.
  const [bodyShown, setBodyShown] = useState(false);
  const toggle = () => {
    setExpanded(!expanded);
    // Set only when opening. Clearing it here on closing would remove the rows before they could
    // shrink.
    if (!expanded) setBodyShown(true);
  };
  const leaveWhenClosed = (event: TransitionEvent<HTMLDivElement>) => {
    // Transition events bubble, so one that began inside a row must not remove the body; hence the
    // target check. The end of the opening transition also arrives here and is ignored because the
    // group is expanded. A cancelled transition is handled like a finished one, so an interrupted
    // close does not leave the rows behind, while reopening halfway keeps them.
    if (event.target === event.currentTarget && !expanded) setBodyShown(false);
  };
  const { events, now } = props;
  const providers = new Set(events.map((e) => e.provider));
  // The brand icon stands for the group only when the events share one provider; with two or more
  // the generic calendar icon is drawn.
  const single = providers.size === 1 ? [...providers][0]! : null;
  // Looks at the times alone, so an all-day or recorded event under way also marks the header as
  // ongoing, although its own row carries a different label.
  const ongoing = events.some((e) => e.isOngoingAt(now));
  // Appears as visible text when nothing is under way. Otherwise the ongoing indicator takes that
  // place and the text moves to the button's description, so assistive technology still gets it.
  const toggleText = I18n.t(expanded ? 'calendar_event.collapse' : 'calendar_event.expand');
  return (
    <div data-testid="calendar-event-group" style={box}>
      <button
        type="button"
        data-testid="calendar-event-group-header"
        aria-expanded={expanded}
        aria-description={ongoing ? toggleText : undefined}
        onClick={toggle}
        style={{
          width: '100%',
          minHeight: dw(44),
          display: 'flex',
          alignItems: 'center',
          gap: dw(8),
          padding: `0 ${dw(12)}`,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        {single ? (
          <IntegrationPageBrandIcon provider={single} size={dw(20)} />
        ) : (
          <AssetIcon asset="assets/images/ic_calendar.svg" size={dw(20)} testId="calendar-event-generic-icon" />
        )}
        <span
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'start',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: tsp(14),
            color: '#1D2129',
          }}
        >
          {I18n.plural('calendar_event.event_count', events.length)}
        </span>
        {ongoing ? <OngoingIndicator /> : <span style={{ fontSize: tsp(13), color: grey }}>{toggleText}</span>}
        <span aria-hidden style={{ display: 'inline-flex', transform: expanded ? 'rotate(-90deg)' : 'rotate(90deg)', transition: 'transform 180ms' }}>
          <AssetIcon asset="assets/images/calendar_event_chevron_12.svg" size={dw(12)} />
        </span>
      </button>
      {bodyShown ? (
        <div
          className="calendar-event-group__body"
          data-closing={expanded ? undefined : ''}
          onTransitionEnd={leaveWhenClosed}
          onTransitionCancel={leaveWhenClosed}
        >
          <style>{groupBodyMotion}</style>
          <div style={{ overflow: 'hidden', minHeight: 0 }}>
            <div style={{ borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)` }}>
              {events.map((event, index) => (
                <div key={event.id}>
                  {index > 0 ? <div style={{ borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`, margin: `0 ${dw(16)}` }} /> : null}
                  <EventRow event={event} now={now} height={dw(56)} onClose={() => props.onClose(event)} />
                </div>
              ))}
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
}

function ConnectHint(): ReactNode {
  // Read while drawing and kept for the click handler, because React hooks may not be called from
  // an event handler.
  const wide = WideLayoutActions.useContext();
  const open = () => {
    ProductAnalytics.click('calendar_connect_hint', 'home');
    // The navigation is handed over as a callback, so the layout helper decides how to run it.
    // Nothing awaits the result, so a failure is caught and logged here instead of surfacing as an
    // unhandled rejection.
    void WideLayoutActions.run(wide, () => RouteNavigation.navigator.push('/integrations-view')).catch((error: unknown) =>
      LoggerUtils.e(`opening the integrations failed: ${String(error)}`, { tag: 'CalendarEvent', error }),
    );
  };
  return (
    <ProductAnalyticsExposure screen="home" element="calendar_connect_hint">
      <button
        type="button"
        data-testid="calendar_connect_hint"
        onClick={open}
        style={{
          ...box,
          width: '100%',
          minHeight: dw(44),
          display: 'flex',
          alignItems: 'center',
          gap: dw(8),
          padding: `0 ${dw(12)}`,
          border: 'none',
          cursor: 'pointer',
          font: 'inherit',
          textAlign: 'start',
        }}
      >
        <span style={{ position: 'relative', width: dw(32), height: dw(20), flex: 'none' }}>
          <span style={{ position: 'absolute', insetInlineStart: 0 }}>
            <IntegrationPageBrandIcon provider={IntegrationProvider.google} size={dw(20)} />
          </span>
          <span style={{ position: 'absolute', insetInlineStart: dw(12) }}>
            <IntegrationPageBrandIcon provider={IntegrationProvider.outlook} size={dw(20)} />
          </span>
        </span>
        <span style={{ flex: 1, fontSize: tsp(14), color: '#1D2129' }}>{I18n.t('calendar_event.connect_hint')}</span>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/calendar_event_chevron_12.svg" size={dw(12)} />
        </DirectionalFlip>
      </button>
    </ProductAnalyticsExposure>
  );
}

/** Repaints every second while the card is shown: not while a page covers home (its return repaints it). */
function useSecondTicker(): void {
  // The number itself is never read; changing it is what makes the component render again.
  const [, setTick] = useState(0);
  const offstage = useIsOffstage();
  useEffect(() => {
    // Going offstage reruns the effect: the cleanup disposes the running interval and this return
    // starts no other. Coming back starts a fresh one.
    if (offstage) return undefined;
    // The updater form is needed because the interval outlives the render that created it and
    // would otherwise keep adding 1 to the same old value.
    const ticker = clock().setInterval(() => setTick((t) => t + 1), 1000);
    return () => ticker.dispose();
  }, [offstage]);
}

export const CalendarEventReminderCard = observer(function CalendarEventReminderCard(): ReactNode {
  const service = CalendarEventService.instance;
  // This and the other hooks stay above the early returns below, since React needs the same hooks
  // in the same order on every render.
  useSecondTicker();
  const mounted = useIsMounted();
  // A ref rather than state: it must be readable at once by a second click, survive the repaint
  // every second, and cause no repaint itself.
  const dismissing = useRef(false);
  // This value and the revision below are read only to subscribe the observer, so a change of
  // language or of the service's data redraws the card.
  void I18n.currentLanguageRx.get();
  void service.revision;
  // Decided before the events are looked at, so the hint replaces any rows.
  if (service.needsConnection) return <ConnectHint />;
  const events = service.events;
  const now = service.now;

  // Runs one dismissal from the question to the service's answer. Everything captured before the
  // dialog may be out of date once it closes, so the conditions are tested again after each wait.
  const confirmDismiss = async (event: CalendarEventItem) => {
    if (dismissing.current) return;
    // Set before the first await, so a second click on any close button while the dialog or the
    // request is open does nothing.
    dismissing.current = true;
    // Remembered so that an answer given after a change of session is not applied to the new one.
    const session: CalendarSession | null = service.session;
    try {
      const context = DialogOverlay.instance.context;
      // Leaving here still passes through the finally block, so a later attempt is possible.
      if (!context) return;
      let confirmed = false;
      await TwoButtonDialog.show(
        context,
        I18n.t('calendar_event.dismiss_title'),
        I18n.t('calendar_event.dismiss_description'),
        I18n.t('calendar_event.dismiss_confirm'),
        {
          secondaryButtonText: I18n.t('common.cancel'),
          primaryButtonColor: '#F05049',
          analyticsId: 'calendar_reminder_dismiss',
          // Only the primary button sets this; closing the dialog in any other way leaves it false
          // and dismisses nothing.
          onPrimaryPressed: () => (confirmed = true),
        },
      );
      if (!confirmed || !mounted() || !sameSession(session, service.session)) return;
      // Logged on confirmation, before the service replies, so refused or failed dismissals are
      // counted as well.
      CalendarReminderAnalytics.instance.log('card_close', analyticsFields(event));
      const accepted = await service.dismiss(event.identity);
      // A refusal asks the user to retry, whereas a thrown error goes to the log only. The card
      // may have gone during the request, hence the second mounted check.
      if (!accepted && mounted()) ToastUtils.show(I18n.t('common.retry'));
    } catch (error) {
      LoggerUtils.w(`calendar dismissal failed: ${String(error)}`, { tag: 'CalendarEvent', error });
    } finally {
      // Clears the guard on every way out, including the early returns; if it stayed set, no close
      // button would respond until the card was mounted anew.
      dismissing.current = false;
    }
  };

  // Returning nothing avoids leaving an empty, padded gap on the page.
  if (events.length === 0) return null;
  return (
    <div data-testid="calendar-event-reminder-card" style={{ padding: `${dw(4)} 0 ${dw(8)}` }}>
      {events.length === 1 ? (
        <div style={box}>
          <EventRow event={events[0]!} now={now} height={dw(44)} onClose={() => void confirmDismiss(events[0]!)} />
        </div>
      ) : (
        <EventGroup key={sessionKey(service.session)} events={events} now={now} onClose={(event) => void confirmDismiss(event)} />
      )}
    </div>
  );
});

/** A new session starts with a fresh, collapsed group. */
function sessionKey(session: CalendarSession | null): string {
  // Used as the group's React key: a change from "ada_us:1" to "ada_us:2" remounts it and so
  // resets both of its flags. Without a session the key is a constant.
  return session ? `${session.userKey}:${session.sessionGeneration}` : 'none';
}
