/*
 * Checks home in a real browser against one seeded stack that both tables of cases share. Each
 * case opens its own page at a phone or a wide viewport, waits by polling until an element is
 * seen, and only then takes one-shot readings of text, counts and boxes. The positions are
 * compared with each other, not with fixed screen coordinates, so the same checks hold at both
 * widths.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { type Stack, startStack } from './support/stack';

describe('home sections and the header device', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    // As `npm start` runs it: the demo account with its samples and its bound recorder.
    stack = await startStack({ demoRecorder: 'seeded' });
    await asDemoUser(stack, async () => {});
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the setup throws part-way, either variable may still be undefined; the optional calls let
    // the teardown close whatever did start.
    await browser?.close();
    await stack?.close();
  });

  it.each([
    ['phone', { width: 375, height: 812 }],
    ['wide', { width: 1024, height: 768 }],
  ])('at %s width the recordings sit under section headers and the header device opens "/my-device"', async (_label, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(stack.openUrl);
    const title = page.locator('[data-testid="home-section-header"] h2').first();
    await expect.poll(() => isSeen(title)).toBe(true);
    expect((await title.textContent())?.trim()).toMatch(/^(Today|Yesterday|Previous 7 days)$/);
    // The first header carries the folder chip.
    await expect.poll(() => isSeen(page.locator('[data-testid="home-section-header"]').first().locator('[data-testid="home-folder-chip"]'))).toBe(true);

    // The account's recorder is bound: the card replaces the add-device entry.
    // Headers and rows keep 20 design units from the list's sides.
    const list = await page.getByTestId('home-list').boundingBox();
    const header = await page.locator('[data-testid="home-section-header"]').first().boundingBox();
    // A missing property parses to NaN and falls back to 1. With a scale of 1.5, the 20 units
    // below would be expected as 30 pixels.
    const scale = await page.getByTestId('home-list').evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue('--tavlino-scale-w')) || 1);
    expect(header!.x - list!.x).toBeCloseTo(20 * scale, 1);
    // Measures the first child inside the indexed row wrapper, because the wrapper's own box need
    // not show the inset. Both x values are relative to the viewport, so their difference is the
    // margin.
    const row = await page
      .getByTestId('recording-title')
      .first()
      .evaluate((el) => el.closest('[data-list-index]')!.firstElementChild!.getBoundingClientRect().x);
    expect(row - list!.x).toBeCloseTo(20 * scale, 1);

    const device = page.locator('[data-testid="home-header-device"]');
    await expect.poll(() => isSeen(device)).toBe(true);
    expect(await page.locator('[data-testid="home-add-device"]').count()).toBe(0);
    await device.click();
    await expect.poll(() => routeNames(page)).toContain('/my-device');
    await page.close();
  });

  it.each([
    ['phone', { width: 390, height: 844 }],
    ['wide', { width: 1280, height: 800 }],
  ])('at %s width the user-center button carries the red dot of the unread welcome message, drawn over the button', async (_label, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(stack.openUrl);
    const button = page.getByTestId('home-user-center');
    const dot = button.getByTestId('home-person-notification-dot');
    await expect.poll(() => isSeen(dot)).toBe(true);
    // It sits on the button's top end corner, inside the window.
    const [outer, inner] = [await button.boundingBox(), await dot.boundingBox()];
    // Centres are compared: for a button at x 300 and 40 wide, the dot's centre must lie beyond
    // 320. Since y grows downwards, the smaller y is the higher one.
    expect(inner!.x + inner!.width / 2).toBeGreaterThan(outer!.x + outer!.width / 2);
    expect(inner!.y + inner!.height / 2).toBeLessThan(outer!.y + outer!.height / 2);
    expect(inner!.x + inner!.width).toBeLessThanOrEqual(viewport.width);
    expect(inner!.y).toBeGreaterThanOrEqual(0);
    await page.close();
  });
});
