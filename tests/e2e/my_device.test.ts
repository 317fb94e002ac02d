/*
 * Checks the pages and sheets for the user's recorders against a simulated recorder, looking both
 * at what is drawn and at what the device ends up doing. The recorder is saved on the phone before
 * any page opens, and each case then waits for the home header to show the device before entering
 * the device pages. Actions go from a tap in the page to the recorder's state, and the tests poll
 * both ends because the answer takes time. Cases in one suite share the recorder, so they cancel
 * or undo what would spoil the next one. The later suites cover a saved recorder that does not
 * connect and the larger text size.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecorderRecordingLifecycle, isMotorVibrating } from '../../peers/recorder';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { platform } from '../../src/platform/platform';
import { asDemoUser } from './support/demo_user';
import { stackAndBrowser } from './support/suite';

/** Whether the element is drawn and nothing covers its centre. */
async function onTop(page: Page, testId: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      // Tests a single point, the middle of the box. `elementFromPoint` gives null outside the
      // window, so an element scrolled out of view is not on top; a hit on one of its children
      // does count.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return box.width > 0 && box.height > 0 && hit !== null && element.contains(hit);
    });
}

/** A button's drawn height and corner radius, in pixels. */
function pillOf(page: Page, testId: string): Promise<number[]> {
  // Reads one corner and takes it for all four. A radius of half the height, such as 26 for 52,
  // makes the ends fully round.
  return page
    .getByTestId(testId)
    .evaluate((element) => [element.getBoundingClientRect().height, Number.parseFloat(getComputedStyle(element).borderTopLeftRadius)]);
}

/**
 * Gives the wait a name, so a timeout says what was missing and not just that false was not true.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await expect.poll(check, { message: `waiting for ${what}` }).toBe(true);
}

/** The simulated recorder, known to the phone, on a firmware that reports its capabilities, so the quick actions and sheets can turn on. */
async function rememberRecorder(suite: ReturnType<typeof stackAndBrowser>): Promise<void> {
  const recorder = suite.stack.recorder;
  // Set before the phone first connects, so that the app reads this version and no other one.
  recorder.state.firmwareVersion = '1.42';
  // The saved id has to be the simulated recorder's `remoteId`, as that is what ties the phone's
  // stored device to the peer it can reach.
  await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
}

describe('my recorders', () => {
  const suite = stackAndBrowser();

  beforeAll(() => rememberRecorder(suite));

  // The two strengths differ on purpose of the checks: with 40 set in the first run, a recorder
  // that still holds 40 cannot satisfy the wait for 55 in the second.
  it.each([
    [390, 844, 40],
    [1280, 800, 55],
  ])('at %i × %i: header → devices → strength %i from the card, then find device from the detail page', async (width, height, duty) => {
    const recorder = suite.stack.recorder;
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const header = page.getByTestId('home-header-device');
    await header.waitFor({ state: 'visible', timeout: 60_000 });
    // The battery in the header is the sign that the recorder is connected and has reported, so
    // the steps below do not start against a device still being reached.
    await page.getByTestId('header-battery').waitFor({ state: 'visible', timeout: 60_000 });
    await header.click();

    const card = page.getByTestId('device-card').first();
    await card.waitFor({ state: 'visible' });
    await expect.poll(() => onTop(page, 'device-card-body')).toBe(true);
    await expect.poll(() => card.getByTestId('device-card-status').textContent()).toContain('Connected');
    if (width > 680) {
      // The devices menu keeps the list, with the first recorder's detail beside it.
      await page.getByTestId('device-detail-page').waitFor({ state: 'visible' });
      const list = await page.getByTestId('my-device-list').boundingBox();
      const detail = await page.getByTestId('device-detail-page').boundingBox();
      // The detail must begin where the list ends; the 1 px taken off allows for rounding of the
      // two boxes.
      expect(detail!.x).toBeGreaterThanOrEqual(list!.x + list!.width - 1);
    }

    const strength = card.getByTestId('device_card.motor_strength');
    // The action can be on screen while it is still disabled, so its being enabled is awaited by
    // name.
    await until(() => strength.isEnabled(), 'the strength quick action');
    await strength.click();
    const slider = page.getByTestId('motor-strength-slider');
    await slider.waitFor({ state: 'visible' });
    await expect.poll(() => onTop(page, 'motor-strength-save')).toBe(true);
    // The slider is drawn as the sheet's own (its track filled up to the thumb), not the browser's default.
    const look = await slider.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.appearance, style.getPropertyValue('--ring-slider-track').startsWith('linear-gradient(to right'), element.getBoundingClientRect().height];
    });
    expect(look).toEqual(['none', true, 28]);
    // The sheets' big buttons are 52 pixels high and pills of radius 26 at every width.
    expect(await pillOf(page, 'motor-strength-save')).toEqual([52, 26]);
    // At 0 the off warning spans the sheet like the Save button below it, however short its text.
    await slider.fill('0');
    // The warning comes in with the next render: its width is read once it is drawn.
    const noticeAndSave = () =>
      page.evaluate(() =>
        ['[data-testid="motor-strength-sheet"] [data-testid="device-sheet-notice"]', '[data-testid="motor-strength-save"]'].map(
          (selector) => document.querySelector(selector)?.getBoundingClientRect().width ?? null,
        ),
      );
    // Only the notice is polled for, as the Save button is already on top by now; a notice not yet
    // drawn reads as null.
    await expect.poll(async () => (await noticeAndSave())[0]).not.toBeNull();
    // Read again so that both widths come from one moment, after the notice is there.
    const widths = await noticeAndSave();
    expect(widths[0]).toBe(widths[1]);
    // Replaces the 0 before saving, so the off setting is never sent to the recorder.
    await slider.fill(String(duty));
    await page.getByTestId('motor-strength-save').click();
    // The device side comes first and the card second: the card's text alone could show a value
    // that the recorder had not kept.
    await until(() => recorder.state.motorStrength === duty, 'the recorder to keep the strength');
    await until(async () => ((await strength.textContent()) ?? '').includes(`${duty}%`), 'the card to show the strength');

    // In the narrow window this opens the detail page; in the wide one the detail is beside the
    // list already, and the same steps go on from there.
    await card.getByTestId('device-card-body').click();
    const find = page.getByTestId('device-detail-find');
    await find.waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('device-detail-serial').textContent()).toContain(recorder.serial);
    await expect.poll(() => page.getByTestId('device-detail-firmware').textContent()).toContain('1.42');
    // The detail page may still be sliding in when its rows first show.
    await expect.poll(() => onTop(page, 'device-detail-find')).toBe(true);
    await find.click();
    await expect.poll(() => onTop(page, 'find-device-start')).toBe(true);
    expect(await pillOf(page, 'find-device-start')).toEqual([52, 26]);
    // The recorder's picture keeps its own size on a phone of any width, like the buttons.
    const picture = await page
      .getByTestId('find-device-stage')
      .locator('[data-asset="assets/images/device_img.png"]')
      .evaluate((element) => [element.getBoundingClientRect().width, element.getBoundingClientRect().height]);
    // Laid out at a fractional offset, a box can measure a hundred-thousandth short.
    expect(picture.map((length) => Math.round(length * 100) / 100)).toEqual([108, 94]);
    await page.getByTestId('find-device-start').click();
    // Whether the motor runs depends on the time as well as on the state, so each poll passes the
    // current time.
    await until(() => isMotorVibrating(recorder.state, Date.now()), 'the motor to run');
    // The sheet turns to its found view once the recorder's answer reaches the phone, which can be just after the motor starts.
    await expect.poll(() => page.getByTestId('find-device-found').isVisible()).toBe(true);
    // Closing the sheet is what stops the motor. The stop is awaited on the recorder, and then the
    // sheet must leave the document.
    await page.getByTestId('device-sheet-close').click();
    await until(() => !isMotorVibrating(recorder.state, Date.now()), 'the stop command');
    await page.getByTestId('find-device-sheet').waitFor({ state: 'detached' });

    await page.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i × %i the gain sheet draws its cards across the body, a check-circle on the chosen one and a close icon, and a tap outside closes it',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await page.getByTestId('header-battery').waitFor({ state: 'visible', timeout: 60_000 });
      await page.getByTestId('home-header-device').click();
      // In the narrow window the detail page has to be opened from the card; the wide one shows it
      // beside the list.
      if (width < 680) await page.getByTestId('device-card-body').first().click();
      await expect.poll(() => onTop(page, 'device-detail-gain')).toBe(true);
      await page.getByTestId('device-detail-gain').click();
      const sheet = page.getByTestId('microphone-gain-sheet');
      await expect.poll(() => onTop(page, 'gain-card-farField')).toBe(true);
      // Everything is read in a single evaluation, so insets, icons and colours belong to the same
      // moment.
      const look = await sheet.evaluate((body) => {
        const left = body.getBoundingClientRect().left;
        const right = body.getBoundingClientRect().right;
        // The `aria-pressed` part is needed: the check mark's id, `gain-card-check`, starts with
        // the same prefix and would otherwise be counted as a card.
        const cards = [...body.querySelectorAll('[data-testid^="gain-card-"][aria-pressed]')].map((card) => card.getBoundingClientRect());
        // Gives an icon's rounded width, height and stroke colour, or null when it is not there,
        // which then shows up plainly in the comparison below.
        const drawn = (selector: string) => {
          const icon = body.querySelector(`${selector} svg`);
          if (!icon) return null;
          const box = icon.getBoundingClientRect();
          return [Math.round(box.width), Math.round(box.height), getComputedStyle(icon).stroke];
        };
        return {
          insets: cards.map((box) => [Math.round(box.left - left), Math.round(right - box.right)]),
          check: drawn('[aria-pressed="true"] [data-testid="gain-card-check"]'),
          otherChecks: body.querySelectorAll('[aria-pressed="false"] [data-testid="gain-card-check"] svg').length,
          close: drawn('[data-testid="microphone-gain-close"]'),
        };
      });
      // The body's own inset of 4 on both sides; only the header and the description stand 12 further in.
      expect(look).toEqual({
        insets: [
          [4, 4],
          [4, 4],
          [4, 4],
        ],
        check: [24, 24, 'rgb(87, 17, 208)'],
        otherChecks: 0,
        close: [24, 24, 'rgb(153, 153, 153)'],
      });
      // 20 px below the top edge and halfway across is above the sheet, so the click lands outside
      // it.
      await page.mouse.click(width / 2, 20);
      await sheet.waitFor({ state: 'detached' });
      await page.close();
    },
  );

  it('at 430 × 932 the card’s quick-action icons, the detail page’s recorder picture and the removal confirmation’s picture keep their own sizes, not the window’s', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 932 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('header-battery').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('home-header-device').click();
    const card = page.getByTestId('device-card').first();
    await until(() => card.getByTestId('device_card.motor_strength').isEnabled(), 'the strength quick action');
    // Returns one pair of sizes for each match and an empty list for none, so the comparisons
    // check the number of pictures along with their sizes.
    const drawn = (selector: string) =>
      page.locator(selector).evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
        }),
      );
    // Each icon centred in its 32 box, in the action's colour.
    expect(await drawn('[data-testid="device-card-quick-actions"] [data-asset]')).toEqual([
      [21, 21],
      [21, 21],
    ]);
    // The row stands 8 width units under the name and status, so it grows with the window as the card does.
    const gap = await card.getByTestId('device-card-quick-actions').evaluate((row) => {
      // The element just before the row is taken to be the block with the name and status;
      // anything inserted between them would be measured instead.
      const above = row.previousElementSibling!.getBoundingClientRect();
      return Math.round((row.getBoundingClientRect().top - above.bottom) * 100) / 100;
    });
    // 8 units at 430 px are about 9.17 px, compared to within 0.05 px.
    expect(gap).toBeCloseTo((8 * 430) / 375, 1);
    await card.getByTestId('device-card-body').click();
    // The recorder's picture above the battery line is a picture of its own size, as the icons are.
    await expect.poll(() => drawn('[data-testid="device-detail-hero"] [data-asset="assets/images/device_img.png"]')).toEqual([[180, 157]]);
    await page.getByTestId('device-detail-remove').scrollIntoViewIfNeeded();
    await expect.poll(() => onTop(page, 'device-detail-remove')).toBe(true);
    await page.getByTestId('device-detail-remove').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await drawn('[role="dialog"] [data-asset="assets/images/error_icon.png"]')).toEqual([[48, 48]]);
    // Cancelled, so the recorder stays on the phone; it was saved once for the suite and the next
    // case needs it again.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });

  it('refuses to remove a recorder that records, with the busy dialog, and removes nothing', async () => {
    const recorder = suite.stack.recorder;
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('header-battery').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('home-header-device').click();
    await page.getByTestId('device-card-body').first().click();
    await page.getByTestId('device-detail-find').waitFor({ state: 'visible' });
    const button = new RecorderRecordingLifecycle(recorder);
    // Started once the detail page is open, so the recorder becomes busy while the page is already
    // showing it.
    await button.startOnDevice();
    // The recording is stopped even when a check fails; otherwise the shared recorder would stay
    // busy after this case.
    try {
      await page.getByTestId('device-detail-remove').click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ state: 'visible' });
      await expect.poll(() => dialog.textContent()).toContain('recording or transferring');
      await dialog.getByRole('button').first().click();
      await dialog.waitFor({ state: 'detached' });
      // The detail page staying on screen after the dialog is gone is the sign that the recorder
      // was not removed.
      expect(await page.getByTestId('device-detail-page').isVisible()).toBe(true);
    } finally {
      await button.stopOnDevice();
    }
    await page.close();
  });
});

describe('a recorder out of reach', () => {
  const suite = stackAndBrowser();

  // Saved under an id of its own and not the simulated recorder's `remoteId`, so the phone knows
  // this device but does not get a connection to it.
  beforeAll(() => asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:01', name: 'Desk Zib' }))));

  it('on a short 430-wide window the card keeps its width-scaled spacing and its connecting ring grows with the window', async () => {
    // Short for its width, so lengths scaled by the height would come out visibly smaller.
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 700 } });
    await page.goto(suite.stack.openUrl);
    // Waits for the device entry in the header and not for the battery, which the other suites
    // use, because no battery reading can come from a recorder that is not connected.
    await page.getByTestId('home-header-device').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('home-header-device').click();
    const card = page.getByTestId('device-card').first();
    const connect = card.getByTestId('device-card-connect');
    await expect.poll(() => onTop(page, 'device-card-connect')).toBe(true);
    // About 1.147 px to a unit, so the gaps of 8 and 10 units come to 9.17 and 11.47 px. Scaled by
    // the window's low height they would be smaller and fail.
    const unit = 430 / 375;
    const gaps = await card.getByTestId('device-card-status').evaluate((status) => {
      const name = status.parentElement!.querySelector('[data-testid="device-card-name"]')!.getBoundingClientRect();
      // Depends on three children in order: the status text, one element that is skipped, and the
      // button. The second gap therefore spans whatever stands between text and button.
      const [text, , button] = [...status.children].map((child) => child.getBoundingClientRect());
      return [status.getBoundingClientRect().top - name.bottom, button!.top - text!.bottom];
    });
    expect(gaps[0]).toBeCloseTo(8 * unit, 1);
    expect(gaps[1]).toBeCloseTo(10 * unit, 1);
    await connect.click();
    const ring = connect.locator('.spinner');
    await ring.waitFor({ state: 'visible' });
    // The ring turns, so its drawn box swells and shrinks with the angle; its own size does not.
    const size = await ring.evaluate((node) => [parseFloat(getComputedStyle(node).width), parseFloat(getComputedStyle(node).height)]);
    // 18 units come to 20.64 px here, for the width and for the height alike.
    expect(size[0]).toBeCloseTo(18 * unit, 1);
    expect(size[1]).toBeCloseTo(18 * unit, 1);
    await page.close();
  });
});

describe('a sheet notice with the extra large text size', () => {
  const suite = stackAndBrowser();

  beforeAll(() => rememberRecorder(suite));

  /** The strength sheet's warning at 0: its message's text size, and the box all of its icon draws in (its marks included). */
  async function offWarning(size: 'standard' | 'extraLarge'): Promise<{ text: number; icon: number[] }> {
    // The text size is stored before the page is opened, so the app starts with it and no change
    // has to be made while it runs.
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('header-battery').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByTestId('home-header-device').click();
    await page.getByTestId('device-card-body').first().click();
    await expect.poll(() => onTop(page, 'device-detail-strength')).toBe(true);
    await page.getByTestId('device-detail-strength').click();
    // The warning appears at strength 0. Nothing is saved, so the recorder keeps its own strength
    // for the second measurement.
    await page.getByTestId('motor-strength-slider').fill('0');
    const notice = page.locator('[data-testid="motor-strength-sheet"] [data-testid="device-sheet-notice"]');
    await notice.waitFor({ state: 'visible' });
    const drawn = await notice.evaluate((bar) => {
      // The icon is the bar's first child and the message the element right after it; the two
      // measurements below rely on that order.
      const icon = bar.firstElementChild!;
      // Starts with the icon's own box and adds the box of each piece of text in it, since a mark
      // drawn as text can reach outside the icon's box.
      const boxes = [icon.getBoundingClientRect()];
      const walker = document.createTreeWalker(icon, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        boxes.push(...range.getClientRects());
      }
      // The length of the smallest span that holds all the boxes. With an icon from 10 to 30 and a
      // mark from 12 to 33 it is 33 - 10 = 23, so a mark that grew with the text would be noticed.
      const extent = (low: (b: DOMRect) => number, high: (b: DOMRect) => number) => Math.max(...boxes.map(high)) - Math.min(...boxes.map(low));
      return {
        text: Number.parseFloat(getComputedStyle(icon.nextElementSibling!).fontSize),
        icon: [
          extent(
            (b) => b.left,
            (b) => b.right,
          ),
          extent(
            (b) => b.top,
            (b) => b.bottom,
          ),
        ].map((length) => Math.round(length * 10) / 10),
      };
    });
    await page.close();
    return drawn;
  }

  it('draws the message larger and its icon at the size it has with the standard text', async () => {
    // Measured one after the other, because both runs store their size in the same phone's
    // preferences and would disturb each other side by side.
    const standard = await offWarning('standard');
    const extraLarge = await offWarning('extraLarge');
    // Only the ratio is checked, not a size in pixels: a message of 14 px would have to become
    // about 19.6 px.
    expect(extraLarge.text / standard.text).toBeCloseTo(1.4, 1);
    expect(extraLarge.icon).toEqual(standard.icon);
  });
});
