/*
 * Loads the same address in a dozen pages of one browser context, then polls them all until the
 * counts of home and taken-over tabs settle. Errors gathered since before the first load are
 * checked last.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const tabCount = 12;

describe('many tabs of the application opened at once', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it(`at 390 × 844, ${tabCount} tabs: one holds the application, the others say it is open elsewhere, and none has an uncaught error`, async () => {
    // One context for all tabs, so they share cookies and storage; `browser.newPage` would give
    // each its own.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    const tabs = await Promise.all(Array.from({ length: tabCount }, () => context.newPage()));
    // Attached before any tab navigates, so errors thrown during start-up are caught too.
    tabs.forEach((tab, i) => tab.on('pageerror', (e) => errors.push(`tab ${i}: ${e.message}`)));
    // Each tab takes the application from the one before, most of them while they are still starting.
    await Promise.all(tabs.map((tab) => tab.goto(suite.stack.openUrl)));

    const takenOver = async (tab: Page) => isSeen(tab.getByTestId('host-taken-over'));
    const shows = async () => {
      // A failed route read becomes an empty string, counted as neither state, so the poll looks
      // again.
      const seen = await Promise.all(tabs.map(async (tab) => ((await takenOver(tab)) ? 'taken over' : (await routeNames(tab).catch(() => [])).join())));
      return { home: seen.filter((s) => s === '/home').length, takenOver: seen.filter((s) => s === 'taken over').length };
    };
    // With 12 tabs, one look must find 1 and 11 together.
    await expect.poll(shows, { timeout: 120_000 }).toEqual({ home: 1, takenOver: tabCount - 1 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
