/*
 * Plays a first recording through home in a browser and follows the hint that points at it. The
 * setup starts a stack with an account that owns nothing, then a browser, and seeds the user
 * before a page opens. The single test moves one page through an empty list, a recorded row, the
 * row's new id, two window sizes, closing and a reload, so its steps depend on their order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, shownSeconds } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { tapRecordChoice } from './support/record_button';

const rows = (page: Page) => page.locator('[data-testid="recording-row"]');

describe('the first-recording hint on home', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    // The demo account without the sample recordings: it owns nothing yet.
    stack = await startStack({ demoUser: demoAccount });
    browser = await launchBrowser();
    await asDemoUser(stack, async () => {});
  });

  // Both are optional because a setup that fails early leaves them unassigned; the teardown then
  // still closes what did start.
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('points at the first own recording, on top at phone and wide widths, and stays away once closed', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(stack.openUrl);
    await page.getByTestId('home-list-empty').waitFor({ state: 'visible' });
    // Checked after the empty list is visible, so a count of 0 can't come from a page that has not
    // drawn yet.
    expect(await page.getByTestId('first-recording-coachmark').count()).toBe(0);

    await tapRecordChoice(page, 'phone');
    const time = page.getByTestId('home-recording-time');
    await time.waitFor({ state: 'visible' });
    await closeNotesSheetOpenedByStart(page);
    await expect.poll(() => shownSeconds(time)).toBeGreaterThanOrEqual(2);
    await page.getByTestId('home-recording-stop-control-button').click();
    await expect.poll(() => rows(page).count()).toBe(1);

    const hint = page.getByTestId('first-recording-coachmark');
    await expect.poll(() => isSeen(hint)).toBe(true);
    // It follows the recording when the upload gives it the server's id.
    await expect.poll(() => rows(page).first().getAttribute('data-record-id'), { timeout: 60_000 }).toMatch(/^\d+$/);
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => isSeen(hint)).toBe(true);
      // Right under the recording it points at.
      const [row, box] = [await rows(page).first().boundingBox(), await hint.boundingBox()];
      // A row at y 200 and 80 high accepts a hint top from 279 up to, but not including, 304.
      expect(box!.y).toBeGreaterThanOrEqual(row!.y + row!.height - 1);
      expect(box!.y).toBeLessThan(row!.y + row!.height + 24);
    }

    await page.getByTestId('first-recording-coachmark-close').click();
    await hint.waitFor({ state: 'detached' });
    await page.reload();
    await expect.poll(() => rows(page).count()).toBe(1);
    // The row is awaited first, so the hint is counted on a list that has loaded again.
    expect(await hint.count()).toBe(0);
    await page.close();
  });
});
