/*
 * Opens a recording's share sheet in a browser and follows it to what reaches the phone: a link,
 * an exported file, or nothing when the gesture or the choice should not share. Each test opens
 * its own page and goes through openShareSheet, then measures the layout or carries a share
 * through. The outcome is read outside the browser, in the list of calls that the phone's share
 * control records. Tests that look for a share note the list's length first and compare against
 * it, so calls from earlier tests do not count.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * A phone and a wide window, for the tests that must hold in both layouts.
 */
const sizes = [
  { width: 375, height: 812 },
  { width: 1024, height: 768 },
];
const sheet = (page: Page) => page.locator('[data-testid="share-popu"]');

/**
 * Expects home to be loading or open. It returns once the sheet's main page is on screen, so
 * callers can tap its entries straight away.
 */
async function openShareSheet(page: Page): Promise<void> {
  const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await row.waitFor();
  await row.click();
  const button = page.locator('[data-testid="transcription-share-button"]');
  await expect.poll(() => isSeen(button)).toBe(true);
  await button.click();
  await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-main-page"]'))).toBe(true);
}

/**
 * Starts from the sheet's main page and picks no format itself, so the file takes the format that
 * is already selected. It returns right after the click, and callers wait for the result.
 */
async function exportTranscript(page: Page): Promise<void> {
  const entry = sheet(page).locator('[data-testid="share-entry-export_transcription"]');
  // The entry may be disabled at first, so the click waits until it can be used.
  await expect.poll(() => entry.isEnabled()).toBe(true);
  await entry.click();
  await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-format-txt"]'))).toBe(true);
  await sheet(page).locator('[data-testid="share-export-button"] button').click();
}

describe('sharing a recording from its detail page', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    { width: 360, height: 780 },
    { width: 430, height: 932 },
  ])('at $width px the sheet stays within four fifths of the screen and its pictures are 24 square like the brand marks', async ({ width, height }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    // The main page is taller than the cap here, so the panel stands at the cap, padding included.
    const panel = (await sheet(page).boundingBox())!;
    // Four fifths of 780 is 624 px, and of 932 it is 745.6. With no decimals asked for, the height
    // may be off by less than half a pixel.
    expect(panel.height).toBeCloseTo(height * 0.8, 0);
    // Takes the first child of each entry, whatever element draws it, and pairs its size with the
    // test id of the button around it.
    const pictures = await sheet(page)
      .locator('[data-testid^="share-entry-"] > :first-child')
      .evaluateAll((marks) =>
        marks.map((mark) => [mark.closest('button')!.dataset.testid, mark.getBoundingClientRect().width, mark.getBoundingClientRect().height]),
      );
    // Without this, a selector that matched nothing would let the loop pass.
    expect(pictures.length).toBeGreaterThan(8);
    // The entry's id stands on both sides so that a failure names the picture with the wrong size.
    for (const [entry, w, h] of pictures) expect([entry, w, h]).toEqual([entry, 24, 24]);
    await page.close();
  });

  it('with Extra large text at 360 px, a row title that wraps grows its card instead of being cut by it', async () => {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge'));
    // Registered before anything below can fail, so the standard size comes back for the following
    // tests even when this one breaks off.
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    await sheet(page).locator('[data-testid="share-entry-share_link"]').click();
    const card = sheet(page).locator('[data-testid="share-link-contents"]');
    const title = card.getByText('Contents to share', { exact: true });
    await expect.poll(() => isSeen(title)).toBe(true);
    const [outer, inner] = [(await card.boundingBox())!, (await title.boundingBox())!];
    // Two lines at this size: the card holds both whole, and a row of one line stays 48 high.
    expect(inner.height).toBeGreaterThan(48);
    // The title's top must not stand above the card's, nor its bottom below. A card from 100 to
    // 172 holds a title from 106 to 166, while a card stuck at 48 high would end at 148 and fail.
    expect([inner.y >= outer.y, inner.y + inner.height <= outer.y + outer.height]).toEqual([true, true]);
    expect((await sheet(page).locator('[data-testid="share-link-expiry"]').boundingBox())!.height).toBe(48);
    await page.close();
  });

  it('an expiry menu open as the window narrows out of the wide layout follows its row up with the sheet', async () => {
    // Wide at first, because the test is about the change of layout while the menu is open.
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    await sheet(page).locator('[data-testid="share-entry-share_link"]').click();
    const expiry = sheet(page).locator('[data-testid="share-link-expiry"]');
    await tapSeen(expiry.locator('button'));
    const menu = page.locator('[data-testid="share-option-menu"] [role="menu"]');
    await expect.poll(() => isSeen(menu)).toBe(true);
    // The sheet slides up from the bottom edge; the menu stands 4 above the row where the row comes to rest.
    await page.setViewportSize({ width: 390, height: 844 });
    // Reads both boxes anew on every poll, since the menu and the row may both be moving. With the
    // row at 600 and a menu 196 high from 400, the gap is 600 - 400 - 196 = 4.
    const gap = async () => {
      const [card, row] = [(await menu.boundingBox())!, (await expiry.boundingBox())!];
      return Math.round(row.y - card.y - card.height);
    };
    await expect.poll(gap).toBe(4);
    await page.close();
  });

  it('a press on a row let go over the dimmed page above keeps the sheet; a tap there closes it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    // Taken after the sheet is open and before the press, so the later comparison covers exactly
    // this gesture.
    const before = suite.stack.phone.controls.share.calls.length;
    const row = (await sheet(page).locator('[data-testid="share-entry-export_audio"]').boundingBox())!;
    await page.mouse.move(row.x + 40, row.y + row.height / 2);
    await page.mouse.down();
    // The pointer travels in steps while held, as a drag does, and is let go at y = 40, above the
    // sheet. The release therefore lands on a different element from the press.
    await page.mouse.move(row.x + 40, 40, { steps: 6 });
    await page.mouse.up();
    // Checked before the tap, so that the closing further down can be put down to the tap and not
    // to the drag.
    await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-main-page"]'))).toBe(true);
    expect(suite.stack.phone.controls.share.calls.length).toBe(before);
    // Pressed and let go at the same point this time, which is what makes it a tap on the dimmed
    // page.
    await page.mouse.click(row.x + 40, 40);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.close();
  });

  it.each(sizes)('at $width px a 30-day link is created and reaches the share sheet', async ({ width, height }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    await sheet(page).locator('[data-testid="share-entry-share_link"]').click();
    const expiry = sheet(page).locator('[data-testid="share-link-expiry"] button');
    await expect.poll(() => isSeen(expiry)).toBe(true);
    await expiry.click();
    const choice = page.locator('[data-testid="share-option-menu"]').getByRole('menuitem', { name: 'In 30 days' });
    await expect.poll(() => isSeen(choice)).toBe(true);
    await choice.click();
    // The row must show the new choice before the link is made, or the link could be asked for
    // with the earlier expiry.
    await expect.poll(() => expiry.textContent()).toContain('In 30 days');
    const before = suite.stack.phone.controls.share.calls.length;
    await sheet(page).locator('[data-testid="share-link-button"] button').click();
    // Exactly one more call: a link shared twice would fail here as well.
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(before + 1);
    const call = suite.stack.phone.controls.share.calls.at(-1)!;
    // The check on kind narrows the type so that url can be read. A call of another kind yields
    // false, which fails the match.
    expect(call.kind === 'uri' && call.url).toMatch(/^http:\/\/.+\/s\/[\w-]+$/);
    await expect.poll(() => sheet(page).count()).toBe(0);
    // The share stand-in draws no sheet of its own: the application says what it did.
    await expect.poll(() => isToastShown(page, 'Link shared')).toBe(true);
    await page.close();
  });

  it.each(sizes)(
    'at $width px the expiry menu stands 4 above its row, its edge on the row’s, its five rows 48 high; Custom opens the day picker under a calendar; the rows are 48-high cards',
    async ({ width, height }) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openShareSheet(page);
      await sheet(page).locator('[data-testid="share-entry-share_link"]').click();
      const expiry = sheet(page).locator('[data-testid="share-link-expiry"]');
      await expect.poll(() => isSeen(expiry.locator('button'))).toBe(true);
      // Each row is a card 48 high, 8 below the one before, its faint edge inside it.
      const contents = (await sheet(page).locator('[data-testid="share-link-contents"]').boundingBox())!;
      const expiryCard = (await expiry.boundingBox())!;
      // The last figure is the space between the cards: the second card's top less the first one's
      // top and height.
      expect([contents.height, expiryCard.height, expiryCard.y - contents.y - contents.height]).toEqual([48, 48, 8]);
      await expiry.locator('button').click();
      const rows = page.locator('[data-testid="share-option-menu"]').getByRole('menuitem');
      // The last row being on screen means that the whole menu is open and can be measured.
      await expect.poll(() => isSeen(rows.last())).toBe(true);
      const card = (await page.locator('[data-testid="share-option-menu"] [role="menu"]').boundingBox())!;
      // Measured again after the menu has opened, so that it is compared with the row where it
      // stands now.
      const row = (await expiry.boundingBox())!;
      const heights = await rows.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
      expect(heights).toEqual([48, 48, 48, 48, 48]);
      // Five rows and the pixel between each two; the room above the row holds them all.
      expect(card.height).toBeCloseTo(244, 1);
      expect(card.y + card.height).toBeCloseTo(row.y - 4, 1);
      // Compares the right edges: the menu is 200 wide and grows leftwards from the row's end.
      expect(card.x + card.width).toBeCloseTo(row.x + row.width, 1);
      expect(card.width).toBe(200);
      // Custom opens the date picker, whose title stands in its middle though Cancel and Save differ in width.
      await rows.filter({ hasText: 'Custom' }).click();
      const picker = page.locator('[data-testid="share-date-picker"]');
      await expect.poll(() => isSeen(picker.locator('h2'))).toBe(true);
      // The heading's own box may be wider than its words, so a range around its contents measures
      // the text itself. Both boxes are reduced to their horizontal centres.
      const [title, whole] = await picker.evaluate((node) => {
        const text = document.createRange();
        text.selectNodeContents(node.querySelector('h2')!);
        return [text.getBoundingClientRect(), node.getBoundingClientRect()].map((box) => box.x + box.width / 2);
      });
      expect(Math.abs(title! - whole!)).toBeLessThan(1);
      // The chosen day's row leads with a calendar, not the circling arrows of a refresh.
      await expect.poll(() => isSeen(picker.locator('[data-asset="assets/images/ic_calendar.svg"]'))).toBe(true);
      await page.close();
    },
  );

  it.each(sizes)('at $width px the transcript is exported as TXT and shared', async ({ width, height }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    const before = suite.stack.phone.controls.share.calls.length;
    await exportTranscript(page);
    // Looked for before the share call, because the progress sheet is gone once the file has been
    // shared.
    await expect.poll(() => isSeen(page.locator('[data-testid="create-file-progress"]'))).toBe(true);
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(before + 1);
    const call = suite.stack.phone.controls.share.calls.at(-1)!;
    expect(call.kind === 'files' && call.paths.length === 1 && call.paths[0]!.endsWith('.txt')).toBe(true);
    // The toast names the file without its folders, so only the last part of the path is kept. The
    // empty string is there for the type, as the line above has already required files.
    const file = call.kind === 'files' ? call.paths[0]!.split('/').at(-1) : '';
    await expect.poll(() => isToastShown(page, `Shared “${file}”`)).toBe(true);
    // The progress sheet made way for the system share; the share sheet stays on the export page.
    await expect.poll(() => page.locator('[data-testid="create-file-popu"]').count()).toBe(0);
    await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-transcription-page"]'))).toBe(true);
    await page.close();
  });

  it.each(sizes)('at $width px the summary is exported as a file named after the recording', async ({ width, height }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    const before = suite.stack.phone.controls.share.calls.length;
    const entry = sheet(page).locator('[data-testid="share-entry-export_summary"]');
    // The summary entry, like the transcript's, is clicked only once it is enabled.
    await expect.poll(() => entry.isEnabled()).toBe(true);
    await entry.click();
    // Waits for a summary to be listed, so that Export has something to work on.
    await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-summary-row"]').first())).toBe(true);
    await sheet(page).locator('[data-testid="share-export-button"] button').click();
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(before + 1);
    const call = suite.stack.phone.controls.share.calls.at(-1)!;
    const file = call.kind === 'files' ? call.paths[0]!.split('/').at(-1) : '';
    // The phone's file names cannot hold a colon, so the title's becomes "_".
    expect(file).toMatch(/^Local cloud sample_ team meeting(_\d+)?\.(txt|pdf|docx|md)$/);
    await expect.poll(() => isToastShown(page, `Shared “${file}”`)).toBe(true);
    await page.close();
  });

  it('with no summary chosen, Export is a faded pill that a press does not ink, Tab passes over and a tap leaves as it is', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    const before = suite.stack.phone.controls.share.calls.length;
    await tapSeen(sheet(page).locator('[data-testid="share-entry-export_summary"]'));
    // The locator is looked up afresh at each use and asks for a ticked box. Once the box is
    // unticked it matches nothing, which is how the count below falls to 0.
    const chosen = sheet(page).locator('[data-testid="share-summary-row"] [role="checkbox"][aria-checked="true"]');
    // One summary is ticked when the page opens, so unticking that one leaves none chosen.
    await expect.poll(() => chosen.count()).toBe(1);
    await chosen.click();
    await expect.poll(() => chosen.count()).toBe(0);
    const exportButton = sheet(page).locator('[data-testid="share-export-button"] button');

    // The keyboard goes from the format row past the pill, which it cannot reach.
    await sheet(page).locator('[data-testid="share-summary-format"] button').focus();
    await page.keyboard.press('Tab');
    expect(await exportButton.evaluate((node) => node === document.activeElement)).toBe(false);

    // Held down, it draws no ink; let go on it, it starts no export.
    const box = (await exportButton.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Lets an animation frame begin while the button is still held, so that the page has had time
    // to react to the press before the style is read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const ink = await exportButton.evaluate((node) => {
      // Ink would be drawn by the ::after pseudo-element. Without content that element is not
      // drawn and counts as 0; otherwise its opacity is the amount of ink.
      const after = getComputedStyle(node, '::after');
      return after.content === 'none' || after.content === '' ? 0 : Number(after.opacity);
    });
    await page.mouse.up();
    expect(ink).toBe(0);
    // Neither the progress sheet nor a share call may follow the release.
    expect(await page.getByTestId('create-file-popu').count()).toBe(0);
    expect(suite.stack.phone.controls.share.calls.length).toBe(before);
    await page.close();
  });

  it('with the status query refused, the ring fails and its retry shares the file', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    // Set before the export starts, so that its first status query meets the refusal. The pattern
    // covers just the GET of a single export by its id, so the request that creates the export
    // goes through.
    suite.stack.cloudControl.failWithCode(50001, { method: 'GET', path: /^\/api\/v1\/exports\/[0-9a-f]+$/, msg: 'Refused' });
    // Counted before the first attempt. One call more after the retry then means that the failed
    // attempt shared nothing.
    const before = suite.stack.phone.controls.share.calls.length;
    await exportTranscript(page);
    const popup = page.locator('[data-testid="create-file-popu"]');
    await expect.poll(() => popup.getAttribute('data-state')).toBe('failed');
    await expect.poll(() => isToastShown(page, 'Operation failed, please try again')).toBe(true);
    const retry = page.locator('[data-testid="create-file-retry"]');
    await expect.poll(() => isSeen(retry)).toBe(true);
    await retry.click();
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(before + 1);
    expect(suite.stack.phone.controls.share.calls.at(-1)!.kind).toBe('files');
    await page.close();
  });
});
