/*
 * Drives the sheet where a new user chooses where action items go, once at a phone size and once
 * at a wide size, through the picker that each of its levels opens. Both tests start with
 * autoSendSheetOf, which connects a provider and hands back the page and the opened sheet; the
 * helpers above it then find the picker and its entries on that page. Server behaviour is steered
 * through suite.stack.cloudControl, which the tests of one size share, so a switch set there has
 * to be put back before the next test begins.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

const catalogPath = (provider: string) => `/api/v1/integrations/${provider}/task-catalog`;

describe.each([
  [390, 844],
  [1024, 768],
])('the task destination picker at %i×%i, from a task tool connected on its detail page', (width, height) => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** The detail page on top: the wide layout keeps the one it opened first beneath it. */
  const detail = (page: Page) => page.locator('[data-route="/integration-detail"]').last();
  const picker = (page: Page) => page.locator('[data-testid="task-destination-picker"]');
  const item = (page: Page, id: string) => picker(page).locator(`[data-testid="task-destination-item-${id}"]`);
  // The prefix task-destination-item- is 22 characters long, so slice(22) leaves the bare id:
  // task-destination-item-site-1 becomes site-1. The ids come back in document order, which the
  // toEqual checks rely on.
  const items = (page: Page) =>
    picker(page)
      .locator('[data-testid^="task-destination-item-"]')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.testid!.slice(22)));
  const seen = (element: Locator) => expect.poll(() => isSeen(element)).toBe(true);

  /** Connects the provider as a new user does and follows the offer into the auto-send sheet. */
  async function autoSendSheetOf(provider: string): Promise<{ page: Page; sheet: Locator }> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await tapSeen(page.locator(`[data-testid="integration-provider-${provider}"]`));
    await expect.poll(() => routeNames(page)).toContain('/integration-detail');
    // The wait for the new page starts before the tap that opens it; started afterwards, it could
    // miss the event and hang.
    const opened = page.context().waitForEvent('page');
    await tapSeen(detail(page).locator('[data-testid="integration-detail-connect"]'));
    await answerConsent(await opened);
    await tapSeen(page.locator('[data-testid="task-connect-onboarding-primary"]'));
    const sheet = page.locator('[data-testid="task-auto-send-sheet"]');
    await seen(sheet.locator('[data-testid="task-auto-send-save"]'));
    return { page, sheet };
  }

  it('Jira: a late answer, a search, picking level by level, a new site clearing the levels below it, a failed load and its retry', async () => {
    const { page, sheet } = await autoSendSheetOf('jira');
    const row = (level: string) => sheet.locator(`[data-testid="task-auto-send-level-${level}"]`);
    const save = sheet.locator('[data-testid="task-auto-send-save"]');

    // The answer is held back before the picker opens, so the loading state stays long enough to
    // be seen. It is released only after held() has resolved.
    const late = suite.stack.cloudControl.hold({ path: catalogPath('jira') });
    await tapSeen(row('sites'));
    await seen(picker(page).locator('[data-testid="task-destination-picker-loading"]'));
    await late.held();
    late.release();
    await seen(item(page, 'site-2'));
    expect(await items(page)).toEqual(['site-1', 'site-2']);

    const search = picker(page).locator('[data-testid="task-destination-picker-search"]');
    // Typed with leading spaces and in capitals, the search must still narrow the two sites to
    // site-2.
    await search.fill('  FIELD');
    await expect.poll(() => items(page)).toEqual(['site-2']);
    // Emptied again because site-1 is filtered out at this point and could not be tapped.
    await search.fill('');
    await tapSeen(item(page, 'site-1'));
    await expect.poll(() => picker(page).count()).toBe(0);
    await expect.poll(() => row('sites').textContent()).toContain('Local site');

    await tapSeen(row('projects'));
    await tapSeen(item(page, '10001'));
    await tapSeen(row('work-types'));
    await tapSeen(item(page, '1'));
    // Save is open for the first time here, with all three levels chosen.
    await expect.poll(() => save.isDisabled()).toBe(false);

    // The current site is marked; another one empties space and work type.
    await tapSeen(row('sites'));
    await seen(item(page, 'site-2'));
    await expect.poll(() => item(page, 'site-1').getAttribute('aria-checked')).toBe('true');
    await tapSeen(item(page, 'site-2'));
    await expect.poll(() => row('projects').textContent()).toContain('Choose');
    await expect.poll(() => row('work-types').textContent()).toContain('Choose');
    // Read once without polling: the two polls above have already waited for the levels to be
    // emptied. The work type is locked again because it has no space to belong to.
    expect([await row('work-types').getAttribute('aria-disabled'), await save.isDisabled()]).toEqual(['true', true]);

    // Set before the tap, so that the load started by opening the picker is the one that fails;
    // cleared before the retry, which would otherwise fail too.
    suite.stack.cloudControl.tasks.catalogFailure = { code: 500, statusCode: 'load_spaces', reason: '' };
    await tapSeen(row('projects'));
    await seen(picker(page).getByText('Could not load the spaces'));
    suite.stack.cloudControl.tasks.catalogFailure = null;
    await tapSeen(picker(page).locator('[data-testid="task-destination-picker-retry"]'));
    await seen(item(page, '20002'));
    // These are the spaces of site-2; the one picked earlier under site-1 was 10001.
    expect(await items(page)).toEqual(['20001', '20002']);
    await tapSeen(item(page, '20002'));
    await tapSeen(row('work-types'));
    await seen(item(page, '8'));
    // A work type that cannot take action items says why and cannot be picked.
    await expect.poll(() => item(page, '8').textContent()).toContain('cannot be created');
    // With force, Playwright skips its checks that the element can be clicked, so the click is
    // sent even to a disabled entry. A pick that is taken closes the picker, so the picker still
    // being there shows that this one was refused.
    await item(page, '8').click({ force: true });
    expect(await picker(page).count()).toBe(1);
    await tapSeen(item(page, '7'));
    await tapSeen(save);
    await expect.poll(() => sheet.count()).toBe(0);
    await page.close();
  });

  it('Asana: an account without workspaces shows the empty list with a retry, and the back row leaves it unchanged', async () => {
    const { page, sheet } = await autoSendSheetOf('asana');
    // Switched on only after the connection is made and the sheet is open, so the picker is what
    // meets the empty catalogue.
    suite.stack.cloudControl.tasks.emptyCatalog = true;
    await tapSeen(sheet.locator('[data-testid="task-auto-send-level-workspaces"]'));
    await seen(picker(page).getByText('Nothing to choose here yet'));
    await seen(picker(page).locator('[data-testid="task-destination-picker-retry"]'));
    await tapSeen(picker(page).locator('[data-testid="task-destination-picker-back"]'));
    await expect.poll(() => picker(page).count()).toBe(0);
    await expect.poll(() => sheet.locator('[data-testid="task-auto-send-level-workspaces"]').textContent()).toContain('Choose');
    suite.stack.cloudControl.tasks.emptyCatalog = false;
    await page.close();
  });
});
