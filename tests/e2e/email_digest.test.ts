/*
 * Walks the morning digest page through one account's life: adding an address, a save the server
 * refuses as outdated, the change link's tap area, and connecting a calendar. The tests of one
 * window size share a stack, an account and a single browser page, so they must run in order: the
 * first opens the page and saves the address, the later ones rely on both, and the last closes it.
 * openDigest reloads the application and goes from home to the digest page; the cloud's control
 * object holds or alters answers where a test needs it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { notificationHubAt } from '../../peers/cloud/routes/notifications';
import { IntegrationStore } from '../../peers/cloud/routes/integration_store';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

const updatePath = '/api/v1/users/morning-memo/settings/update';

// Each window size gets its own stack: the first test starts from an account without an address.
describe.each([
  [390, 844],
  [1024, 768],
])("the morning digest page at %i×%i, from home's integrations button", (width, height) => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Assigned by the first test and used by the ones after it, so a later test cannot run alone.
  let page: Page;

  // These are functions because page has no value yet when the suite is set up; calling them later
  // builds the locator on the page then open.
  const page$ = () => page.locator('[data-route="/email-integration"]').last();
  const toggle = () => page$().locator('[data-testid="morning-memo-switch"]');
  const sheet = () => page.locator('[data-testid="email-recipient-sheet"]');

  /** A fresh start of the application, then the digest's row on the integrations page. */
  async function openDigest(): Promise<void> {
    // Loading the address again drops the application's state in the page, so what the digest page
    // shows afterwards was fetched or restored anew.
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    await tapSeen(page.locator('[data-testid="integration-row-email"]'));
    await expect.poll(() => routeNames(page)).toContain('/email-integration');
    await expect.poll(() => isSeen(toggle())).toBe(true);
  }

  it('the switch without an address opens the editor, and turns on only once the server confirms the address', async () => {
    page = await suite.browser.newPage({ viewport: { width, height } });
    await openDigest();
    await expect.poll(() => page$().getByText('Add an address to receive the morning digest').count()).toBe(1);
    await expect.poll(() => isSeen(page$().locator('[data-testid="email-add-address"]'))).toBe(true);
    await tapSeen(toggle());
    await expect.poll(() => isSeen(sheet().locator('[data-testid="email-recipient-field"]'))).toBe(true);
    // Opening the editor must leave the switch off, as nothing has been saved yet.
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('false');
    // The field opens focused, its border in the accent colour.
    await expect
      .poll(() =>
        sheet()
          .locator('[data-testid="email-recipient-field"]')
          .evaluate((f) => getComputedStyle(f).borderTopColor),
      )
      .toBe('rgb(98, 15, 240)');

    await sheet().locator('[data-testid="email-recipient-field"]').fill('ada@example.com');
    // The hold has to be in place before Save is tapped; otherwise the answer could arrive before
    // the switch is read, and the off state in between would go unchecked.
    const held = suite.stack.cloudControl.hold({ path: updatePath });
    await tapSeen(sheet().locator('[data-testid="email-recipient-save"]'));
    await expect.poll(() => suite.stack.cloudControl.requestsTo(updatePath).length).toBe(1);
    // The request has reached the server but its answer is held, so a switch that turned on ahead
    // of the confirmation would show up here.
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('false');
    held.release();
    await expect.poll(() => sheet().count()).toBe(0);
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page$().locator('[data-testid="integration-detail-account"]').textContent()).toContain('ada@example.com');
  });

  it('a change someone else saved first keeps the switch as the server has it and says so', async () => {
    // Set before the tap, so that the update this tap sends is the one answered with the conflict.
    suite.stack.cloudControl.morningMemo.nextUpdate = { kind: 'settingsChanged' };
    await tapSeen(toggle());
    await expect.poll(() => isSeen(page$().getByText('The settings changed meanwhile. Check them and save again.'))).toBe(true);
    // The switch was on after the first test, so the tap asks to turn it off; the refused update
    // has to leave it on.
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
  });

  it('the change link takes a tap 4 px below its text, not 7 px', async () => {
    const link = page$().locator('[data-testid="morning-memo-change"]');
    await expect.poll(() => isSeen(link)).toBe(true);
    // The link's box is its text and the 6 px around it that it also answers.
    const box = (await link.boundingBox())!;
    // With a box from y 100 to 132 the text ends at 126: a tap at 130 is still inside the box and
    // one at 133 is just past it.
    const textBottom = box.y + box.height - 6;
    // Asks the browser which element lies at the point, since a neighbour drawn over the link's
    // margin would take the tap even inside the link's box.
    const hits = (y: number) => link.evaluate((node, at) => node.contains(document.elementFromPoint(at.x, at.y)), { x: box.x + box.width / 2, y });
    expect([await hits(textBottom + 4), await hits(textBottom + 7)]).toEqual([true, false]);
    // A click at bare coordinates, because a locator's click would aim at the link's centre and
    // never try the margin.
    await page.mouse.click(box.x + box.width / 2, textBottom + 4);
    await expect.poll(() => isSeen(sheet().locator('[data-testid="email-recipient-field"]'))).toBe(true);
    await expect.poll(() => sheet().locator('[data-testid="email-recipient-field"]').inputValue()).toBe('ada@example.com');
    await tapSeen(sheet().getByRole('button', { name: 'Close' }));
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('connects Google Calendar from the reminder under the card, which then goes away', async () => {
    // The reminder is for an account without calendars: the demo account's are removed first.
    const { db, now } = notificationHubAt(suite.stack.cloudUrl).services;
    const userId = notificationHubAt(suite.stack.cloudUrl).userIdOf(demoAccount.email);
    // Both places are cleared for both providers: the rows in the database table and what
    // IntegrationStore keeps for the user.
    for (const provider of ['google', 'outlook']) {
      db.prepare('DELETE FROM user_integrations WHERE user_id = ? AND provider = ?').run(userId, provider);
      new IntegrationStore(db, now).forget(userId, provider);
    }
    // The open page was loaded while the calendars still existed, so it is opened afresh to pick
    // up their removal.
    await openDigest();
    const hint = page$().locator('[data-testid="email-calendar-hint"]');
    await tapSeen(hint.locator('[data-testid="email-connect-calendar"]'));
    const picker = page.locator('[data-testid="email-calendar-picker"]');
    expect(await picker.locator('[data-testid^="email-calendar-provider-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))).toEqual([
      'email-calendar-provider-google',
      'email-calendar-provider-outlook',
    ]);
    // Waiting starts before the tap, because an event fired before anyone listens would be missed
    // and the wait would time out.
    const opened = page.context().waitForEvent('page');
    await tapSeen(picker.locator('[data-testid="email-calendar-provider-google"]'));
    const consent = await opened;
    await consent.waitForLoadState();
    await answerConsent(consent);
    // The digest page is not reloaded after the consent, so the reminder has to disappear on its
    // own.
    await expect.poll(() => hint.count()).toBe(0);
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
    await page.close();
  });
});
