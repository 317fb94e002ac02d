/*
 * Opens five sheets from the home page in a real browser and checks that each keeps one height
 * once its opening motion is over. Every entry of the sheets table clicks its way from home to its
 * sheet and returns once something inside that sheet is seen. The test then samples the dialog's
 * height frame by frame, waits for a steady run and compares a longer run with it. Each sheet gets
 * a fresh page, so none starts from what the one before left open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The route list runs from the bottom page to the top one, so its last name is the page in front.
 * An empty list gives undefined, which the polls below treat as not there yet.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
/**
 * With several dialogs in the document, the last in document order is measured. The locator is
 * looked up afresh at each use, so it can be made before the dialog exists.
 */
const dialog = (page: Page) => page.locator('.wide-dialog-frame [role="dialog"]').last();

/** Where each sheet shown as a wide dialog is opened from home, by the application's own navigation. */
const sheets: Record<string, (page: Page) => Promise<void>> = {
  'transcript line editor': async (page) => {
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await tapSeen(row);
    const detail = page.locator('[data-testid="transcription-page"]');
    await expect.poll(() => isSeen(detail.locator('[data-testid="record_status_title_text"]'))).toBe(true);
    await detail.locator('[role="tab"]', { hasText: 'Transcript' }).click();
    const section = detail.locator('[data-testid="transcription-speaker-section"]').first();
    await expect.poll(() => isSeenOnceScrolledTo(section)).toBe(true);
    await section.locator('[data-testid^="transcript-edit-"]').click();
    await expect.poll(() => isSeen(page.getByTestId('transcript-segment-input'))).toBe(true);
  },
  'dictionary term editor': async (page) => {
    await tapSeen(page.getByTestId('home-user-center'));
    // Waiting for the new route before the next tap keeps that tap from being aimed at the page
    // being left.
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(page.locator('[data-entry="dictionary"]').first());
    await expect.poll(() => topRoute(page)).toBe('/vocabulary-view');
    await tapSeen(page.getByTestId('vocabulary-add'));
    await expect.poll(() => isSeen(page.getByTestId('vocabulary-term-input'))).toBe(true);
  },
  'folder sheet': async (page) => {
    await tapSeen(page.locator('[data-testid="home-folder-chip"]').first());
    await expect.poll(() => isSeen(page.getByTestId('folder-filter-sheet'))).toBe(true);
  },
  'spoken-language picker': async (page) => {
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="preferences"]').first());
    await tapSeen(page.getByTestId('speech-language-manage'));
    await expect.poll(() => isSeen(page.getByTestId('speech-language-list'))).toBe(true);
  },
  'regeneration settings': async (page) => {
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }));
    const detail = page.locator('[data-testid="transcription-page"]');
    await expect.poll(() => isSeen(detail.locator('[data-testid="record_status_title_text"]'))).toBe(true);
    await tapSeen(detail.getByTestId('transcription-menu-button'));
    await tapSeen(page.locator('[data-testid="transcription-menu"] [data-menu-entry="regenerate_all"]'));
    await expect.poll(() => isSeen(page.getByTestId('regenerate-settings-sheet'))).toBe(true);
  },
};

/** The dialog's height at each of the next `frames` frames. */
const heightsOver = (page: Page, frames: number) =>
  dialog(page).evaluate(
    (node, count) =>
      new Promise<number[]>((done) => {
        // Sampling runs inside the page, one entry per animation frame. Asking for each height
        // from the test process would cost a round trip every time and could skip the frames in
        // which the size changes.
        const seen: number[] = [];
        const step = () => {
          // Whole pixels are compared, so 412.3 and 411.8 both count as 412 and do not read as
          // motion.
          seen.push(Math.round(node.getBoundingClientRect().height));
          if (seen.length < count) requestAnimationFrame(step);
          else done(seen);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );

describe('a sheet shown as a dialog on a wide window keeps its size once it has settled', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  // Both widths lie above 680, the width at which the resize tests see the menu pane go.
  it.each([
    [1280, 800],
    [700, 900],
  ])('at %i × %i', async (width, height) => {
    // Results are gathered by name and compared at the end, so a sheet that changes size does not
    // hide the results of those after it. A poll that times out still ends the test at once.
    const seen: Record<string, boolean> = {};
    for (const [name, open] of Object.entries(sheets)) {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await open(page);
      // Settled: the same height over ten frames in a row (its opening motion is over).
      await expect.poll(async () => new Set(await heightsOver(page, 10)).size).toBe(1);
      const [settled] = await heightsOver(page, 1);
      // Content that sized itself from the dialog's own box shrank it, frame after frame, to nothing.
      const later = await heightsOver(page, 90);
      // The floor of 100 is needed because a dialog that collapsed to 0 and stayed there would be
      // perfectly steady. Above it, one differing sample out of the 90 is enough to give false.
      seen[name] = settled! > 100 && later.every((h) => h === settled);
      await page.close();
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(sheets).map((name) => [name, true])));
  });
});
