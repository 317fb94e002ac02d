/*
 * Registers three accounts in turn within one page load and takes each through the whole first run
 * to home, to show that nothing left in memory by one account disturbs the next. The test
 * alternates register, firstRun and signOut, and these depend on each other: register expects the
 * sign-in page and ends at the accessory step, firstRun starts there and ends at home, and signOut
 * leads back to the sign-in page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { finishAtAllSet, walkSampleTour } from './support/first_run_steps';
import { isSeen, phoneAndWideViewports, routeNames, tapSeen } from './support/on_screen';
import { printedEmailCode } from './support/stack';
import { stackAndBrowser } from './support/suite';

const sizes = phoneAndWideViewports;

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
/** The page on top, as the user sees it in either layout. */
const top = (page: Page): Locator => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

describe.each(sizes)('new accounts one after another in one page load, at $width px', ({ width, height }) => {
  const suite = stackAndBrowser({ demoRecorder: 'none', homeMessages: 'none' });

  async function register(page: Page, address: string): Promise<void> {
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(top(page).getByTestId('login-email'));
    await expect.poll(() => topRoute(page)).toBe('/email-login');
    await tapSeen(top(page).getByRole('button', { name: 'Create an account', exact: true }));
    await expect.poll(() => topRoute(page)).toBe('/register');
    await top(page).getByPlaceholder('E-mail address', { exact: true }).fill(address);
    // Remembers the code last printed for this address, if there was one, so that the wait below
    // can tell the new code from it.
    const before = printedEmailCode(suite.stack, address);
    await tapSeen(top(page).getByRole('button', { name: 'Send code', exact: true }));
    // The code is printed only after the request has been handled; filling the field earlier would
    // enter an old code or none.
    await expect.poll(() => printedEmailCode(suite.stack, address)).not.toBe(before);
    await top(page).getByPlaceholder('Verification code', { exact: true }).fill(printedEmailCode(suite.stack, address)!);
    await top(page).getByPlaceholder('Password', { exact: true }).fill('Firstpass1');
    await tapSeen(top(page).getByRole('button', { name: 'Create account', exact: true }));
    await expect.poll(() => topRoute(page)).toBe('/accessory-setup');
  }

  /** The whole first run of a new account, without a recorder, from its first step to home. */
  async function firstRun(page: Page): Promise<void> {
    // This step and the two after it decline the accessory and the recorder, which suits a stack
    // started without one.
    await tapSeen(top(page).getByTestId('accessory-skip'));
    await tapSeen(top(page).getByTestId('pair-intro-start'));
    await tapSeen(top(page).getByTestId('add-device-skip-for-now'));
    await expect.poll(() => topRoute(page)).toBe('/prepared-sample');
    await tapSeen(page.getByTestId('prepared-sample-cta'));
    // Comparing the whole list also proves that the setup pages were removed and not left beneath
    // the transcript.
    await expect.poll(() => routeNames(page)).toEqual(['/transcription']);
    await walkSampleTour(page);
    await expect.poll(() => routeNames(page)).toEqual(['/auto-transcribe']);
    await tapSeen(page.getByTestId('auto-transcribe-continue'));
    await expect.poll(() => topRoute(page)).toBe('/calendar-connect');
    await tapSeen(page.getByTestId('onboarding-step-skip'));
    await expect.poll(() => topRoute(page)).toBe('/integrations-intro');
    await tapSeen(page.getByTestId('integrations-intro-continue'));
    await finishAtAllSet(page);
  }

  async function signOut(page: Page): Promise<void> {
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(page.locator('[data-entry="sign_out"]').first());
    await tapSeen(page.locator('[role="dialog"] button', { hasText: 'Sign out' }));
    // The list must hold the sign-in page alone; the next registration begins by expecting exactly
    // that.
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
  }

  // Three complete first runs share this one test, hence its limit of five minutes.
  it('each of three accounts goes from sign-up through its sample to home, without a reload', async () => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    // The only load of the application in this test; a further one would clear the state that the
    // later accounts are meant to meet.
    await page.goto(suite.stack.openUrl);
    for (const name of ['a', 'b', 'c']) {
      await register(page, `first-run-${name}-${width}@example.com`);
      await firstRun(page);
      await expect.poll(() => isSeen(page.getByTestId('home-user-center'))).toBe(true);
      // The last account stays signed in, as no registration follows it.
      if (name !== 'c') await signOut(page);
    }
    await page.close();
  }, 300_000);
});
