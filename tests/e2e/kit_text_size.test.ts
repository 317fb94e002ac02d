/*
 * Checks that texts follow the user's stored text size, in a confirmation dialog and on the e-mail
 * sign-in page. The size is stored first and a new page opened afterwards, so the application
 * starts with it. The dialog is compared with design values multiplied by the scale, line heights
 * included, while the sign-in page is measured at two sizes and compared by ratio. Both tests
 * share a stack, and each sets the size it needs before measuring.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser, signOutOnPhone } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Derived from the function itself, so the helper's parameter follows any change in what the suite
 * provides.
 */
type Suite = ReturnType<typeof stackAndBrowser>;

const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
/**
 * Gives undefined while no route is drawn, which a poll simply treats as not there yet.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** The drawn size of the text and the height of each of its lines, in pixels. */
const lines = (element: Locator) =>
  element.evaluate((node) => {
    // A line height left at its default computes to the word "normal", which parses to NaN and
    // fails the comparison, so the texts checked need a definite line height.
    const style = getComputedStyle(node);
    return { size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
  });

/**
 * The size is stored while signed in and the sign-out comes after it, so the sign-in page test
 * also depends on the preference outlasting the session.
 */
async function setTextSize(suite: Suite, size: string, signedIn: boolean): Promise<void> {
  await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
  if (!signedIn) await signOutOnPhone(suite.stack);
}

describe('the kit’s texts at the chosen text size', () => {
  const suite = stackAndBrowser();

  it.each([
    ['standard', 1],
    ['extraLarge', 1.4],
  ] as const)('at %s text the sign-out confirmation’s lines grow with its letters, so two lines of it never overlap', async (size, scale) => {
    await setTextSize(suite, size, true);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(top(page).locator('[data-entry="sign_out"]'));
    // The role is sought inside the popup route, which keeps the dialog apart from the pages
    // beneath it.
    const dialog = page.locator('.tavlino-route--popup [role="dialog"]');
    await expect.poll(() => isSeen(dialog)).toBe(true);
    // Title 18 on 24, message 14 on 22, buttons 15 on 20, each times the user's text size.
    const drawn = await Promise.all([dialog.locator('h2'), dialog.locator('p'), dialog.locator('button').first()].map(lines));
    // Listed in the order of the locators above, as they are paired by index. At 1.4 the title
    // becomes 25.2 on 33.6, the message 19.6 on 30.8 and the buttons 21 on 28. Had the title's
    // line stayed at 24, its letters would be taller than their line.
    const expected = [
      [18, 24],
      [14, 22],
      [15, 20],
    ].map(([font, line]) => ({ size: font! * scale, line: line! * scale }));
    drawn.forEach((text, i) => {
      expect(text.size, `text ${i}`).toBeCloseTo(expected[i]!.size, 1);
      expect(text.line, `line ${i}`).toBeCloseTo(expected[i]!.line, 1);
    });
    await page.close();
  });

  it('the e-mail sign-in’s buttons grow their labels with the text size, as its fields and links do', async () => {
    // Each call signs in, stores the size, signs out and opens a fresh page, so the two
    // measurements differ in nothing but the size.
    const measure = async (size: string) => {
      await setTextSize(suite, size, false);
      const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      await tapSeen(top(page).getByTestId('login-email'));
      await expect.poll(() => topRoute(page)).toBe('/email-login');
      const field = top(page).getByPlaceholder('E-mail address', { exact: true });
      await expect.poll(() => isSeen(field)).toBe(true);
      // Measures the span inside the button, because the label's size is set on the text and may
      // differ from the button's own.
      const label = top(page).getByRole('button', { name: 'Create an account', exact: true }).locator('span');
      const logIn = top(page).getByRole('button', { name: 'Sign in', exact: true }).locator('span');
      const weights = await Promise.all([label, logIn].map((l) => l.evaluate((el) => getComputedStyle(el).fontWeight)));
      const sizes = { field: (await lines(field)).size, label: (await lines(label)).size, logIn: (await lines(logIn)).size, weights };
      await page.close();
      return sizes;
    };
    const standard = await measure('standard');
    const extraLarge = await measure('extraLarge');
    expect(extraLarge.field / standard.field).toBeCloseTo(1.4, 2);
    expect(extraLarge.label / standard.label).toBeCloseTo(1.4, 2);
    // Both buttons: 14 design units on the width, medium weight.
    expect([standard.label, standard.logIn]).toEqual([expect.closeTo((14 * 390) / 375, 1), expect.closeTo((14 * 390) / 375, 1)]);
    // Computed weights are strings, hence the quotes; 500 is medium.
    expect(standard.weights).toEqual(['500', '500']);
  });
});
