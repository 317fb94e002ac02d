/*
 * Connects Notion from home through its consent page, then takes the auto-share sheet and its
 * destination picker through one long run on a narrow and a wide viewport. Both sizes share one
 * stack and one demo account, so whatever a run leaves connected would meet the next one. Within a
 * run each stage prepares the following one: the guide opens the sheet, the sheet opens the
 * picker, the saved rule gives the switch something to lose, and the removal undoes the
 * connection.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

/** The detail page on top: the wide layout keeps the one it opened first beneath it. */
const detail = (page: Page) => page.locator('[data-route="/integration-detail"]').last();

describe('Notion auto-share, its sheet and its destination picker, from home', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  async function connectNotionFromHome(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    const row = page.locator('[data-testid="integration-provider-notion"]');
    await expect.poll(() => isSeenOnceScrolledTo(row)).toBe(true);
    await tapSeen(row);
    await expect.poll(() => routeNames(page)).toContain('/integration-detail');
    // Waiting for the new page begins before the tap that opens it. Begun afterwards, it could
    // miss the event and run into its timeout.
    const opened = page.context().waitForEvent('page');
    await tapSeen(detail(page).locator('[data-testid="integration-detail-connect"]'));
    const consent = await opened;
    await consent.waitForLoadState();
    await answerConsent(consent);
    // The app's own page is returned, not the consent page, and closing it is up to the caller.
    return page;
  }

  it.each([
    [390, 844],
    [1024, 768],
  ])(
    'at %i×%i pages through the destinations, cannot pick a database of several data sources, saves a rule, and gets the switch back when a write is refused',
    async (width, height) => {
      const page = await connectNotionFromHome(width, height);
      const control = suite.stack.cloudControl;
      // The guide shows its picture, not an empty box.
      const picture = page.locator('[data-testid="integration-setup-guide-picture"]');
      await expect.poll(() => isSeen(picture)).toBe(true);
      expect(await picture.locator('svg path').count()).toBeGreaterThan(0);
      // 132 by 110 design units, which follow the window's width below the two-pane layout, as the brand mark above it does.
      const scale = width > 680 ? 1 : width / 375;
      expect(await picture.evaluate((node) => [node.getBoundingClientRect().width, node.getBoundingClientRect().height])).toEqual([
        expect.closeTo(132 * scale, 1),
        expect.closeTo(110 * scale, 1),
      ]);
      await tapSeen(page.locator('[data-testid="integration-setup-guide-primary"]'));
      const sheet = page.locator('[data-testid="auto-share-config-sheet"]');
      const row = sheet.locator('[data-testid="notion-auto-share-destination"]');
      await expect.poll(() => isSeen(row)).toBe(true);

      // With auto-share off the choices are dimmed and a tap changes nothing.
      const summary = sheet.locator('[data-testid="auto-share-content-summary"]');
      await tapSeen(sheet.locator('[data-testid="integration-setup-switch"]'));
      expect(await sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')).toBe('false');
      // A person can still tap a dimmed tile; the browser driver would wait for it to be enabled.
      await expect.poll(() => isSeen(summary)).toBe(true);
      await summary.click({ force: true });
      expect(await summary.getAttribute('aria-checked')).toBe('false');
      // Switched back on because the choices must react again for the save further down. The
      // summary is still unchecked here, so the single tap it gets later checks it.
      await tapSeen(sheet.locator('[data-testid="integration-setup-switch"]'));

      await tapSeen(row);
      const picker = page.locator('[data-testid="notion-destination-picker"]');
      const wiki = picker.locator('[data-testid="notion-destination-db-3"]');
      await expect.poll(() => isSeen(wiki)).toBe(true);
      await expect.poll(() => wiki.textContent()).toContain('more than one data source');
      // Forced for the same reason as the tap on the dimmed summary: the tile is disabled, and an
      // ordinary click would wait for it in vain.
      await wiki.click({ force: true });
      expect(await wiki.getAttribute('aria-checked')).toBe('false');
      // Save without a pickable choice says what is missing and keeps the picker open.
      await tapSeen(picker.locator('[data-testid="notion-destination-save"]'));
      await expect.poll(() => isToastShown(page, 'Choose a destination')).toBe(true);
      expect(await picker.count()).toBe(1);

      // Nearing the end of the list brings in the second page, and then the third.
      const listings = () => control.requestsTo('/api/v1/integrations/notion/destinations/list').length;
      // Counted from here because the first page was already fetched when the picker opened; the
      // difference below then holds only the later pages.
      const before = listings();
      for (const id of ['page-25', 'page-42']) {
        const tile = picker.locator(`[data-testid="notion-destination-${id}"]`);
        await expect
          .poll(async () => {
            // The scroll is repeated inside the poll because each page that arrives makes the list
            // longer and moves its end further down.
            await picker.locator('[data-testid="notion-destination-list"]').evaluate((list) => list.scrollTo(0, list.scrollHeight));
            return tile.count();
          })
          .toBe(1);
      }
      // Exactly two requests, one for each further page: scrolling to the end again and again
      // while a page loads must not ask for it twice.
      expect(listings() - before).toBe(2);
      await expect.poll(() => isSeenOnceScrolledTo(picker.locator('[data-testid="notion-destination-page-42"]'))).toBe(true);

      // The list now stands near its end, so the earlier entry has to be brought back into view
      // first.
      await picker.locator('[data-testid="notion-destination-db-1"]').scrollIntoViewIfNeeded();
      await tapSeen(picker.locator('[data-testid="notion-destination-db-1"]'));
      await tapSeen(picker.locator('[data-testid="notion-destination-save"]'));
      await expect.poll(() => row.textContent()).toContain('Recordings');
      await tapSeen(summary);
      await tapSeen(sheet.locator('[data-testid="auto-share-save"]'));
      await expect.poll(() => sheet.count()).toBe(0);

      const automation = detail(page).locator('[data-testid="integration-automation-switch"]');
      const description = detail(page).locator('[data-testid="integration-automation-description"]');
      await expect.poll(() => automation.getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => description.textContent()).toContain('Recordings');
      // Kept whole, so the comparison after the refused write covers the full text and not just
      // the destination's name.
      const shown = await description.textContent();

      control.autoShare.refuseUpdate = { code: 50043, times: 1 };
      await tapSeen(automation);
      // The toast is awaited first. The switch was on before the tap as well, so reading it sooner
      // could pass before the refusal had been handled.
      await expect.poll(() => isToastShown(page, 'This content cannot be shared here')).toBe(true);
      await expect.poll(() => automation.getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => description.textContent()).toBe(shown);
      // The single refusal has been used up, which shows that the tap really sent a write to the
      // cloud.
      expect(control.autoShare.refuseUpdate).toBeNull();

      // Removed again, so the next size starts from a first connection.
      await tapSeen(detail(page).locator('[data-testid="integration-detail-more"]'));
      await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
      await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
      await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-connect"]'))).toBe(true);
      await page.close();
    },
  );
});
