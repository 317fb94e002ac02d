import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** The insights history from home, through the user center, its first page of cards shown. */
async function openInsights(page: Page): Promise<void> {
  await tapSeen(page.getByTestId('home-user-center'));
  await tapSeen(page.locator('[data-entry="ai_insights"]').first());
  await expect.poll(() => topRoute(page)).toBe('/ai-insights-history');
  await expect.poll(() => page.getByTestId('ai-insight-card').count()).toBe(20);
}

/** Where a control that sets no font of its own is met, reached from home. */
const screens: readonly { name: string; open: (page: Page) => Promise<Locator> }[] = [
  { name: "home's folder filter", open: async (page) => page.getByTestId('home-folder-chip').first() },
  {
    name: "an insight card's action",
    open: async (page) => {
      await openInsights(page);
      return page.getByTestId('ai-insight-card-cta').first();
    },
  },
  {
    name: "the insights' view more",
    open: async (page) => {
      await openInsights(page);
      // Measured where it waits at the list's end: brought into view, it pages on by itself.
      return page.getByTestId('ai-insights-view-more');
    },
  },
  {
    // The record button's choices are drawn on the document's body: a text there without a size of its own.
    name: "the record button's choice layer",
    open: async (page) => {
      await page.getByTestId('home-record-button').click();
      return page.getByTestId('home-record-choice-layer');
    },
  },
];

/** The element's letters and size, and the family of the app's own body text. */
const lettersOf = (element: Locator) =>
  element.evaluate((node) => {
    const style = getComputedStyle(node);
    const app = getComputedStyle(document.querySelector('.tavlino-app')!);
    return { size: parseFloat(style.fontSize), family: style.fontFamily, appFamily: app.fontFamily };
  });

describe('controls and layers that set no font of their own, signed in as the demo account', () => {
  const suite = stackAndBrowser();

  async function measure(width: number, height: number, size: string, open: (page: Page) => Promise<Locator>) {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const element = await open(page);
    await expect.poll(() => element.count()).toBeGreaterThan(0);
    const letters = await lettersOf(element);
    await page.close();
    return letters;
  }

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i×%i take the app’s letters and grow with Extra large text', async (width, height) => {
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    for (const screen of screens) {
      const standard = await measure(width, height, 'standard', screen.open);
      const extraLarge = await measure(width, height, 'extraLarge', screen.open);
      expect(standard.family, screen.name).toBe(standard.appFamily);
      expect(extraLarge.size / standard.size, screen.name).toBeCloseTo(1.4, 2);
    }
  });
});
