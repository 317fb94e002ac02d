/*
 * Measures home's app bar and the low-battery card beneath it at several text sizes. Each case
 * stores a text size while setting up the demo user and then opens a new page, so the size is in
 * place when home starts. The first block compares the bar with fixed heights, while the second
 * takes its expectations from the boxes drawn around the card. That second block needs a recorder
 * with a low battery, prepared once before its tests.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';

/**
 * Takes the first match and asserts that it has a box, so callers wait until the element is drawn
 * before they measure it.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

describe("home's app bar", () => {
  const suite = stackAndBrowser();

  // The heights are 56 multiplied by 1, 1.2 and 1.4.
  it.each([
    ['small', 56],
    ['large', 67.2],
    ['extraLarge', 78.4],
  ])('with %s text is as high as a page toolbar (%f) at both widths, its buttons in its middle', async (size, height) => {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    for (const [width, windowHeight] of phoneAndWide) {
      const page = await suite.browser.newPage({ viewport: { width, height: windowHeight } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => isSeen(page.getByTestId('home-search-open'))).toBe(true);
      const bar = await box(page, 'home-app-bar');
      expect(bar.height).toBeCloseTo(height, 0);
      const search = await box(page, 'home-search-open');
      // Compares the vertical centres: in a bar at y 0 and 56 high, the button's centre must lie
      // within half a pixel of 28.
      expect(search.y + search.height / 2).toBeCloseTo(bar.y + bar.height / 2, 0);
      // The search bar that covers it in search mode keeps its height.
      if (width < 680) {
        await page.getByTestId('home-search-open').click();
        await expect.poll(() => isSeen(page.getByTestId('home-search-field'))).toBe(true);
        expect((await box(page, 'home-search-bar')).height).toBeCloseTo(height, 0);
      }
      await page.close();
    }
  });
});

describe("the low-battery card under home's app bar", () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    // A recorder this phone knew before, at 5 % and not charging: the start reconnects it.
    const recorder = suite.stack.recorder;
    // Set before the demo user's start, so the recorder already reports the low charge when it is
    // reconnected.
    recorder.state.battery = { percent: 5, status: 2 };
    await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
  });

  it.each(['standard', 'extraLarge'])('with %s text reaches 8 design units into the bar, whatever its height', async (size) => {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const card = page.getByTestId('low-battery-card');
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    const bar = await box(page, 'home-app-bar');
    const shown = (await card.boundingBox())!;
    // The card's top lies above the bar's bottom edge by 8 units scaled to this window: 8 × 390 /
    // 375 is 8.32 pixels. The expected overlap is the same for both text sizes, although the bar's
    // height differs.
    expect(bar.y + bar.height - shown.y).toBeCloseTo((8 * 390) / 375, 0);
    // The notch stays clear of the recorder's status card it points at.
    const status = await box(page, 'home-header-device');
    expect(shown.y).toBeGreaterThanOrEqual(status.y + status.height);
    await page.close();
  });

  it("the recorder's battery percent grows with the user's text size as the card's title does", async () => {
    // Holds battery size divided by title size, one entry per text size. If both grow by the same
    // factor the ratio stays put: 12 over 16 and 16.8 over 22.4 are both 0.75.
    const ratios: number[] = [];
    for (const size of ['standard', 'extraLarge']) {
      await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
      const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(suite.stack.openUrl);
      const title = page.getByTestId('low-battery-card').locator('strong');
      await title.waitFor({ state: 'visible', timeout: 60_000 });
      const battery = page.getByTestId('header-battery');
      await battery.waitFor();
      ratios.push((await textSize(battery)) / (await textSize(title)));
      await page.close();
    }
    // Two digits of precision let the ratios differ by less than 0.005, which leaves room for
    // rounding but not for a percent that stays at its old size.
    expect(ratios[1]).toBeCloseTo(ratios[0]!, 2);
  });
});
