/*
 * Checks that the low-battery card grows with the extra large text instead of cutting it. The
 * setup stores a known recorder and the text size before a page opens; the simulated recorder then
 * drives the card through its battery state and the reports it sends. The one test goes from the
 * idle card, through a report that removes it, to a recording with a longer warning, and measures
 * title and body both times.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecorderButton } from '../../host/recorder_button';
import { unsolicited } from '../../peers/recorder/unsolicited';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { platform } from '../../src/platform/platform';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** Whether the element's text is drawn whole: nothing clipped, cut to an ellipsis or spilling out of `frame`. */
const drawnWhole = async (text: Locator, frame: Locator): Promise<boolean> =>
  text.evaluate(
    (node, outer) => {
      // Content larger than the element's own box means clipped or ellipsized text; the edges are
      // then compared with the frame. Half a pixel is allowed throughout for fractional layout.
      const box = node.getBoundingClientRect();
      const around = outer!.getBoundingClientRect();
      return (
        node.scrollWidth <= node.clientWidth + 0.5 &&
        node.scrollHeight <= node.clientHeight + 0.5 &&
        box.left >= around.left - 0.5 &&
        box.right <= around.right + 0.5 &&
        box.bottom <= around.bottom + 0.5
      );
    },
    await frame.elementHandle(),
  );

describe('the low-battery card with the extra large text size', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    // A recorder this phone knew before, at 5 % and not charging: the start reconnects it.
    const recorder = suite.stack.recorder;
    recorder.state.battery = { percent: 5, status: 2 };
    await asDemoUser(suite.stack, async () => {
      await DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' }));
      await platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge');
    });
  });

  /** The recorder reports a level and status; the header shows the level once the app has it. */
  async function report(page: Page, percent: number, status: 1 | 2): Promise<void> {
    // The state is set as well as the report sent, so that the recorder's own state and its
    // message agree.
    suite.stack.recorder.state.battery = { percent, status };
    await unsolicited.battery(suite.stack.recorder, percent, status);
    await expect.poll(() => page.getByTestId('header-battery').textContent(), { timeout: 30_000 }).toContain(`${percent}%`);
  }

  it('at 360 × 780 grows to show its whole title and warning, idle and while the recorder records', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const card = page.getByTestId('low-battery-card');
    const title = card.locator('strong');
    const body = page.getByTestId('low-battery-card-text').locator('span');
    // The card can only come once the recorder has reconnected and its level has reached the app,
    // hence the long wait.
    await expect.poll(() => isSeen(card), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => title.textContent()).toBe('Recorder battery low');
    expect([await drawnWhole(title, card), await drawnWhole(body, card)]).toEqual([true, true]);

    // The longer warning of a running recording takes more lines than the idle one.
    await report(page, 5, 1);
    // The header read 5% before this report too, so its poll proves little; the card's removal
    // shows that the new status arrived. It also ensures that the card seen later is a new one.
    await card.waitFor({ state: 'detached' });
    expect((await new RecorderButton(suite.stack.recorder).press('record')).done).toBe(true);
    await expect.poll(() => isSeen(page.getByTestId('home-recording-pill')), { timeout: 30_000 }).toBe(true);
    // 9 differs from the 5 already in the header, so the wait inside the helper ends only when
    // this report has been taken in.
    await report(page, 9, 2);
    await expect.poll(() => isSeen(card)).toBe(true);
    // Waiting for the exact text keeps the measurement below from being made on the shorter idle
    // warning.
    await expect.poll(() => body.textContent()).toBe('Your recorder is still recording. Charge it soon so the recording is not cut short.');
    expect([await drawnWhole(title, card), await drawnWhole(body, card)]).toEqual([true, true]);
    await page.close();
  });
});
