/*
 * Checks the dialog that offers new firmware after home connects to a recorder the phone already
 * knows. Two suites differ in the cloud's answer: a forced update must stay open whatever the user
 * taps or presses, an optional one can be put off or dismissed. The recorder is saved once per
 * suite before its tests, and a freshly opened page then leads to the connection and the prompt.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

/** The cloud's answer to the firmware check: a newer package, forced (3) or not (2). */
const firmwareOffer = (upgradeType: 2 | 3) => ({
  version: '9.0',
  package_url: 'https://example.invalid/pkg_9.0.img',
  md5: '0123456789abcdef0123456789abcdef',
  size: 1024,
  release_notes: 'Steadier Wi-Fi transfers.',
  upgrade_type: upgradeType,
});

/** Signs the demo user in with the simulated recorder already known to the phone, so home connects to it. */
function rememberRecorder(suite: Suite): Promise<void> {
  const recorder = suite.stack.recorder;
  // The saved id is the simulated recorder's own, which lets the application recognise it; a
  // different id would leave home without a known recorder to connect to.
  return asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
}

describe('the firmware prompt once a known recorder connects', () => {
  const suite = stackAndBrowser({ cloudFirmware: firmwareOffer(3) });
  // Runs once for both window sizes, so the second size meets the same account and the same saved
  // recorder.
  beforeAll(() => rememberRecorder(suite));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i, a forced update shows its notes and only "Update now", and neither a tap beside it nor Escape closes it', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const dialog = page.getByRole('dialog', { name: 'New firmware available' });
    // The prompt follows the connection and the firmware check, which take longer than the default
    // polling time allows.
    await expect.poll(() => isSeen(dialog), { timeout: 60_000 }).toBe(true);
    expect(await dialog.textContent()).toContain('Steadier Wi-Fi transfers.');
    expect(await isSeen(dialog.getByRole('button', { name: 'Update now' }))).toBe(true);
    // Read once without polling: the dialog is already seen, so its buttons are there to be
    // counted.
    expect(await dialog.getByRole('button', { name: 'Later' }).count()).toBe(0);

    // The point (4, 4) is in the window's top left corner, beside the dialog.
    await page.mouse.click(4, 4);
    await page.keyboard.press('Escape');
    expect(await isSeen(dialog)).toBe(true);
    await page.close();
  });
});

describe('the firmware prompt the cloud does not force', () => {
  const suite = stackAndBrowser({ cloudFirmware: firmwareOffer(2) });
  beforeAll(() => rememberRecorder(suite));

  it('offers "Later" too, and a tap beside it closes it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const dialog = page.getByRole('dialog', { name: 'New firmware available' });
    await expect.poll(() => isSeen(dialog), { timeout: 60_000 }).toBe(true);
    expect(await isSeen(dialog.getByRole('button', { name: 'Later' }))).toBe(true);
    await page.mouse.click(4, 4);
    // Waits until the dialog has left the document, not merely until it is hidden.
    await dialog.waitFor({ state: 'detached' });
    // The tap beside the dialog must only close it; a tap that also reached home beneath could
    // have opened another page.
    expect(await routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});
