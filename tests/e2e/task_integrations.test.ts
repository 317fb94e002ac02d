/*
 * Walks a user through connecting a task tool from the integrations list, the guided setup offered
 * afterwards, the auto-send sheet, and removal. The tests run in order against one shared stack,
 * and what one leaves connected or saved is what a later one starts from: the first removes Jira
 * again, the declined setup leaves it connected, and the test of the lost destination saves the
 * one that the following test finds switched on. Each test opens its own page through
 * openIntegrations. Faults are set on cloudControl around the step that should meet them.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

/** The detail page on top: the wide layout keeps the one it opened first beneath it. */
const detail = (page: Page) => page.locator('[data-route="/integration-detail"]').last();
const jiraRow = (page: Page) => page.locator('[data-testid="integration-provider-jira"]');

describe("Jira from home's integrations button", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** Hands a link to the application as the phone's system does when a provider redirects to it. */
  async function handOver(link: string): Promise<void> {
    // The link is encoded because it has a query of its own: in ...?status=cancelled&provider=jira
    // the bare & would end the u parameter and provider would be read as a parameter of this
    // request.
    const answer = await fetch(`${suite.stack.url}/applink?key=${suite.stack.key}&u=${encodeURIComponent(link)}`);
    expect(answer.status).toBe(200);
  }

  async function openIntegrations(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    // The row can lie below the fold on a short screen, so it is brought into view before its
    // visibility is checked.
    await jiraRow(page).scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(jiraRow(page))).toBe(true);
    return page;
  }

  /** Allows on the consent page the in-app browser opened, and returns to the application. */
  async function consent(page: Promise<Page>): Promise<void> {
    // Takes a promise instead of a page, so that callers can begin waiting before the tap that
    // opens the browser and hand the wait over here.
    await answerConsent(await page);
  }

  /** Opens one level's picker, takes its first entry and answers the name shown for it. */
  async function pickFirst(page: Page, sheet: Locator, level: string): Promise<string> {
    await tapSeen(sheet.locator(`[data-testid="task-auto-send-level-${level}"]`));
    const picker = page.locator('[data-testid="task-destination-picker"]');
    const item = picker.getByRole('radio').first();
    await expect.poll(() => isSeen(item)).toBe(true);
    // The name has to be read before the tap, since the picker and its entries are gone
    // afterwards. It is trimmed because the sheet's value is compared with it exactly.
    const name = ((await item.locator('span > span').first().textContent()) ?? '').trim();
    await tapSeen(item);
    await expect.poll(() => picker.count()).toBe(0);
    // Waiting for the value as well as for the picker to close means the choice has reached the
    // sheet before a caller goes on to the next level.
    await expect.poll(() => sheet.locator(`[data-testid="task-auto-send-level-${level}-value"]`).textContent()).toBe(name);
    return name;
  }

  it.each([
    [375, 812],
    [1024, 768],
  ])('connects Jira, takes the guided setup into auto-send, saves site, space and work type and sees them again (%i×%i)', async (width, height) => {
    const page = await openIntegrations(width, height);
    const browser = page.context().waitForEvent('page');
    await tapSeen(page.locator('[data-testid="integration-row-action-jira"]'));
    await consent(browser);

    await tapSeen(page.locator('[data-testid="task-connect-onboarding-primary"]'));
    const sheet = page.locator('[data-testid="task-auto-send-sheet"]');
    await expect.poll(() => isSeen(sheet)).toBe(true);
    await expect.poll(() => sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')).toBe('true');
    const save = sheet.locator('[data-testid="task-auto-send-save"]');

    // A site chosen anew asks for its space and work type again before anything can be saved.
    const names = [await pickFirst(page, sheet, 'sites')];
    // One level of three is chosen, which is not enough to save. The work type below is still
    // locked because no space has been picked.
    expect(await save.isDisabled()).toBe(true);
    await expect.poll(() => sheet.locator('[data-testid="task-auto-send-level-work-types"]').getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => sheet.locator('[data-testid="task-auto-send-hint"]').textContent()).toBe('Choose where action items go');
    // The two awaits run from left to right, and they must: the work type stays locked until a
    // space is picked. names ends up as site, space, work type, the order in which the values are
    // read back further down.
    names.push(await pickFirst(page, sheet, 'projects'), await pickFirst(page, sheet, 'work-types'));
    expect(await isSeen(sheet.locator('[data-testid="task-auto-send-hint"]'))).toBe(false);
    await tapSeen(save);
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => isToastShown(page, 'Saved')).toBe(true);

    await tapSeen(jiraRow(page));
    await expect.poll(() => routeNames(page)).toContain('/integration-detail');
    const automation = detail(page).locator('[data-testid="integration-automation-card"]');
    await expect.poll(() => automation.locator('[data-testid="integration-automation-switch"]').getAttribute('aria-checked')).toBe('true');
    await tapSeen(automation.locator('[data-testid="integration-automation-setup"]'));
    // A locator is looked up anew at each use, so the same sheet constant finds the reopened sheet
    // although the first one has left the page.
    await expect.poll(() => isSeen(sheet)).toBe(true);
    // Promise.all keeps the order of the levels whichever read finishes first, so the result can
    // be compared with names position by position.
    const shown = await Promise.all(
      ['sites', 'projects', 'work-types'].map((level) => sheet.locator(`[data-testid="task-auto-send-level-${level}-value"]`).textContent()),
    );
    expect(shown).toEqual(names);
    await tapSeen(sheet.locator('[data-testid="integration-sheet-close"]'));
    await expect.poll(() => sheet.count()).toBe(0);

    // Removed again, so that the next width starts as a new user would.
    await tapSeen(detail(page).locator('[data-testid="integration-detail-more"]'));
    await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
    await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
    // The connect button coming back is the sign that the removal went through. Closing the page
    // before that could leave Jira connected for the second width, whose list row would then offer
    // no connect action.
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-connect"]'))).toBe(true);
    await page.close();
  });

  it('a cancelled authorisation leaves Jira unconnected and opens no sheet', async () => {
    const page = await openIntegrations(1024, 768);
    // The authorisation page never loads, so nothing is granted; the user comes back without it.
    await page.context().route('**/oauth/jira/authorize**', (route) => route.abort());
    const browser = page.context().waitForEvent('page');
    await tapSeen(page.locator('[data-testid="integration-row-action-jira"]'));
    // The close is not awaited, and its rejection is swallowed so that a page already gone does
    // not fail the test as an unhandled error.
    (await browser).close().catch(() => {});
    // The aborted page can never redirect by itself, so the cancelled answer is handed to the
    // application directly.
    await handOver('tavlinoauth://oauth-callback?status=cancelled&provider=jira');
    await expect.poll(() => isSeen(page.locator('[data-testid="integration-row-action-jira"]'))).toBe(true);
    // The selector list counts the setup card and the sheet together, so zero rules out both. It
    // is read after the row's connect action has been seen again, not straight after the
    // hand-over.
    expect(await page.locator('[data-testid="task-connect-onboarding"], [data-testid="task-auto-send-sheet"]').count()).toBe(0);
    await page.close();
  });

  it('declining the guided setup leaves Jira connected with no auto-send sheet', async () => {
    const page = await openIntegrations(390, 844);
    const browser = page.context().waitForEvent('page');
    await tapSeen(page.locator('[data-testid="integration-row-action-jira"]'));
    await consent(browser);
    await tapSeen(page.locator('[data-testid="task-connect-onboarding-not-now"]'));
    await expect.poll(() => page.locator('[data-testid="task-connect-onboarding"]').count()).toBe(0);
    expect(await page.locator('[data-testid="task-auto-send-sheet"]').count()).toBe(0);
    // A connected provider's row has no connect action any more. This connection is kept on
    // purpose: the tests after the next one open Jira's detail page and need it.
    await expect.poll(() => page.locator('[data-testid="integration-row-action-jira"]').count()).toBe(0);
    await page.close();
  });

  it('on a wide phone the guided setup card draws its insets, button and title in design units, scaled with the width', async () => {
    const page = await openIntegrations(430, 932);
    // Asana is used here because Jira is still connected from the test before and its row has no
    // connect action left to tap.
    const asana = page.locator('[data-testid="integration-row-action-asana"]');
    await asana.scrollIntoViewIfNeeded();
    const browser = page.context().waitForEvent('page');
    await tapSeen(asana);
    await consent(browser);
    const primary = page.locator('[data-testid="task-connect-onboarding-primary"]');
    await expect.poll(() => isSeen(primary)).toBe(true);
    // All five measures are taken in one call inside the page, so they belong to the same moment
    // of the layout.
    const drawn = await page.locator('[data-testid="task-connect-onboarding"]').evaluate((card) => {
      const box = card.getBoundingClientRect();
      const button = card.querySelector('[data-testid="task-connect-onboarding-primary"]')!.getBoundingClientRect();
      return {
        side: box.left,
        bottom: innerHeight - box.bottom,
        button: button.height,
        inset: button.left - box.left,
        title: Number.parseFloat(getComputedStyle(card.querySelector('h2')!).fontSize),
      };
    });
    // At this width one design unit is 430 / 375, about 1.147 px, so the side inset of 8 units is
    // about 9.17 px and the button's 56 units about 64.21 px. With one digit of precision,
    // toBeCloseTo accepts a difference below 0.05 px, so unscaled values would fail.
    const unit = 430 / 375;
    expect(drawn.side).toBeCloseTo(8 * unit, 1);
    expect(drawn.bottom).toBeCloseTo(16 * unit, 1);
    expect(drawn.button).toBeCloseTo(56 * unit, 1);
    expect(drawn.inset).toBeCloseTo(20 * unit, 1);
    expect(drawn.title).toBeCloseTo(20 * unit, 1);
    await tapSeen(page.locator('[data-testid="task-connect-onboarding-not-now"]'));
    await page.close();
  });

  it("a saved destination that is gone is flagged until another is picked, and a conflicting save keeps the sheet, reset to the server's", async () => {
    // Jira stays connected from the run before; a removal took its destination, so one is saved here.
    const setupPage = await openIntegrations(390, 844);
    await tapSeen(jiraRow(setupPage));
    await expect.poll(() => routeNames(setupPage)).toContain('/integration-detail');
    // With no destination saved, switching on leads into the sheet instead of taking effect at
    // once.
    await tapSeen(detail(setupPage).locator('[data-testid="integration-automation-switch"]'));
    const setup = setupPage.locator('[data-testid="task-auto-send-sheet"]');
    await expect.poll(() => isSeen(setup)).toBe(true);
    // One after another, since each level opens only when the one above it is chosen. Each pick
    // takes the first entry, which the choice of another work type below depends on.
    for (const level of ['sites', 'projects', 'work-types']) await pickFirst(setupPage, setup, level);
    await tapSeen(setup.locator('[data-testid="task-auto-send-save"]'));
    await expect.poll(() => setup.count()).toBe(0);
    await setupPage.close();

    const page = await openIntegrations(390, 844);
    // Set before the detail page is opened, because its card is the first place where the reason
    // has to appear.
    suite.stack.cloudControl.tasks.configReason = 'destination_unavailable';
    try {
      await tapSeen(jiraRow(page));
      await expect.poll(() => routeNames(page)).toContain('/integration-detail');
      // Inside this block setup is the button on the automation card, not the sheet that carried
      // the same name above.
      const setup = detail(page).locator('[data-testid="integration-automation-setup"]');
      await expect
        .poll(() => detail(page).locator('[data-testid="integration-automation-description"]').textContent())
        .toBe('The destination is no longer available');
      await tapSeen(setup);
      const sheet = page.locator('[data-testid="task-auto-send-sheet"]');
      const hint = sheet.locator('[data-testid="task-auto-send-hint"]');
      await expect.poll(() => hint.textContent()).toBe('The destination is no longer available');
      const workType = sheet.locator('[data-testid="task-auto-send-level-work-types-value"]');
      // Kept for two comparisons: the shown value must differ from it after another pick, and must
      // equal it again after the refused save.
      const saved = await workType.textContent();

      await tapSeen(sheet.locator('[data-testid="task-auto-send-level-work-types"]'));
      // nth counts from zero, so this is the second entry; the saved work type was the first one.
      const other = page.locator('[data-testid="task-destination-picker"]').getByRole('radio').nth(1);
      await tapSeen(other);
      await expect.poll(() => workType.textContent()).not.toBe(saved);
      // The hint goes with the new choice alone: nothing has been saved yet, and configReason is
      // still set on the server side.
      expect(await hint.count()).toBe(0);

      // Set only now, so that the save below is the one answered with the conflict.
      suite.stack.cloudControl.tasks.updateFailure = { code: 409, statusCode: 'save_conflict', reason: '' };
      await tapSeen(sheet.locator('[data-testid="task-auto-send-save"]'));
      await expect
        .poll(() => sheet.locator('[data-testid="task-auto-send-failure"]').textContent())
        .toBe('The settings were changed elsewhere; they have been reloaded');
      // The work type just picked is dropped in favour of the saved one, while the sheet stays
      // open for another try.
      await expect.poll(() => workType.textContent()).toBe(saved);
      await expect.poll(() => isSeen(sheet)).toBe(true);
    } finally {
      // Put back even when a check fails, since the tests that follow use the same stack and would
      // otherwise meet these faults.
      suite.stack.cloudControl.tasks.configReason = null;
      suite.stack.cloudControl.tasks.updateFailure = null;
    }
    await page.close();
  });

  it('switching auto-send on while Jira is not ready opens its sheet preset on, and closing it saves nothing', async () => {
    const page = await openIntegrations(1024, 768);
    suite.stack.cloudControl.tasks.configReason = 'destination_unavailable';
    try {
      await tapSeen(jiraRow(page));
      const toggle = detail(page).locator('[data-testid="integration-automation-switch"]');
      // The switch is on because the test before saved a destination with auto-send on; run alone,
      // this test would not find that state.
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
      // Switching off takes effect on the card itself. Only the second tap, which switches on
      // while the destination is unavailable, opens the sheet.
      await tapSeen(toggle);
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
      await tapSeen(toggle);
      const sheet = page.locator('[data-testid="task-auto-send-sheet"]');
      await expect.poll(() => isSeen(sheet)).toBe(true);
      await expect.poll(() => sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')).toBe('true');
      await tapSeen(sheet.locator('[data-testid="integration-sheet-close"]'));
      await expect.poll(() => sheet.count()).toBe(0);
      // The sheet's own switch stood at on, yet the card still says off: closing without saving
      // carries nothing over.
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    } finally {
      suite.stack.cloudControl.tasks.configReason = null;
    }
    await page.close();
  });

  it("a removal the server refuses keeps Jira connected and says the server's reason", async () => {
    const page = await openIntegrations(390, 844);
    await tapSeen(jiraRow(page));
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    // The pattern is anchored at the end of the path, so it matches the disconnect call whatever
    // precedes /jira/. The message given here has to come back word for word in the toast.
    suite.stack.cloudControl.failWithCode(10001, { path: /\/jira\/task-disconnect$/, msg: 'Jira cannot be removed right now' });
    await tapSeen(detail(page).locator('[data-testid="integration-detail-more"]'));
    await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
    await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
    await expect.poll(() => isToastShown(page, 'Jira cannot be removed right now')).toBe(true);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    // Checked from both sides: the menu of a connected provider is still there, and the connect
    // button of an unconnected one is not.
    expect(await detail(page).locator('[data-testid="integration-detail-connect"]').count()).toBe(0);
    await page.close();
  });
});
