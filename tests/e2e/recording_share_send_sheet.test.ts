/*
 * Checks the content platforms offered in a recording's share sheet. One suite takes Dropbox
 * through the whole way, from its entry to a send sheet, a connection if one is needed, and the
 * toast that reports success. The other stays in the share sheet and compares each platform's
 * name, logo file and logo size with a table, at a narrow and a wide window. Each suite has its
 * own stack, so connecting Dropbox in the first does not show in the second.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, isToastShown, phoneAndWide, tapSeen } from './support/on_screen';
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
    // The share sheet gives way to the send sheet; the two are not stacked.
    await expect.poll(() => page.locator('[data-testid="share-popu"]').count()).toBe(0);
    await expect.poll(() => isSeen(sendSheet(page).getByRole('heading', { name: 'Send to Dropbox' }))).toBe(true);

    const connect = sendSheet(page).locator('[data-testid="integration-send-connect"]');
    // The sheet offers either to connect or to send, and it may take a moment to know which. At
    // the second window size Dropbox may be connected already.
    await expect.poll(async () => (await isSeen(connect)) || (await isSeen(sendSheet(page).locator('[data-testid="integration-send-button"]')))).toBe(true);
    await connectIfAsked(page, connect);
    const transcript = sendSheet(page).locator('[data-testid="integration-send-content-transcript"]');
    await tapSeen(transcript);
    // Confirms the tick before sending, so that the transcript is part of what goes out.
    await expect.poll(() => transcript.getAttribute('aria-checked')).toBe('true');
    await tapSeen(sendSheet(page).locator('[data-testid="integration-send-button"]'));
    await expect.poll(() => isToastShown(page, 'Sent to Dropbox')).toBe(true);
    // This sheet stayed open during the send, so success shows as a toast and the sheet then
    // closes by itself.
    await expect.poll(() => sendSheet(page).count()).toBe(0);
    await page.close();
  });
});

describe('the content platforms of a recording’s share sheet', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i×%i each platform is named and drawn by its own logo, Discord’s on its blurple square', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    // Maps the key in an entry's test id to the name shown and the file drawn: `google_drive`
    // stands for the entry `share-entry-send_google_drive`, labelled "Google Drive".
    const logos = {
      attio: ['Attio', 'attio_logo.svg'],
      confluence: ['Confluence', 'confluence_logo.svg'],
      discord: ['Discord', 'discord_logo.svg'],
      dropbox: ['Dropbox', 'dropbox_logo.svg'],
      google_drive: ['Google Drive', 'google_drive_logo.png'],
      slack: ['Slack', 'slack_logo.png'],
      onedrive: ['OneDrive', 'onedrive_logo.svg'],
    };
    for (const [key, [name, asset]] of Object.entries(logos)) {
      const entry = page.getByTestId(`share-entry-send_${key}`);
      const logo = entry.locator(`[data-asset="assets/images/${asset}"]`);
      // The card can be longer than the window, so each logo is looked for with scrolling. The
      // message puts the platform's key into a failure, as all of them run in one test.
      await expect.poll(() => isSeenOnceScrolledTo(logo), { message: key }).toBe(true);
      expect(await entry.textContent()).toContain(name);
      // In plain pixels and the same at 360 and 1280, so the logos do not grow with the window.
      expect(await logo.evaluate((node) => [node.getBoundingClientRect().width, node.getBoundingClientRect().height])).toEqual([24, 24]);
    }
    const discord = page.getByTestId('share-entry-send_discord').locator('[data-asset="assets/images/discord_logo.svg"]');
    // The colour is read from the logo's parent, because the square is drawn there and not in the
    // image. Computed styles come as `rgb(...)`, whatever notation the stylesheet uses.
    expect(await discord.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor)).toBe('rgb(88, 101, 242)');
    await page.close();
  });
});
