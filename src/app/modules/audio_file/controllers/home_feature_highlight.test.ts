/*
 * Drives the delayed home highlight on a fake clock and platform, from the moment home is ready to
 * the sheet request or the reported skip reason. The mutable variables at the top stand for the
 * route, app version and sign-in state, and the fakes read them at call time, so a test can change
 * them while the wait is running. Everything disposable goes into one list that is emptied after
 * each test, which keeps a pending wait from reaching the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { platform, setPlatform } from '../../../../platform/platform';
import { type Disposable, DisposableStore } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { FeatureHighlightAnalytics } from '../../../../shared/services/feature_highlight_analytics';
import { RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { AudioFileState } from '../models/audio_file_state';
import { SheetIntentFeatureHighlight } from '../models/sheet_intent';
import { HomeFeatureHighlight } from './home_feature_highlight';

const phone = useFakePhoneAndClock();
/**
 * Must equal the prefix that the controller's own key function adds plus the content's id; a
 * changed id shows up here as a failing test.
 */
const shownKey = 'feature_highlight_shown_morning_memo_2026_11';
let route: string;
let version: string;
let signedIn: boolean;
const pushed: string[] = [];
const owned: Disposable[] = [];
/**
 * Spied on the prototype because the controller builds a new analytics object for each report, so
 * no instance is within reach here.
 */
const skipped = vi.spyOn(FeatureHighlightAnalytics.prototype, 'reportSkipped');

beforeEach(() => {
  const base = fakePlatform();
  setPlatform({
    ...base,
    deviceInfo: { ...base.deviceInfo, package: async () => ({ appName: 'Tavlino', packageName: 'p', version, buildNumber: '1' }) },
  } as typeof base);
  [route, version, signedIn] = ['/home', '1.5.0', true];
  // The getter and the closure look at the variable on each call. A plain value would freeze the
  // sign-in state at setup, and the "anonymous" case could not sign out in mid-wait.
  locator.put(UserService, {
    get isLoggedIn() {
      return signedIn;
    },
    getCurrentUserKey: () => (signedIn ? '7_us' : 'anonymous'),
  } as unknown as UserService);
  owned.push(RouteNavigation.install({ ...notReadyNavigator, isReady: true, currentRoute: () => route, push: async (name: string) => void pushed.push(name) }));
  skipped.mockClear();
  pushed.length = 0;
});

afterEach(() => {
  // Splicing empties the list as it is walked, so nothing is disposed again after a later test.
  for (const d of owned.splice(0)) d.dispose();
});

/** The highlight of a home that just became ready; disposing it closes that home. */
function readyHome() {
  // One store plays both roles of a closing home: it answers the closed question and owns the
  // controller's pauses, so disposing it ends the wait too.
  const closed = new DisposableStore();
  const state = new AudioFileState();
  const highlight = new HomeFeatureHighlight({ state, isClosed: () => closed.isDisposed, disposables: closed });
  owned.push(closed);
  // Not awaited, since the promise stays pending until the test moves the clock or closes the
  // home.
  const shown = highlight.showAfterHomeReady();
  return { state, highlight, shown, dispose: () => closed.dispose() };
}

/** Lets the checks after the wait, which read the package information, run to the end. */
const settle = () => phone.clock.advance(0);

describe('the release version test', () => {
  it.each([
    ['1.5.0', true],
    ['1.5', true],
    ['1.10', true],
    ['2', true],
    ['1.4.9', false],
    ['1.4.12', false],
    ['1.5.0-beta', false],
    ['1.5.0+12', false],
    ['', false],
  ])('%s carries the 1.5.0 highlight: %s', (running, available) => {
    // The rows show a numeric comparison part by part: 1.10 counts as newer than 1.5.0 although it
    // sorts earlier as text, and an absent part counts as zero. A suffix or an empty text makes
    // the version unavailable.
    expect(new SheetIntentFeatureHighlight().content.isAvailableOn(running)).toBe(available);
  });
});

describe('the highlight five seconds after home is ready', () => {
  it('is asked for at 5 s, not a millisecond before', async () => {
    const home = readyHome();
    await phone.clock.advance(4_999);
    expect(home.state.sheetIntent).toBeNull();
    await phone.clock.advance(1);
    await settle();
    expect(home.state.sheetIntent).toBeInstanceOf(SheetIntentFeatureHighlight);
    expect(skipped).not.toHaveBeenCalled();
  });

  // Each change comes 3 s into the wait and the check 2 s later, which proves that the conditions
  // are read after the pause and not when home became ready. Each row breaks one condition, so the
  // order of the checks does not matter.
  it.each([
    ['left_home', () => (route = '/my-device')],
    ['app_not_foreground', () => fakeLifecycle().set('paused')],
    ['version_mismatch', () => (version = '1.4.12')],
    ['anonymous', () => (signedIn = false)],
    ['already_shown', () => void platform().preferences.setBool(shownKey, true)],
  ])('is skipped as "%s"', async (reason, during) => {
    const home = readyHome();
    await phone.clock.advance(3_000);
    during();
    await phone.clock.advance(2_000);
    await settle();
    expect(home.state.sheetIntent).toBeNull();
    expect(skipped.mock.calls).toEqual([[reason]]);
  });

  it('ends with a home closed during the wait, leaving no timer and no call still waiting', async () => {
    const home = readyHome();
    let ended = false;
    void home.shown.then(() => (ended = true));
    await phone.clock.advance(4_999);
    home.dispose();
    expect(phone.clock.pendingTimers).toBe(0);
    await settle();
    expect(ended).toBe(true);
    // Goes well past the moment the highlight was due, to show that a closed home neither asks for
    // the sheet nor reports a skip.
    await phone.clock.advance(5_000);
    expect([home.state.sheetIntent, skipped.mock.calls.length]).toEqual([null, 0]);
  });

  it('once marked shown stays away on this phone for another account too, and its button opens the e-mail integration', async () => {
    const first = readyHome();
    const content = new SheetIntentFeatureHighlight().content;
    await first.highlight.markFeatureHighlightShown(content);
    expect(platform().preferences.getBool(shownKey)).toBe(true);
    const analytics = first.highlight.featureHighlightAnalytics(content);
    const clicked = vi.spyOn(FeatureHighlightAnalytics.prototype, 'reportClicked');
    await first.highlight.onFeatureHighlightAction('morningMemo', analytics, () => {});
    expect([clicked.mock.calls, pushed]).toEqual([[['morning_memo', 0, 'open_email_integration']], ['/email-integration']]);

    // The first home's wait is still pending. Left open, it would also come due in the next 5 s
    // and report a second "already_shown".
    first.dispose();
    locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => '8_us' } as unknown as UserService);
    const second = readyHome();
    await phone.clock.advance(5_000);
    await settle();
    expect([second.state.sheetIntent, skipped.mock.calls]).toEqual([null, [['already_shown']]]);
  });
});

function fakeLifecycle() {
  return (platform() as ReturnType<typeof fakePlatform>).fakes.lifecycle;
}
