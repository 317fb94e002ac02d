/*
 * Drives the app in a real browser from the last onboarding step into the consent sheet and checks
 * how that sheet is painted. Both groups of cases go through one helper, which puts the demo user
 * back on the last step and opens a fresh page. The stack is shared, and a case ends by
 * confirming, which leaves the app on home; that is why the stage is set again for every page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('the recording consent sheet at the end of onboarding', () => {
  const suite = stackAndBrowser();

  /** The last onboarding step, continued: the consent sheet rises over it. */
  async function openConsentSheet(width: number, height: number): Promise<Page> {
    // The stage has to be in place before the page loads, since the app picks its first route from
    // it.
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.allSet));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/all-set');
    await tapSeen(page.getByTestId('all-set-continue'));
    return page;
  }

  it.each([
    { width: 360, height: 780 },
    { width: 430, height: 932 },
    { width: 1280, height: 800 },
  ])('at $width px blurs the whole window behind it as strongly as on any other screen', async ({ width, height }) => {
    const page = await openConsentSheet(width, height);
    const confirm = page.getByTestId('cold-start-consent-confirm');
    await expect.poll(() => isSeen(confirm)).toBe(true);
    // Collects every descendant of the topmost popup layer that has a backdrop filter, with its
    // rounded box; elements without one yield an empty array, which flatMap drops.
    const blurs = await page
      .locator('.tavlino-route--popup')
      .last()
      .evaluate((layer) =>
        [...layer.querySelectorAll<HTMLElement>('*')].flatMap((e) => {
          const filter = getComputedStyle(e).backdropFilter;
          if (filter === 'none') return [];
          const box = e.getBoundingClientRect();
          return [{ filter, box: [box.left, box.top, box.width, box.height].map(Math.round) }];
        }),
      );
    // Comparing the whole list also rules out a second blur stacked on the first. At 360 by 780
    // the single box must be [0, 0, 360, 780].
    expect(blurs).toEqual([{ filter: 'blur(32px)', box: [0, 0, width, height] }]);
    await tapSeen(confirm);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.close();
  });

  it.each([
    { width: 360, height: 780 },
    { width: 1280, height: 800 },
  ])('at $width px draws its picture across its column, as wide as its title, filled to its corners', async ({ width, height }) => {
    const page = await openConsentSheet(width, height);
    const sheet = page.getByTestId('cold-start-consent-sheet');
    await expect.poll(() => isSeen(page.getByTestId('cold-start-consent-confirm'))).toBe(true);
    const picture = sheet.locator('[data-asset="assets/images/onboarding/icon_ai_guide_five.png"]');
    const [title, frame, drawing] = await Promise.all(
      [sheet.locator('h2'), picture, picture.locator('svg').first()].map(async (it) => (await it.boundingBox())!),
    );
    // Rounding absorbs subpixel layout: 23.6 and 24.4 both count as 24.
    expect([frame.x, frame.width].map(Math.round)).toEqual([title.x, title.width].map(Math.round));
    expect([drawing.x, drawing.y, drawing.width, drawing.height].map(Math.round)).toEqual([frame.x, frame.y, frame.width, frame.height].map(Math.round));
    await tapSeen(page.getByTestId('cold-start-consent-confirm'));
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});
