/*
 * Drives the onboarding step controllers against fakes and checks what a tap leaves behind: the
 * stored stage, the route pushed, the settings sent and the analytics reported. The file-level
 * variables are the shared state: the locator's stubs read them when called, so a test sets
 * `stage`, `integrations`, `setStage` or `settingAnswers` before it acts and then reads `stage`,
 * `pushed` and `patches`. Time comes from the fake clock, which lets the background retry be
 * stepped through without waiting. The calendar and closing groups add their own stubs on top, for
 * the integrations controller and for the consent sheet and the way home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import type { UserApi } from '../../../../shared/api/user_api';
import { UserApi as UserApiKey } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { HomeIntegrationsHintPending, HomeIntegrationsHintPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { PostLoginNavigationService } from '../../../../shared/services/post_login_navigation_service';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ColdStartConsentBottomSheet } from '../../onboarding/widgets/cold_start_consent_sheet';
import { IntegrationsController } from './integrations_controller';
import { AllSetController, AutoTranscribeController, CalendarConnectController, IntegrationsIntroController } from './onboarding_controllers';

const phone = useFakePhoneAndClock();

let pushed: string[];
/**
 * Read by the stub at the moment of the call, so a test that wants another answer must replace it
 * before building the controller, whose constructor starts the calendar check.
 */
let integrations: Promise<ApiResult<readonly UserIntegrationInfo[]>>;
let stage: OnboardingStage;
let setStage: (next: OnboardingStage) => Promise<void>;
/**
 * Answers for successive `updateSetting` calls, taken from the front; false means refused.
 */
let settingAnswers: boolean[];
/**
 * One entry per `updateSetting` call, stamped with the fake clock so that the gap before a retry
 * can be measured.
 */
let patches: { at: number; autoTranscribe: boolean | undefined }[];

beforeEach(() => {
  pushed = [];
  setStage = (next) => Promise.resolve(void (stage = next));
  stage = OnboardingStage.autoTranscribe;
  integrations = Promise.resolve(ApiResult.success([new UserIntegrationInfo('outlook', 'ada@example.com', 0, 'app')]));
  settingAnswers = [];
  patches = [];
  const updateSetting = async (_loading: boolean, update: { autoTranscribe?: boolean }) => {
    patches.push({ at: phone.clock.now(), autoTranscribe: update.autoTranscribe });
    // Once the queue is drained `shift()` gives undefined and the save succeeds. `??` rather than
    // `||` matters here, since a queued false has to stay a refusal.
    return (settingAnswers.shift() ?? true) ? ApiResult.success<void>(undefined) : ApiResult.failure<void>({ code: 500, message: 'refused' });
  };
  locator.put(UserApiKey, { getUserIntegrations: () => integrations, updateSetting } as unknown as UserApi);
  locator.put(UserService, {
    // A getter, because `advanceStage` compares the stage held at that moment with the page's own;
    // a plain property would freeze the value from setup.
    get onboardingStage() {
      return stage;
    },
    // The arrow looks `setStage` up on each call, so a test can swap in a rejecting one after this
    // stub is registered.
    setOnboardingStage: (next: OnboardingStage) => setStage(next),
  } as unknown as UserService);
  vi.spyOn(SummaryPreferenceService.instance, 'saveAutoTranscribe').mockResolvedValue();
  vi.spyOn(TavlinoNavigator, 'maybeRoot', 'get').mockReturnValue({
    // The returned promise stays unsettled, as it would while the next page is open. A controller
    // that awaited the navigation would hang its test here.
    pushReplacementNamed: (route: string) => (pushed.push(route), new Promise(() => {})),
  } as unknown as TavlinoNavigator);
});

afterEach(() => vi.restoreAllMocks());

describe('the auto-transcription step', () => {
  it('goes past the calendar page when only Outlook is connected', async () => {
    const c = new AutoTranscribeController();
    // The calendar check is started by the constructor and not awaited there. Confirming before it
    // lands would take the calendar route, so the test waits for the flag first.
    await expect.poll(() => c.calendarAuthorized).toBe(true);
    await c.confirm();
    expect([stage, pushed]).toEqual([OnboardingStage.allSet, ['/all-set']]);
  });

  // Both rows confirm while the check is still open, one of them after 3001 ms of fake time.
  // `calendarAuthorized` is still false then, which is what selects the calendar page.
  it.each([
    ['the check takes longer than 3 s', async () => void (await phone.clock.advance(3001))],
    ['the user confirms before the check answers', async () => {}],
  ])('shows the calendar page when %s', async (_name, before) => {
    let answer: (r: ApiResult<readonly UserIntegrationInfo[]>) => void = () => {};
    integrations = new Promise((resolve) => (answer = resolve));
    const c = new AutoTranscribeController();
    await before();
    await c.confirm();
    // The answer says a calendar is connected but arrives after the confirm has read the flag, so
    // it must neither move the stage again nor push a second route.
    answer(ApiResult.success([new UserIntegrationInfo('google', 'ada@example.com', 0, 'app')]));
    expect([stage, pushed]).toEqual([OnboardingStage.calendarConnect, ['/calendar-connect']]);
  });

  // Columns after the name: switch position, server answers in order, send times in ms counted
  // from the first send, and how many final-retry warnings are logged. A refused "off" is sent
  // once, because the retry applies to switching on.
  it.each([
    ['on, refused twice', true, [false, false], [0, 2000], 1],
    ['on, refused once', true, [false, true], [0, 2000], 0],
    ['off, refused', false, [false], [0], 0],
    ['on, saved', true, [true], [0], 0],
  ])('saves the choice in the background: %s', async (_name, on, answers, sentAt, warnings) => {
    settingAnswers = [...answers];
    const warn = vi.spyOn(LoggerUtils, 'w');
    let saved: boolean | undefined;
    // Replaces the silent stub from `beforeEach` to capture the value kept locally, which must
    // match the choice even when the server refuses it.
    vi.spyOn(SummaryPreferenceService.instance, 'saveAutoTranscribe').mockImplementation(async (v: boolean) => void (saved = v));
    const c = new AutoTranscribeController();
    if (!on) c.onSwitchChanged(false);
    // The next page opens without waiting for the server, whose retry is still 2 s away.
    await c.confirm();
    expect(pushed).toHaveLength(1);
    // Well past the 2 s retry delay, so a third attempt within the following seconds would show up
    // in `patches` too.
    await phone.clock.advance(10_000);
    // Times are rebased on the first send, so the clock's starting value does not matter: a first
    // send at T with offsets [0, 2000] expects entries at T and T + 2000.
    expect(patches).toEqual(sentAt.map((at) => ({ at: at + patches[0]!.at, autoTranscribe: on })));
    expect(saved).toBe(on);
    // Filtered by the exact text because each refusal logs a warning of its own. "On, refused
    // twice" logs two of those plus the final one, and just the final one is counted.
    expect(warn.mock.calls.filter(([m]) => m === '自动转录开启重试仍失败，服务端可能仍为关闭')).toHaveLength(warnings);
  });

  // The middle row ends where it began, yet counts as changed: the controller records that the
  // switch was touched, not that its value differs.
  it.each([
    ['left alone', [], { changed: false, enabled: true }],
    ['turned off and on again', [false, true], { changed: true, enabled: true }],
    ['turned off', [false], { changed: true, enabled: false }],
  ])('reports the choice %s, once for two taps', async (_name, moves, expected) => {
    const confirmed = vi.spyOn(OnboardingAnalytics, 'autoTranscribeConfirmed');
    const c = new AutoTranscribeController();
    for (const value of moves) c.onSwitchChanged(value);
    // Both calls start before either finishes. The first sets `confirming` ahead of its first
    // await, so the second returns without reporting or navigating.
    await Promise.all([c.confirm(), c.confirm()]);
    expect(confirmed.mock.calls).toEqual([[expected.changed, expected.enabled]]);
    expect(pushed).toHaveLength(1);
  });
});

describe('the steps after the calendar', () => {
  // Name, the step's own stage, the tap, the stage it leads to and the route it opens. The tap is
  // a function so that the controller is built inside the test, after `stage` has been set.
  const steps: [string, OnboardingStage, () => Promise<void>, OnboardingStage, string][] = [
    [
      'auto-transcribe confirm',
      OnboardingStage.autoTranscribe,
      () => new AutoTranscribeController(() => Promise.resolve(false)).confirm(),
      OnboardingStage.calendarConnect,
      '/calendar-connect',
    ],
    ['calendar skip', OnboardingStage.calendarConnect, () => new CalendarConnectController().skip(), OnboardingStage.integrationsIntro, '/integrations-intro'],
    [
      'calendar continue',
      OnboardingStage.calendarConnect,
      () => new CalendarConnectController().continueToNext(),
      OnboardingStage.integrationsIntro,
      '/integrations-intro',
    ],
    ['integrations finish', OnboardingStage.integrationsIntro, () => new IntegrationsIntroController().finish(), OnboardingStage.allSet, '/all-set'],
    ['integrations skip', OnboardingStage.integrationsIntro, () => new IntegrationsIntroController().skip(), OnboardingStage.allSet, '/all-set'],
  ];

  it.each(steps)('%s moves the stage on and opens the next step', async (_name, from, act, to, next) => {
    stage = from;
    await act();
    expect([stage, pushed]).toEqual([to, [next]]);
  });

  it.each(steps)('%s leaves a stage other than its own alone and still opens the next step', async (_name, _from, act, _to, next) => {
    // `none` is no step's own stage, so `advanceStage` returns before saving. Navigation does not
    // depend on that outcome, and a page opened out of turn still leads on.
    stage = OnboardingStage.none;
    await act();
    expect([stage, pushed]).toEqual([OnboardingStage.none, [next]]);
  });

  it('goes on when the stage cannot be saved, and a second tap does nothing', async () => {
    stage = OnboardingStage.integrationsIntro;
    setStage = () => Promise.reject(new Error('disk full'));
    const c = new IntegrationsIntroController();
    // `skip` goes through `finish`, so the two buttons share one `finishing` flag and the second
    // tap is dropped. The rejected save is caught in `advanceStage`, which leaves the push to go
    // ahead.
    await Promise.all([c.finish(), c.skip()]);
    expect(pushed).toEqual(['/all-set']);
  });
});

describe('connecting Google on the calendar step', () => {
  // Saves and analytics are collected apart, so the tests fix the order within each list but not
  // between the two.
  let calls: string[];
  let events: string[];
  let authorized: boolean;
  let todoOn: boolean;
  let recordingOn: boolean;

  /** An integrations controller whose authorisation ends as `authorize` says and whose saves always land. */
  function integrationsThat(authorize: () => Promise<boolean>): void {
    const providers = { authorize, isAuthorized: () => authorized };
    const calendarSync = {
      isCalendarAutoSyncLoading: false,
      isCalendarAutoSyncSaving: () => false,
      isAudioCalendarAutoSyncSaving: () => false,
      isCalendarAutoSyncSelected: () => todoOn,
      isAudioCalendarAutoSyncSelected: () => recordingOn,
      onCalendarAutoSyncChanged: async (on: boolean, _p: unknown, o: { showSuccessToast?: boolean } = {}) => {
        calls.push(`todo ${on ? 'on' : 'off'}${o.showSuccessToast === false ? '' : ' toast'}`);
        // Updated before the call resolves, because the controller reads the selection back
        // afterwards and reports that value rather than the one it asked for.
        todoOn = on;
      },
      onAudioCalendarAutoSyncChanged: async (on: boolean, _p: unknown, o: { showSuccessToast?: boolean } = {}) => {
        calls.push(`recording ${on ? 'on' : 'off'}${o.showSuccessToast === false ? '' : ' toast'}`);
        recordingOn = on;
      },
    };
    locator.put(IntegrationsController, { providers, calendarSync } as unknown as IntegrationsController);
  }

  beforeEach(() => {
    calls = [];
    events = [];
    authorized = false;
    todoOn = false;
    recordingOn = false;
    // Flattens an analytics call into one line, objects as JSON: ('fail', { reason: 'no_callback'
    // }) under the name "result" becomes `result fail {"reason":"no_callback"}`.
    const note =
      (name: string) =>
      (...args: unknown[]) =>
        void events.push([name, ...args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a)))].join(' '));
    vi.spyOn(OnboardingAnalytics, 'calendarConnectPressed').mockImplementation(note('pressed'));
    vi.spyOn(OnboardingAnalytics, 'calendarConnectResult').mockImplementation(note('result'));
    vi.spyOn(OnboardingAnalytics, 'calendarAutoSyncToggled').mockImplementation(note('todo'));
    vi.spyOn(OnboardingAnalytics, 'recordingAutoSyncToggled').mockImplementation(note('recording'));
  });

  // Success depends on Google being authorised afterwards, not on the callback; the callback just
  // picks the failure reason. A sync that is already on is neither saved nor reported again, as
  // the second row shows.
  it.each([
    ['connected, nothing on yet', true, true, false, ['todo on', 'recording on'], ['pressed', 'result success', 'todo true auto', 'recording true auto']],
    ['connected, to-do sync already on', true, true, true, ['recording on'], ['pressed', 'result success', 'recording true auto']],
    ['a callback without Google', true, false, false, [], ['pressed', 'result fail {"reason":"not_connected"}']],
    ['the sign-in cancelled', false, false, false, [], ['pressed', 'result fail {"reason":"no_callback"}']],
  ])('%s', async (_name, callback, connects, todoAlreadyOn, saved, logged) => {
    todoOn = todoAlreadyOn;
    // `authorized` changes inside the sign-in itself, so the controller sees the new state if it
    // checks after awaiting, as it must. The comma expression then returns whether the callback
    // arrived.
    integrationsThat(async () => ((authorized = connects), callback));
    await new CalendarConnectController().connectGoogleCalendar();
    expect([calls, events]).toEqual([saved, logged]);
  });

  it('reports a failed connection with its error and passes the error on', async () => {
    // The rejection has to be both reported and rethrown: the page's caller still gets the error,
    // and the log holds a single result.
    integrationsThat(() => Promise.reject(new Error('no browser')));
    await expect(new CalendarConnectController().connectGoogleCalendar()).rejects.toThrow('no browser');
    expect(events).toEqual(['pressed', 'result fail {"reason":"no browser"}']);
  });

  // Either switch turned on while disconnected runs the whole connection, so the first two rows
  // expect identical saves and "auto" events. Once connected, a switch touches its own option and
  // is reported as "user".
  it.each([
    [
      'to-do on before Google is connected',
      false,
      (c: CalendarConnectController) => c.toggleAutoSync(true),
      ['todo on', 'recording on'],
      ['pressed', 'result success', 'todo true auto', 'recording true auto'],
    ],
    [
      'recording on before Google is connected',
      false,
      (c: CalendarConnectController) => c.toggleAudioSync(true),
      ['todo on', 'recording on'],
      ['pressed', 'result success', 'todo true auto', 'recording true auto'],
    ],
    ['to-do off while connected', true, (c: CalendarConnectController) => c.toggleAutoSync(false), ['todo off toast'], ['todo false user']],
    ['recording on while connected', true, (c: CalendarConnectController) => c.toggleAudioSync(true), ['recording on toast'], ['recording true user']],
  ])('a switch: %s', async (_name, connected, toggle, saved, logged) => {
    authorized = connected;
    integrationsThat(async () => ((authorized = true), true));
    await toggle(new CalendarConnectController());
    expect([calls, events]).toEqual([saved, logged]);
  });
});

describe('the closing step', () => {
  let wentHome: number;
  let consentShown: number;

  beforeEach(async () => {
    stage = OnboardingStage.allSet;
    wentHome = 0;
    consentShown = 0;
    // Clears a mark an earlier test may have left, which would otherwise pass for one set by the
    // test at hand.
    HomeIntegrationsHintPending.consume();
    vi.spyOn(ColdStartConsentBottomSheet, 'canShow').mockReturnValue(true);
    // Resolves to false on purpose of no consequence: `finish` ignores the sheet's answer, so the
    // walk ends and "success" is reported regardless.
    vi.spyOn(ColdStartConsentBottomSheet, 'show').mockImplementation(async () => ((consentShown += 1), false));
    vi.spyOn(PostLoginNavigationService, 'navigateHomeAfterOnboarding').mockImplementation(async () => void (wentHome += 1));
  });

  it('asks for the consent, ends the walk once, goes home and leaves the hint pending', async () => {
    const consent = vi.spyOn(OnboardingAnalytics, 'consentSheetResult');
    const c = new AllSetController();
    await Promise.all([c.finish(), c.finish()]);
    // The hint is consumed after both calls have settled, since `finish` marks it late, between
    // clearing the stage and going home.
    expect([consentShown, stage, wentHome, HomeIntegrationsHintPending.consume()]).toEqual([1, OnboardingStage.none, 1, true]);
    expect(consent.mock.calls).toEqual([['success']]);
  });

  it('does not offer the hint again to a user who closed it once', async () => {
    // Must come before `finish`, which marks the hint through `markIfNeverShown` and so leaves
    // nothing pending here.
    await HomeIntegrationsHintPrefs.markShown();
    await new AllSetController().finish();
    expect([wentHome, HomeIntegrationsHintPending.consume()]).toEqual([1, false]);
  });

  // Two obstacles at once: without a place for the sheet the result is reported as "no_context",
  // and the failed stage save is logged and swallowed. Neither may keep the user from reaching
  // home.
  it('goes home without the consent when there is nowhere to show it, or the stage cannot be saved', async () => {
    vi.mocked(ColdStartConsentBottomSheet.canShow).mockReturnValue(false);
    const consent = vi.spyOn(OnboardingAnalytics, 'consentSheetResult');
    setStage = () => Promise.reject(new Error('disk full'));
    await new AllSetController().finish();
    expect([consentShown, wentHome, consent.mock.calls]).toEqual([0, 1, [['no_context']]]);
  });
});
