// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { locator } from '../../core/locator';
import { setPlatform } from '../../platform/platform';
import { I18n } from '../i18n/i18n_service';
import { PermissionUtils } from '../utils/permission_utils';
import { ToastState } from '../utils/toast_utils';
import { BluetoothPermissionRequiredDialog } from './bluetooth_permission_required_dialog';
import { BluetoothSystemEnableDialog } from './bluetooth_system_enable_dialog';
import { DialogOverlay, DialogUnavailableError } from './dialog_overlay';
// Loaded as in the application, whose root view draws `DialogHost` from it: the dialogs draw at once.
import './two_button_dialog';

// Runs the same tests against both prompts, which differ only in their texts and in the settings
// screen they open. The first uses one key for both message and toast; the second has two
// different keys, so there the toast test also tells them apart. `as const` keeps each `settings`
// value a literal method name that `vi.spyOn` accepts.
describe.each([
  [
    'BluetoothPermissionRequiredDialog',
    {
      dialog: BluetoothPermissionRequiredDialog,
      title: 'permission.bluetooth_title',
      message: 'permission.bluetooth_required_message',
      noScreenToast: 'permission.bluetooth_required_message',
      settings: 'openAppSettings' as const,
    },
  ],
  [
    'BluetoothSystemEnableDialog',
    {
      dialog: BluetoothSystemEnableDialog,
      title: 'permission.bluetooth_turn_on_title',
      message: 'permission.bluetooth_turn_on_message',
      noScreenToast: 'permission.bluetooth_enable_system',
      settings: 'openBluetoothSystemSettings' as const,
    },
  ],
] as const)('%s.showIfPossible', (_name, { dialog, title, message, noScreenToast, settings }) => {
  // Null once a test has unmounted the app itself, so the cleanup does not do it a second time.
  let app: RenderedNavigator | null;

  beforeEach(() => {
    setPlatform(fakePlatform());
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
  });
  afterEach(() => {
    app?.unmount();
    // The spies sit on objects shared by all the tests here, so one left in place would carry over
    // into the next.
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  const dialogs = () => [...app!.container.querySelectorAll<HTMLElement>('[role="dialog"]')];
  const button = (text: string) => [...dialogs()[0]!.querySelectorAll('button')].find((b) => b.textContent === text)!;
  // The empty async `act` lets the promise callbacks started by the click run, and the redraws
  // they cause finish, before the test looks again.
  const tap = async (element: HTMLElement) => {
    app!.run(() => element.click());
    await act(async () => {});
  };
  // Watches a promise without awaiting it. `showIfPossible` stays pending while its dialog is
  // open, so awaiting it before the tap would hang the test. A rejection leaves `done` false.
  const settled = (promise: Promise<void>) => {
    const state = { done: false, failure: null as unknown };
    promise.then(
      () => (state.done = true),
      (error: unknown) => (state.failure = error),
    );
    return state;
  };

  it('shows its texts with a semibold title and a dark grey Cancel, and settles only when it closes', async () => {
    const open = vi.spyOn(PermissionUtils, settings).mockResolvedValue(true);
    // A placeholder: the real value is assigned inside a callback, which TypeScript does not count
    // as assigning the variable before it is read.
    let first = settled(Promise.resolve());
    app!.run(() => void (first = settled(dialog.showIfPossible())));
    await act(async () => {});
    const [shown] = dialogs();
    const heading = shown!.querySelector('h2')!;
    expect([heading.textContent, heading.style.fontWeight]).toEqual([I18n.t(title), '600']);
    expect(shown!.textContent).toContain(I18n.t(message));
    expect(button(I18n.t('common.cancel')).style.color).toBe('rgb(48, 57, 68)');

    // A second ask while it is open draws nothing more and finishes at once.
    let second = settled(Promise.resolve());
    app!.run(() => void (second = settled(dialog.showIfPossible())));
    await act(async () => {});
    // One dialog is drawn, the second call has finished, and the first is still waiting for its
    // dialog to close.
    expect([dialogs().length, second.done, first.done]).toEqual([1, true, false]);

    await tap(button(I18n.t('permission.open_settings')));
    expect([dialogs().length, first.done, open.mock.calls.length]).toEqual([0, true, 1]);

    // Closed, it can be shown again; Cancel opens no settings.
    let third = settled(Promise.resolve());
    app!.run(() => void (third = settled(dialog.showIfPossible())));
    await act(async () => {});
    expect(third.done).toBe(false);
    await tap(button(I18n.t('common.cancel')));
    // The spy's count runs through the whole test, so 1 is the earlier tap on the settings button
    // and Cancel has added nothing.
    expect([third.done, open.mock.calls.length]).toEqual([true, 1]);
  });

  it('says what is missing in an error toast when no screen is there to draw on', async () => {
    app!.unmount();
    app = null;
    const toastHost = ToastState.instance.attachHost();
    // Confirms the precondition: with the app unmounted, the overlay has no screen to draw on.
    // That is also why the next call can be awaited directly.
    expect(DialogOverlay.instance.context).toBeNull();
    await dialog.showIfPossible();
    expect(ToastState.instance.current?.settings.message).toBe(I18n.t(noScreenToast));
    expect(dialog.isShown).toBe(false);
    toastHost.dispose();
  });

  it('passes on a dialog that could not be drawn, and can be shown on the next ask', async () => {
    // Only the first `present` fails; the later ask reaches the real one. If the failed attempt
    // left the prompt marked as shown, that ask would finish at once and no dialog would be found.
    vi.spyOn(DialogOverlay.instance, 'present').mockRejectedValueOnce(new DialogUnavailableError());
    await expect(dialog.showIfPossible()).rejects.toBeInstanceOf(DialogUnavailableError);
    expect(dialog.isShown).toBe(false);
    app!.run(() => void dialog.showIfPossible());
    await act(async () => {});
    expect(dialogs()).toHaveLength(1);
  });
});
