import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser, signOutOnPhone } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

/** The colour the field's hint is drawn in, while the field is empty. */
const hintColour = (field: Locator) => field.evaluate((node) => getComputedStyle(node, '::placeholder').color);

describe('the hints of the kit’s fields', () => {
  const suite = stackAndBrowser();

  it('home’s search box draws its hint in the search field’s grey-blue', async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-search-open'));
    const field = page.getByTestId('home-search-field');
    await expect.poll(() => isSeen(field)).toBe(true);
    expect(await field.inputValue()).toBe('');
    expect(await hintColour(field)).toBe('rgb(134, 144, 156)');
    await page.close();
  });

  it('the e-mail sign-in’s fields draw their hints in black at 40 %', async () => {
    await asDemoUser(suite.stack, async () => {});
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(top(page).getByTestId('login-email'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/email-login');
    for (const hint of ['E-mail address', 'Password']) {
      const field = top(page).getByPlaceholder(hint, { exact: true });
      await expect.poll(() => isSeen(field)).toBe(true);
      expect(await hintColour(field), hint).toBe('rgba(0, 0, 0, 0.4)');
    }
    await page.close();
  });
});
