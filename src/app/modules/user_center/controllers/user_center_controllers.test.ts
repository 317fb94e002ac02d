import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SurveyItem } from '../../../../shared/models/announcement';
import { AnnouncementService } from '../../audio_file/services/announcement_service';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DesktopAppSheet } from '../../home_cards/widgets/desktop_app_sheet';
import { SignInMethodController, UserCenterController } from './user_center_controllers';

describe('the user center taps', () => {
  let navigator: RecordingNavigator;
  let installed: Disposable;
  beforeEach(() => ({ navigator, installed } = installRecordingNavigator()));
  // Puts the navigator back and empties the locator, so devices registered by one case cannot
  // decide the route of the next.
  afterEach(() => {
    installed.dispose();
    locator.reset();
  });

  // Either a bound recorder or a connected one is enough for the device page; only the row with
  // neither leads to adding a device.
  it.each([
    [false, 0, '/add-device'],
    [true, 0, '/my-device'],
    [false, 1, '/my-device'],
  ])('with a bound recorder %s and %i connected, "my devices" opens %s', (bound, connected, route) => {
    locator.put(DeviceBindingService, { hasBoundDevice: bound } as DeviceBindingService);
    // The controller reads just the length of the list, so an array of undefined entries will do.
    locator.put(DeviceBluetoothManager, { connectedDevices: Array.from({ length: connected }) } as DeviceBluetoothManager);
    new UserCenterController().openMyDevices();
    expect(navigator.calls).toEqual([`push ${route}`]);
  });

  // In the first row the outcome says success but an error is present, and the error wins. The
  // last row has neither, which becomes "unavailable".
  it.each([
    ['an error', 'success', new Error('x'), 'error'],
    ['an outcome', 'dismissed', null, 'dismissed'],
    ['nothing', null, null, 'unavailable'],
  ] as const)('a desktop share ending with %s finishes as %s', (_name, outcome, error, status) => {
    const results = vi.spyOn(ProductAnalytics, 'result');
    const controller = new UserCenterController();
    controller.onDesktopShareTap('mac');
    controller.onDesktopShareResult('mac', outcome, error);
    // A second result for the same tap: the first one already took the operation, so this one must
    // add no record.
    controller.onDesktopShareResult('mac', 'success', null);
    expect(results.mock.calls.map((c) => [c[2], c[3]?.parameters?.platform])).toEqual([[status, 'mac']]);
    results.mockRestore();
  });

  const survey = (id: string) =>
    new SurveyItem({ surveyId: id, categoryKey: '', title: 'Tell us', url: 'https://surveys.example/s', status: 2, publishedAt: 0 });

  // The last column is the survey still offered afterwards. The third row guards against
  // withdrawing whatever is current instead of the survey that was opened.
  it.each([
    ['submitted, takes the banner away', true, false, null],
    ['closed unanswered, leaves the banner', false, false, 's1'],
    ['submitted while another survey took its place, leaves that one', true, true, 's2'],
  ])('the banner survey %s', async (_name, submitted, replaced, offered) => {
    const announcements = AnnouncementService.instance;
    announcements.closedSurvey = survey('s1');
    const pushed: unknown[] = [];
    // Stands in for the survey page: it records what was pushed, may swap the offered survey while
    // the page is "open", and returns whether the survey was submitted.
    navigator.push = async (route, args) => {
      pushed.push([route, (args as { survey: SurveyItem }).survey.surveyId]);
      if (replaced) announcements.closedSurvey = survey('s2');
      return submitted;
    };
    await new UserCenterController().openBannerSurvey();
    expect([pushed, announcements.closedSurvey?.surveyId ?? null]).toEqual([[['/survey', 's1']], offered]);
  });

  it('opens the banner survey once for two quick taps, and again after its page closed', async () => {
    AnnouncementService.instance.closedSurvey = survey('s1');
    let close!: (result: unknown) => void;
    // Assigned inside the Promise executor, which runs synchronously during push, so it is set as
    // soon as openBannerSurvey returns its promise.
    navigator.push = (route) => {
      navigator.calls.push(`push ${route}`);
      return new Promise((resolve) => (close = resolve));
    };
    const controller = new UserCenterController();
    const first = controller.openBannerSurvey();
    // The first call is still waiting for its page, so this one returns at once without pushing.
    await controller.openBannerSurvey();
    close(false);
    // Waiting here lets the finally block clear the guard; without it the next call would be
    // ignored as well.
    await first;
    const again = controller.openBannerSurvey();
    close(false);
    await again;
    expect(navigator.calls).toEqual(['push /survey', 'push /survey']);
  });

  it('the desktop card opens the desktop sheet, whose share outcome and share count reach the analytics', async () => {
    // The sheet is never rendered. The mock captures the callbacks passed as the second argument,
    // and the test calls them in the order of a real visit: tap, result, close.
    const shown = vi.spyOn(DesktopAppSheet, 'show').mockResolvedValue();
    const results = vi.spyOn(ProductAnalytics, 'result');
    new UserCenterController().onDesktopEntryTap();
    // The sheet's view is fetched on the first tap.
    await expect.poll(() => shown.mock.calls.length).toBe(1);
    const callbacks = shown.mock.calls[0]?.[1];
    callbacks?.onShareTap?.('windows_x64');
    callbacks?.onShareResult?.({ platform: 'windows_x64', result: { status: 'dismissed', raw: 'dismissed' }, error: null });
    callbacks?.onClose?.(1);
    // Each row is the event name, its status, and either the platform or the share count,
    // whichever that event carries.
    expect(results.mock.calls.map((c) => [c[0], c[2], c[3]?.parameters?.platform ?? c[3]?.parameters?.shared_count])).toEqual([
      ['desktop_installer_share', 'dismissed', 'windows_x64'],
      ['desktop_sheet', 'closed', 1],
    ]);
    shown.mockRestore();
    results.mockRestore();
  });
});

describe('the sign-in methods', () => {
  it('adds a method once, removes linked ones, and keeps the last one with a toast', () => {
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    const controller = new SignInMethodController();
    controller.changeMethod(2);
    controller.changeMethod(2);
    expect(controller.linked).toEqual([0, 2]);
    // Method 1 was never linked, so the list stays [0, 2] and no toast appears; the single toast
    // expected below belongs to the last removal.
    controller.removeItem(1);
    controller.removeItem(0);
    expect(controller.linked).toEqual([2]);
    controller.removeItem(2);
    expect(controller.linked).toEqual([2]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([I18n.t('user_center.cannot_remove_last_method')]);
  });
});
