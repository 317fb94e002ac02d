/*
 * Opens a share sheet and switches the browser's emulated reduced-motion preference under it,
 * reading the sheet's computed transition before, during and after. Nothing is reloaded in
 * between, so the open sheet has to follow the change by itself.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { openShareOf } from './support/detail_page';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('the reduce-motion setting, switched while a screen is shown', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** What the open sheet's movement would take: its transition, as drawn. */
  const sheetTransition = (page: Page) => page.locator('.adaptive-sheet__sheet').evaluate((sheet) => getComputedStyle(sheet).transition);

  it('stills an open sheet when it is switched on, and moves it again when it is switched off', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    await expect.poll(() => isSeen(page.locator('.adaptive-sheet__sheet'))).toBe(true);
    // Kept as the reference for the last check: switching the preference off must restore this
    // very transition, not just some movement.
    const moving = await sheetTransition(page);
    expect(moving).toMatch(/^transform \d/);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => sheetTransition(page)).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => sheetTransition(page)).toBe(moving);
    await page.close();
  });
});
