/*
 * Drives the share sheet of a seeded recording through sending to Notion, against a stack whose
 * cloud the tests can steer through `suite.stack.cloudControl`. Each test opens its own page, goes
 * through `openShareSheet` and then `openNotionPage`, and works on from the Notion page that
 * leaves on screen. The stack is common to the tests, so a Notion connection made in one may still
 * be there in the next, and the helper takes either case. Checks are polled because the page
 * changes some time after the tap that causes it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

const sheet = (page: Page) => page.locator('[data-testid="share-popu"]');
const notionPage = (page: Page) => page.locator('[data-testid="share-send-to-notion"]');

describe('sending a recording to Notion from its share sheet', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  async function openShareSheet(page: Page): Promise<void> {
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await row.waitFor();
    await row.click();
    // The share button belongs to the recording's detail page, so the row has to be opened first.
    await tapSeen(page.locator('[data-testid="transcription-share-button"]'));
    await expect.poll(() => isSeen(sheet(page).locator('[data-testid="share-main-page"]'))).toBe(true);
  }

  /** Taps the Notion entry, connecting Notion through its consent page when it is not connected yet. */
  async function openNotionPage(page: Page): Promise<void> {
    const entry = sheet(page).locator('[data-testid="share-entry-send_notion"]');
    // The entry can be on screen before it can be used; its connected state is read after it is
    // enabled, since that decides which way the tap goes.
    await expect.poll(() => entry.isEnabled()).toBe(true);
    if ((await entry.getAttribute('data-connected')) !== 'true') {
      // The wait for the new page starts before the tap and is awaited after it. Begun later, it
      // could miss a consent page that opened at once; awaited before the tap, it would block
      // until its timeout.
      const opened = page.context().waitForEvent('page');
      await tapSeen(entry);
      const consent = await opened;
      await consent.waitForLoadState();
      await answerConsent(consent);
    } else {
      await tapSeen(entry);
    }
    // Both ways end here, so callers can count on the Notion page being visible whether or not
    // consent was asked for.
    await expect.poll(() => isSeen(notionPage(page).getByRole('heading', { name: 'Send to Notion' }))).toBe(true);
  }

  it.each(phoneAndWide)('at %i×%i a destination and the transcript are sent, and the sheet closes with "Sent to Notion"', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    await openNotionPage(page);

    const send = notionPage(page).locator('[data-testid="notion-send-button"]');
    // Tapped once with no destination chosen: the button answers with a toast instead of sending,
    // and the page stays open for the steps below.
    await tapSeen(send);
    await expect.poll(() => isToastShown(page, 'Choose a destination')).toBe(true);

    await tapSeen(notionPage(page).locator('[data-testid="notion-send-destination"]'));
    const picker = page.locator('[data-testid="notion-destination-picker"]');
    await tapSeen(picker.locator('[data-testid="notion-destination-page-1"]'));
    await tapSeen(picker.locator('[data-testid="notion-destination-save"]'));
    // Saving closes the picker; the chosen page's title then has to show on the destination row,
    // which proves that the choice reached the form.
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => notionPage(page).locator('[data-testid="notion-send-destination"]').textContent()).toContain('Meeting notes');

    const transcript = notionPage(page).locator('[data-testid="notion-send-content-transcript"]');
    await tapSeen(transcript);
    await expect.poll(() => transcript.getAttribute('aria-checked')).toBe('true');

    // One pending answer: the button says the send runs in the background until the poll brings the success.
    suite.stack.cloudControl.notionSend.pendingPolls = 1;
    await tapSeen(send);
    await expect.poll(() => send.textContent()).toContain('Sending in the background');
    await expect.poll(() => isToastShown(page, 'Sent to Notion')).toBe(true);
    await expect.poll(() => sheet(page).count()).toBe(0);
    await expect.poll(() => notionPage(page).count()).toBe(0);
    // The next tests use the same stack, so the pending answer is taken back before they send.
    suite.stack.cloudControl.notionSend.pendingPolls = 0;
    await page.close();
  });

  it('a destination the server says has changed is cleared and has to be chosen again', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    await openNotionPage(page);
    const destination = notionPage(page).locator('[data-testid="notion-send-destination"]');
    await tapSeen(destination);
    const picker = page.locator('[data-testid="notion-destination-picker"]');
    await tapSeen(picker.locator('[data-testid="notion-destination-db-1"]'));
    await tapSeen(picker.locator('[data-testid="notion-destination-save"]'));
    await expect.poll(() => destination.textContent()).toContain('Recordings');
    await tapSeen(notionPage(page).locator('[data-testid="notion-send-content-transcript"]'));

    // Set after the destination is saved and before the send, so that choosing works as usual and
    // the refusal meets the send request.
    suite.stack.cloudControl.failWithCode(50001, { method: 'POST', path: '/api/v1/integrations/notion/destinations/send', msg: 'Destination changed' });
    await tapSeen(notionPage(page).locator('[data-testid="notion-send-button"]'));
    await expect.poll(() => isToastShown(page, 'The destination changed. Choose where to send again.')).toBe(true);
    // The row falls back to its prompt and no longer shows "Recordings"; the explanation is looked
    // for twice, as a toast and as text within the Notion page itself.
    await expect.poll(() => destination.textContent()).toContain('Choose a destination');
    await expect.poll(() => isSeen(notionPage(page).getByText('The destination changed. Choose where to send again.'))).toBe(true);
    await page.close();
  });

  it('the Send card lists connected services first, Notion and Slack before the rest', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openShareSheet(page);
    await openNotionPage(page);
    // The sheet is closed and opened again so that the order is read from a card drawn after
    // Notion was connected.
    await tapSeen(notionPage(page).locator('[data-testid="integration-sheet-close"]'));
    await expect.poll(() => sheet(page).count()).toBe(0);
    await tapSeen(page.locator('[data-testid="transcription-share-button"]'));
    // The e-mail entry shares the `share-entry-send_` prefix with the services but is not one of
    // them, so it is left out of the order.
    const ids = sheet(page).locator('[data-testid^="share-entry-send_"]:not([data-testid="share-entry-send_link_by_email"])');
    await expect.poll(() => sheet(page).locator('[data-testid="share-entry-send_notion"]').getAttribute('data-connected')).toBe('true');
    // The ids are cut to their service keys and joined in document order:
    // `share-entry-send_notion` gives `notion`. Notion and Slack lead, and the remaining six
    // follow alphabetically by key.
    await expect
      .poll(async () => (await ids.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')!.replace('share-entry-send_', '')))).join(','))
      .toBe('notion,slack,attio,confluence,discord,dropbox,google_drive,onedrive');
    await page.close();
  });
});
