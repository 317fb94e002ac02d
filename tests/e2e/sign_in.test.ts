/*
 * Walks through signing in, registering, resetting a password and choosing a country in a real
 * browser, and measures the chips on the sign-in page. Within one width the first three tests
 * share a stack and a page and must run in order: the first leaves the demo account signed in, and
 * the later ones begin by signing out and rely on what earlier sign-ins left on the phone. The
 * keyboard and chip tests have stacks of their own, so they start signed out with no such history.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoAccount, signOutOnPhone } from './support/demo_user';
import { isSeen, isToastShown, routeNames } from './support/on_screen';
import { printedEmailCode } from './support/stack';
import { stackAndBrowser } from './support/suite';

const widths = [
  [375, 812],
  [1024, 768],
] as const;

describe.each(widths)('signing in and registering, %i px wide', (width, height) => {
  // A fresh data folder per width: the demo account's first sign-in is a first one on each.
  const suite = stackAndBrowser();
  // Replaced by each open(); the helpers below read the variable when called, so they follow the
  // newest page.
  let page: Page;

  async function open(): Promise<void> {
    page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    // The whole route list is compared, not just its top: a signed-out start has the login page
    // and nothing under it.
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
  }

  /** Closes the page, signs out on the phone as the user center's sign-out would, and opens the first page again. */
  async function signOutAndReopen(): Promise<void> {
    // Needs an earlier open(), since there must be a page to close. Closing comes first so that
    // the old page is gone before its session ends.
    await page.close();
    await signOutOnPhone(suite.stack);
    await open();
  }

  // Gives undefined while no route is mounted, so polls on it simply go on waiting.
  const topRoute = async () => (await routeNames(page)).at(-1);
  // Pages below the top one stay mounted: look only at the top one.
  const top = () => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
  // Goes through top() on every call, because a page left mounted below could hold a match too.
  const button = (testId: string) => top().locator(`[data-testid="${testId}"]`);
  const field = (hint: string) => top().getByPlaceholder(hint, { exact: true });
  const named = (name: string) => top().getByRole('button', { name, exact: true });

  async function onTop(testId: string): Promise<boolean> {
    return isSeen(button(testId));
  }

  async function sendCode(address: string): Promise<string> {
    // Read before the tap, so that a second code for the same address is told apart from the
    // first. It is undefined when none was printed yet, and then any code ends the wait.
    const before = printedEmailCode(suite.stack, address);
    await named('Send code').click();
    await expect.poll(() => printedEmailCode(suite.stack, address)).not.toBe(before);
    return printedEmailCode(suite.stack, address)!;
  }

  it('asks for the agreement first, refuses a wrong password on the e-mail page, and signs the demo account in', async () => {
    await open();
    for (const testId of ['login-apple', 'login-google', 'login-email']) expect(await onTop(testId), testId).toBe(true);

    // Unticked, no button starts anything.
    await top().locator('[data-testid="login-agreement"] [role="checkbox"]').click();
    // The box starts ticked, so the single click above cleared it.
    await button('login-google').click();
    await expect.poll(() => isToastShown(page, 'Please accept the User Agreement and the Privacy Policy first')).toBe(true);
    // Read only after the toast, when the tap has been dealt with; an empty list before that would
    // prove nothing.
    expect(suite.stack.phone.controls.signIn.calls.filter((c) => c.operation === 'googleSignIn')).toEqual([]);
    await top().locator('[data-testid="login-agreement"] [role="checkbox"]').click();

    // The agreement's links open the product's pages, placeholders of the local cloud here.
    await top().locator('[data-testid="login-agreement"]').getByText('Privacy Policy', { exact: true }).click();
    await expect.poll(topRoute).toBe('/webview');
    const policy = top().frameLocator('iframe').getByText('Privacy Policy', { exact: true });
    await expect.poll(() => policy.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(topRoute).toBe('/login');

    await button('login-email').click();
    await expect.poll(topRoute).toBe('/email-login');
    await field('E-mail address').fill(demoAccount.email);
    // Five characters keep the button disabled. The longer wrong password below enables it, so
    // that refusal comes from the sign-in itself and not from the form.
    await field('Password').fill('12345');
    await expect(named('Sign in').isDisabled()).resolves.toBe(true);
    await field('Password').fill('wrong-password');
    await expect.poll(() => isSeen(named('Sign in'))).toBe(true);
    await named('Sign in').click();
    await expect.poll(() => isToastShown(page, 'Incorrect email or password')).toBe(true);
    expect(await topRoute()).toBe('/email-login');

    // What start-up set is forgotten here, so only the sign-in can set it again.
    const properties = suite.stack.phone.controls.analytics.userProperties;
    properties.delete('smart_recording');
    await field('Password').fill(suite.stack.demoAccount.password);
    await named('Sign in').click();
    // The account's first sign-in on this platform starts the first-run steps.
    await expect.poll(topRoute).toBe('/accessory-setup');
    await expect.poll(() => properties.get('smart_recording')).toBe('unsupported');
  });

  it('registers a new address with the printed code, then resets its password with a second one and signs in with the new password', async () => {
    const address = `new-${width}@example.com`;
    await signOutAndReopen();
    // The method that signed in last carries the badge.
    await expect.poll(() => isSeen(top().locator('[data-testid="login-email"][data-last-used="true"]'))).toBe(true);
    // The demo account signed in by e-mail in the test before, which is what the badge and the
    // recent address below depend on.
    await button('login-email').click();
    await expect.poll(topRoute).toBe('/email-login');
    // The address that signed in here before is offered under the e-mail field; a tap on it fills the field.
    await field('E-mail address').click();
    const recent = top().getByTestId('recent-email');
    await expect.poll(() => isSeen(recent)).toBe(true);
    await recent.click();
    await expect.poll(() => field('E-mail address').inputValue()).toBe(demoAccount.email);
    // Once the address is taken over, the suggestion goes away again.
    await expect.poll(() => recent.count()).toBe(0);
    await named('Create an account').click();
    await expect.poll(topRoute).toBe('/register');

    await field('E-mail address').fill(address);
    const code = await sendCode(address);
    await field('Verification code').fill(code);
    await field('Password').fill('Firstpass1');
    const register = named('Create account');
    await expect.poll(() => isSeen(register)).toBe(true);
    await register.click();
    await expect.poll(topRoute).toBe('/accessory-setup');

    await signOutAndReopen();
    await button('login-email').click();
    await expect.poll(topRoute).toBe('/email-login');
    await named('Forgot password?').click();
    await expect.poll(topRoute).toBe('/forget-password');
    await field('E-mail address').fill(address);
    const resetCode = await sendCode(address);
    // Guards against the reset being handed the registration code again.
    expect(resetCode).not.toBe(code);
    await field('Verification code').fill(resetCode);
    await field('New password').fill('Secondpass2');
    await field('Please confirm your password').fill('Secondpass2');
    await named('Reset password').click();
    // Comparing the full list also shows that the register and reset pages are gone, not merely
    // covered.
    await expect.poll(() => routeNames(page)).toEqual(['/login', '/email-login']);
    await expect.poll(() => isToastShown(page, 'Your password has been changed')).toBe(true);

    await field('E-mail address').fill(address);
    await field('Password').fill('Secondpass2');
    await named('Sign in').click();
    // Registering already led this account to the first-run steps, so its next sign-in goes
    // straight home.
    await expect.poll(topRoute).toBe('/home');
  });

  it('chooses the country in the sheet, and signs in with the scripted Google and Apple accounts', async () => {
    await signOutAndReopen();
    const capsule = top().locator('.country-selector');
    await capsule.click();
    const sheet = page.locator('[data-testid="country-bottom-sheet"]');
    await expect.poll(() => isSeen(sheet.locator('[data-testid="country-search"]'))).toBe(true);
    // The spaces and capitals are deliberate: the search has to ignore both to leave Japan as the
    // one row.
    await sheet.locator('[data-testid="country-search"]').fill(' JAPAN ');
    await expect.poll(() => sheet.locator('[data-country-code]').allTextContents()).toEqual(['Japan']);
    await sheet.locator('[data-country-code="jp"]').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => capsule.textContent()).toBe('Japan');

    await button('login-google').click();
    // The scripted Google account is new to this stack, so it gets the first-run steps; the Apple
    // account below does as well.
    await expect.poll(topRoute).toBe('/accessory-setup');
    await signOutAndReopen();
    await expect.poll(() => isSeen(top().locator('[data-testid="login-google"][data-last-used="true"]'))).toBe(true);
    await button('login-apple').click();
    await expect.poll(topRoute).toBe('/accessory-setup');
    await page.close();
  });
});

describe('the account forms on a desktop keyboard, 1280 px wide', () => {
  const suite = stackAndBrowser();

  it('submit with Enter, and a reset whose confirmation differs cannot go and says why beside its fields', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.stack.openUrl);
    const topRoute = async () => (await routeNames(page)).at(-1);
    await expect.poll(topRoute).toBe('/login');
    const top = () => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
    const field = (hint: string) => top().getByPlaceholder(hint, { exact: true });
    await top().locator('[data-testid="login-email"]').click();
    await expect.poll(topRoute).toBe('/email-login');

    await field('E-mail address').fill(demoAccount.email);
    await field('Password').fill('wrong-password');
    await field('Password').press('Enter');
    await expect.poll(() => isToastShown(page, 'Incorrect email or password')).toBe(true);

    await top().getByRole('button', { name: 'Forgot password?', exact: true }).click();
    await expect.poll(topRoute).toBe('/forget-password');
    await field('E-mail address').fill(demoAccount.email);
    // Any six digits serve here, since this reset is never sent.
    await field('Verification code').fill('123456');
    await field('New password').fill('Secondpass2');
    await field('Please confirm your password').fill('Secondpass3');
    // The button takes no tap until the change can go; the page says beside the fields what stops it.
    const reset = top().getByRole('button', { name: 'Reset password', exact: true });
    expect(await reset.isDisabled()).toBe(true);
    const missing = top().getByTestId('reset-missing');
    // Gives false while the message is hidden, so the poll ends only when it is both on screen and
    // worded like this.
    await expect.poll(async () => (await isSeen(missing)) && (await missing.textContent())).toBe('The passwords do not match');
    // Enter does not go through the button, so it needs its own check that a mismatch keeps the
    // page where it is.
    await field('Please confirm your password').press('Enter');
    expect(await topRoute()).toBe('/forget-password');
    await field('Please confirm your password').fill('Secondpass2');
    await expect.poll(() => reset.isDisabled()).toBe(false);
    // The element stays in place and only its text empties.
    await expect.poll(() => missing.textContent()).toBe('');

    await page.goBack();
    await expect.poll(topRoute).toBe('/email-login');
    // Only the password is typed again: the e-mail page stayed mounted under the reset page and
    // kept its address.
    await field('Password').fill(suite.stack.demoAccount.password);
    await field('Password').press('Enter');
    // The failed attempt above did not count as this account's first sign-in, so the first-run
    // steps still come.
    await expect.poll(topRoute).toBe('/accessory-setup');
    await page.close();
  });
});

describe.each([
  ['English', []],
  ['Arabic', ['ar-EG']],
] as const)("the sign-in hero's chips, on a phone set to %s", (_language, phoneLocales) => {
  // The lists are readonly through "as const"; spreading makes a mutable copy. English passes an
  // empty one.
  const suite = stackAndBrowser({ phoneLocales: [...phoneLocales] });

  // Each chip's left edge lies at x / 375 of the room its row leaves beside it, measured from the
  // picture's left in every language, since the picture under them is never mirrored.
  it.each([360, 390, 430])('at %i px each chip sits where its place on the picture puts it', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    const chips = page.getByTestId('login-hero-chip');
    await expect.poll(() => chips.count()).toBe(3);
    const offsets = await chips.evaluateAll((nodes) =>
      nodes.map((chip) => {
        const row = chip.parentElement!.getBoundingClientRect();
        const box = chip.getBoundingClientRect();
        // For a row starting at 0 and 360 wide, a 60 px chip with x 75 belongs at 75 / 375 × (360
        // − 60) = 60. Taking off the chip's own width keeps it inside the row even at x 375.
        const wanted = row.left + (Number((chip as HTMLElement).dataset.chipX) / 375) * (row.width - box.width);
        // Rounded to tenths of a pixel, so a deviation below 0.05 px counts as 0.
        return Math.round(Math.abs(box.left - wanted) * 10) / 10;
      }),
    );
    expect(offsets).toEqual([0, 0, 0]);
    await page.close();
  });
});
