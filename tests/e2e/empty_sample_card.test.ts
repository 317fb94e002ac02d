/*
 * Measures the sample card shown for an empty transcript or brief on a fixture page instead of the
 * running application. One test compares the white sheet's height with its card's width, the other
 * the spacing of the outline rows with the heading after them.
 */
import { describe, expect, it } from 'vitest';
import { fixturePageAndBrowser } from './support/suite';

describe('the sample card of an empty transcript or brief', () => {
  const suite = fixturePageAndBrowser('ui_kit');

  it.each([390, 1280])('at %i px keeps a white sheet at least as tall as a page of the card width', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(`${suite.served.address}#empty-sample-card`);
    const sheets = page.locator('[data-testid="transcription-empty-sheet"]');
    await expect.poll(() => sheets.count()).toBe(2);
    for (const sheet of await sheets.all()) {
      // The sheet's parent element is the card, whose width sets the expected height.
      const card = (await sheet.locator('xpath=..').boundingBox())!;
      const box = (await sheet.boundingBox())!;
      // The page's proportions are 1005 wide by 840 high, less 20 px. For a card 335 px wide that
      // is 280 - 20, so at least 260; rounding down forgives a fraction of a pixel.
      expect(box.height).toBeGreaterThanOrEqual(Math.floor((card.width * 840) / 1005 - 20));
    }
    await page.close();
  });

  it.each([360, 430])('at %i px keeps the outline rows’ space under the last one and adds the space before the full-text heading to it', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(`${suite.served.address}#empty-sample-card`);
    const sheet = page.locator('[data-testid="transcription-empty-sheet"]').first();
    const rows = sheet.getByTestId('transcription-empty-outline-row');
    await expect.poll(() => rows.count()).toBe(2);
    // With rows at y 100 and 124 the pitch is 24, so the second h3 should stand at 160, 36 below
    // the last row. Zero digits of precision allow a difference under half a pixel.
    const [first, last, heading] = await Promise.all([rows.first(), rows.last(), sheet.locator('h3').nth(1)].map(async (at) => (await at.boundingBox())!.y));
    // Rows of one line each: the heading stands one row's pitch below the last row, and 12 more.
    expect(heading! - last!).toBeCloseTo(last! - first! + 12, 0);
    await page.close();
  });
});
