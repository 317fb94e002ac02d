/*
 * Walks the integrations list and its detail pages in a real browser: connecting, setting up
 * automation, removing, and the answers shown when the server refuses. The tests share one stack
 * and one demo account, signed in once, so what one test leaves connected is what the next one
 * finds. For that reason Notion is removed again at the end of its test and Google is connected
 * again after its removal. Most tests enter through one helper that opens a provider's page, then
 * act on the topmost detail page.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

/** The detail page on top: the wide layout keeps the one it opened first beneath it. */
const detail = (page: Page) => page.locator('[data-route="/integration-detail"]').last();

describe("the integrations page, from home's integrations button", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  async function openProvider(width: number, height: number, provider: string): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    // Each run also checks that all of these rows can be scrolled to and seen, whichever provider
    // it goes on to open.
    for (const key of ['google', 'outlook', 'apple_calendar', 'notion', 'jira', 'asana']) {
      const row = page.locator(`[data-testid="integration-provider-${key}"]`);
      await row.scrollIntoViewIfNeeded();
      await expect.poll(() => isSeen(row)).toBe(true);
    }
    await tapSeen(page.locator(`[data-testid="integration-provider-${provider}"]`));
    // In the wide layout a detail page can already stand beside the list before the tap, so this
    // wait proves only that one is there. Callers go on to wait for content of the provider they
    // asked for.
    await expect.poll(() => routeNames(page)).toContain('/integration-detail');
    return page;
  }

  /** The menu's disconnect entry and the remove dialog's confirm, as a person removes a connection. */
  async function removeFromDetail(page: Page): Promise<void> {
    // The menu button is sought inside the topmost detail page, while the menu entry and the
    // dialog are sought in the whole page. Callers wait for the connect button afterwards, since
    // this returns right after the last tap.
    await tapSeen(detail(page).locator('[data-testid="integration-detail-more"]'));
    await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
    await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
  }

  /** The detail page's connect button, and the consent page's allow in the in-app browser, whose callback the phone hands back. */
  async function connectInBrowser(page: Page): Promise<void> {
    // The wait for the new page starts before the tap and is awaited after it. Started later, it
    // could miss a consent page that had already opened.
    const opened = page.context().waitForEvent('page');
    await tapSeen(detail(page).locator('[data-testid="integration-detail-connect"]'));
    const consent = await opened;
    await consent.waitForLoadState();
    await answerConsent(consent);
  }

  it.each([
    [390, 844],
    [1024, 768],
  ])(
    'connects Notion, saves an auto-share rule with a destination and the summary, sees it after a reload and removes Notion (%i×%i)',
    async (width, height) => {
      const page = await openProvider(width, height, 'notion');
      await connectInBrowser(page);

      // A first connection offers the guide; its primary action opens the sheet with the switch on.
      await tapSeen(page.locator('[data-testid="integration-setup-guide-primary"]'));
      const sheet = page.locator('[data-testid="auto-share-config-sheet"]');
      await expect.poll(() => isSeen(sheet.locator('[data-testid="notion-auto-share-destination"]'))).toBe(true);
      // The switch is expected on without a tap, because the guide's primary action opens the
      // sheet that way. Nothing below touches it, so the rule is saved switched on.
      await expect.poll(() => sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')).toBe('true');
      await tapSeen(sheet.locator('[data-testid="notion-auto-share-destination"]'));
      const picker = page.locator('[data-testid="notion-destination-picker"]');
      await tapSeen(picker.locator('[data-testid="notion-destination-db-1"]'));
      await tapSeen(picker.locator('[data-testid="notion-destination-save"]'));
      await expect.poll(() => sheet.locator('[data-testid="notion-auto-share-destination"]').textContent()).toContain('Recordings');
      const summary = sheet.locator('[data-testid="auto-share-content-summary"]');
      // A tap toggles the summary, so the check after it holds only if the summary was off in a
      // new rule.
      await tapSeen(summary);
      await expect.poll(() => summary.getAttribute('aria-checked')).toBe('true');
      await tapSeen(sheet.locator('[data-testid="auto-share-save"]'));
      // The sheet leaving the page is the sign that the save went through; only then is the
      // description behind it read.
      await expect.poll(() => sheet.count()).toBe(0);
      // A locator looks its element up anew at each use, so this same one still serves after the
      // reload below.
      const description = detail(page).locator('[data-testid="integration-automation-description"]');
      await expect.poll(() => description.textContent()).toContain('Recordings');

      // The reload drops whatever the page held in memory, so the switch and the description seen
      // afterwards must come from stored settings.
      await page.reload();
      await expect.poll(() => routeNames(page)).toContain('/home');
      await tapSeen(page.locator('[data-testid="home-integrations"]').first());
      await tapSeen(page.locator('[data-testid="integration-provider-notion"]'));
      await expect.poll(() => detail(page).locator('[data-testid="integration-automation-switch"]').getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => description.textContent()).toContain('Summary');

      // Removing Notion also clears the way for the second width, which needs it unconnected to be
      // offered the connect button and the guide.
      await removeFromDetail(page);
      await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-connect"]'))).toBe(true);
      await page.close();
    },
  );

  it.each([
    [390, 844],
    [1024, 768],
  ])('removes Google with its recording and to-do syncs on, both switches then off, and connects it again (%i×%i)', async (width, height) => {
    // The demo account has its Google calendar connected already.
    const page = await openProvider(width, height, 'google');
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="google_calendar_account_hint"]'))).toBe(true);
    const switches = detail(page).locator('[data-testid="integration-automation-card"] [data-testid="integration-automation-switch"]');
    await expect.poll(() => switches.count()).toBe(2);
    for (const index of [0, 1]) {
      const toggle = switches.nth(index);
      await expect.poll(() => toggle.isEnabled()).toBe(true);
      // A tap toggles, so it is made only when the switch is off. The wait for the switch to be
      // enabled comes first because this reads its state just once.
      if ((await toggle.getAttribute('aria-checked')) !== 'true') await tapSeen(toggle);
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    }

    await removeFromDetail(page);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-connect"]'))).toBe(true);
    // Both states are read once, without polling, which works because the connect button above has
    // already shown that the page took in the removal.
    expect([await switches.nth(0).getAttribute('aria-checked'), await switches.nth(1).getAttribute('aria-checked')]).toEqual(['false', 'false']);
    // Only the two latest settings writes are looked at, since earlier ones, such as those from
    // switching the syncs on, may name Google. Neither of these two may mention it anywhere in its
    // body.
    const writes = suite.stack.cloudControl.requests.filter((r) => r.method === 'PATCH' && r.path === '/api/v1/users/setting').slice(-2);
    expect(writes.map((r) => JSON.stringify(r.body)).join(' ')).not.toContain('google');

    // Connecting again shows that a removed account can return, and it leaves Google connected for
    // the next width and the later tests that start from that state.
    await connectInBrowser(page);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    await page.close();
  });

  it.each([
    [390, 844],
    [1024, 768],
  ])('keeps Google connected when the server refuses to delete it, and says so (%i×%i)', async (width, height) => {
    const page = await openProvider(width, height, 'google');
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    // The refusal is set only once the page is open and connected, and lifted in the finally block
    // even when a check fails. This suite has no reset between tests, so a refusal left in place
    // would spoil later removals.
    suite.stack.cloudControl.integrationRemoval.refuseDelete = { code: 10004, msg: 'Removal is paused for this account' };
    try {
      await removeFromDetail(page);
      await expect.poll(() => isToastShown(page, 'Operation failed, please try again')).toBe(true);
      expect(suite.stack.cloudControl.requestsTo('/api/v1/users/integrations/delete').length).toBeGreaterThan(0);
    } finally {
      suite.stack.cloudControl.integrationRemoval.refuseDelete = null;
    }
    // After the refusal the page must still look connected: the menu button is there and no
    // connect button has appeared.
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    expect(await detail(page).locator('[data-testid="integration-detail-connect"]').count()).toBe(0);
    await page.close();
  });

  it("in the wide layout, the detail beside the list is the tapped row's, and the next row tapped takes its place", async () => {
    // Beside the list, the wide layout opens Google's page by itself; a tapped row's page replaces it.
    const page = await openProvider(1024, 768, 'outlook');
    const pages = page.locator('[data-route="/integration-detail"]');
    const title = (name: string) => detail(page).locator('h1', { hasText: name });
    await expect.poll(() => isSeen(title('Outlook Calendar'))).toBe(true);
    // The count is polled because the page opened by itself may still be leaving when the tapped
    // one shows.
    await expect.poll(() => pages.count()).toBe(1);
    await tapSeen(page.locator('[data-testid="integration-provider-google"]'));
    await expect.poll(() => isSeen(title('Google Calendar'))).toBe(true);
    expect([await pages.count(), await title('Outlook Calendar').count()]).toEqual([1, 0]);
    await page.close();
  });

  it('a Google to-do sync refused because another device owns it names that device and leaves the switch off', async () => {
    // The demo account has its Google calendar connected already.
    const page = await openProvider(390, 844, 'google');
    // The to-do sync is the second automation card; the recording sync is the first.
    const todo = detail(page).locator('[data-testid="integration-automation-card"]').nth(1).locator('[data-testid="integration-automation-switch"]');
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    // The reply is queued just before the tap, so that the tap's own settings write is the one to
    // receive it. It carries current_platform 2, and the toast expected below names macOS rather
    // than repeating the reply's msg.
    suite.stack.cloudControl.respondWith(
      { code: 50044, msg: 'owned elsewhere', data: { current_platform: 2 } },
      { path: '/api/v1/users/setting', method: 'PATCH' },
    );
    await tapSeen(todo);
    await expect.poll(() => isToastShown(page, 'Reminders sync is already on for your macOS device')).toBe(true);
    // Checked after the toast, when the refusal has been handled, so an off state from before the
    // tap cannot pass for the result.
    await expect.poll(() => todo.getAttribute('aria-checked')).toBe('false');
    await page.close();
  });

  it("sets the morning digest's address, refusing one with a trailing space, and switches it on", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await tapSeen(page.locator('[data-testid="integration-row-email"]'));
    await expect.poll(() => routeNames(page)).toContain('/email-integration');
    await tapSeen(page.locator('[data-testid="email-add-address"]'));
    const sheet = page.locator('[data-testid="email-recipient-sheet"]');
    const field = sheet.locator('[data-testid="email-recipient-field"]');
    // Without its last character this address would be well formed, so the refusal shows that the
    // field's text is judged as typed and not trimmed first.
    await field.fill('ada@example.com ');
    await tapSeen(sheet.locator('[data-testid="email-recipient-save"]'));
    await expect.poll(() => isSeen(sheet.getByText('Please enter a valid e-mail address'))).toBe(true);
    // The sheet stays open after a refusal, and fill replaces the whole text, so nothing of the
    // first address remains.
    await field.fill('grace@example.com');
    await tapSeen(sheet.locator('[data-testid="email-recipient-save"]'));
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="integration-detail-account"]').textContent()).toContain('grace@example.com');
    const toggle = page.locator('[data-testid="morning-memo-switch"]');
    // The switch is tapped only once the account line shows the new address, so the digest is
    // turned on with a recipient in place.
    await tapSeen(toggle);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await page.close();
  });
});
