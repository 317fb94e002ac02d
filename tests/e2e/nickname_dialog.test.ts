/*
 * Walks a demo account from home through the user center to personal information at two phone
 * widths and opens the nickname dialog there. With the dialog open it measures the two buttons,
 * reads the hint colour of the emptied field, then tries a click outside and Escape. Each step
 * waits for its route or control, because the next tap needs the page that the last one opened.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Earlier pages stay in the document under the newest, so the last match is the one in front.
 * Popups are left out, which keeps this on the page itself while a dialog lies over it.
 */
const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

describe('the nickname dialog of personal information', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([360, 430])('at %i px draws Cancel and OK equally wide, and only Escape or a button closes it', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(top(page).getByTestId('user-center-edit'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/personal-info-view');
    await tapSeen(top(page).getByTestId('personal-info-username'));
    const dialog = page.locator('.tavlino-route--popup [role="dialog"]');
    await expect.poll(() => isSeen(dialog)).toBe(true);
    // Measured in one call inside the page, so both widths come from the same layout. Matches
    // without text of their own are dropped, and the length check below then insists on exactly
    // two.
    const widths = await dialog
      .getByRole('button', { name: /^(Cancel|OK)$/ })
      .evaluateAll((buttons) => buttons.filter((b) => b.textContent !== '').map((b) => b.getBoundingClientRect().width));
    expect(widths).toHaveLength(2);
    // The outlined Cancel once took its outline's two pixels on top of its half.
    expect(widths[0]).toBeCloseTo(widths[1]!, 1);
    // Emptied, the field shows its hint in black at 30 %, not the browser's grey.
    const field = dialog.locator('textarea');
    await field.fill('');
    expect(await field.evaluate((node) => getComputedStyle(node, '::placeholder').color)).toBe('rgba(0, 0, 0, 0.3)');

    // A point in the window's corner, outside the dialog, which has to survive the click.
    await page.mouse.click(4, 4);
    expect(await isSeen(dialog)).toBe(true);
    // Waiting for removal rather than mere hiding means the route list is read once the popup is
    // gone. The three pages beneath must be untouched.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual(['/home', '/user-center', '/personal-info-view']);
    await page.close();
  });
});
