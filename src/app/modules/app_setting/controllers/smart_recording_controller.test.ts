/*
 * Checks when the smart recording switch reads the phone's exemption, which of several overlapping
 * reads wins, and when a tap may open the settings page. A fake platform supplies the lifecycle,
 * and the battery service is replaced by spies, so answers can be held back and released in a
 * chosen order. The last group leaves those spies out and runs the real Honor check against
 * made-up device info.
 */
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { setPlatform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { AndroidRecordingBatteryService } from '../../../../shared/services/android_recording_battery_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { SmartRecordingAnalytics } from '../../../../shared/services/smart_recording_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SmartRecordingController } from './smart_recording_controller';

/** Answers of the exemption question that the test gives out in its own order; `asked(n)` settles once n were asked. */
function heldAnswers() {
  const answers: ((answer: boolean | null) => void)[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  // Each question gets a promise that stays open until the test calls the matching entry in
  // `answers`, which is how a test decides the finishing order.
  vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockImplementation(
    () =>
      new Promise((resolve) => {
        answers.push(resolve);
        for (const w of waiting) if (answers.length >= w.count) w.resolve();
      }),
  );
  // Settles at once if enough questions were already asked; otherwise it is parked until the mock
  // above reaches the count.
  const asked = (count: number) => new Promise<void>((resolve) => (answers.length >= count ? resolve() : waiting.push({ count, resolve })));
  return { answers, asked };
}

describe('SmartRecordingController', () => {
  let reports: MockInstance<typeof SmartRecordingAnalytics.reportAndroidStatus>;
  let clicks: MockInstance<typeof ProductAnalytics.click>;
  beforeEach(() => {
    setPlatform(fakePlatform());
    reports = vi.spyOn(SmartRecordingAnalytics, 'reportAndroidStatus');
    clicks = vi.spyOn(ProductAnalytics, 'click');
    // A default for tests that don't care about the brand; the switch test below sets its own
    // answer over it.
    vi.spyOn(AndroidRecordingBatteryService, 'isHonorPhone').mockResolvedValue(false);
    vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  it('reads the state once as the page opens, and again each time the app comes back to the front', async () => {
    const phone = fakePlatform();
    setPlatform(phone);
    const { answers, asked } = heldAnswers();
    const controller = new SmartRecordingController();
    controller.onInit();
    await asked(1);
    // One more microtask turn gives an unwanted second read, such as one caused by the initial
    // lifecycle state, a chance to show up.
    await Promise.resolve();
    expect(answers).toHaveLength(1);
    // Going to the background must not trigger a read; the second question comes from the resume.
    phone.fakes.lifecycle.set('paused');
    phone.fakes.lifecycle.set('resumed');
    await asked(2);
    expect(answers).toHaveLength(2);
    controller.dispose();
  });

  it('of two quick reads only the later applies and is reported; one that ends after closing changes nothing', async () => {
    const { answers, asked } = heldAnswers();
    const controller = new SmartRecordingController();
    const first = controller.refreshState('settings_open');
    const second = controller.refreshState('foreground');
    await asked(2);
    // Answered in reverse: the newer read applies true, then the older one arrives with false. Its
    // generation, 1, no longer matches the current 2, so it is dropped without a report.
    answers[1]!(true);
    answers[0]!(false);
    await Promise.all([first, second]);
    expect([controller.enabled, controller.isStateKnown, reports.mock.calls]).toEqual([true, true, [[true, 'foreground']]]);

    const late = controller.refreshState('foreground');
    await asked(3);
    // Closing comes before the answer, so the false that follows neither changes `enabled` nor
    // adds a report.
    controller.dispose();
    answers[2]!(false);
    await late;
    expect([controller.enabled, reports.mock.calls.length]).toEqual([true, 1]);
  });

  it('with the state unknown the switch does nothing, not even the click', async () => {
    vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockResolvedValue(null);
    const open = vi.spyOn(AndroidRecordingBatteryService, 'openSettings');
    const controller = new SmartRecordingController();
    await controller.refreshState('settings_open');
    await controller.onSwitchChanged(true);
    // The unknown state is still reported, as null, although the switch stays locked.
    expect([controller.canChange, open.mock.calls.length, clicks.mock.calls.length, reports.mock.calls]).toEqual([false, 0, 0, [[null, 'settings_open']]]);
  });

  it.each([
    [true, 'settings.smart_recording_honor_description'],
    [false, 'settings.smart_recording_android_description'],
  ])('on an Honor phone (%s) the switch opens its own page once for two quick taps and says %s', async (honor, description) => {
    vi.spyOn(AndroidRecordingBatteryService, 'isHonorPhone').mockResolvedValue(honor);
    vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockResolvedValue(false);
    const open = vi.spyOn(AndroidRecordingBatteryService, 'openSettings').mockResolvedValue(true);
    const controller = new SmartRecordingController();
    await controller.refreshState('settings_open');
    // The first call marks the page as opening before it first waits, so the second finds
    // `canChange` false and returns.
    await Promise.all([controller.onSwitchChanged(true), controller.onSwitchChanged(true)]);
    expect([open.mock.calls, controller.descriptionKey, controller.isOpeningSettings]).toEqual([[[honor]], description, false]);
  });
});

describe('AndroidRecordingBatteryService.isHonorPhone', () => {
  afterEach(() => setPlatform(null));

  // Case and surrounding spaces don't matter. A blank brand falls back to the manufacturer, but a
  // filled one decides: "huawei" made by "honor" is not counted. Missing device info gives false.
  it.each([
    [{ brand: 'HONOR ', manufacturer: 'x' }, true],
    [{ brand: '  ', manufacturer: ' Honor' }, true],
    [{ brand: 'huawei', manufacturer: 'honor' }, false],
    [null, false],
  ])('%j counts as Honor: %s', async (android, honor) => {
    const phone = fakePlatform();
    setPlatform({ ...phone, deviceInfo: { ...phone.deviceInfo, android: async () => android } } as typeof phone);
    expect(await AndroidRecordingBatteryService.isHonorPhone()).toBe(honor);
  });
});
