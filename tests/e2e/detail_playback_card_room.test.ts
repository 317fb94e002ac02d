import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const card = (page: Page) => detail(page).locator('[data-testid="transcription-playback-card"]');
const sections = (page: Page) => detail(page).locator('[data-testid="transcription-speaker-section"]');
const selectedTab = (page: Page) => detail(page).locator('[data-testid^="transcription-tab-page-"][data-selected="true"]');

/** Whether the whole section is drawn below the card's bottom edge and nothing covers it. */
async function isClearOfCard(page: Page, index: number): Promise<boolean> {
  const section = sections(page).nth(index);
  const [cardBox, box] = await Promise.all([card(page).boundingBox(), section.boundingBox()]);
  return cardBox !== null && box !== null && box.y >= cardBox.y + cardBox.height && (await isSeen(section.locator('[data-testid="speaker-time"]')));
}

describe('the open player card over the transcript', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('leaves the first and the last line readable at %i px', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await meeting.waitFor({ timeout: 20_000 });
    await meeting.click();
    const transcriptTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Transcript' });
    await expect.poll(() => transcriptTab.count(), { timeout: 15_000 }).toBe(1);
    await transcriptTab.click();
    await expect.poll(() => sections(page).count(), { timeout: 15_000 }).toBeGreaterThan(1);

    // Opened over the transcript's top, the card pushes the transcript down by its own height.
    const tabContentTop = () => selectedTab(page).evaluate((el) => el.firstElementChild?.children[1]?.getBoundingClientRect().top ?? -1);
    const before = await tabContentTop();
    await tapSeen(detail(page).locator('[data-testid="transcription-playback-time"]'));
    await expect.poll(() => isClearOfCard(page, 0), { timeout: 10_000 }).toBe(true);
    const cardHeight = await card(page).evaluate((el) => el.getBoundingClientRect().height);
    expect(cardHeight).toBeGreaterThan(0);
    await expect.poll(async () => (await tabContentTop()) - before, { timeout: 10_000 }).toBeCloseTo(cardHeight, 0);

    // Scrolled to its end, the last line comes out from under the card.
    await selectedTab(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = (await sections(page).count()) - 1;
    await expect.poll(() => isClearOfCard(page, last), { timeout: 10_000 }).toBe(true);

    // Shut, the card gives its room back.
    await tapSeen(card(page).locator('[data-testid="playback-card-handle"]'));
    await expect.poll(() => selectedTab(page).locator('[data-testid="playback-card-spacer"]').evaluate((el) => el.getBoundingClientRect().height), { timeout: 10_000 }).toBe(0);
    await page.close();
  });
});
