/*
 * Checks the size, place and order of dialogs and sheets in a real browser: the delete
 * confirmation in English and Arabic, a sheet's close button, the two update prompts at start-up
 * and the nickname dialog. Most tests open the dialog by the taps a person makes, then compare
 * bounding boxes; sizes in design units are multiplied by the width scale, while the nickname
 * dialog is held to plain pixels. The start-up test instead holds back a network answer to fix the
 * order of events. Each group has its own stack, shared by its sizes.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { everyWidth, isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';

/** The width scale of design units at this window width (none on a wide window). */
const unitAt = (width: number) => (width > 680 ? 1 : width / 375);

/** Opens the first recording and its Delete confirmation from the More menu. */
async function openDeleteConfirmation(page: Page) {
  await page.locator('[data-testid="recording-row"]').first().click();
  await tapSeen(detail(page).getByTestId('transcription-menu-button'));
  await tapSeen(page.locator('[data-testid="transcription-menu"] [data-menu-entry="delete"]'));
  // The dialog is recognised by its Delete button in either language, so the English and the
  // Arabic group can share this helper.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /^(Delete|حذف)$/ }) });
  await expect.poll(() => isSeen(dialog)).toBe(true);
  return dialog;
}

describe("a confirmation's two buttons side by side", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)('at %i × %i share the row in equal halves, 16 units apart, the outlined Delete at the start', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const dialog = await openDeleteConfirmation(page);
    const [del, cancel] = await Promise.all(
      [dialog.getByRole('button', { name: 'Delete', exact: true }), dialog.getByRole('button', { name: 'Cancel', exact: true })].map(
        async (button) => (await button.boundingBox())!,
      ),
    );
    // One decimal digit of closeness means that the two widths may differ by less than 0.05 px.
    expect(del.width).toBeCloseTo(cancel.width, 1);
    // At 360 wide the scale is 0.96, so the gap is 15.36 px; at 1280 wide the scale is 1 and the
    // gap stays 16.
    expect(cancel.x - (del.x + del.width)).toBeCloseTo(16 * unitAt(width), 1);
    // Leaving by Escape deletes nothing, so the next size still finds the recording.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.close();
  });
});

describe('a confirmation in Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('keeps equal halves with the outlined delete button on the right, at the start of the row', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const dialog = await openDeleteConfirmation(page);
    const [del, cancel] = await Promise.all(
      [dialog.getByRole('button', { name: 'حذف', exact: true }), dialog.getByRole('button', { name: 'إلغاء', exact: true })].map(
        async (button) => (await button.boundingBox())!,
      ),
    );
    // In a right-to-left row the start is at the right, so Delete has to begin beyond Cancel's
    // right edge.
    expect(del.x).toBeGreaterThan(cancel.x + cancel.width);
    expect(del.width).toBeCloseTo(cancel.width, 1);
    await page.close();
  });
});

describe("a sheet's round close button", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780],
    [430, 932],
    [1280, 800],
  ])("at %i × %i draws the kit's grey cross, 12 units in a 22-unit disc, and closes the sheet", async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="dictionary"]').first());
    await tapSeen(page.getByTestId('vocabulary-add'));
    const editor = page.getByTestId('vocabulary-editor');
    const close = editor.getByRole('button', { name: 'Cancel', exact: true });
    await expect.poll(() => isSeen(close)).toBe(true);
    const cross = close.locator('[data-asset="assets/images/ic_close_12.svg"]');
    // The drawing has to be inline in the page, because its stroke colour is read from the svg's
    // own child below.
    expect(await isSeen(cross.locator('svg'))).toBe(true);
    const unit = unitAt(width);
    const [button, disc, picture] = await Promise.all([close, close.locator('span').first(), cross].map(async (it) => (await it.boundingBox())!));
    // At 430 wide the scale is about 1.147, giving a tap area of 50.45 px, a disc of 25.23 and a
    // cross of 13.76; at 1280 they are 44, 22 and 12.
    expect(button.width).toBeCloseTo(44 * unit, 1);
    expect(disc.width).toBeCloseTo(22 * unit, 1);
    expect(picture.width).toBeCloseTo(12 * unit, 1);
    // Compares the centres, so a cross of the right size that sits off to one side of its disc
    // fails.
    expect(picture.x + picture.width / 2).toBeCloseTo(disc.x + disc.width / 2, 1);
    // The kit draws this cross grey, not in the text's near-black.
    const stroke = await cross.evaluate((node) => getComputedStyle(node.querySelector('svg > *')!).stroke);
    expect(stroke).toBe('rgb(134, 144, 156)');
    await close.click();
    await expect.poll(() => editor.count()).toBe(0);
    await page.close();
  });
});

describe('the firmware prompt and the app update dialog at start-up', () => {
  // The cloud offers an app version and a firmware at the same time, so both prompts are due in
  // the same start-up.
  const suite = stackAndBrowser({
    cloudAppVersion: { latest_version: '9.0.0', min_supported_version: '0.0.0', upgrade_type: 2, android_package_url: '', release_notes: 'Faster transfers.' },
    cloudFirmware: {
      version: '9.0',
      package_url: 'https://example.invalid/pkg_9.0.img',
      md5: '0123456789abcdef0123456789abcdef',
      size: 1024,
      release_notes: 'Steadier Wi-Fi transfers.',
      upgrade_type: 2,
    },
  });
  beforeAll(() =>
    asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: suite.stack.recorder.remoteId, name: 'Tavlino Zib' }))),
  );

  it('the recorder is asked about firmware only once the app update dialog has closed, so its prompt never covers it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The app's own check is answered once the recorder is connected, so that the firmware check
    // is ready to go on the moment the app's check counts as finished.
    let answerAppCheck = () => {};
    // The promise's resolver is kept outside so that the test can release the held request later.
    // The executor runs at once, so the variable is already set when the route below is
    // registered.
    const recorderConnected = new Promise<void>((resolve) => (answerAppCheck = resolve));
    // Both routes are registered before the page opens, or the start-up checks could go out
    // unobserved.
    await page.route(/\/api\/v1\/users\/app-versions\/check/, async (route) => {
      // Holds the request until the recorder is connected; after that the promise stays resolved
      // and a repeated check passes straight through.
      await recorderConnected;
      await route.continue();
    });
    const appDialog = page.getByRole('dialog', { name: 'New version available(9.0.0)' });
    const askedWithAppDialogOpen: boolean[] = [];
    await page.route(/\/api\/v1\/firmwares\/check/, async (route) => {
      // Noted before the request goes on, so the entry tells whether the app dialog was open at
      // the moment of asking. The locator is looked up afresh each time.
      askedWithAppDialogOpen.push((await appDialog.count()) > 0);
      await route.continue();
    });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // The battery level on the page is the sign that the recorder is connected, so the app's check
    // may be answered from here on.
    await page.getByText('80%', { exact: true }).first().waitFor();
    answerAppCheck();

    await tapSeen(appDialog.getByRole('button', { name: 'Later', exact: true }));
    await appDialog.waitFor({ state: 'detached' });
    const firmware = page.getByTestId('firmware-update-dialog');
    await expect.poll(() => isSeen(firmware)).toBe(true);
    // Exactly one check, made with the dialog closed. An empty list would mean it was never asked,
    // true that it was asked too early, and two entries that it was asked twice.
    expect(askedWithAppDialogOpen).toEqual([false]);
    await page.close();
  });
});

describe('the nickname dialog of personal information', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780],
    [430, 932],
  ])('at %i × %i keeps its sizes in plain pixels, as on every phone, and counts the untrimmed text', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // Looked up again at each use, so the same locator means the user center for one tap and the
    // personal information page for the next. Popups are left out because dialogs are drawn as
    // routes too.
    const top = page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(top.getByTestId('user-center-edit'));
    await tapSeen(top.getByTestId('personal-info-username'));
    const dialog = page.locator('.tavlino-route--popup [role="dialog"]');
    await expect.poll(() => isSeen(dialog)).toBe(true);
    const title = dialog.getByRole('heading', { name: 'Change nickname' });
    const counter = dialog.getByTestId('nickname-counter');
    const field = dialog.getByRole('textbox');
    // The name alone may match more than one button, so the last in document order is taken; its
    // left edge is measured below as the button row's inset.
    const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true }).last();
    // The input box is the text field's parent, which carries the padding and rounded corners, so
    // that is measured rather than the field itself.
    const [frame, heading, box, cancelBox] = await Promise.all([dialog, title, field.locator('..'), cancel].map(async (it) => (await it.boundingBox())!));
    // Plain pixels at both widths: scaled like the other dialogs, 16 would become 15.36 at 360
    // wide and 18.35 at 430.
    expect(await textSize(title)).toBe(16);
    expect(await textSize(counter)).toBe(12);
    expect(await field.evaluate((node) => parseFloat(getComputedStyle(node).fontSize))).toBe(14);
    // The header row's padding, the input box's and the button row's insets.
    expect(heading.y - frame.y).toBeGreaterThanOrEqual(20);
    expect(box.x - frame.x).toBeCloseTo(20, 1);
    expect(cancelBox.x - frame.x).toBeCloseTo(15, 1);
    expect(await field.locator('..').evaluate((node) => [getComputedStyle(node).padding, getComputedStyle(node).borderRadius])).toEqual(['10px', '8px']);

    await field.fill('  ab  ');
    // Two spaces, two letters and two spaces count as 6; a trimmed count would show 2.
    await expect.poll(() => counter.textContent()).toBe('6/50');
    await field.fill('   ');
    // Spaces alone are counted by the counter but do not make a nickname, so OK stays disabled.
    expect(await dialog.getByRole('button', { name: 'OK', exact: true }).isDisabled()).toBe(true);
    // Leaves without OK, so the account's nickname is the same for the next size.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });
});
