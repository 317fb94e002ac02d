/*
 * Pins how raw text and JSON become provider values and frozen calendar models. The event tests
 * start from one valid event and either read it whole or change it, so a result can be traced to
 * that change. Bad required fields must throw with a fixed message, while an unusable brief only
 * turns into null.
 */
import { describe, expect, it } from 'vitest';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { CalendarEventIdentity, CalendarEventItem, CalendarEventsSnapshot } from './calendar_event_models';

const event = {
  auth_id: 'a1',
  calendar_id: 'primary',
  event_id: 'e1',
  provider: 'google',
  calendar_name: 'Work',
  title: 'Sync',
  starts_at: 1_700_000_000_000,
  ends_at: 1_700_001_800_000,
  is_all_day: false,
  dismissed: false,
  meeting_url: 'https://meet.google.com/abc',
  pre_read: { ready: true, html: ' <p>Brief</p> ' },
};

describe('IntegrationProvider.tryParse', () => {
  // Surrounding spaces and letter case don't matter here, and two older-looking spellings both
  // land on the reminders provider. Unknown or empty text gives null instead of throwing.
  it.each([
    [' slack ', IntegrationProvider.slack],
    ['apple_reminder', IntegrationProvider.appleReminders],
    ['apple', IntegrationProvider.appleReminders],
    ['APPLE_CALENDAR', IntegrationProvider.appleCalendar],
    ['hubspot', null],
    ['', null],
  ])('%j gives %s', (text, provider) => expect(IntegrationProvider.tryParse(text)).toBe(provider));

  it('titles Jira and Asana with their brand names', () => {
    expect([integrationProviderTitle(IntegrationProvider.jira), integrationProviderTitle(IntegrationProvider.asana)]).toEqual(['Jira', 'Asana']);
  });
});

describe('calendar event models', () => {
  it('reads an event with its brief as sent, and drops the brief on request', () => {
    const item = CalendarEventItem.fromJson(event);
    expect([item.provider, item.preReadHtml, item.hasMeeting, item.canQueryRecordings]).toEqual([IntegrationProvider.google, ' <p>Brief</p> ', true, true]);
    expect(item.isOngoingAt(item.startsAt)).toBe(true);
    // The end instant is already outside, so two back-to-back events are not both ongoing at the
    // moment they meet.
    expect(item.isOngoingAt(item.endsAt)).toBe(false);
    const bare = item.withoutPreRead;
    expect([bare.preReadHtml, bare.title]).toEqual([null, 'Sync']);
    expect(bare.withoutPreRead).toBe(bare);
    expect(CalendarEventItem.fromJson(event, false).preReadHtml).toBeNull();
  });

  // The provider match is case-sensitive, so "Google" fails. With two bad identity fields the
  // error names calendar_id, because it is read before event_id. 9e15 is an integer but lies
  // beyond the 8.64e15 ms a Date can hold, so it fails only at the date check.
  it.each([
    [{ provider: 'Google' }, 'Invalid calendar provider'],
    [{ title: 3 }, 'Invalid calendar event fields'],
    [{ meeting_url: 7 }, 'Invalid meeting URL'],
    [{ calendar_id: '', event_id: undefined }, 'Invalid calendar identity: calendar_id'],
    [{ starts_at: 1.5 }, 'Invalid calendar integer'],
    [{ ends_at: 9e15 }, 'Invalid calendar integer'],
  ])('fails %j with %s', (change, message) => {
    expect(() => CalendarEventItem.fromJson({ ...event, ...change })).toThrow(message);
  });

  it.each([[{ ready: true, html: '   ' }], [{ html: '<p>x</p>' }], [{ ready: false, html: '<p>x</p>' }], ['<p>x</p>']])('gives no brief for %j', (preRead) => {
    expect(CalendarEventItem.fromJson({ ...event, pre_read: preRead }).preReadHtml).toBeNull();
  });

  it('keeps identities apart whose texts meet at another place, and escapes quotes', () => {
    // Joined without separators, both identities would read "abcd".
    expect(new CalendarEventIdentity('a', 'bc', 'd').key).not.toBe(new CalendarEventIdentity('ab', 'c', 'd').key);
    expect(new CalendarEventIdentity('a"', 'b\\', 'c').key).toBe('["a\\"","b\\\\","c"]');
  });

  it('reads a snapshot strictly, without briefs', () => {
    // The event carries a ready brief, yet the snapshot must drop it. A next_refresh_at of 0 is
    // valid; a missing one throws.
    const snapshot = CalendarEventsSnapshot.fromJson({ connected: true, events: [event], server_time: 5, next_refresh_at: 0 });
    expect(snapshot.events[0]!.preReadHtml).toBeNull();
    expect(CalendarEventsSnapshot.fromJson({ connected: false, events: [], server_time: 1, next_refresh_at: 2 }).events).toEqual([]);
    expect(() => CalendarEventsSnapshot.fromJson({ connected: true, events: [], server_time: 1 })).toThrow('Invalid calendar integer');
    expect(() => CalendarEventsSnapshot.fromJson({ connected: 'yes', events: [], server_time: 1, next_refresh_at: 2 })).toThrow(
      'Invalid current calendar response',
    );
    // One element that is not an object fails the whole list, even after a good event.
    expect(() => CalendarEventsSnapshot.fromJson({ connected: true, events: [event, 'x'], server_time: 1, next_refresh_at: 2 })).toThrow(
      'Invalid current calendar response',
    );
  });
});
