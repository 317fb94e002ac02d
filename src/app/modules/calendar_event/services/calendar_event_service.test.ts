/*
 * Drives CalendarEventService with a fake clock and a fake API whose answers each test releases by
 * hand, so the state between request and answer can be checked. Most cases start a call, flush the
 * microtasks until the request is pending, answer it and look at the events shown. The session is
 * a variable read through sessionReader; changing it in the middle of a test plays a sign-out or
 * another user. Time moves only through the fake clock.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarEvent, FakeCalendarEventApi, ok, refused, snapshotOf } from '../../../../../testing/fake_calendar_event_api';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { useClockForTheTest } from '../../../../../testing/clock_for_the_test';
import { locator } from '../../../../core/locator';
import { PushMessage } from '../../../../shared/models/push_message';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { UserService } from '../../../../shared/services/user_service';
import { type CalendarSession, CalendarEventService } from './calendar_event_service';

const minute = 60_000;
let fake: FakeClock;
let api: FakeCalendarEventApi;
let service: CalendarEventService;
let session: CalendarSession | null;

beforeEach(() => {
  fake = new FakeClock();
  useClockForTheTest(fake);
  api = new FakeCalendarEventApi();
  session = { userKey: 'ada_us', sessionGeneration: 1 };
  service = new CalendarEventService(api);
  // Reads the variable at each call, so a test switches the session by assigning it.
  service.sessionReader = () => session;
  service.connectionFetcher = async () => true;
});

afterEach(() => locator.reset());

async function loadWith(snapshot: ReturnType<typeof snapshotOf>): Promise<void> {
  // Not awaited yet: the load cannot finish before its answer, which can be given only once the
  // flush has let the request reach the fake.
  const load = service.refresh();
  await flushMicrotasks();
  api.answerNext('current', ok(snapshot));
  await load;
}

describe('CalendarEventService', () => {
  it('schedules the next load by the server clock: its difference, a second when due, never at 0', async () => {
    const now = fake.now();
    // The server's clock is three hours ahead of the phone's. The wait is the difference of the
    // two server times, five minutes; comparing with the phone's clock would give over three
    // hours.
    await loadWith(snapshotOf([], now + 3 * 3600_000, now + 3 * 3600_000 + 5 * minute));
    await fake.advance(5 * minute - 1);
    expect(api.count('current')).toBe(1);
    await fake.advance(1);
    expect(api.count('current')).toBe(2);

    // Next refresh and server time are both 100, so the load is already due. It still waits one
    // second, which keeps such answers from causing a tight loop.
    api.answerNext('current', ok(snapshotOf([], 100, 100)));
    await fake.advance(999);
    expect(api.count('current')).toBe(2);
    await fake.advance(1);
    expect(api.count('current')).toBe(3);

    // A next refresh of 0 means none is planned: a whole day passes without another load.
    api.answerNext('current', ok(snapshotOf([], 100, 0)));
    await fake.advance(24 * 3600_000);
    expect(api.count('current')).toBe(3);
  });

  it("hides an event at the server's end time when the phone's clock is ten minutes slow", async () => {
    service.attach();
    // The event ends at server time plus one minute, eleven minutes ahead by the phone's own
    // clock. It must vanish after one minute, so the offset has to be applied.
    const serverNow = fake.now() + 10 * minute;
    await flushMicrotasks();
    api.answerNext('current', ok(snapshotOf([calendarEvent({ startsAt: serverNow, endsAt: serverNow + minute })], serverNow)));
    await flushMicrotasks();
    expect(service.events).toHaveLength(1);
    await fake.advance(minute - 1);
    expect(service.events).toHaveLength(1);
    await fake.advance(1);
    expect(service.events).toHaveLength(0);
    service.detach();
  });

  it('folds refreshes during a load into one more load, whose answer applies', async () => {
    // Four refreshes yield two loads: the first runs, and the three made meanwhile share one
    // follow-up.
    const first = service.refresh();
    void service.refresh();
    void service.refresh();
    void service.refresh();
    await flushMicrotasks();
    api.answerNext('current', ok(snapshotOf([calendarEvent({ id: 'old', startsAt: 0, endsAt: fake.now() + minute })], fake.now())));
    await first;
    await flushMicrotasks();
    expect(api.pending('current')).toBe(1);
    // The follow-up's answer replaces 'old', so a change that happened during the first load is
    // not missed.
    api.answerNext('current', ok(snapshotOf([calendarEvent({ id: 'new', startsAt: 0, endsAt: fake.now() + minute })], fake.now())));
    await flushMicrotasks();
    expect(service.events.map((e) => e.identity.eventId)).toEqual(['new']);
    expect(api.count('current')).toBe(2);
  });

  it('subscribes once, refreshes on a usable calendar event only, and empties on the last detach', async () => {
    // Two screens attach. The service counts them, and the count matters below, where the first
    // detach must leave the events in place.
    service.attach();
    service.attach();
    await flushMicrotasks();
    api.answerNext('current', ok(snapshotOf([], fake.now())));
    await flushMicrotasks();
    // The second attach's refresh was folded into one more load.
    api.answerNext('current', ok(snapshotOf([calendarEvent({ startsAt: 0, endsAt: fake.now() + minute })], fake.now())));
    await flushMicrotasks();
    expect(api.count('current')).toBe(2);
    const push = PushNotificationService.instance;
    const deliver = async (extra: Record<string, unknown>) => {
      // The push service's state is observable, so it is changed inside an action; the service
      // reacts to the new lastMessage.
      runInAction(() => (push.lastMessage = PushMessage.fromJson({ msgId: String(Math.random()), extra: { evName: 'calendar_events_changed', extra } })));
      await flushMicrotasks();
    };
    // An empty auth_id and a numeric one are both unusable and must not start a load.
    await deliver({ auth_id: '' });
    await deliver({ auth_id: 7 });
    expect(api.pending('current')).toBe(0);
    await deliver({ auth_id: 'google-1' });
    expect(api.pending('current')).toBe(1);
    api.answerNext('current', ok(snapshotOf([], fake.now())));
    await flushMicrotasks();
    // A new connection count also triggers a load, without any message.
    runInAction(() => push.sseConnectionCount++);
    await flushMicrotasks();
    expect(api.pending('current')).toBe(1);
    api.answerNext('current', ok(snapshotOf([calendarEvent({ startsAt: 0, endsAt: fake.now() + minute })], fake.now())));
    await flushMicrotasks();

    service.detach();
    // One of two attachments remains, so the events stay; the second detach clears them.
    expect(service.events).toHaveLength(1);
    service.detach();
    expect([service.snapshot, service.events]).toEqual([null, []]);
    // One detach too many must do no harm: the push that follows still starts no load.
    service.detach();
    await deliver({ auth_id: 'google-1' });
    expect(api.pending('current')).toBe(0);
  });

  it('shows nothing for "connected" false, and asks for a connection only when the check said no', async () => {
    // The answer carries a running event, yet connected is false, so it is not shown. The separate
    // connection check said true, hence no request to connect either.
    await loadWith(snapshotOf([calendarEvent({ startsAt: 0, endsAt: fake.now() + minute })], fake.now(), 0, false));
    expect([service.events, service.needsConnection, service.hasSection]).toEqual([[], false, false]);

    const unknown = new CalendarEventService(api);
    unknown.sessionReader = () => session;
    // Null means the check gave no answer, which must not be read as "not connected".
    unknown.connectionFetcher = async () => null;
    void unknown.refresh();
    await flushMicrotasks();
    expect([unknown.needsConnection, unknown.hasSection]).toEqual([false, false]);

    service.connectionFetcher = async () => false;
    void service.refresh();
    await flushMicrotasks();
    expect([service.needsConnection, service.hasSection]).toEqual([true, true]);
  });

  it('sends one dismissal for two quick taps, and brings the event back when it is refused', async () => {
    const event = calendarEvent({ startsAt: 0, endsAt: fake.now() + minute });
    await loadWith(snapshotOf([event], fake.now()));
    const first = service.dismiss(event.identity);
    const second = service.dismiss(event.identity);
    // The second tap gets the very same promise, which is why one request goes out and both
    // callers learn the same outcome.
    expect(second).toBe(first);
    // The event is hidden at once, before the server has answered.
    expect(service.events).toEqual([]);
    await flushMicrotasks();
    expect(api.count('dismiss')).toBe(1);
    api.answerNext('dismiss', refused(500, 500));
    await flushMicrotasks();
    expect(service.events).toHaveLength(1);
    // Answers a load made after the refusal, before the two dismissals are awaited; both then
    // report false.
    api.answerNext('current', ok(snapshotOf([event], fake.now())));
    expect([await first, await second]).toEqual([false, false]);
  });

  it('drops what a signed-out or other user would have been shown', async () => {
    const load = service.refresh();
    await flushMicrotasks();
    // Same user, new generation: the user key alone would not reveal that a new sign-in took place
    // while the load was under way.
    session = { userKey: 'ada_us', sessionGeneration: 2 };
    api.answerNext('current', ok(snapshotOf([calendarEvent({ startsAt: 0, endsAt: fake.now() + minute })], fake.now())));
    await load;
    expect([service.snapshot, service.loading]).toEqual([null, true]);

    void service.refresh();
    const sync = service.sync();
    // While one sync is running a second call gives null at once instead of sending another
    // request.
    expect(await service.sync()).toBeNull();
    await flushMicrotasks();
    // The sync succeeds on the server, but its session is over when the answer arrives, so the
    // counts are withheld.
    session = null;
    api.answerNext('sync', ok({ successCount: 1, failCount: 0 }));
    expect(await sync).toBeNull();
  });

  it('keeps the meetings through a renewal of the access token, and drops them at the next sign-in', async () => {
    const users = { getToken: () => 'token', getCurrentUserKey: () => 'ada_us', authEpoch: 1, sessionGeneration: 1 };
    locator.put(UserService, users as unknown as UserService);
    const signedIn = new CalendarEventService(api);
    signedIn.connectionFetcher = async () => true;
    const load = signedIn.refresh();
    await flushMicrotasks();
    api.answerNext('current', ok(snapshotOf([calendarEvent({ startsAt: 0, endsAt: fake.now() + minute })], fake.now())));
    await load;
    // A renewed token raises authEpoch alone, and the events stay.
    users.authEpoch++;
    expect(signedIn.events).toHaveLength(1);
    // The new generation empties the list on the next read, with no refresh or detach in between.
    users.sessionGeneration++;
    users.authEpoch++;
    expect(signedIn.events).toHaveLength(0);
  });

  it('withholds the brief only for the session that said no', () => {
    service.applyPreReadSetting(false);
    expect([service.preReadAllowed, service.preReadRevision]).toEqual([false, 1]);
    // Repeating the same setting leaves the revision at 1, so observers are not told of a change
    // that did not happen.
    service.applyPreReadSetting(false);
    expect(service.preReadRevision).toBe(1);
    // The refusal belonged to the earlier session; the next user starts with the brief allowed.
    session = { userKey: 'bob_us', sessionGeneration: 3 };
    expect(service.preReadAllowed).toBe(true);
    service.clearForLogout();
    expect(service.preReadRevision).toBe(2);
  });
});
