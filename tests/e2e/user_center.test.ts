/*
 * Walks through the user center in a real browser: signing out, personal information, release
 * notes, signed-in devices, text size, deleting the account, changing the password and contacting
 * support. The tests go through `openHome` and `openUserCenter`, then tap elements once they are
 * seen and poll the route names until the expected page is on top. Each suite calls
 * `stackAndBrowser` for itself and signs the demo account in before a page is opened. Several
 * tests end the session or alter the account, so where that sign-in happens matters to the tests
 * that follow.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser, storedSessionIsValid } from './support/demo_user';
import { isSeen, isToastShown, pullDown, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

/**
 * The password test walks these by index and needs one password more than there are widths, so
 * adding a width here means adding a password there.
 */
const widths = [375, 1024] as const;

async function openHome(suite: Suite, width: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.stack.openUrl);
  // Compares the whole list of routes, so anything still lying over home fails here and not at a
  // later tap.
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return page;
}

/** Clicks what a person sees: it must be visible and on top first. */
async function tapSeen(element: Locator): Promise<void> {
  // Scrolling comes first, as an entry further down the page would otherwise stay out of view and
  // the poll would run out.
  await element.scrollIntoViewIfNeeded();
  await expect.poll(() => isSeen(element)).toBe(true);
  await element.click();
}

/**
 * Playwright refuses to click a locator that matches several elements, hence `first()`.
 */
const entry = (page: Page, key: string) => page.locator(`[data-entry="${key}"]`).first();
/**
 * Gives undefined while there are no routes yet, which a poll simply treats as not there yet.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
/**
 * `hasText` matches part of the text and ignores case, so the wording passed in has to tell the
 * dialog's buttons apart.
 */
const dialogButton = (page: Page, text: string) => page.locator('[role="dialog"] button', { hasText: text });

async function openUserCenter(page: Page): Promise<void> {
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await expect.poll(() => isSeen(page.locator('[data-testid="user-center-name"]').first())).toBe(true);
  // The name element can be seen before it has text; waiting for the text keeps later steps from
  // starting on a half-filled page.
  await expect.poll(() => page.locator('[data-testid="user-center-name"]').first().textContent()).not.toBe('');
}

describe('the user center, signed in as the demo account', () => {
  const suite = stackAndBrowser();
  // Signs in before each test, because the sign-out tests leave the stored session invalid for
  // whatever runs next.
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(widths)('at %i px its sign-out asks, and the red button ends at "/login", signed out', async (width) => {
    const page = await openHome(suite, width);
    await openUserCenter(page);
    await tapSeen(entry(page, 'sign_out'));
    // Tapping the cancel-worded button keeps the user signed in.
    await tapSeen(dialogButton(page, 'Cancel'));
    expect(await topRoute(page)).toBe('/user-center');
    await tapSeen(entry(page, 'sign_out'));
    await tapSeen(dialogButton(page, 'Sign out'));
    // The whole list must be the login page alone, so no signed-in page is left beneath it to go
    // back to.
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    // The route shows what the page did; this checks that the stored session has ended too.
    expect(await storedSessionIsValid(suite.stack)).toBe(false);
    await page.close();
  });

  it.each(widths)('at %i px the edit badge opens personal information, and about leads to the release notes', async (width) => {
    const page = await openHome(suite, width);
    await openUserCenter(page);
    await tapSeen(page.locator('[data-testid="user-center-edit"]').first());
    await expect.poll(() => topRoute(page)).toBe('/personal-info-view');
    await expect.poll(() => page.locator('[data-testid="personal-info-email"]').textContent()).toContain('demo@zib.local');
    await expect.poll(() => isSeen(page.locator('[data-testid="personal-info-email"]'))).toBe(true);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(entry(page, 'about'));
    await expect.poll(() => topRoute(page)).toBe('/about-tavlino');
    // A row drawn as a button takes the keyboard as a native one does.
    const whatsFresh = page.locator('[data-testid="about-whats-fresh"]');
    await expect.poll(() => isSeen(whatsFresh)).toBe(true);
    await whatsFresh.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/release-notes');
    const notes = page.locator('[data-testid="release-note"]');
    await expect.poll(() => notes.count()).toBe(2);
    await expect.poll(() => isSeen(notes.first())).toBe(true);
    // The note without an architecture has no chip, and the one without text says so.
    expect(await notes.nth(1).locator('[data-testid="release-note-arch"]').count()).toBe(0);
    await expect.poll(() => notes.nth(1).textContent()).toContain('No description');
    // A function, so that the poll below counts anew at each try.
    const noteRequests = () => suite.stack.cloudControl.requestsTo('/api/v1/users/app-versions/release-notes').length;
    // Counted before the pull, since opening the page may already have asked. With one request so
    // far, the poll waits for two.
    const asked = noteRequests();
    await pullDown(page, page.getByTestId('release-notes'));
    await expect.poll(noteRequests).toBe(asked + 1);
    // Still two after the refresh: the fetched notes replace the old ones and are not appended to
    // them.
    await expect.poll(() => notes.count()).toBe(2);
    await page.close();
  });

  it.each(widths)('at %i px signing out this phone\'s own session ends at "/login"', async (width) => {
    const page = await openHome(suite, width);
    await openUserCenter(page);
    await tapSeen(page.locator('[data-testid="user-center-edit"]').first());
    await tapSeen(page.locator('[data-testid="personal-info-devices"]'));
    await expect.poll(() => topRoute(page)).toBe('/logged-in-devices');
    const current = page.locator('[data-testid="session-row"][data-current="true"]');
    // `allTextContents` below does not wait for anything, so the list has to be loaded by this
    // point.
    await expect.poll(() => current.count()).toBe(1);
    // The account's other devices: a desktop client without a model, an old one without times;
    // the session without an id is not listed.
    const rows = await page.locator('[data-testid="session-row"]').allTextContents();
    expect(rows.filter((r) => r.includes('Desktop · macOS 14.5'))).toHaveLength(1);
    expect(rows.filter((r) => r.startsWith('Older device'))).toHaveLength(2);
    // Both texts must stand in the same row; two rows with one unknown time each would not count.
    expect(rows.filter((r) => r.includes('Signed in: Unknown') && r.includes('Last active: Unknown'))).toHaveLength(1);
    expect(rows.some((r) => r.includes('Browser'))).toBe(false);
    const listings = () => suite.stack.cloudControl.requestsTo('/api/v1/users/sessions/list').length;
    const listed = listings();
    await pullDown(page, page.getByTestId('sessions-scroll'));
    await expect.poll(listings).toBe(listed + 1);
    // Searched inside the current row, because it is ending this phone's own session that must
    // lead to the login page.
    await tapSeen(current.locator('[data-testid="session-sign-out"]'));
    await tapSeen(dialogButton(page, 'Sign out'));
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    expect(await storedSessionIsValid(suite.stack)).toBe(false);
    await page.close();
  });
});

describe('the text size from the user center', () => {
  const suite = stackAndBrowser();

  it('picking "Large" grows the sample text at once, and the entry names the size afterwards', async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await openHome(suite, 375);
    await openUserCenter(page);
    await tapSeen(entry(page, 'font_size'));
    await expect.poll(() => topRoute(page)).toBe('/font-size-settings');
    const preview = page.locator('[data-testid="font-size-preview"]');
    // Reads the size the browser really applies, in pixels, and measures again each time the poll
    // calls it.
    const size = () => preview.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    await expect.poll(() => isSeen(preview)).toBe(true);
    // Taken before the tap as the base for the comparison: a sample at 16 px would have to reach
    // 19.2 px.
    const before = await size();
    await tapSeen(page.locator('[data-testid="font_size_large"]'));
    await expect.poll(size).toBeCloseTo(before * 1.2, 1);
    await expect.poll(() => page.locator('[data-testid="font_size_large"]').getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    // Read after going back, so it shows that the user center picked up the new size and not just
    // the settings page.
    await expect.poll(() => entry(page, 'font_size').textContent()).toContain('Large');
    await page.close();
  });

  it("each step's tick and label sit at a third of their cell's free width per step, under the slider's stops", async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await openHome(suite, 375);
    await openUserCenter(page);
    await tapSeen(entry(page, 'font_size'));
    await expect.poll(() => isSeen(page.locator('[data-testid="font-size-slider"]'))).toBe(true);
    for (const [index, name] of ['small', 'standard', 'large', 'extraLarge'].entries()) {
      const cell = page.locator(`[data-testid="font_size_${name}"]`);
      // `boundingBox` gives null for an element that is not visible, and reading `x` from it then
      // fails the test.
      const box = (await cell.boundingBox())!;
      const tick = (await cell.locator('[data-asset="assets/images/font_size_tick.svg"]').boundingBox())!;
      // The label is taken as the last element in the cell with any text that is not blank.
      const label = (await cell.getByText(/\S/).last().boundingBox())!;
      for (const part of [tick, label]) {
        // The free width is the cell's width less the part's own. In a cell at x = 100 that is 80
        // wide, a part 20 wide has 60 free and belongs at 100, 120, 140 and 160 for the four
        // steps: flush left at the first, flush right at the last.
        const expected = box.x + (index / 3) * (box.width - part.width);
        // Under one pixel of difference is allowed for rounding, and the message names the step
        // and both positions.
        expect(Math.abs(part.x - expected), `${name}: ${part.x} against ${expected}`).toBeLessThan(1);
      }
    }
    await page.close();
  });
});

describe('deleting the account from the user center', () => {
  const suite = stackAndBrowser();

  it('asks, then deletes the account and ends at "/login"; the account no longer signs in', async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await openHome(suite, 375);
    await openUserCenter(page);
    await tapSeen(page.locator('[data-testid="user-center-edit"]').first());
    await tapSeen(page.locator('[data-testid="personal-info-delete"]'));
    await tapSeen(dialogButton(page, 'Delete'));
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    // Signing in again must be refused, which tells a deleted account from one that was merely
    // signed out.
    await expect(asDemoUser(suite.stack, async () => {})).rejects.toThrow(/failed/);
    await page.close();
  });
});

describe('changing the password from the user center', () => {
  const suite = stackAndBrowser();
  // Signs in once for the suite, so the support tests further down run on the session the password
  // changes leave behind.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('opens "/change-password" from personal information at 375 and 1024 px, and a change the cloud takes closes it', async () => {
    // Pass `i` enters `passwords[i]` as the current password and `passwords[i + 1]` as the new
    // one: at 375 px the demo password becomes `Abcdefg1`, at 1024 px `Abcdefg1` becomes
    // `Abcdefg2`. The order matters, as each pass relies on the one before it.
    const passwords = [suite.stack.demoAccount.password, 'Abcdefg1', 'Abcdefg2'];
    for (const [i, width] of widths.entries()) {
      const page = await openHome(suite, width);
      await openUserCenter(page);
      await tapSeen(page.locator('[data-testid="user-center-edit"]').first());
      await expect.poll(() => topRoute(page)).toBe('/personal-info-view');
      await tapSeen(page.locator('[data-testid="personal-info-change-password"]'));
      await expect.poll(() => topRoute(page)).toBe('/change-password');
      const form = page.locator('[data-testid="change-password-page"]');
      await expect.poll(() => isSeen(form.getByPlaceholder('Enter your current password'))).toBe(true);
      await form.getByPlaceholder('Enter your current password').fill(passwords[i]);
      // A weak new password cannot go: the button stays disabled and the page says why.
      await form.getByPlaceholder('Enter a new password').fill('short');
      // The disabled state is read from the inner button, while the tap further down goes to the
      // element around it.
      const submit = form.locator('[data-testid="change-password-submit"] button');
      const missing = form.getByTestId('change-password-missing');
      await expect
        .poll(async () => (await isSeen(missing)) && (await missing.textContent()))
        .toBe('Use at least 8 characters with an upper-case letter and a digit');
      // `short` has five characters, no capital and no digit, so it breaks each part of the rule
      // in the message. The poll above has already waited for that message, so a single read is
      // enough.
      expect(await submit.isDisabled()).toBe(true);
      await form.getByPlaceholder('Enter a new password').fill(passwords[i + 1]);
      await expect.poll(() => submit.isDisabled()).toBe(false);
      await tapSeen(form.locator('[data-testid="change-password-submit"]'));
      // Only the cloud's acceptance closes the page, so the second change proves the first took.
      await expect.poll(() => topRoute(page)).toBe('/personal-info-view');
      await page.close();
    }
  });

  it.each(widths)('at %i px "Contact support" asks the phone for a mail app and, with none here, says so', async (width) => {
    const page = await openHome(suite, width);
    await openUserCenter(page);
    const launcher = suite.stack.phone.controls.urlLauncher;
    // The launcher's list keeps growing over the tests, so its length is noted here and only what
    // this tap adds is compared below.
    const asked = launcher.launches.length;
    await tapSeen(entry(page, 'contact_support'));
    await expect.poll(() => isToastShown(page, 'No e-mail app could be opened')).toBe(true);
    // Just the part before the first colon is compared, so the test does not depend on the
    // address. The `false` records that no app took the link, which is what the message on screen
    // reports.
    expect(launcher.launches.slice(asked).map((it) => [it.url.split(':')[0], it.launched])).toEqual([['mailto', false]]);
    await page.close();
  });
});
