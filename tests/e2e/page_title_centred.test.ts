import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
const box = (page: Page, selector: string) =>
  top(page)
    .locator(selector)
    .first()
    .evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);

describe('a page’s title in its bar', () => {
  // With a recorder bound, My devices lists it under a bar whose Add action is wider than the back arrow.
  const suite = stackAndBrowser({ demoRecorder: 'seeded' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([360, 390, 430])('at %i px stands in the middle of the bar although its actions are wider than the back arrow', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    await tapSeen(top(page).locator('[data-entry="devices"]'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/my-device');
    await expect.poll(() => isSeen(top(page).locator('.base-widget__title'))).toBe(true);
    const title = await box(page, '.base-widget__title');
    const leading = await box(page, '.base-widget__toolbar > :first-child');
    const actions = await box(page, '.base-widget__toolbar > :last-child');
    // The page's Add action is wider than the back arrow's slot, which once pulled the title towards the arrow.
    expect(actions.width).toBeGreaterThan(leading.width);
    expect(title.left + title.width / 2).toBeCloseTo(width / 2, 0);
    expect(title.right).toBeLessThanOrEqual(actions.left);
    await page.close();
  });
});
