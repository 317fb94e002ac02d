import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

describe("home's app bar", () => {
  const suite = stackAndBrowser();

  it.each([
    ['small', 56],
    ['large', 67.2],
    ['extraLarge', 78.4],
  ])('with %s text is as high as a page toolbar (%f) at both widths, its buttons in its middle', async (size, height) => {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    for (const [width, windowHeight] of phoneAndWide) {
      const page = await suite.browser.newPage({ viewport: { width, height: windowHeight } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => isSeen(page.getByTestId('home-search-open'))).toBe(true);
      const bar = await box(page, 'home-app-bar');
      expect(bar.height).toBeCloseTo(height, 0);
      const search = await box(page, 'home-search-open');
      expect(search.y + search.height / 2).toBeCloseTo(bar.y + bar.height / 2, 0);
      // The search bar that covers it in search mode keeps its height.
      if (width < 680) {
        await page.getByTestId('home-search-open').click();
        await expect.poll(() => isSeen(page.getByTestId('home-search-field'))).toBe(true);
        expect((await box(page, 'home-search-bar')).height).toBeCloseTo(height, 0);
      }
      await page.close();
    }
  });
});
