// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import type { FakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { platform } from '../../../../platform/platform';
import { createBrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { toDisposable } from '../../../../core/disposable';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { HomeNotificationPermissionGuide } from './home_cards';

// Both helpers are called at the top level because they are shared by every test below. The tests
// then drive the phone's lifecycle and the component's root by hand.
useFakePhoneAndClock();
const mounted = useMountedRoot();

/**
 * Settles one pending permission promise; calling it with true or false plays the platform's
 * answer.
 */
type Answer = (granted: boolean) => void;
/**
 * Unanswered checks in the order they started. A test chooses when each one resolves, and so can
 * let them overtake one another.
 */
let checks: Answer[];
let requests: Answer[];
const reported: boolean[] = [];
const taps: string[] = [];

beforeEach(() => {
  checks = [];
  requests = [];
  reported.length = 0;
  taps.length = 0;
  // The promise stays pending until a test calls the stored resolver, so the state before an
  // answer can be observed too.
  vi.spyOn(PermissionUtils, 'checkPermission').mockImplementation(() => new Promise((resolve) => checks.push(resolve)));
  vi.spyOn(PermissionUtils, 'requestNotificationPermissionOrOpenSettings').mockImplementation(() => new Promise((resolve) => requests.push(resolve)));
  // A frame ends at the next microtask, so reports are awaited rather than timed.
  useBrowserHooks({ ...createBrowserHooks(), afterFrame: (fn) => (void Promise.resolve().then(fn), toDisposable(() => {}, 'frame')) });
});
afterEach(() => {
  useBrowserHooks(null);
  vi.restoreAllMocks();
});

const card = () => mounted.box.querySelector<HTMLElement>('[data-testid="home_notification_permission_card"]');
/**
 * Rendering again into the same root updates the mounted component instead of creating a new one,
 * so a changed token arrives as a new prop.
 */
const render = (refreshToken = 0) =>
  act(() =>
    mounted.root.render(
      <HomeNotificationPermissionGuide
        refreshToken={refreshToken}
        onVisibilityChanged={(v) => reported.push(v)}
        onEnableTap={() => taps.push('settings')}
        onCloseTap={() => taps.push('close')}
      />,
    ),
  );
/**
 * Takes the oldest pending entry and throws when there is none, so answering a check that never
 * started fails the test. Flushing inside act lets the state change and the report land before the
 * expectations.
 */
const answer = (list: Answer[], granted: boolean) =>
  act(async () => {
    list.shift()!(granted);
    await flushMicrotasks();
  });

describe('the notification banner', () => {
  it('shows nothing and reports nothing before the first check answers, then follows the newest check only', async () => {
    render();
    await act(() => flushMicrotasks());
    expect([card(), reported]).toEqual([null, []]);
    // Back in the foreground a second check starts; the first, slower one answers last.
    act(() => (platform() as FakePlatform).fakes.lifecycle.set('paused'));
    act(() => (platform() as FakePlatform).fakes.lifecycle.set('resumed'));
    // Taking out the first resolver leaves the second check at the head of the list, where answer
    // finds it.
    const [stale] = checks.splice(0, 1);
    await answer(checks, false);
    await act(async () => {
      // If this late grant counted, the card would vanish and a false would follow in the reports.
      stale!(true);
      await flushMicrotasks();
    });
    expect([card() !== null, reported]).toEqual([true, [true]]);
  });

  it('checks again when home shows again with a new refresh token, and not when the token stays', async () => {
    render(0);
    await answer(checks, true);
    render(0);
    // The first answer emptied the list, so any entry here would be a check started by the
    // unchanged token.
    expect(checks.length).toBe(0);
    // Turned off in the settings page that was open over home.
    render(1);
    await answer(checks, false);
    expect([card() !== null, reported]).toEqual([true, [false, true]]);
  });

  it('starts one request for two quick taps and hides once it is granted', async () => {
    render();
    await answer(checks, false);
    act(() => {
      card()!.click();
      card()!.click();
    });
    // Both clicks come before the request is answered; the second must add neither a request nor a
    // tap.
    expect([requests.length, taps]).toEqual([1, ['settings']]);
    await answer(requests, true);
    expect([card(), reported]).toEqual([null, [true, false]]);
  });

  it('stays closed on every home screen until the application starts again', async () => {
    render();
    await answer(checks, false);
    act(() => mounted.box.querySelector<HTMLButtonElement>('[data-testid="home_notification_permission_close"]')!.click());
    await act(() => flushMicrotasks());
    expect([card(), taps, reported, requests.length]).toEqual([null, ['close'], [true, false], 0]);
    // Rendering null unmounts the guide, so the next render is a fresh mount. Its refused check
    // would normally show the card, which proves that the closing outlives the component.
    act(() => mounted.root.render(null));
    render();
    await answer(checks, false);
    expect(card()).toBeNull();
  });
});
