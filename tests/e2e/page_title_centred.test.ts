import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { openShareOf } from './support/detail_page';
import { everyWidth, isSeen, routeNames, tapSeen } from './support/on_screen';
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

describe('a long title beside a wide action, with the extra large text size', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  const cases = (['en', 'ar'] as const).flatMap((language) => everyWidth.map(([width, height]) => [language, width, height] as const));

  // The e-mail page's title is long and its Send pill grows with the text, which once let the title run under the pill.
  it.each(cases)('in %s at %i×%i keeps clear of the bar’s items, and in the middle where the room allows', async (language, width, height) => {
    await asDemoUser(suite.stack, async () => {
      await platform().preferences.setString(PreferenceKeys.appLanguage, language);
      await platform().preferences.setBool(PreferenceKeys.appLanguageUserPinned, true);
    });
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    await tapSeen(page.locator('[data-testid="share-entry-send_link_by_email"]'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/send-link-by-email');
    await expect.poll(() => isSeen(top(page).locator('.base-widget__title'))).toBe(true);
    const title = await box(page, '.base-widget__title');
    const bar = await box(page, '.base-widget__toolbar');
    const items = [await box(page, '[data-testid="email-send"]')];
    if ((await top(page).locator('.base-widget__back').count()) > 0) items.push(await box(page, '.base-widget__back'));
    // Half a pixel for the layout's rounding.
    const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5;
    expect(items.map((item) => apart(title, item))).toEqual(items.map(() => true));
    // Both side items' slots fit beside a centred title: it stays centred on the whole bar.
    const sides = [await box(page, '.base-widget__toolbar > :first-child'), await box(page, '.base-widget__toolbar > :last-child')];
    if ((bar.width - title.width) / 2 >= Math.max(...sides.map((side) => side.width))) {
      expect(title.left + title.width / 2).toBeCloseTo(bar.left + bar.width / 2, 0);
    }
    await page.close();
  });
});
