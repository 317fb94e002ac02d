import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { asDemoUser } from './support/demo_user';
import { stackAndBrowser } from './support/suite';

/** Whether the element is drawn and nothing covers its centre. */
async function onTop(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.width > 0 && box.height > 0 && hit !== null && element.contains(hit);
  });
}

describe('the low-battery card on home', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    // A recorder this phone knew before, at 5 % and not charging: the start reconnects it.
    const recorder = suite.stack.recorder;
    recorder.state.battery = { percent: 5, status: 2 };
    await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('hangs under the app bar at %i × %i once the recorder reports its battery, and its close button hides it', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const card = page.getByTestId('low-battery-card');
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => card.textContent()).toContain('Recorder battery low');
    expect(await onTop(page, 'low-battery-card')).toBe(true);
    const bar = await page.getByTestId('home-app-bar').boundingBox();
    const shown = await card.boundingBox();
    expect(shown!.y).toBeLessThan(bar!.y + bar!.height);
    expect(shown!.y + shown!.height).toBeGreaterThan(bar!.y + bar!.height);
    // 8 between the texts and the close button, as between the bolt and the texts there are 12.
    const text = await page.getByTestId('low-battery-card-text').boundingBox();
    const close = await page.getByTestId('low-battery-card-close').boundingBox();
    expect(Math.round(close!.x - (text!.x + text!.width))).toBe(8);
    // The bubble is painted to the card's size: a soft shadow, a tight one, then the white fill with its notch.
    const bubble = card.getByTestId('card-shape');
    const painted = await bubble.boundingBox();
    expect([Math.round(painted!.width - shown!.width), Math.round(painted!.height - shown!.height)]).toEqual([48, 48]);
    expect(await bubble.locator('path').evaluateAll((paths) => paths.map((p) => p.getAttribute('fill')))).toEqual([
      'rgba(38, 50, 71, 0.15)',
      'rgba(0, 0, 0, 0.08)',
      '#FFFFFF',
    ]);

    await page.getByTestId('low-battery-card-close').click();
    await card.waitFor({ state: 'detached' });
    await page.close();
  });
});
