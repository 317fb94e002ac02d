/*
 * Checks what a recording's page shows while it has no transcript yet: after an interrupted
 * upload, during an upload, and while the cloud transcribes. The first two groups record on the
 * phone and find the new row by comparing home's list with the one read beforehand. They steer the
 * upload by cutting the network or holding the cloud's answer, which must be in place before the
 * recording is stopped, and undo it in a finally block because the next size uses the same stack.
 * The last group opens a recording from the demo content instead and compares the boxes of its
 * parts.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { isSeen, isSeenOnceScrolledTo, shownSeconds, tapSeen } from './support/on_screen';
import { tapRecordChoice } from './support/record_button';
import { stackAndBrowser } from './support/suite';
import { type ListedBefore, listedNow, rowOf, theOneMadeSince } from './support/home_rows';

/** Opens home and records on the phone for two seconds; gives what the list held before. */
async function recordOnPhone(page: Page, openUrl: string): Promise<ListedBefore> {
  await page.goto(openUrl);
  await page.getByTestId('home-record-button').waitFor({ state: 'visible', timeout: 60_000 });
  // Has to be read before the recording starts, since the new row is later recognised by not being
  // in this list.
  const before = await listedNow(page);
  await tapRecordChoice(page, 'phone');
  const time = page.getByTestId('home-recording-time');
  await time.waitFor({ state: 'visible' });
  await closeNotesSheetOpenedByStart(page);
  // Follows the time on screen instead of sleeping, so a slow start still gives at least two
  // seconds of audio.
  await expect.poll(() => shownSeconds(time)).toBeGreaterThanOrEqual(2);
  return before;
}

/** Stops the recording; its row is found once `settled` has (the upload renames a row it starts). */
async function stopIntoNewRow(page: Page, before: ListedBefore, settled: () => Promise<void> = async () => {}): Promise<Locator> {
  await page.getByTestId('home-recording-stop-control-button').click();
  // Comes between the stop and the search: a row looked up by its old name would be lost once the
  // upload renames it.
  await settled();
  return rowOf(page, await theOneMadeSince(page, before));
}

describe('a recording whose upload was interrupted, opened from home', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i x %i shows its interrupted-upload picture across the whole page, above its title', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const before = await recordOnPhone(page, suite.stack.openUrl);
    const network = suite.stack.phone.controls.connectivity;
    // The network goes after recording and before the stop, so the upload that follows the stop
    // finds none.
    network.setOffline(true);
    try {
      const row = await stopIntoNewRow(page, before);
      // The row has to say so before it is tapped; otherwise the page could open on an earlier
      // state.
      await expect.poll(() => row.locator('[data-testid="recording-title"]').textContent()).toBe('Upload interrupted');
      await tapSeen(row);
      const view = page.locator('[data-testid="audio_detail_upload_interrupted"]');
      const artwork = view.locator('[data-testid="audio_detail_upload_interrupted_artwork"]');
      await expect.poll(() => isSeen(artwork)).toBe(true);
      const [viewBox, artBox, titleBox] = await Promise.all([view.boundingBox(), artwork.boundingBox(), view.getByRole('heading').boundingBox()]);
      // Closeness to 0 digits allows a difference of less than half a pixel. The height follows
      // from the width at 467 to 375: 390 px wide gives about 485.7 px, so both 485 and 486 pass.
      expect(artBox!.width).toBeCloseTo(viewBox!.width, 0);
      // Laid out to whole pixels.
      expect(Math.abs(artBox!.height - (artBox!.width * 467) / 375)).toBeLessThanOrEqual(1);
      expect(artBox!.y).toBeCloseTo(viewBox!.y, 0);
      // The title may start right at the picture's lower edge or further down, but not over it.
      expect(titleBox!.y).toBeGreaterThanOrEqual(artBox!.y + artBox!.height);
      // The asset's name ends in png, yet an svg element is what gets drawn; counting it shows
      // that the picture is there and not just its holder.
      expect(await artwork.locator('[data-asset="assets/images/audio_upload_interrupted.png"] svg').count()).toBe(1);
      // In a view 1280 px wide the picture is about 1594 px tall, twice the 800 px window, so the
      // button is looked for after scrolling.
      await expect.poll(() => isSeenOnceScrolledTo(view.locator('[data-testid="audio_detail_upload_retry_button"]'))).toBe(true);
    } finally {
      network.setOffline(false);
      await page.close();
    }
  });
});

describe('a recording still uploading, opened from home', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i x %i shows the progress its home row shows, then the cloud at work once the bytes have landed', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const before = await recordOnPhone(page, suite.stack.openUrl);
    // The store keeps its answer back: a few seconds of audio are all sent, and not yet taken.
    const store = suite.stack.cloudControl.hold({ method: 'PUT', path: /^\/objects\// });
    try {
      // Here settling means that the upload request has reached the hold, so the row already has
      // the name the upload gave it.
      const row = await stopIntoNewRow(page, before, () => store.held());
      await expect.poll(() => row.locator('[data-testid="recording-title"]').textContent()).toBe('Uploading 100%');
      await tapSeen(row);
      const view = page.locator('[data-testid="audio_detail_uploading_indicator"]');
      const label = view.locator('[data-testid="audio_detail_upload_progress_label"]');
      await expect.poll(() => isSeenOnceScrolledTo(label)).toBe(true);
      expect(await label.textContent()).toBe('100%');
      // Nothing is left to send while the answer is held, so the time left reads zero.
      expect(await view.getByTestId('audio_detail_upload_description').textContent()).toBe('The recording is on its way to the cloud. About 0 s left.');
      // From here the page has to move on by itself; it is neither reloaded nor opened again.
      store.release();
      const hint = page.locator('[data-testid="getting_to_work_placeholder"] [data-testid="getting_to_work_hint"]');
      await expect.poll(() => isSeenOnceScrolledTo(hint)).toBe(true);
      // The escapes are the invisible Unicode marks that isolate the number's text direction. They
      // are part of the text content, so the expected string needs them too.
      expect(await hint.textContent()).toBe('Transcribing, about \u20661\u2069 min.');
      expect(await view.count()).toBe(0);
    } finally {
      // Repeats the release for a run that failed before reaching it, so the held request does not
      // outlive the test.
      store.release();
      await page.close();
    }
  });
});

describe('a recording the cloud is still transcribing, opened from home', () => {
  const suite = stackAndBrowser({ demoUser: { ...demoAccount, content: 'stages' } });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i x %i shows its getting-to-work scene across the whole page, above the time estimate', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: 'Transcribing' }));
    const view = page.locator('[data-testid="getting_to_work_placeholder"]');
    const scene = view.locator('[data-testid="getting_to_work_main_animation"]');
    await expect.poll(() => isSeen(scene)).toBe(true);
    const [viewBox, sceneBox, hintBox] = await Promise.all([
      view.boundingBox(),
      scene.boundingBox(),
      view.locator('[data-testid="getting_to_work_hint"]').boundingBox(),
    ]);
    // The scene keeps 262 to 375: at 390 px wide its height is about 272.5 px, and one pixel
    // either way is accepted.
    expect(sceneBox!.width).toBeCloseTo(viewBox!.width, 0);
    // Laid out to whole pixels.
    expect(Math.abs(sceneBox!.height - (sceneBox!.width * 262) / 375)).toBeLessThanOrEqual(1);
    expect(sceneBox!.y).toBeCloseTo(viewBox!.y, 0);
    expect(hintBox!.y).toBeGreaterThanOrEqual(sceneBox!.y + sceneBox!.height);
    await page.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i x %i lays the time estimate over a faded echo of the scene, inset from both sides', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: 'Transcribing' }));
    const view = page.locator('[data-testid="getting_to_work_placeholder"]');
    const section = view.locator('[data-testid="getting_to_work_bottom_section"]');
    const hint = section.locator('[data-testid="getting_to_work_hint"]');
    // Scrolling is done before any box is read, so all four are measured at the same scroll
    // position.
    await expect.poll(() => isSeenOnceScrolledTo(hint)).toBe(true);
    // Pixels per design unit, from the page's own style. A missing or unreadable value gives NaN,
    // and NaN or zero falls back to 1, which compares plain pixels.
    const unit = await section.evaluate((node) => Number.parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1);
    const [viewBox, sceneBox, sectionBox, hintBox] = await Promise.all([
      view.boundingBox(),
      view.locator('[data-testid="getting_to_work_main_animation"]').boundingBox(),
      section.boundingBox(),
      hint.boundingBox(),
    ]);
    // Dividing by the unit gives the design size at either width: with a unit of 1.04, 182 px
    // comes back as 175.
    expect(sectionBox!.height / unit).toBeCloseTo(175, 0);
    expect(sectionBox!.width).toBeCloseTo(viewBox!.width, 0);
    expect(sectionBox!.y).toBeCloseTo(sceneBox!.y + sceneBox!.height, 0);
    expect((hintBox!.x - sectionBox!.x) / unit).toBeCloseTo(28, 0);
    // What remains right of the hint: for a section 390 px wide at x 0, a hint at 29.12 with a
    // width of 331.76 leaves 29.12 px, which is 28 units at 1.04.
    expect((sectionBox!.x + sectionBox!.width - hintBox!.x - hintBox!.width) / unit).toBeCloseTo(28, 0);
    // The hint starts at the section's top edge, so it lies over the echo and does not push it
    // down.
    expect(hintBox!.y).toBeCloseTo(sectionBox!.y, 0);
    // The echo is the transcribing picture, faded and drawn beneath the hint.
    const echo = section.locator('[data-asset="assets/images/generating_trans.json"]');
    expect(await echo.count()).toBe(1);
    // Read from the parent, which carries the fading. Opacity is not inherited, so the picture's
    // own computed value would not show it.
    expect(await echo.evaluate((node) => Number(getComputedStyle(node.parentElement!).opacity))).toBeCloseTo(0.6, 2);
    await page.close();
  });
});
