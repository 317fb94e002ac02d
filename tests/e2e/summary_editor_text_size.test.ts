/*
 * Compares the text size of a summary on its page with the size in its editor, after the app's
 * font size preference has been set to extra large. The size drawn on the page is measured first
 * and serves as the expected value, so no pixel number is fixed here. The editor lives in an
 * iframe, whose height must also reach the end of the larger text.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { platform } from '../../src/platform/platform';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const summaryPage = (page: Page) => page.locator('[data-testid="transcription-page"] [data-testid="transcription-tab-page-0"]');
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

describe('with Extra large text, the summary editor', () => {
  const suite = stackAndBrowser();
  // The preference is written during the one-time setup, before any test opens a page.
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  it.each(phoneAndWide)('at %i × %i draws the summary as large as its page does, in a box that holds it all', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await row.waitFor();
    await row.click();
    const shown = summaryPage(page).locator('.summary-html-viewer p').first();
    await expect.poll(() => isSeen(shown)).toBe(true);
    const pageSize = await shown.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));

    await tapSeen(summaryPage(page).locator('[data-testid="summary-edit-button"]'));
    await expect.poll(() => routeNames(page)).toContain('/summary-edit');
    await expect.poll(() => byId(page, 'summary-edit-save').isEnabled()).toBe(true);
    const view = byId(page, 'inline-summary-editor').locator('iframe');
    const frame = await view.elementHandle().then((handle) => handle?.contentFrame());
    if (!frame) throw new Error('the editor has no frame');
    const paragraph = frame.locator('#editor p').first();
    // Polled because the size may settle after the editor opens; one decimal allows a difference
    // under 0.05 px.
    await expect.poll(() => paragraph.evaluate((node) => parseFloat(getComputedStyle(node).fontSize))).toBeCloseTo(pageSize, 1);
    // The larger text makes the document taller; the view follows, so the last line is not cut off.
    const last = frame.locator('#editor > *').last();
    await expect
      .poll(async () => {
        // This bottom is measured from the top of the iframe's own viewport, so it compares
        // directly with the iframe's height: a last line ending at 612 in a box of 600 is cut off.
        const bottom = await last.evaluate((node) => node.getBoundingClientRect().bottom);
        return bottom <= (await view.boundingBox())!.height;
      })
      .toBe(true);
    await page.close();
  });
});
