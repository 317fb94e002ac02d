import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const row = (page: Page, name: string) => page.locator('[data-testid="recording-row"]', { hasText: name });
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');

async function openMeeting(page: Page): Promise<void> {
  const meeting = row(page, 'team meeting');
  await meeting.waitFor({ timeout: 20_000 });
  await meeting.click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]')), { timeout: 15_000 }).toBe(true);
}

describe('topics and related context on the detail screen', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    { width: 390, height: 844, prompted: true },
    { width: 1280, height: 800, prompted: false },
  ])('at $width px a topic row opens its sheet and report, and the related context opens its blocks', async ({ width, height, prompted }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openMeeting(page);

    const topicRow = detail(page).locator('[data-testid="topic-row-2"]');
    await topicRow.waitFor({ timeout: 15_000 });
    await tapSeen(topicRow);
    const sheet = page.locator('[data-testid="topic-sheet"]');
    await expect.poll(() => isSeen(sheet.locator('[data-testid="topic-sheet-title"]')), { timeout: 10_000 }).toBe(true);
    expect(await sheet.locator('[data-testid="topic-sheet-title"]').textContent()).toBe('Trying it with an upload');
    await expect.poll(() => sheet.locator('[data-testid="topic-sheet-content"]').first().textContent(), { timeout: 10_000 }).toContain('An uploaded recording moves through the processing statuses.');
    // The failed tab says so instead of a report.
    await tapSeen(sheet.locator('[data-testid="topic-tab-topic_risks"]'));
    await expect.poll(() => isSeen(page.getByText('This report could not be made')), { timeout: 10_000 }).toBe(true);

    // Its lines in the transcript close the sheet; the first close of the day asks about the topic.
    await tapSeen(sheet.locator('[data-testid="topic-sheet-transcript"]'));
    const accurate = page.locator('[data-testid="topic-feedback-1"]');
    if (prompted) {
      await expect.poll(() => isSeen(accurate), { timeout: 10_000 }).toBe(true);
      await accurate.click();
      await expect.poll(() => isToastShown(page, 'Thanks for your feedback'), { timeout: 10_000 }).toBe(true);
    }
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => accurate.count()).toBe(0);
    await expect.poll(() => detail(page).locator('[data-topic-range="true"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    const entry = detail(page).locator('[data-testid="related-context-button"]');
    await entry.scrollIntoViewIfNeeded();
    await tapSeen(entry);
    const related = page.locator('[data-testid="related-context-sheet"]');
    await expect.poll(() => isSeen(related.locator('[data-testid="related-context-block"]').first()), { timeout: 15_000 }).toBe(true);
    await page.close();
  });
});
