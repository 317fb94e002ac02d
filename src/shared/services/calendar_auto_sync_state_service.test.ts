/*
 * Checks the calendar auto-sync state and the first-run question of whether a calendar is
 * connected. The state is static and shared by the tests, so it is cleared after each one, while
 * its revision keeps growing and is compared with a starting value. A fake clock fixes the enable
 * times and drives the timeout without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../network/api_result';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { UserIntegrationInfo } from '../models/integration';
import { CalendarAutoSyncStateService as S } from './calendar_auto_sync_state_service';
import { OnboardingCalendarStatus } from './onboarding_calendar_status';

const phone = useFakePhoneAndClock(1_000_000);
afterEach(() => S.clear());

describe('the calendar auto-sync state', () => {
  it('stores a selection normalised, timed now, and counts the same selection once', async () => {
    // Clearing does not reset the revision, so only the difference is meaningful.
    const start = S.revision;
    expect(S.updatePlatforms([' Google', 'OUTLOOK', 'slack', 'google'])).toEqual(['google', 'outlook']);
    await phone.clock.advance(5);
    // The clock now reads 1,000,005, yet the same set in another order keeps the first times and
    // adds no revision.
    S.updatePlatforms(['outlook', 'google']);
    expect([S.revision - start, S.enabledAtSnapshot()]).toEqual([1, { google: 1_000_000, outlook: 1_000_000 }]);
  });

  it("gives Apple Reminders only the server's time, and drops a time that is not a positive integer", () => {
    S.updatePlatforms(['apple_reminders']);
    expect(S.enabledAtMs('apple_reminders')).toBeNull();
    // The 0 for google is dropped, while 42 is kept as the server's time for Apple Reminders.
    S.applyServerState(['google', 'apple_reminders'], { google: 0, apple_reminders: 42, apple_reminders_platform: 3 });
    S.updatePlatforms(['apple_reminders']);
    expect([S.enabledAtMs(' Apple_Reminders '), S.enabledAtMs('google'), S.enabledAtMs('apple_calendar')]).toEqual([42, null, null]);
    expect(S.providerStateSnapshot()).toEqual({ apple_reminders: 42, apple_reminders_platform: 3 });
  });

  it('counts a server state once, even the first time when it equals what is held', () => {
    const start = S.revision;
    // Equal to the blank state, but it counts because no selection was known before; the second
    // call changes nothing.
    S.applyServerState([], {});
    S.applyServerState([], {});
    expect(S.revision - start).toBe(1);
  });

  it('keeps a restored Apple Reminders platform until a selection without Apple Reminders', () => {
    S.restoreProviderState({ google: 7, apple_reminders_platform: 2 });
    expect(S.providerStateSnapshot()).toEqual({ google: 7, apple_reminders_platform: 2 });
    // Google keeps its restored 7 instead of taking the clock's time; only the platform goes.
    S.updatePlatforms(['google']);
    expect(S.providerStateSnapshot()).toEqual({ google: 7 });
  });

  it('leaves the revision alone when clearing what was never set', () => {
    const start = S.revision;
    S.clear();
    expect(S.revision).toBe(start);
  });
});

describe('whether a calendar is connected at the first run', () => {
  function answering(answer: Promise<ApiResult<readonly UserIntegrationInfo[]>>): void {
    locator.put(UserApi, { getUserIntegrations: () => answer } as unknown as UserApi);
  }

  it('counts Apple Reminders as a calendar', async () => {
    answering(Promise.resolve(new ApiResult({ success: true, message: '', code: 0, data: [new UserIntegrationInfo('apple_reminders', '', 0, '')] })));
    expect(await OnboardingCalendarStatus.hasAuthorizedCalendar()).toBe(true);
  });

  it('answers false when the integrations take longer than 3 seconds', async () => {
    // This promise never settles, so only the timeout can produce the answer.
    answering(new Promise(() => {}));
    const asked = OnboardingCalendarStatus.hasAuthorizedCalendar();
    await phone.clock.advance(2999);
    await phone.clock.advance(1);
    expect(await asked).toBe(false);
  });
});
