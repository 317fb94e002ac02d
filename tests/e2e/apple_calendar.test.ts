/*
 * Drives the iCloud calendar integration in the browser, from home to its detail page, against a
 * stack whose cloud answers the test can steer. Every describe block that runs tests takes its own
 * stack from freshAccount, because connecting leaves state on the account that another case must
 * not find. The helpers run in a fixed order: openDetail reaches the page, openCredentials fills
 * the form, and the test itself submits it. Refusals and the reauthentication flag are set on the
 * stack's cloudControl and put back in a finally block, so a failed assertion does not leave them
 * set.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import type { Stack } from './support/stack';
import { stackAndBrowser } from './support/suite';

/**
 * Confines a selector to the detail route, so an element with the same test id on another route
 * does not match.
 */
const detail = '[data-route="/apple-calendar-detail"]';
const appleId = 'demo.icloud@example.com';
/**
 * The first test also searches the browser's messages and the stack's log for this exact text, so
 * the form and the search must use the same constant.
 */
const appPassword = 'abcd-efgh-ijkl-mnop';

/** A stack whose demo account has never connected an iCloud calendar. */
function freshAccount() {
  const suite = stackAndBrowser();
  // The hook attaches to the describe block being collected, so freshAccount has to be called in a
  // describe body and not inside a test. suite.stack is read only when the hook runs.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  return suite;
}

describe('the iCloud calendar, from the integrations page', () => {
  async function openDetail(page: Page, stack: Stack): Promise<void> {
    // Starting with a full navigation lets a test call this again on a page that is already inside
    // the app, as the first test does after its reload. Each route is awaited before the next tap,
    // because the target of that tap belongs to the new page.
    await page.goto(stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    await tapSeen(page.locator('[data-testid="integration-row-apple_calendar"]'));
    await expect.poll(() => routeNames(page)).toContain('/apple-calendar-detail');
  }

  /** Opens the connection sheet from the page and goes past the password guide to the form. */
  async function openCredentials(page: Page, email = appleId): Promise<void> {
    await tapSeen(page.locator(`${detail} [data-testid="integration-detail-connect"]`));
    await expect.poll(() => isSeen(page.getByTestId('apple-calendar-account-link'))).toBe(true);
    await tapSeen(page.getByTestId('apple-calendar-have-password'));
    // Empty, both fields show their hint in the interface's grey, not the browser's.
    for (const id of ['apple-calendar-email', 'apple-calendar-password']) {
      // The second argument asks for the style of the placeholder itself, not of the typed text.
      // Computed colours come back in rgb notation, hence the form of the expected value.
      expect(await page.getByTestId(id).evaluate((node) => getComputedStyle(node, '::placeholder').color)).toBe('rgb(134, 144, 156)');
    }
    // The form is left filled but not sent, so the same helper serves passwords that are accepted
    // and passwords that are refused.
    await page.getByTestId('apple-calendar-email').fill(email);
    await page.getByTestId('apple-calendar-password').fill(appPassword);
  }

  // A Playwright locator looks its element up again at each use, so polls on these two follow
  // re-renders and still work after a reload.
  const switchOf = (page: Page) => page.locator(`${detail} [data-testid="integration-automation-switch"]`);
  const descriptionOf = (page: Page) => page.locator(`${detail} [data-testid="integration-automation-description"]`);

  describe.each([
    [390, 844],
    [1024, 768],
  ])('at %i×%i', (width, height) => {
    const suite = freshAccount();
    it('connects with an Apple ID, picks "Work", turns sync on and finds it so after a reload', async () => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      const console: string[] = [];
      // The listener is attached before the first navigation, so messages from the app's start are
      // collected too. Within this test the array hides the global console.
      page.on('console', (message) => console.push(message.text()));
      await openDetail(page, suite.stack);
      await expect.poll(() => descriptionOf(page).textContent()).toBe('Connect your account to send recordings automatically.');

      await openCredentials(page);
      await tapSeen(page.getByTestId('apple-calendar-connect'));
      // The sheet leaving the document is the sign that the connection was accepted; a refused
      // password keeps it open with an error.
      await expect.poll(() => page.getByTestId('apple-calendar-connection-sheet').count()).toBe(0);
      await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-account"]`).getByText(appleId))).toBe(true);

      // Sync turned on without a calendar opens the setup with the switch on.
      await tapSeen(switchOf(page));
      const setup = page.getByTestId('apple-calendar-setup-sheet');
      await expect.poll(() => isSeen(setup.getByTestId('apple-calendar-calendar-row'))).toBe(true);
      await expect.poll(() => setup.getByTestId('integration-setup-switch').getAttribute('aria-checked')).toBe('true');
      await tapSeen(setup.getByTestId('apple-calendar-calendar-row'));
      const list = page.getByTestId('apple-calendar-target-sheet');
      await tapSeen(list.getByRole('radio', { name: 'Work' }));
      // Picking a calendar closes the list by itself and leads back to the setup sheet. The page
      // behind is checked only after Save has closed that sheet as well.
      await expect.poll(() => list.count()).toBe(0);
      await expect.poll(() => setup.getByTestId('apple-calendar-selected').textContent()).toBe('Work');
      await tapSeen(setup.getByTestId('apple-calendar-setup-save'));
      await expect.poll(() => setup.count()).toBe(0);
      await expect.poll(() => switchOf(page).getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => descriptionOf(page).textContent()).toBe('Work');

      // A reload discards what the page held in memory, so the switch and the calendar's name must
      // be restored from what was saved.
      await page.reload();
      await openDetail(page, suite.stack);
      await expect.poll(() => switchOf(page).getAttribute('aria-checked')).toBe('true');
      await expect.poll(() => descriptionOf(page).textContent()).toBe('Work');
      // Both searches come after connecting, saving and reloading, so they cover what those steps
      // logged. Comparing the matching lines with an empty list, rather than testing a boolean,
      // prints the offending lines when the check fails.
      expect(console.filter((line) => line.includes(appPassword))).toEqual([]);
      expect(suite.stack.log.filter((line) => line.includes(appPassword))).toEqual([]);

      // Disconnecting from the app-bar menu brings the connect button back.
      await tapSeen(page.locator(`${detail} [data-testid="integration-detail-more"]`));
      await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
      await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
      await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-connect"]`))).toBe(true);
      await page.close();
    });
  });

  describe('a refused password', () => {
    const suite = freshAccount();
    it('says so in the sheet, keeps the e-mail and asks for the password again', async () => {
      // Set before the form is sent, so that the connect request meets it; the sheet must turn
      // this code into the message expected below.
      suite.stack.cloudControl.appleCalendar.refusals.connect = 50067;
      const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await openDetail(page, suite.stack);
        await openCredentials(page);
        await tapSeen(page.getByTestId('apple-calendar-connect'));
        const error = page.getByTestId('apple-calendar-credential-error');
        await expect.poll(() => isSeen(error)).toBe(true);
        await expect.poll(() => error.textContent()).toBe('The Apple ID or the app-specific password is not correct.');
        await expect.poll(() => page.getByTestId('apple-calendar-email').inputValue()).toBe(appleId);
        await expect.poll(() => page.getByTestId('apple-calendar-password').inputValue()).toBe('');
        // An empty password leaves the form incomplete, so Connect is disabled. The poll before
        // this has already waited for the field to be cleared, so one read is enough.
        expect(await page.getByTestId('apple-calendar-connect').isDisabled()).toBe(true);
      } finally {
        // Runs even when an assertion throws, and replaces the whole object, so no refusal set by
        // this test remains.
        suite.stack.cloudControl.appleCalendar.refusals = {};
        await page.close();
      }
    });
  });

  describe('an account with many calendars', () => {
    const suite = freshAccount();
    it('pages and searches its calendars, keeps a read-only one inert, and asks to reconnect once the server says so', async () => {
      const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      await openDetail(page, suite.stack);
      // This address brings the long list that the counts below rely on: 100 calendars at first
      // and 151 after loading more, so the second page adds 51.
      await openCredentials(page, 'many.calendars@example.com');
      await tapSeen(page.getByTestId('apple-calendar-connect'));
      await expect.poll(() => page.getByTestId('apple-calendar-connection-sheet').count()).toBe(0);

      await tapSeen(page.locator(`${detail} [data-testid="integration-automation-setup"]`));
      // The calendar row's corners keep their 14 pixels whatever the screen's width.
      const calendarRow = page.getByTestId('apple-calendar-calendar-row');
      await expect.poll(() => isSeen(calendarRow)).toBe(true);
      expect(await calendarRow.evaluate((node) => getComputedStyle(node).borderTopLeftRadius)).toBe('14px');
      await tapSeen(calendarRow);
      const list = page.getByTestId('apple-calendar-target-sheet');
      await expect.poll(() => list.getByRole('radio').count()).toBe(100);
      await tapSeen(list.getByTestId('apple-calendar-load-more'));
      await expect.poll(() => list.getByRole('radio').count()).toBe(151);
      const holidays = list.getByRole('radio', { name: /Shared holidays/ });
      await expect.poll(() => holidays.textContent()).toContain('Read only');
      // A person can still tap it; the tap does nothing.
      await holidays.click({ force: true });
      // Two signs that nothing was picked: the list is still open, whereas choosing a writable
      // calendar closes it, and the radio is still unchecked. Reading both in one assertion shows
      // both values on a failure.
      expect([await list.count(), await holidays.getAttribute('aria-checked')]).toEqual([1, 'false']);
      await list.getByTestId('apple-calendar-search').fill('Calendar 14');
      // The search is submitted with Enter after the text is filled in; the list then shrinks from
      // 151 entries to the 10 that match.
      await list.getByTestId('apple-calendar-search').press('Enter');
      await expect.poll(() => list.getByRole('radio').count()).toBe(10);
      await page.close();

      // The flag changes while no page is open. browser.newPage gives the next page a context of
      // its own, sharing no storage with the closed one, so it has to learn from the stack that
      // the connection needs renewing.
      suite.stack.cloudControl.appleCalendar.needsReauth = true;
      const again = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await openDetail(again, suite.stack);
        await expect
          .poll(() => isSeen(again.getByText('The iCloud connection needs to be renewed. Connect again with a new app-specific password.')))
          .toBe(true);
        await expect.poll(() => again.locator(`${detail} [data-testid="integration-detail-connect"]`).textContent()).toBe('Reconnect');
        const disconnect = again.locator(`${detail} [data-testid="apple-calendar-disconnect"]`);
        // The button can lie below the visible part of an 844-pixel-high window, so it is scrolled
        // into view before its visibility is judged.
        await disconnect.scrollIntoViewIfNeeded();
        await expect.poll(() => isSeen(disconnect)).toBe(true);
      } finally {
        suite.stack.cloudControl.appleCalendar.needsReauth = false;
        await again.close();
      }
    });
  });

  describe.each([
    [390, 844],
    [1024, 768],
  ])('a write that meets a newer configuration, and a removal the cloud does not confirm, at %i×%i', (width, height) => {
    const suite = freshAccount();
    it('blocks the stale setup until it is started again, and keeps the connection after an unconfirmed removal', async () => {
      // This is the stack's own control object, not a copy, so assigning to its refusals changes
      // how the cloud answers.
      const switches = suite.stack.cloudControl.appleCalendar;
      const page = await suite.browser.newPage({ viewport: { width, height } });
      try {
        await openDetail(page, suite.stack);
        await openCredentials(page);
        await tapSeen(page.getByTestId('apple-calendar-connect'));
        await expect.poll(() => page.getByTestId('apple-calendar-connection-sheet').count()).toBe(0);

        const setup = page.getByTestId('apple-calendar-setup-sheet');
        // Goes from the detail page to an unsaved choice of "Work". It needs the setup sheet
        // closed when it starts, which is why the test closes the refused sheet before calling it
        // a second time.
        const pickWork = async () => {
          await tapSeen(page.locator(`${detail} [data-testid="integration-automation-setup"]`));
          await tapSeen(setup.getByTestId('apple-calendar-calendar-row'));
          await tapSeen(page.getByTestId('apple-calendar-target-sheet').getByRole('radio', { name: 'Work' }));
          await expect.poll(() => setup.getByTestId('apple-calendar-selected').textContent()).toBe('Work');
        };
        await pickWork();
        // Set only after "Work" was picked, so it is the save that meets the refusal, with the
        // choice already in the draft.
        switches.refusals = { update: 50060 };
        await tapSeen(setup.getByTestId('apple-calendar-setup-save'));
        await expect.poll(() => isSeen(setup.getByText('The settings changed meanwhile. Close this and start again.'))).toBe(true);
        // Lifted before Save is looked at: the button staying disabled then shows that the block
        // belongs to the draft, not to another refusal from the cloud.
        switches.refusals = {};
        // Save stays greyed: the draft was made from the configuration the cloud refused.
        expect(await setup.getByTestId('apple-calendar-setup-save').isDisabled()).toBe(true);
        await tapSeen(setup.getByTestId('integration-sheet-close'));
        await expect.poll(() => setup.count()).toBe(0);

        // A sheet opened anew starts from a fresh draft, so the same choice that was refused
        // before can now be saved.
        await pickWork();
        await tapSeen(setup.getByTestId('apple-calendar-setup-save'));
        await expect.poll(() => setup.count()).toBe(0);
        await expect.poll(() => descriptionOf(page).textContent()).toBe('Work');

        // Only the disconnect is made to fail. The app cannot tell whether the removal took place,
        // so it must say so and go on showing both the account and its calendar.
        switches.refusals = { disconnect: 503 };
        await tapSeen(page.locator(`${detail} [data-testid="integration-detail-more"]`));
        await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
        await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
        await expect.poll(() => isSeen(page.getByText('We could not confirm the result. Check the state and try again.'))).toBe(true);
        await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-account"]`).getByText(appleId))).toBe(true);
        await expect.poll(() => descriptionOf(page).textContent()).toBe('Work');
      } finally {
        switches.refusals = {};
        await page.close();
      }
    });
  });
});
