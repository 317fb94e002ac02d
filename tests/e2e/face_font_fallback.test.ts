/*
 * Checks that home's texts carry the Arabic fallback font when the phone is set to Arabic and lack
 * it when set to English. fontListsByFace gathers the computed font lists inside the page, grouped
 * by their first face, and the test then goes through them one by one, having first made sure that
 * both expected faces were found.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** The font list of every visible text on home, by the face it asks for first. */
async function fontListsByFace(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const lists: Record<string, Set<string>> = {};
    for (const element of document.querySelectorAll<HTMLElement>('.tavlino-app *, .tavlino-root-layer *')) {
      // Only an element's own text nodes count; a container whose text sits in its children would
      // otherwise add a font list that draws nothing.
      const drawsText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (!drawsText || !element.checkVisibility()) continue;
      const family = getComputedStyle(element).fontFamily;
      // A list such as "Inter", NotoSansArabic is filed under Inter, without its quotes.
      const face = family.split(',')[0]!.trim().replace(/['"]/g, '');
      (lists[face] ??= new Set()).add(family);
    }
    // Sets become arrays so that the result can pass from the browser to the test as plain data.
    return Object.fromEntries(Object.entries(lists).map(([face, set]) => [face, [...set]]));
  });
}

describe.each([
  { locale: 'ar-EG', arabic: true },
  { locale: 'en-US', arabic: false },
])('home on a phone set to $locale', ({ locale, arabic }) => {
  // A version with a feature highlight, whose heading is set in the headline serif.
  const suite = stackAndBrowser({ phoneLocales: [locale], appVersion: '1.5.0' });

  it('draws the texts of every face, the headline serif among them, with the language’s fallback', async () => {
    // With the record of having been shown removed, the highlight card appears again and brings
    // its heading onto home.
    await asDemoUser(suite.stack, () => suite.stack.phone.platform.preferences.remove('feature_highlight_shown_morning_memo_2026_11'));
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => isSeen(page.getByTestId('feature-highlight-morning-memo-card').locator('h2'))).toBe(true);
    const lists = await fontListsByFace(page);
    // Without this check, a face missing from the page would simply not be looped over and the
    // test would pass without having looked at it.
    expect(Object.keys(lists)).toEqual(expect.arrayContaining(['Inter', 'Newsreader']));
    for (const [face, families] of Object.entries(lists)) {
      for (const family of families) expect({ face, hasArabic: family.includes('NotoSansArabic') }).toEqual({ face, hasArabic: arabic });
    }
    await page.close();
  });
});
