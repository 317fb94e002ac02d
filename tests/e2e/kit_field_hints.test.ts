/*
 * Checks how the text fields' hints and focus ring are drawn, reading computed styles from the
 * running application. The colour tests open home's search and the e-mail sign-in with the fields
 * still empty, and compare the placeholder's colour. The last test stores a text size first, then
 * compares the search field's box and outline with those of the element around it. All of them
 * share one stack, so the test that changes the size also puts it back.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser, signOutOnPhone } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Takes the last route that is not a popup, which is the page on top. It is a locator, so the same
 * call finds the login page first and the e-mail page once that has opened.
 */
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
    // A placeholder is displayed only while the field is empty, so this makes sure the colour read
    // next is one a user would see.
    expect(await field.inputValue()).toBe('');
    expect(await hintColour(field)).toBe('rgb(134, 144, 156)');
    await page.close();
  });

  it('the e-mail sign-in’s fields draw their hints in black at 40 %', async () => {
    await asDemoUser(suite.stack, async () => {});
    // Signing out after the demo sign-in is what makes the application open on the login page, as
    // the route check below expects.
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(top(page).getByTestId('login-email'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/email-login');
    for (const hint of ['E-mail address', 'Password']) {
      const field = top(page).getByPlaceholder(hint, { exact: true });
      await expect.poll(() => isSeen(field)).toBe(true);
      // The hint's own text is passed as the message, so a failure says which of the two fields
      // has the wrong colour.
      expect(await hintColour(field), hint).toBe('rgba(0, 0, 0, 0.4)');
    }
    await page.close();
  });

  it.each([
    [360, 'standard'],
    [390, 'standard'],
    [430, 'standard'],
    [390, 'extraLarge'],
  ])('at %i px with the %s text size home’s search field stays inside its pill, and its focus ring follows the pill', async (width, size) => {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    // Restores the standard size whether the test passes or fails, because the stored preference
    // outlives the page and the next case runs on the same stack.
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-search-open'));
    const field = page.getByTestId('home-search-field');
    // The ring is drawn for the focused field, so the styles may be read only after focus has
    // arrived.
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    const drawn = await field.evaluate((input) => {
      // The pill is the field's direct parent; an element placed between the two would be measured
      // in its stead.
      const pill = input.parentElement!;
      const own = input.getBoundingClientRect();
      const box = pill.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with the pill's top at 100, a field
      // starting at 99.6 passes and one at 99.4 does not.
      return {
        inside: own.top >= box.top - 0.5 && own.bottom <= box.bottom + 0.5,
        inputRing: getComputedStyle(input).outlineStyle,
        pillRing: getComputedStyle(pill).outlineStyle,
        pillRounded: parseFloat(getComputedStyle(pill).borderTopLeftRadius) > 0,
      };
    });
    // The ring must be on the pill and not on the field, whose own outline would show as a second
    // shape within the rounded one.
    expect(drawn).toEqual({ inside: true, inputRing: 'none', pillRing: 'solid', pillRounded: true });
    await page.close();
  });
});
