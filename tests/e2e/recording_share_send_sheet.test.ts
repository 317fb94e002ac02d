import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { connectIfAsked } from './support/consent_page';
import { openShareOf } from './support/detail_page';

const sendSheet = (page: Page) => page.locator('[data-testid="integration-send-sheet"]');

describe('sending a recording to a content platform from its share sheet', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i×%i Dropbox is connected from its send sheet and receives the transcript', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    const entry = page.locator('[data-testid="share-entry-send_dropbox"]');
    await expect.poll(() => entry.isEnabled()).toBe(true);
    await tapSeen(entry);
    await expect.poll(() => page.locator('[data-testid="share-popu"]').count()).toBe(0);
    await expect.poll(() => isSeen(sendSheet(page).getByRole('heading', { name: 'Send to Dropbox' }))).toBe(true);

    const connect = sendSheet(page).locator('[data-testid="integration-send-connect"]');
    await expect.poll(async () => (await isSeen(connect)) || (await isSeen(sendSheet(page).locator('[data-testid="integration-send-button"]')))).toBe(true);
    await connectIfAsked(page, connect);
    const transcript = sendSheet(page).locator('[data-testid="integration-send-content-transcript"]');
    await tapSeen(transcript);
    await expect.poll(() => transcript.getAttribute('aria-checked')).toBe('true');
    await tapSeen(sendSheet(page).locator('[data-testid="integration-send-button"]'));
    await expect.poll(() => isToastShown(page, 'Sent to Dropbox')).toBe(true);
    await expect.poll(() => sendSheet(page).count()).toBe(0);
    await page.close();
  });
});
