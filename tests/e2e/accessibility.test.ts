import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { isSeen, routeNames } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof StackAndBrowser>;

/** The computed size of the first text the element draws, in pixels. */
const textSize = (element: Locator) =>
  element.evaluate((node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (text.textContent?.trim() && text.parentElement) return parseFloat(getComputedStyle(text.parentElement).fontSize);
    }
    return Number.NaN;
  });

async function openHome(suite: Suite, width: number, height = 800): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/home']);
  return page;
}

const recordingRow = (page: Page) => page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });

async function openRecording(page: Page): Promise<void> {
  await recordingRow(page).waitFor({ timeout: 20_000 });
  await recordingRow(page).click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcription-share-button"]')), { timeout: 15_000 }).toBe(true);
}

describe('the chosen text size', () => {
  const suite = stackAndBrowser();

  /** Text sizes of a home row, the recording page's title and a share sheet entry at the stored size. */
  async function measure(size: string): Promise<number[]> {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await openHome(suite, 375);
    await recordingRow(page).waitFor({ timeout: 20_000 });
    const row = await textSize(recordingRow(page).getByText('team meeting', { exact: false }).first());
    await openRecording(page);
    const title = await textSize(detail(page).locator('[data-testid="record_status_title_text"]'));
    await detail(page).locator('[data-testid="transcription-share-button"]').click();
    const entry = page.locator('[data-testid="share-entry-export_transcription"]');
    await expect.poll(() => isSeen(entry)).toBe(true);
    const sheet = await textSize(entry);
    await page.close();
    return [row, title, sheet];
  }

  it('"Extra large" draws a home row, a recording page and a sheet 1.4 times as large as "Standard"', async () => {
    const standard = await measure('standard');
    const extraLarge = await measure('extraLarge');
    for (const [i, size] of standard.entries()) {
      expect(size).toBeGreaterThan(0);
      expect(extraLarge[i]! / size).toBeCloseTo(1.4, 1);
    }
  });
});
