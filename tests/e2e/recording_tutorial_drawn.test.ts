/*
 * Walks the recording tutorial from its first step to its completion mark in a 430 × 932 window
 * and measures what is drawn against sizes scaled from a 375 × 812 design. A simulated recorder
 * supplies the recording: starting it enables the second step's button, and stopping it brings the
 * tutorial to its last step. The device and the onboarding stage are stored before the page opens,
 * so the app starts on the tutorial.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecorderRecordingLifecycle } from '../../peers/recorder';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The last route that is not a popup, so a dialog or sheet lying over the tutorial does not change
 * where elements are looked up.
 */
const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

describe('the recording tutorial as drawn on a tall phone', () => {
  const suite = stackAndBrowser();
  beforeAll(async () => {
    const recorder = suite.stack.recorder;
    // The saved device carries the simulated recorder's own remoteId, so it stands for the same
    // recorder whose button is pressed below.
    await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
  });

  it('at 430 × 932 sizes its progress bar and buttons by the window’s height and width, and its completion mark by the width', async () => {
    const [width, height] = [430, 932];
    // Here w is 430 / 375, about 1.147, and h is 932 / 812, about 1.148.
    const [w, h] = [width / 375, height / 812];
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.recordingTutorial));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/recording-tutorial');
    const tutorial = top(page).getByTestId('recording-tutorial');
    const next = (step: number) => top(page).getByTestId(`recording-tutorial-continue-${step}`);
    await expect.poll(() => isSeen(next(0))).toBe(true);

    const header = await top(page)
      .getByTestId('recording-tutorial-header')
      .evaluate((row) => {
        // Two neighbouring segments are enough: the height comes from the first, the gap from its
        // right edge to the left edge of the second.
        const [first, second] = [...row.children].map((segment) => segment.getBoundingClientRect());
        return { segment: first.height, gap: second.left - first.right };
      });
    // Expected are about 2.30 px for the height and 5.73 px for the gap. One digit of precision
    // allows a difference of less than 0.05 px.
    expect(header.segment).toBeCloseTo(2 * h, 1);
    expect(header.gap).toBeCloseTo(5 * w, 1);
    expect((await next(0).boundingBox())!.height).toBeCloseTo(48 * h, 0);

    // Through a recording made with the recorder's own button, to the last step.
    await tapSeen(next(0));
    const button = new RecorderRecordingLifecycle(suite.stack.recorder);
    await button.startOnDevice();
    // The button becomes enabled in response to the recording, so the click has to wait for it.
    await expect.poll(() => next(1).isEnabled()).toBe(true);
    await next(1).click();
    await expect.poll(() => isSeen(top(page).getByTestId('recording-tutorial-live-status'))).toBe(true);
    await button.stopOnDevice();
    await expect.poll(() => tutorial.getAttribute('data-step')).toBe('4');
    const mark = top(page).getByTestId('recording-tutorial-complete-mark');
    await expect.poll(() => isSeen(mark)).toBe(true);
    const drawn = await mark.evaluate((circle) => {
      const check = circle.querySelector('[data-asset]')!.getBoundingClientRect();
      return { circle: circle.getBoundingClientRect().width, check: check.width };
    });
    // 56 and 32 design units come to about 64.2 px for the circle and 36.7 px for the check.
    expect(drawn.circle).toBeCloseTo(56 * w, 1);
    expect(drawn.check).toBeCloseTo(32 * w, 1);
    expect((await next(4).boundingBox())!.height).toBeCloseTo(48 * h, 0);
    await page.close();
  });
});
