import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, tapSeen, tapSeenUntil } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const badge = (page: Page) => detail(page).locator('[data-testid="transcription-playback-badge"]');

/** "hh:mm:ss" (or "mm:ss") as seconds. */
function seconds(text: string | null): number {
  return (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

async function isBold(section: Locator): Promise<boolean> {
  return section.locator('[data-testid="transcription-section-text"]').evaluate((el) => Number(getComputedStyle(el).fontWeight) >= 600);
}

/** The team meeting's transcript, reached from the home list. */
async function openMeetingTranscript(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<{ page: Page; sections: Locator }> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await meeting.waitFor({ timeout: 20_000 });
  await meeting.click();
  const tabs = detail(page).locator('[role="tab"]');
  await expect.poll(() => tabs.filter({ hasText: 'Transcript' }).count(), { timeout: 15_000 }).toBe(1);
  await tabs.filter({ hasText: 'Transcript' }).click();
  const sections = detail(page).locator('[data-testid="transcription-speaker-section"]');
  await expect.poll(() => sections.count(), { timeout: 15_000 }).toBeGreaterThan(1);
  return { page, sections };
}

describe('playback on a recording’s detail screen', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('a tap on a section’s time plays the cloud audio from there, and the transcript follows at %i px', async (width, height) => {
    const { page, sections } = await openMeetingTranscript(suite, width, height);

    const second = sections.nth(1);
    const start = seconds(await second.locator('[data-testid="speaker-time"]').textContent());
    expect(start).toBeGreaterThan(0);
    expect(await isBold(second)).toBe(false);
    // The audio comes down from the cloud, then plays from the section's start.
    await tapSeenUntil(second.locator('[data-testid="speaker-time"]'), async () => (await badge(page).getAttribute('data-playing')) === 'true');
    const time = badge(page).locator('[data-testid="transcription-playback-time"]');
    const first = seconds(await time.textContent());
    expect(first).toBeGreaterThanOrEqual(start);
    await expect.poll(async () => seconds(await time.textContent()), { timeout: 10_000 }).toBeGreaterThan(first);
    expect(await second.getAttribute('data-current')).toBe('true');
    expect(await isBold(second)).toBe(true);
    expect(await isBold(sections.first())).toBe(false);
    expect(await isSeen(second.locator('[data-testid="speaker-time"]'))).toBe(true);

    // The badge's button pauses where it is.
    await tapSeen(badge(page).locator('[data-testid="transcription-playback-toggle"]'));
    await expect.poll(() => badge(page).getAttribute('data-playing')).toBe(null);
    expect(await badge(page).locator('[data-testid="transcription-playback-toggle"]').getAttribute('aria-pressed')).toBe('false');
    await page.close();
  });
});

describe('playback of a recording whose cloud audio cannot be fetched', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('says the audio could not be found and plays nothing', async () => {
    suite.stack.cloudControl.objectStore.downloadEmpty = true;
    const { page, sections } = await openMeetingTranscript(suite, 390, 844);
    await tapSeenUntil(sections.nth(1).locator('[data-testid="speaker-time"]'), () => isToastShown(page, 'The audio of this recording could not be found'));
    expect(await badge(page).getAttribute('data-playing')).toBe(null);
    expect(await badge(page).locator('[data-testid="transcription-playback-time"]').textContent()).toBe('00:30:20');
    await page.close();
  });
});
