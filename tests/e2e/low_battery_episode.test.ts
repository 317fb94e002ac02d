/*
 * Follows the low-battery card through a whole course of battery reports from the simulated
 * recorder. One test runs as a single sequence in one page, and each step depends on the state
 * left by the one before: closed by hand, ended by charging, started again, then worded for a
 * running recording. The report helper returns once the header shows the new level, so the card is
 * judged after the application has the report.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecorderButton } from '../../host/recorder_button';
import { unsolicited } from '../../peers/recorder/unsolicited';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('the low-battery card through one episode and the next', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    const recorder = suite.stack.recorder;
    // Set before the page opens, so the first level the application learns is already low: 5 %
    // with status 2, not charging.
    recorder.state.battery = { percent: 5, status: 2 };
    await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
  });

  /** The recorder reports a level and status; the header shows the level once the app has it. */
  async function report(page: Page, percent: number, status: 1 | 2): Promise<void> {
    suite.stack.recorder.state.battery = { percent, status };
    // The state holds the level for whenever the recorder is asked, and this call sends it
    // unasked.
    await unsolicited.battery(suite.stack.recorder, percent, status);
    await expect.poll(() => page.getByTestId('header-battery').textContent(), { timeout: 30_000 }).toContain(`${percent}%`);
  }

  it('warns once per episode, hides on charging, and words the warning for a running recording', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const card = page.getByTestId('low-battery-card');
    await expect.poll(() => isSeen(card), { timeout: 60_000 }).toBe(true);
    expect(await card.textContent()).toContain('Recorder battery lowCharge your recorder soon to keep it ready.');

    // Closed by hand, the same episode stays quiet however low it goes.
    await card.getByTestId('low-battery-card-close').click();
    await card.waitFor({ state: 'detached' });
    // One percent lower and still not charging, so it belongs to the episode that was closed.
    await report(page, 4, 2);
    expect(await card.count()).toBe(0);

    // Charging ends it; 12 % is no new episode, 10 % is.
    await report(page, 4, 1);
    // Status 1 has ended the episode, so a card may come again, but 12 % is still above the level
    // that brings it.
    await report(page, 12, 2);
    expect(await card.count()).toBe(0);
    await report(page, 10, 2);
    await expect.poll(() => isSeen(card)).toBe(true);
    // Plugged in again, the card goes by itself.
    await report(page, 10, 1);
    await card.waitFor({ state: 'detached' });

    // While the recorder records, the warning says so.
    expect((await new RecorderButton(suite.stack.recorder).press('record')).done).toBe(true);
    await expect.poll(() => isSeen(page.getByTestId('home-recording-pill')), { timeout: 30_000 }).toBe(true);
    await report(page, 9, 2);
    await expect.poll(() => isSeen(card)).toBe(true);
    expect(await card.textContent()).toContain(
      'Recorder battery low while recordingYour recorder is still recording. Charge it soon so the recording is not cut short.',
    );
    await page.close();
  });
});
