/*
 * Opens the app at the calendar step of onboarding, once per window size, and checks that the
 * titles and descriptions of both auto-sync rows are visible and faded. The fade is measured on
 * the topmost page as the product of opacities up the element tree.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

/** The opacity the element is drawn at, its own and its ancestors' within the page. */
const drawnOpacity = (page: Page, text: string) =>
  top(page)
    .getByText(text, { exact: true })
    .evaluate((node) => {
      // Opacity isn't inherited, so a fade set on a row shows only in that row's own style: text
      // at 1 inside a row at 0.45 gives 1 × 0.45 = 0.45. The walk stops before the route element,
      // leaving its opacity out.
      let opacity = 1;
      for (let at: Element | null = node; at && !at.classList.contains('tavlino-route'); at = at.parentElement)
        opacity *= parseFloat(getComputedStyle(at).opacity);
      return opacity;
    });

describe('the calendar step of a first run, before Google is connected', () => {
  const suite = stackAndBrowser({ demoUser: demoAccount, demoRecorder: 'none' });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i×%i names its two auto-sync rows and draws them faded', async (width, height) => {
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.calendarConnect));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/calendar-connect');
    const rows = [
      'To-do auto-sync',
      'Automatically sync AI-generated action items to your connected calendars.',
      'Recording brief auto-sync',
      'Create a calendar event automatically when a recording ends, using the time we detect.',
    ];
    for (const text of rows) {
      await expect.poll(() => isSeen(top(page).getByText(text, { exact: true })), { message: text }).toBe(true);
      // Two digits allow a difference under 0.005, so 0.446 passes and 0.46 fails.
      expect(await drawnOpacity(page, text), text).toBeCloseTo(0.45, 2);
    }
    await page.close();
  });
});
