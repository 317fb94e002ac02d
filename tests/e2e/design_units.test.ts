import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** Clicks what a person sees: it must be visible and on top first. */
async function tapSeen(element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await expect.poll(() => isSeen(element)).toBe(true);
  await element.click();
}

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

async function openFontSizePage(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="font_size"]').first());
  await expect.poll(() => isSeen(page.locator('[data-testid="font-size-slider"]'))).toBe(true);
}

/** The slider's box and the title's text size, in pixels. */
const measure = (page: Page) =>
  page.evaluate(() => {
    const slider = document.querySelector('[data-testid="font-size-slider"]')!.getBoundingClientRect();
    const title = getComputedStyle(document.querySelector('[data-testid="font-size-settings"] h1')!);
    return { sliderHeight: slider.height, titleSize: Number.parseFloat(title.fontSize) };
  });

describe('design units follow the window', () => {
  const suite = stackAndBrowser();

  // A 375 × 812 design: widths and text by the width, heights by the height; over 680 px nothing scales.
  it.each([
    [360, 780, 780 / 812, 360 / 375],
    [430, 932, 932 / 812, 430 / 375],
    [1024, 800, 1, 1],
  ])('at %i × %i px the font-size page draws its design lengths scaled', async (width, height, byHeight, byWidth) => {
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openFontSizePage(page, suite.stack.openUrl);
    const drawn = await measure(page);
    expect(drawn.sliderHeight).toBeCloseTo(38 * byHeight, 1);
    expect(drawn.titleSize).toBeCloseTo(17 * byWidth, 1);
    await page.close();
  });
});
