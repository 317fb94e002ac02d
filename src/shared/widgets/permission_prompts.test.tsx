// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { tavlinoNavigatorObserver } from '../navigation/navigator_observers';
import { setPlatform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { PermissionUtils } from '../utils/permission_utils';
import { I18n } from '../i18n/i18n_service';
import { ToastState } from '../utils/toast_utils';
import { DialogOverlay } from './dialog_overlay';
import {
  AppleRemindersPermissionDialogResult as Result,
  AppleRemindersPermissionRequiredDialog,
  CalendarAuthDialog,
  WifiLocationPermissionDialog,
} from './permission_prompts';
// Loaded as in the application, whose root view draws `DialogHost` from it: the dialogs draw at once.
import './two_button_dialog';

describe('permission prompts', () => {
  // Null once a test has unmounted the application itself, which `afterEach` allows for.
  let app: RenderedNavigator | null;
  let openSettings: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    setPlatform(fakePlatform());
    // Stands in for opening the real settings and reports success; tests that need a failure or a
    // delay override it.
    openSettings = vi.spyOn(PermissionUtils, 'openAppSettings').mockResolvedValue(true);
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', observers: [tavlinoNavigatorObserver] });
  });
  afterEach(() => {
    app?.unmount();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  // These helpers query the page at each call because dialogs appear and vanish during a test; an
  // element kept from before could be detached.
  const buttons = () => [...app!.container.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
  const dialogs = () => app!.container.querySelectorAll('[role="dialog"]').length;
  const tap = async (element: HTMLElement) => {
    app!.run(() => element.click());
    // An empty asynchronous `act` lets the promises settled by the click run on and their state
    // changes be drawn.
    await act(async () => {});
  };
  const barrier = () => app!.container.querySelector<HTMLElement>('.tavlino-route__popup')!;

  it('the reminders prompt shows one at a time; cancel opens nothing, the settings button asks first and does not wait', async () => {
    const asked = vi.fn();
    // Starts with a settled value only so that the variable is assigned; the callback replaces it
    // at once. The expected result differs from this one, so it cannot pass by accident.
    let first: Promise<Result> = Promise.resolve(Result.notShown);
    app!.run(() => void (first = AppleRemindersPermissionRequiredDialog.show({ onOpenSettingsRequested: asked })));
    // Asked for while the first prompt is open, this one returns at once as not shown and adds no
    // second dialog.
    expect(await AppleRemindersPermissionRequiredDialog.show()).toBe(Result.notShown);
    expect(dialogs()).toBe(1);
    await tap(buttons()[0]!);
    expect([await first, openSettings.mock.calls.length]).toEqual([Result.cancelled, 0]);

    let neverOpens: (v: boolean) => void = () => {};
    // Leaves the settings call pending. If the prompt waited for it, `await second` below would
    // never finish.
    openSettings.mockReturnValue(new Promise<boolean>((resolve) => (neverOpens = resolve)));
    let second: Promise<Result> = Promise.resolve(Result.notShown);
    app!.run(() => void (second = AppleRemindersPermissionRequiredDialog.show({ onOpenSettingsRequested: asked })));
    await tap(buttons()[1]!);
    // `asked` counts one call over both prompts, which shows that cancelling the first did not
    // trigger it.
    expect([await second, asked.mock.calls.length, openSettings.mock.calls.length]).toEqual([Result.openSettings, 1, 1]);
    // Settles the pending call so that nothing is left waiting when the test ends.
    neverOpens(true);
  });

  it('without any view the reminders prompt is a toast and reports it was not shown', async () => {
    app!.unmount();
    // Keeps `afterEach` from unmounting the same application a second time.
    app = null;
    const toastHost = ToastState.instance.attachHost();
    expect(DialogOverlay.instance.context).toBeNull();
    expect(await AppleRemindersPermissionRequiredDialog.show()).toBe(Result.notShown);
    // The expected text is looked up with the same key and fallback, so the check does not depend
    // on the language in use.
    expect(ToastState.instance.current?.settings.message).toBe(I18n.t('share.reminders_permission_denied', { fallback: 'Reminders access was denied' }));
    toastHost.dispose();
  });

  it('a failed settings hand-off gives the operation-failed toast', async () => {
    const toastHost = ToastState.instance.attachHost();
    // Overrides the success set in `beforeEach`, so the hand-off completes but reports failure,
    // which is a different case from a rejected promise.
    openSettings.mockResolvedValue(false);
    await AppleRemindersPermissionRequiredDialog.openAppSettings();
    expect(ToastState.instance.current?.settings.message).toBe(I18n.t('common.operation_failed', { fallback: 'Operation failed' }));
    toastHost.dispose();
  });

  it('the Wi-Fi location prompt has one button and ignores the barrier', async () => {
    const onOpen = vi.fn();
    app!.run(() => void WifiLocationPermissionDialog.show(DialogOverlay.instance.context!, onOpen));
    expect(buttons()).toHaveLength(1);
    // The barrier click must leave the dialog standing; only the button below closes it, and it
    // calls `onOpen` once.
    await tap(barrier());
    expect(dialogs()).toBe(1);
    await tap(buttons()[0]!);
    expect([onOpen.mock.calls.length, dialogs()]).toEqual([1, 0]);
  });

  // Closing by the barrier gives undefined and not false, so a caller can tell a dismissed dialog
  // from a refusal.
  it.each([
    ['confirm', (b: HTMLButtonElement[]) => b[1], true],
    ['cancel', (b: HTMLButtonElement[]) => b[0], false],
    ['barrier', () => null, undefined],
  ])('the calendar dialog closed by %s', async (_case, pick, expected) => {
    // A marker that no outcome uses: starting from undefined, the barrier case would pass even if
    // the dialog never completed.
    let result: unknown = 'pending';
    app!.run(() => void CalendarAuthDialog.show(DialogOverlay.instance.context!, true).then((v) => (result = v)));
    // The barrier row picks no button, and its null falls through to a click on the barrier.
    await tap(pick(buttons()) ?? barrier());
    expect(result).toBe(expected);
  });
});
