import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { type ServedFixturePage, serveFixturePage } from './support/fixture_page';
import { isSeen, isToastShown } from './support/on_screen';

// No screen opens the search page by itself, so it is drawn on a page of its own here.
describe('the search page in the browser', () => {
  let browser: Browser;
  let served: ServedFixturePage;

  beforeAll(async () => {
    served = await serveFixturePage('search_page', { react: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it.each([375, 1024])('at %i px a refused search says so in a toast and shows the empty state', async (width) => {
    const page = await browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(served.address);
    const field = page.locator('[data-testid="search-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    await field.fill('quarterly');
    await field.press('Enter');
    await expect.poll(() => isToastShown(page, 'Search failed')).toBe(true);
    await expect.poll(() => isSeen(page.locator('[data-testid="search-empty"]'))).toBe(true);
    expect(await page.locator('[role="tablist"]').count()).toBe(0);
    await page.close();
  });
});
