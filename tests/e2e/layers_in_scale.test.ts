/*
 * Checks that sizes follow the window's width, measured against 375 design units, and the user's
 * text size, including in layers drawn outside the page's element. openHome stores the text size
 * for the demo user before it opens the page, so the application starts with it. The tests then
 * compare boxes and computed text sizes with values worked out from the same factors.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { routeNames } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';

type Suite = ReturnType<typeof StackAndBrowser>;

async function openHome(suite: Suite, width: number, textSize: string): Promise<Page> {
  await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, textSize));
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return page;
}

/**
 * toJSON makes a plain object of the rectangle, which can be handed from the page to the test.
 */
const box = (element: Locator) => element.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);

/** Home's record-choice popup is drawn over the whole window, outside the page's own element. */
async function openRecordChoices(page: Page): Promise<void> {
  await page.getByTestId('home-record-button').click();
  await page.getByTestId('home-record-choice-phone').waitFor({ state: 'visible' });
}

describe('a layer drawn over the whole window', () => {
  const suite = stackAndBrowser();

  it.each([360, 390, 430])('at %i px scales like the page: the button copy lies on the button, the choice icons centre over it', async (width) => {
    const page = await openHome(suite, width, 'standard');
    await openRecordChoices(page);
    const unit = width / 375;
    const button = await box(page.getByTestId('home-record-button'));
    // Measured afresh on each try, because the popup may still be settling when its choices become
    // visible.
    const offsets = async () => {
      const copy = await box(page.getByTestId('home-record-button-copy'));
      // The 48-unit white square that holds a choice's icon.
      const icon = await box(page.getByTestId('home-record-choice-phone').locator(':scope > span').last());
      // Rounds to half a pixel, so fractions from scaling do not matter. Adding 0 turns -0 into 0,
      // which toEqual tells apart: -0.2 gives Math.round(-0.4) / 2, which is -0.
      const round = (n: number) => Math.round(n * 2) / 2 + 0;
      return {
        copy: [copy.left - button.left, copy.top - button.top, copy.width - button.width, copy.height - button.height].map(round),
        iconCentre: round(icon.left + icon.width / 2 - (button.left + button.width / 2)),
        iconSize: round(icon.width - 48 * unit),
      };
    };
    await expect.poll(offsets).toEqual({ copy: [0, 0, 0, 0], iconCentre: 0, iconSize: 0 });
    await page.close();
  });

  it("the largest text size reaches the layer's labels and the ask pill's hint", async () => {
    // At 390 px a design unit is 1.04 px, so the hint should measure 16 × 1.04 × 1.4 = 23.296 px.
    const page = await openHome(suite, 390, 'extraLarge');
    // The hint is a scaled text: 16 design units at 390 / 375, times the user's 1.4.
    expect(await textSize(page.getByTestId('home-ask-hint'))).toBeCloseTo(16 * (390 / 375) * 1.4, 1);
    // The popup's labels follow the text size but not the window: 18 × 1.4 = 25.2 px.
    await openRecordChoices(page);
    // The labels are 18 logical pixels, times the user's 1.4.
    expect(await textSize(page.getByTestId('home-record-choice-phone'))).toBeCloseTo(18 * 1.4, 1);
    await page.close();
  });

  it("text sizes computed in script, as a summary's style sheet, scale with the window too", async () => {
    const page = await openHome(suite, 430, 'standard');
    // At 430 px the paragraph should measure 14 × 430 / 375, about 16.05 px.
    await page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }).click();
    const paragraph = page.locator('[data-testid="transcription-tab-page-0"] .summary-html-viewer p').first();
    await paragraph.waitFor();
    // A summary paragraph is 14 design units.
    expect(await textSize(paragraph)).toBeCloseTo(14 * (430 / 375), 1);
    await page.close();
  });
});
