// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarEvent, FakeCalendarEventApi, ok, snapshotOf } from '../../../../../testing/fake_calendar_event_api';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { useClockForTheTest } from '../../../../../testing/clock_for_the_test';
import { locator } from '../../../../core/locator';
import { CalendarEventService } from '../services/calendar_event_service';
import { CalendarEventReminderCard, calendarEventState } from './calendar_event_reminder_card';

/**
 * Checks the pure state function against a table of time offsets, and the whole card as it is
 * drawn inside a small navigator with two routes. Time comes from a fake clock installed before
 * each test, so counts and timers move only when a test advances them. The draw helper puts a
 * service with a scripted API into the locator, answers its first load and then mounts the app,
 * which the hooks tear down again. Assertions look for translation keys rather than translated
 * words.
 */
const minute = 60_000;
let fake: FakeClock;

beforeEach(() => {
  fake = new FakeClock();
  useClockForTheTest(fake);
});

afterEach(() => locator.reset());

describe('calendarEventState', () => {
  // Whole seconds are rounded up to minutes: 61 s gives floor((61 + 59) / 60) = 2, and 601 s gives
  // floor(660 / 60) = 11.
  it.each([
    ['30 s away', { startsAt: 30_000, endsAt: minute * 30 }, { kind: 'startsIn', minutes: 1 }],
    ['61 s away', { startsAt: 61_000, endsAt: minute * 30 }, { kind: 'startsIn', minutes: 2 }],
    ['10 min 1 s away', { startsAt: 601_000, endsAt: minute * 30 }, { kind: 'startsIn', minutes: 11 }],
    ['under way', { startsAt: -minute, endsAt: minute }, { kind: 'ongoing' }],
    ['an all-day event under way', { startsAt: -minute, endsAt: minute, allDay: true }, { kind: 'allDay' }],
  ])('%s', (_, times, state) => {
    // The table holds offsets, so both ends are shifted by the same reading of the fake clock that
    // is passed as the current time.
    const now = fake.now();
    const event = calendarEvent({ ...times, startsAt: now + times.startsAt, endsAt: now + times.endsAt });
    expect(calendarEventState(event, new Date(now))).toEqual(state);
  });
});

describe('CalendarEventReminderCard', () => {
  let app: RenderedNavigator;
  afterEach(() => app.unmount());

  async function draw(events: ReturnType<typeof calendarEvent>[], connected: boolean | null = true) {
    const api = new FakeCalendarEventApi();
    const service = locator.put(CalendarEventService, new CalendarEventService(api));
    service.sessionReader = () => ({ userKey: 'ada_us', sessionGeneration: 1 });
    service.connectionFetcher = async () => connected;
    // The load is started but not awaited yet, because it waits for the scripted answer below;
    // awaiting it here would hang the test.
    const load = service.refresh();
    await flushMicrotasks();
    api.answerNext('current', ok(snapshotOf(events, fake.now())));
    await load;
    app = renderWithNavigator({
      routes: [
        { name: '/home', page: () => <CalendarEventReminderCard /> },
        { name: '/detail', page: () => <p /> },
      ],
      initialRoute: '/home',
    });
    return app.container;
  }

  it('groups two events under their count, collapsed, with the generic icon for mixed providers', async () => {
    const now = fake.now();
    const card = await draw([
      calendarEvent({ id: 'a', startsAt: now + 601_000, endsAt: now + 30 * minute }),
      calendarEvent({ id: 'b', startsAt: now - minute, endsAt: now + minute, provider: 'outlook' }),
    ]);
    const header = card.querySelector<HTMLElement>('[data-testid="calendar-event-group-header"]')!;
    expect(header.textContent).toContain('calendar_event.event_count');
    expect(header.textContent).toContain('calendar_event.ongoing');
    expect(header.getAttribute('aria-description')).toBe('calendar_event.expand');
    expect(card.querySelector('[data-testid="calendar-event-generic-icon"]')).not.toBeNull();
    // The rows are absent from the page, not merely hidden, until the first click on the header.
    expect(card.querySelectorAll('[data-testid="calendar-event-row"]')).toHaveLength(0);
    act(() => header.click());
    expect(card.querySelectorAll('[data-testid="calendar-event-row"]')).toHaveLength(2);
  });

  it('ticks every second only while home is shown, and repaints as soon as the page over it goes', async () => {
    const now = fake.now();
    const card = await draw([calendarEvent({ startsAt: now + 90_000, endsAt: now + 30 * minute })]);
    const state = () => card.querySelector('[data-testid="calendar-event-row"]')!.textContent;
    const before = state();
    // Kept as a baseline, so the checks below hold whatever other timers are pending.
    const timersShown = fake.pendingTimers;
    app.run(() => void app.navigator.pushNamed('/detail'));
    // Covering home disposes the one-second interval, hence exactly one timer fewer.
    expect(fake.pendingTimers).toBe(timersShown - 1);
    // The event has started meanwhile: the card says so the moment it is seen again.
    await act(() => fake.advance(120_000));
    app.run(() => app.navigator.pop());
    expect(state()).not.toBe(before);
    expect(state()).toContain('calendar_event.ongoing');
    expect(fake.pendingTimers).toBe(timersShown);
  });

  it('shows the time to the start, and only the hint when no calendar is connected', async () => {
    const now = fake.now();
    // 121 s away counts as floor((121 + 59) / 60) = 3 minutes.
    const card = await draw([calendarEvent({ startsAt: now + 121_000, endsAt: now + 30 * minute })]);
    expect(card.textContent).toContain('calendar_event.starts_in_minutes');
    app.unmount();

    // The same event is supplied again, which shows that the hint takes the place of the rows even
    // when there is something to list.
    const hint = await draw([calendarEvent({ startsAt: now + 121_000, endsAt: now + 30 * minute })], false);
    await act(() => flushMicrotasks());
    expect(hint.querySelector('[data-testid="calendar_connect_hint"]')).not.toBeNull();
    expect(hint.querySelector('[data-testid="calendar-event-row"]')).toBeNull();
  });
});
