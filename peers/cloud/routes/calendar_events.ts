/**
 * The meetings of the moment from the user's connected Google and Outlook calendars. The local
 * cloud reads no calendar: each account with a Google or Outlook entry in its integrations list
 * gets a fixed set of sample meetings, timed from the first time the account asked (so they come
 * closer as the cloud's clock moves), each with its own dismissal.
 */
import { CloudError } from '../envelope';
import { type CloudRouter, bodyObject } from '../router';
import type { CloudServices } from '../services';
import { notificationHubAt } from './notifications';

const base = '/api/v1/tasks/calendar/events';
const minute = 60_000;
/** Answered when the event is gone or no longer the user's. */
const eventUnavailableCode = 5;

/**
 * A sample meeting as offsets rather than times; `eventJson` turns it into times by adding the
 * account's anchor. A missing `isAllDay` is answered as false, a missing `meetingUrl` as null, and
 * a missing `preRead` as a brief that is not ready.
 */
interface SampleEvent {
  provider: 'google' | 'outlook';
  calendarId: string;
  eventId: string;
  calendarName: string;
  title: string;
  /** From the account's anchor time. */
  startsInMs: number;
  lastsMs: number;
  isAllDay?: boolean;
  meetingUrl?: string;
  preRead?: string;
}

const briefHtml = [
  '<!doctype html><html><head><title>Brief</title></head><body style="font-family:sans-serif;margin:16px;color:#0E1014">',
  '<h2>Weekly product sync</h2>',
  '<p>The local cloud prepared this brief from the sample meeting.</p>',
  '<ul><li>Launch checklist: two items open</li><li>Recorder firmware 1.4 feedback</li><li>Next quarter planning</li></ul>',
  '</body></html>',
].join('');

/**
 * At the anchor the weekly sync is 10 minutes and 1 second ahead, the design review began 15
 * minutes ago and has 45 left, the offsite has 22 hours left, and the dentist call is 50 minutes
 * ahead.
 */
const sampleEvents: readonly SampleEvent[] = [
  {
    provider: 'google',
    calendarId: 'primary',
    eventId: 'weekly-sync',
    calendarName: 'Work',
    title: 'Weekly product sync',
    startsInMs: 10 * minute + 1000,
    lastsMs: 30 * minute,
    meetingUrl: 'https://acme.zoom.us/j/5551234567',
    preRead: briefHtml,
  },
  {
    provider: 'outlook',
    calendarId: 'calendar',
    eventId: 'design-review',
    calendarName: 'Calendar',
    title: 'Design review',
    startsInMs: -15 * minute,
    lastsMs: 60 * minute,
    meetingUrl: 'https://teams.live.com/meet/9876543210',
  },
  {
    provider: 'google',
    calendarId: 'primary',
    eventId: 'offsite',
    calendarName: 'Work',
    title: 'Team offsite',
    startsInMs: -2 * 60 * minute,
    lastsMs: 24 * 60 * minute,
    isAllDay: true,
  },
  {
    provider: 'google',
    calendarId: 'family',
    eventId: 'dentist-call',
    calendarName: 'Family',
    title: 'Call with the dentist',
    startsInMs: 50 * minute,
    lastsMs: 15 * minute,
    meetingUrl: 'zoommtg://zoom.us/join?confno=5551234567',
  },
];

/**
 * Held in memory, not in the database. The anchor is set once and does not move, which is what
 * lets meetings come closer as the clock advances.
 */
interface AccountCalendars {
  anchor: number;
  dismissed: Set<string>;
}

/**
 * Keyed by the services object, so clouds in one process do not share anchors or dismissals, and
 * an entry does not keep its cloud alive.
 */
const calendarsByCloud = new WeakMap<CloudServices, Map<string, AccountCalendars>>();

export function registerCalendarEventRoutes(router: CloudRouter, services: CloudServices): void {
  // Read at each use: the control's reset puts fresh switches in place.
  const switches = () => services.control.calendarEvents;
  // The offset moves the calendar's time without touching the anchor: 10 minutes added after the
  // first look leaves the weekly sync 1 second away.
  const clock = () => services.now() + switches().clockOffsetMs;
  const accounts = calendarsByCloud.get(services) ?? new Map<string, AccountCalendars>();
  calendarsByCloud.set(services, accounts);

  const connectedProviders = (userId: string): Set<string> => {
    const rows = services.db.prepare("SELECT provider FROM user_integrations WHERE user_id = ? AND provider IN ('google', 'outlook')").all(userId) as {
      provider: string;
    }[];
    // Several integrations of one provider collapse into one here, so the size counts providers,
    // not rows.
    return new Set(rows.map((r) => r.provider));
  };
  const authIdOf = (userId: string, provider: string) => `${provider}-${userId}`;
  // The first call for a user fixes the anchor; on later calls `at` is ignored. The default is
  // read at the time of the call, so any route may be the one that sets it.
  const calendarsOf = (userId: string, at = clock()): AccountCalendars => {
    let held = accounts.get(userId);
    if (!held) {
      held = { anchor: at, dismissed: new Set() };
      accounts.set(userId, held);
    }
    return held;
  };
  // Encoded as a JSON array because plain joining could give two different id triples the same
  // key.
  const keyOf = (e: { authId: string; calendarId: string; eventId: string }) => JSON.stringify([e.authId, e.calendarId, e.eventId]);
  const eventJson = (userId: string, event: SampleEvent, withBrief: boolean): Record<string, unknown> => {
    const held = calendarsOf(userId);
    const authId = authIdOf(userId, event.provider);
    const startsAt = held.anchor + event.startsInMs;
    return {
      auth_id: authId,
      calendar_id: event.calendarId,
      event_id: event.eventId,
      provider: event.provider,
      calendar_name: event.calendarName,
      title: event.title,
      starts_at: startsAt,
      ends_at: startsAt + event.lastsMs,
      is_all_day: event.isAllDay === true,
      dismissed: held.dismissed.has(keyOf({ authId, ...event })),
      meeting_url: event.meetingUrl ?? null,
      ...(withBrief ? { pre_read: event.preRead ? { ready: true, html: event.preRead } : { ready: false } } : {}),
    };
  };
  // The list is worked out again on each call, so a newly connected provider or an event id marked
  // as deleted takes effect on the next request.
  const accountEvents = (userId: string): SampleEvent[] => {
    const providers = connectedProviders(userId);
    return sampleEvents.filter((e) => providers.has(e.provider) && !switches().deletedEventIds.includes(e.eventId));
  };
  // Ids of the wrong type are a bad request, while a well-formed triple that matches nothing is
  // answered with the event-unavailable code. A meeting that has ended is still found here, since
  // the end time is checked in "current" alone.
  const findEvent = (userId: string, body: unknown): SampleEvent => {
    const { auth_id: authId, calendar_id: calendarId, event_id: eventId } = bodyObject(body);
    if (typeof authId !== 'string' || typeof calendarId !== 'string' || typeof eventId !== 'string') {
      throw CloudError.badRequest('auth_id, calendar_id and event_id are required');
    }
    // The auth id is rebuilt from the asking user, such as "google-u-ada", so one that belongs to
    // another user matches nothing.
    const found = accountEvents(userId).find((e) => authIdOf(userId, e.provider) === authId && e.calendarId === calendarId && e.eventId === eventId);
    if (!found) throw CloudError.refused(eventUnavailableCode, 'Event not found');
    return found;
  };
  // Sends a silent notice that names the account whose calendar changed but carries no event, so a
  // client has to ask again for the list. A failed post is swallowed, so it cannot fail the
  // dismissal or sync that caused it.
  const announceChange = (userId: string, authId: string) => {
    try {
      notificationHubAt(services.baseUrl()).post(userId, {
        msgId: `calendar-${authId}-${services.now()}`,
        type: 'event',
        timestamp: String(services.now()),
        title: '',
        body: '',
        isSilent: true,
        extra: { evName: 'calendar_events_changed', extra: { auth_id: authId } },
      });
    } catch {
      // No event stream has been opened on this cloud yet: nobody to tell.
    }
  };

  router.post(`${base}/current`, ({ user }) => {
    // One reading serves the anchor, the filter and the answer. On the first look the weekly sync
    // therefore starts exactly 601,000 ms after `server_time`; separate readings could drift
    // apart.
    const serverTime = clock();
    // The account's first look sees its meetings exactly as far ahead as they were set.
    calendarsOf(user.id, serverTime);
    const connected = !switches().disconnected && connectedProviders(user.id).size > 0;
    // A meeting drops out at the very moment it ends: the design review is gone once the clock
    // stands 45 minutes past the anchor. A dismissed one stays in the list with its flag set.
    const events = connected
      ? accountEvents(user.id)
          .map((e) => eventJson(user.id, e, false))
          .filter((e) => (e.ends_at as number) > serverTime)
      : [];
    // The next refresh is five minutes away, or already due when the switch sets it to the
    // server's own time.
    return { connected, events, server_time: serverTime, next_refresh_at: switches().refreshAtServerTime ? serverTime : serverTime + 5 * minute };
  });

  router.post(`${base}/detail`, ({ user, body }) => eventJson(user.id, findEvent(user.id, body), true));

  router.post(`${base}/dismiss`, ({ user, body }) => {
    const event = findEvent(user.id, body);
    const authId = authIdOf(user.id, event.provider);
    // Recorded before the change is announced, so a client that reloads on the notice already sees
    // the flag. Dismissing the same event again leaves the set as it was.
    calendarsOf(user.id).dismissed.add(keyOf({ authId, ...event }));
    announceChange(user.id, authId);
    return null;
  });

  // Nothing is fetched: each connected provider gets one change notice and counts as a success.
  // With none connected the count is 0 and no notice is sent.
  router.post(`${base}/sync`, ({ user }) => {
    const providers = [...connectedProviders(user.id)];
    for (const provider of providers) announceChange(user.id, authIdOf(user.id, provider));
    return { success_count: providers.length, fail_count: 0 };
  });
}
