/*
 * Checks that layers and pages can be worked from the keyboard and that focus returns to the
 * control that opened them. Each test focuses an opener, presses Enter, follows focus into the
 * menu, dialog or page, leaves again and expects the opener to hold focus visibly. Focus is polled
 * because it moves after the key press has been handled. The steps of a test build on each other,
 * as each key goes to whatever the previous step left focused.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** Whether the element has focus, and a person sees it there: on top at its centre, inside the window. */
const hasSeenFocus = async (target: Locator): Promise<boolean> =>
  (await target.evaluate((node) => node === document.activeElement).catch(() => false)) && (await isSeen(target));

/** What has focus now, as a person would name it, and whether the layer holds it. */
const focusIn = (page: Page, layer: string) =>
  page.evaluate((selector) => {
    // With nothing focused the browser reports the body, or null in some cases, so both are
    // counted as outside the layer. The layer's own element counts as inside, since the search for
    // an enclosing match starts at the element itself.
    const active = document.activeElement;
    return {
      name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '',
      inside: active !== null && active !== document.body && Boolean(active.closest(selector)),
    };
  }, layer);

/** Presses Tab (and Shift+Tab) a dozen times, answering where focus was after each press. */
async function tabAround(page: Page, layer: string): Promise<boolean[]> {
  const stops: boolean[] = [];
  for (let press = 0; press < 12; press++) {
    // Presses 0 to 7 go forward and 8 to 11 go back, so eight steps one way and four the other. In
    // a layer with fewer stops than that, focus has to wrap round at the end to stay inside.
    await page.keyboard.press(press < 8 ? 'Tab' : 'Shift+Tab');
    stops.push((await focusIn(page, layer)).inside);
  }
  return stops;
}

const sizes = [
  [390, 844],
  [1280, 800],
] as const;

// Each window size gets a stack of its own, so what one size's tests do to the account cannot
// reach the other's.
describe.each(sizes)('menus, dialogs and pages from the keyboard at %i × %i', (width, height) => {
  const suite = stackAndBrowser();

  async function openHome(): Promise<Page> {
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    // Demands that home is the only route, so no page or layer is open when a test begins pressing
    // keys.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.locator('[data-testid="recording-row"]').first().waitFor();
    return page;
  }

  it("home's record menu takes focus on its first choice, keeps Tab inside, closes on Escape and gives focus back to the button", async () => {
    const page = await openHome();
    const record = page.getByTestId('home-record-button');
    // Focus is placed on the button and the menu opened with Enter, so there is a definite element
    // for focus to return to.
    await record.focus();
    await page.keyboard.press('Enter');
    const layer = '[data-testid="home-record-choice-layer"]';
    await expect.poll(() => hasSeenFocus(page.getByTestId('home-record-choice-import'))).toBe(true);
    // All twelve stops must be inside; comparing the whole list shows at which press focus
    // escaped.
    expect(await tabAround(page, layer)).toEqual(Array(12).fill(true));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(layer).count()).toBe(0);
    await expect.poll(() => hasSeenFocus(record)).toBe(true);
    await page.close();
  });

  it('a connection\'s ⋮ menu closes on Escape; its "Remove connection?" opens on Cancel and gives focus back to the ⋮', async () => {
    const page = await openHome();
    await page.getByTestId('home-integrations').first().click();
    const more = page.getByTestId('integration-row-menu-google');
    await expect.poll(() => isSeen(more)).toBe(true);
    await more.focus();
    const entry = page.getByTestId('integration_detail_disconnect_item');
    await page.keyboard.press('Enter');
    await expect.poll(() => hasSeenFocus(entry)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => entry.count()).toBe(0);
    await expect.poll(() => hasSeenFocus(more)).toBe(true);

    // Opens the menu a second time without focusing the button again, which works because Escape
    // has just given focus back to it. The next Enter likewise goes to the entry that took focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => hasSeenFocus(entry)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Remove connection?' });
    // Starting on Cancel means that a further Enter, pressed by habit, does not remove the
    // connection.
    await expect.poll(() => hasSeenFocus(dialog.getByRole('button', { name: 'Cancel', exact: true }))).toBe(true);
    expect(await tabAround(page, '.tavlino-route--popup')).toEqual(Array(12).fill(true));
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => hasSeenFocus(more)).toBe(true);
    await page.close();
  });

  it("a recording's Delete, chosen from its More menu, opens on Cancel and gives focus back to More", async () => {
    const page = await openHome();
    await page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }).click();
    const more = detail(page).getByTestId('transcription-menu-button');
    await expect.poll(() => isSeen(more)).toBe(true);
    await more.focus();
    await page.keyboard.press('Enter');
    const del = page.locator('[data-testid="transcription-menu"] [data-menu-entry="delete"]');
    await expect.poll(() => isSeen(del)).toBe(true);
    // The entry is focused directly because Delete need not be the menu's first choice; this test
    // is about the dialog and the way back.
    await del.focus();
    await page.keyboard.press('Enter');
    // The dialog is recognised by its Delete button, not by its title. The exact name keeps a
    // longer label containing that word from matching.
    const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Delete', exact: true }) });
    await expect.poll(() => hasSeenFocus(dialog.getByRole('button', { name: 'Cancel', exact: true }))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The menu that held the Delete entry has closed by now, so focus has to go past it to the
    // button that opened the menu.
    await expect.poll(() => hasSeenFocus(more)).toBe(true);
    await page.close();
  });

  it('back from a page, focus is on the control that opened it, seen, not on a heading drawn as one pixel', async () => {
    const page = await openHome();
    // The openers are locators, looked up afresh at each use, so the check after going back also
    // holds if home has drawn its controls anew.
    for (const [opener, route] of [
      [page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }).getByTestId('recording-card'), '/transcription'],
      [page.getByTestId('home-user-center'), '/user-center'],
    ] as const) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await routeNames(page)).at(-1)).toBe(route);
      // Opened once its own heading titles the document and has focus (on a wide window home's stays beside it).
      await expect
        .poll(() =>
          page.evaluate(
            () => document.title !== 'Home' && document.activeElement?.matches('h1') && document.activeElement.textContent?.trim() === document.title,
          ),
        )
        .toBe(true);
      // Uses the browser's own history, so the return is tested without any control of the page
      // taking focus on the way.
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await expect.poll(() => hasSeenFocus(opener)).toBe(true);
    }
    await page.close();
  });
});
