/*
 * Starts a phone recording from home and measures the notes sheet that opens with it. The first
 * cases compare the sheet's width and centre with the window; the last one widens a page from 360
 * to 430 while it records and compares the control buttons before and after. The cases share one
 * stack and one account, so each stops its recording and waits for home's record button before
 * closing its page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, tapWhenStill } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('the notes sheet of a recording started from home', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780, 360],
    [430, 932, 430],
    [1280, 800, 400],
  ])('at %i × %i is %i wide: the whole phone, a 400-wide dialog on a wide window', async (width, height, sheetWidth) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('home-record-button').click();
    await tapWhenStill(page.getByTestId('home-record-choice-phone'));
    const sheet = page.getByTestId('recording-notes-sheet');
    await expect.poll(() => isSeen(sheet)).toBe(true);
    const box = (await sheet.boundingBox())!;
    // A precision of 0 allows a difference below 0.5 px. In the 1280-wide case the 400-wide sheet
    // must start near x = 440, since 440 + 200 gives the window's centre, 640.
    expect(box.width).toBeCloseTo(sheetWidth, 0);
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
    // Stopped from its own control bar, so the next case starts on a home without a recording.
    await page.getByTestId('recording-notes-stop').click();
    await expect.poll(() => page.getByTestId('home-record-button').count()).toBe(1);
    await page.close();
  });

  it('keeps its control bar at one size on a wider phone, where the sheet and its design lengths grow', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('home-record-button').click();
    await tapWhenStill(page.getByTestId('home-record-choice-phone'));
    const sheet = page.getByTestId('recording-notes-sheet');
    await expect.poll(() => isSeen(sheet)).toBe(true);
    const controls = sheet.getByTestId('recording-notes-control-bar').locator('button');
    const sizes = () => controls.evaluateAll((buttons) => buttons.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]));
    const designUnit = () => sheet.evaluate((node) => Number.parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')));
    const narrow = await sizes();
    // The count is fixed first, because two empty lists would also compare equal below.
    expect(narrow).toHaveLength(4);
    const narrowUnit = await designUnit();
    await page.setViewportSize({ width: 430, height: 932 });
    await expect.poll(async () => (await sheet.boundingBox())?.width).toBeCloseTo(430, 0);
    // Sizes read before the new layout has reached the sheet and its unit would match simply
    // because nothing had changed yet.
    await expect.poll(designUnit).toBeGreaterThan(narrowUnit);
    expect(await sizes()).toEqual(narrow);
    await page.getByTestId('recording-notes-stop').click();
    await expect.poll(() => page.getByTestId('home-record-button').count()).toBe(1);
    await page.close();
  });
});
