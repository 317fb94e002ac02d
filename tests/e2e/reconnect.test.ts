import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { stackAndBrowser } from './support/suite';

/** The application is drawn and its first page is on the navigator. */
function appShown(page: Page): Promise<number> {
  return page.locator('.tavlino-app .tavlino-route').count();
}

declare global {
  interface Window {
    notReloaded?: boolean;
  }
}

describe('the page when the host goes away and comes back', () => {
  const suite = stackAndBrowser();

  it('says it lost the phone host, and carries on without a reload once the host is back', async () => {
    const { stack, browser } = suite;
    const page = await browser.newPage();
    await page.goto(stack.openUrl);
    await expect.poll(() => appShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.evaluate(() => (window.notReloaded = true));

    await stack.stop();
    await expect.poll(() => page.getByTestId('bridge-status').textContent()).toMatch(/^Lost the phone host; retrying \(attempt \d+\)/);

    await stack.start();
    await expect.poll(() => page.getByTestId('bridge-status').count(), { timeout: 15_000 }).toBe(0);
    expect(await page.evaluate(() => window.notReloaded)).toBe(true);

    // The session kept the key: a reload reaches the host again.
    await page.reload();
    await expect.poll(() => appShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('bridge-status').count()).toBe(0);
    await page.close();
  });

  it('sends the user to the new address when the host was started again with a new key', async () => {
    const { stack, browser } = suite;
    const page = await browser.newPage();
    await page.goto(stack.openUrl);
    await expect.poll(() => appShown(page), { timeout: 10_000 }).toBeGreaterThan(0);

    await stack.stop();
    await stack.start({ newKey: true });
    await expect
      .poll(() => page.getByTestId('bridge-status').textContent(), { timeout: 15_000 })
      .toBe('The phone host was started again and refuses this page: open the new address it printed.');

    await page.goto(stack.openUrl);
    await expect.poll(() => appShown(page), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('bridge-status').count()).toBe(0);
    await page.close();
  });
});
