/*
 * Runs the calendar API client against the local cloud of the test harness, with one account that
 * has sample data and one that has none. The first case follows a meeting from the list through
 * its detail to its dismissal. The second replaces single answers of the cloud to show how
 * statuses, codes and malformed data come out as results.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { CalendarEventIdentity } from '../models/calendar_event_models';
import { CalendarEventApiImpl } from './calendar_event_api';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
const bob = { email: 'bob@example.com', password: 'battery staple' };
const path = (action: string) => `/api/v1/tasks/calendar/events/${action}`;

describe('the calendar events of the local cloud', () => {
  const local = useSignedInCloud([ada, bob], { signedIn: ada });

  it('lists the sample meetings, reads one with its brief, dismisses it and syncs', async () => {
    const api = new CalendarEventApiImpl();
    const current = await api.current();
    expect(current.isSuccess).toBe(true);
    const snapshot = current.data!;
    expect(snapshot.connected).toBe(true);
    expect(snapshot.nextRefreshAt - snapshot.serverTime).toBe(5 * 60_000);
    const soon = snapshot.events.find((e) => e.title === 'Weekly product sync')!;
    expect(soon.preReadHtml).toBeNull();
    // Ten minutes and one second at most, measured against the server's time, not the test
    // machine's.
    expect(soon.startsAt.getTime() - snapshot.serverTime).toBeLessThanOrEqual(601_000);
    const detail = await api.detail(soon.identity);
    expect(detail.data?.preReadHtml).toContain('<h2>Weekly product sync</h2>');

    expect((await api.dismiss(soon.identity)).isSuccess).toBe(true);
    expect((await api.detail(soon.identity)).data?.dismissed).toBe(true);
    expect((await api.sync()).data).toEqual({ successCount: 2, failCount: 0 });
  });

  it('passes the codes through and never throws on a bad answer', async () => {
    const api = new CalendarEventApiImpl();
    const control = local.run.cloud.control;
    const gone = await api.detail(new CalendarEventIdentity('nobody', 'x', 'y'));
    // HTTP 200 with a non-zero code is still a refusal, and no data is parsed.
    expect([gone.httpStatus, gone.code, gone.isSuccess, gone.data]).toEqual([200, 5, false, null]);

    // The 404 does not throw; the code of its body arrives beside the status.
    control.respondWith({ code: 9, msg: 'no' }, { path: path('current'), status: 404 });
    const missing = await api.current();
    expect([missing.httpStatus, missing.code, missing.data]).toEqual([404, 9, null]);

    // Success without data breaks the parser's precondition, so the code turns into -1 while the
    // status stays 200.
    control.respondWith({ code: 0, data: null }, { path: path('current') });
    const empty = await api.current();
    expect([empty.httpStatus, empty.code, empty.traceId]).toEqual([200, -1, '']);
    // The same empty answer is fine for a dismissal, which reads no data.
    control.respondWith({ code: 0, data: null }, { path: path('dismiss') });
    expect((await api.dismiss(new CalendarEventIdentity('a', 'b', 'c'))).isSuccess).toBe(true);

    // A count sent as the text '2' is rejected, not converted.
    control.respondWith({ code: 0, data: { success_count: '2', fail_count: 1 } }, { path: path('sync') });
    expect((await api.sync()).code).toBe(-1);
  });

  it('gives an account without calendars nothing to show', async () => {
    const { signInAs } = await import('../../../../../testing/app_harness');
    await signInAs(bob);
    const current = await new CalendarEventApiImpl().current();
    expect([current.data?.connected, current.data?.events]).toEqual([false, []]);
  });
});
