/*
 * Checks that opening the player card over a transcript moves the page down instead of hiding it.
 * Positions are taken with the card shut, then compared with those after it opens, and the shift
 * has to equal the card's own height. The same clearance check then serves the last section at the
 * end of the scroll, before the card is shut again.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { detail, openRecordingTranscript } from './support/detail_page';
import { isSeen, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const card = (page: Page) => detail(page).locator('[data-testid="transcription-playback-card"]');
const sections = (page: Page) => detail(page).locator('[data-testid="transcription-speaker-section"]');
const selectedTab = (page: Page) => detail(page).locator('[data-testid^="transcription-tab-page-"][data-selected="true"]');

/** Whether the whole element is drawn below the card's bottom edge and nothing covers `seen`. */
async function isClearOfCard(page: Page, element: Locator, seen: Locator): Promise<boolean> {
  // A box is null when its element is missing or not visible, which counts as not clear. With a
  // card from 0 to 120, an element at 120 passes and one at 119 fails. `seen` is checked
  // separately because `element` may be a wrapper around it.
  const [cardBox, box] = await Promise.all([card(page).boundingBox(), element.boundingBox()]);
  return cardBox !== null && box !== null && box.y >= cardBox.y + cardBox.height && (await isSeen(seen));
}

const sectionClearOfCard = (page: Page, index: number) =>
  isClearOfCard(page, sections(page).nth(index), sections(page).nth(index).locator('[data-testid="speaker-time"]'));

describe('the open player card over the transcript', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('leaves the title, the tabs and the last line readable at %i px', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openRecordingTranscript(page, 'team meeting');
    const transcriptTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Transcript' });

    // Opened over the page's top, the card pushes the whole page, title and tabs first, down by
    // its own height.
    const title = detail(page).locator('[data-testid="transcription-title-slot"]');
    const tabBar = detail(page).locator('[data-testid="transcription-tab-bar"]');
    // Functions rather than values, so that a poll measures again on each try while the page is
    // still moving.
    const titleTop = () => title.evaluate((el) => el.getBoundingClientRect().top);
    const sectionTop = () =>
      sections(page)
        .first()
        .evaluate((el) => el.getBoundingClientRect().top);
    // Both tops have to be read before the tap, as the shift is measured from them.
    const [titleBefore, sectionBefore] = [await titleTop(), await sectionTop()];
    await tapSeen(detail(page).locator('[data-testid="transcription-playback-time"]'));
    await expect.poll(() => isClearOfCard(page, title, title.locator('h1'))).toBe(true);
    await expect.poll(() => isClearOfCard(page, tabBar, transcriptTab)).toBe(true);
    // Read once the title and tabs are clear of the card. A title at 60 under a card 150 high
    // should settle at 210, give or take less than half a pixel.
    const cardHeight = await card(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(cardHeight).toBeGreaterThan(0);
    await expect.poll(async () => (await titleTop()) - titleBefore).toBeCloseTo(cardHeight, 0);
    // The first section must move by the same amount, so the push reaches the transcript and not
    // only the header.
    await expect.poll(async () => (await sectionTop()) - sectionBefore).toBeCloseTo(cardHeight, 0);

    // Scrolled to its end, the last line comes out from under the card.
    await selectedTab(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Indexes start at zero: of 5 sections, the last is 4.
    const last = (await sections(page).count()) - 1;
    await expect.poll(() => sectionClearOfCard(page, last)).toBe(true);

    // Shut, the card gives its room back.
    await tapSeen(card(page).locator('[data-testid="playback-card-handle"]'));
    // The spacer has to remain in the page with no height; evaluate waits for the element, so a
    // removed spacer would not pass as 0.
    await expect
      .poll(() =>
        detail(page)
          .locator('[data-testid="playback-card-spacer"]')
          .evaluate((el) => el.getBoundingClientRect().height),
      )
      .toBe(0);
    await page.close();
  });
});
