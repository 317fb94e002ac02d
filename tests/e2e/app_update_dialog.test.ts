/*
 * Opens home on a stack whose cloud announces version 9.0.0 and checks the dialog that appears, on
 * a phone-sized and a wide viewport. One stack and one demo account serve both sizes, while each
 * run opens and closes a page of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('the update dialog a newer version brings up on home', () => {
  const suite = stackAndBrowser({
    cloudAppVersion: {
      latest_version: '9.0.0',
      min_supported_version: '0.0.0',
      upgrade_type: 3,
      android_package_url: '',
      release_notes: 'Faster transfers.',
    },
  });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i × %i, a forced update shows the rocket picture at 48 units above its title, and a tap beside it keeps it open', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const dialog = page.getByRole('dialog', { name: 'New version available(9.0.0)' });
    await expect.poll(() => isSeen(dialog)).toBe(true);
    // The kit's own look for the update picture, drawn and centred over the title.
    const picture = dialog.locator('[data-asset="assets/images/update_version_icon.png"]');
    await expect.poll(() => isSeen(picture.locator('svg'))).toBe(true);
    // Up to 680 pixels the 48 units follow the window's width over a base of 375: at 360 that is
    // 48 × 360 / 375 = 46.08 pixels, while at 1280 it stays 48.
    const side = width > 680 ? 48 : (48 * width) / 375;
    const [shown, title] = [await picture.boundingBox(), await dialog.locator('h2').boundingBox()];
    expect(shown!.width).toBeCloseTo(side, 1);
    expect(shown!.height).toBeCloseTo(side, 1);
    expect(shown!.x + shown!.width / 2).toBeCloseTo(title!.x + title!.width / 2, 0);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(title!.y);

    // A raw mouse click lands on whatever lies in the window's corner, beside the dialog.
    await page.mouse.click(4, 4);
    expect(await isSeen(dialog)).toBe(true);
    expect(await isSeen(dialog.getByRole('button', { name: 'Later' }))).toBe(false);
    await page.close();
  });
});
