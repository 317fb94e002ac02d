/*
 * Checks the user's dictionary of terms in a browser: listing, adding and editing terms, and how
 * the term field grows with its text. The cases of a describe block share one stack, so what one
 * size adds or renames is still there for the next, and the terms carry the width to stay
 * distinct. The state during a save is made to last by catching the request in a route handler:
 * save is tapped, the caught request awaited, the buttons checked, and the request then let go.
 * The text size is a stored preference, set before the page opens.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, pullDown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe('User center → "My dictionary"', () => {
  const suite = stackAndBrowser();
  // Nothing needs doing inside the callback; only what asDemoUser does around it is wanted here.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i × %i, the seeded terms show, a new term is added on top, and an over-long one cannot be saved', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    // first() narrows the locator to one element, since Playwright refuses to act on a locator
    // that matches several.
    await tapSeen(page.locator('[data-entry="dictionary"]').first());
    await expect.poll(() => topRoute(page)).toBe('/vocabulary-view');

    const rows = page.getByTestId('vocabulary-row');
    // arrayContaining ignores order and extra entries, so terms added at an earlier size do not
    // disturb the wait. The order of the two seeded terms is checked apart, on the filtered list.
    await expect.poll(() => rows.allTextContents()).toEqual(expect.arrayContaining(['Zib', 'Tavlino']));
    const seeded = (await rows.allTextContents()).filter((t) => t === 'Zib' || t === 'Tavlino');
    expect(seeded).toEqual(['Zib', 'Tavlino']);
    // The count is a sentence of its own before the one about what the terms do.
    expect(await page.getByTestId('vocabulary-count').textContent()).toMatch(new RegExp(`^${await rows.count()} terms\\. [A-Z]`));
    const listings = () => suite.stack.cloudControl.requestsTo('/api/v1/users/vocabulary/list').length;
    // The pull has to cause exactly one more request for the list: with 1 before it, the poll
    // waits for 2.
    const listed = listings();
    await pullDown(page, page.getByTestId('vocabulary-page'));
    await expect.poll(listings).toBe(listed + 1);

    await tapSeen(page.getByTestId('vocabulary-add'));
    const editor = page.getByTestId('vocabulary-editor');
    const input = editor.getByTestId('vocabulary-term-input');
    await expect.poll(() => isSeen(input)).toBe(true);
    // Each emoji takes two UTF-16 units, so this string has a length of 512, yet the counter has
    // to say 256. The limit therefore counts characters, and this is one too many for 255.
    await input.fill('😀'.repeat(256));
    expect(await editor.getByTestId('vocabulary-save').isDisabled()).toBe(true);
    await expect.poll(() => editor.getByTestId('vocabulary-term-counter').textContent()).toBe('256 / 255');

    // At width 390 the term is 'Grafana 390', so finding it in the first row cannot be owed to a
    // term added at another size.
    const term = `Grafana ${width}`;
    await input.fill(term);
    // While the term is being saved the sheet cannot be closed: its close button is disabled and faded.
    const held: Route[] = [];
    // The handler keeps the route without answering it, so the request stays pending until
    // continue() is called on it.
    await page.route('**/api/v1/users/vocabulary/create', (route) => void held.push(route));
    await tapSeen(editor.getByTestId('vocabulary-save'));
    // Once the request is caught the save is surely under way, so the checks below can read the
    // state once without polling.
    await expect.poll(() => held.length).toBe(1);
    const close = editor.getByRole('button', { name: 'Cancel' });
    expect(await close.isDisabled()).toBe(true);
    expect(
      await close
        .locator('span')
        .first()
        .evaluate((n) => getComputedStyle(n).opacity),
    ).toBe('0.45');
    // force skips Playwright's wait for an enabled button, which would otherwise last until its
    // timeout. The click is made all the same, and the sheet has to stay.
    await close.click({ force: true });
    expect(await editor.count()).toBe(1);
    // The request goes on to the cloud unchanged, so the term is really created and can appear in
    // the list.
    await held[0]!.continue();
    await page.unroute('**/api/v1/users/vocabulary/create');
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => rows.first().textContent()).toBe(term);
    await expect.poll(() => isSeen(rows.first())).toBe(true);
    await page.close();
  });
});

describe('a term of "My dictionary" being saved after an edit', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i × %i cannot be deleted meanwhile: its delete button is disabled and drawn faded, as the close button', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="dictionary"]').first());
    await expect.poll(() => topRoute(page)).toBe('/vocabulary-view');
    // hasText matches part of the text, so the row is still found after an earlier size has
    // renamed it to, say, 'Tavlino 390'.
    await tapSeen(page.getByTestId('vocabulary-row').filter({ hasText: 'Tavlino' }));
    const editor = page.getByTestId('vocabulary-editor');
    const input = editor.getByTestId('vocabulary-term-input');
    await expect.poll(() => isSeen(input)).toBe(true);
    const remove = editor.getByTestId('vocabulary-delete');
    // Reads the disabled state, opacity and cursor together, so the same three values are compared
    // before and during the save.
    const looks = () =>
      remove.evaluate((button) => [(button as HTMLButtonElement).disabled, getComputedStyle(button).opacity, getComputedStyle(button).cursor]);
    expect(await looks()).toEqual([false, '1', 'pointer']);
    await input.fill(`Tavlino ${width}`);
    const held: Route[] = [];
    await page.route('**/api/v1/users/vocabulary/edit', (route) => void held.push(route));
    await tapSeen(editor.getByTestId('vocabulary-save'));
    await expect.poll(() => held.length).toBe(1);
    expect(await looks()).toEqual([true, '0.45', 'default']);
    await held[0]!.continue();
    await page.unroute('**/api/v1/users/vocabulary/edit');
    await expect.poll(() => editor.count()).toBe(0);
    await page.close();
  });
});

describe('the term field of "My dictionary", with each text size', () => {
  const suite = stackAndBrowser();

  it.each([
    [360, 780, 'standard'],
    [360, 780, 'extraLarge'],
    [1280, 800, 'extraLarge'],
  ])('at %i × %i with %s text it is one line empty, grows to four lines of its text and then scrolls', async (width, height, size) => {
    // Registered before the size is changed, so the standard size is put back even if the case
    // fails; the next case uses the same stack.
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="dictionary"]').first());
    await tapSeen(page.getByTestId('vocabulary-add'));
    const input = page.getByTestId('vocabulary-editor').getByTestId('vocabulary-term-input');
    await expect.poll(() => isSeen(input)).toBe(true);
    /** The field's inner height in lines of its own text, and whether its text runs past it. */
    const lines = () =>
      input.evaluate((field) => {
        // clientHeight includes the padding, which is taken off before dividing. A field 112 px
        // high with 8 px above and below has 96 px inside, which at a line height of 24 px is 4
        // lines. The spare pixel in the scroll check keeps rounding from passing for overflow.
        const style = getComputedStyle(field);
        const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        return { lines: Math.round((inner / parseFloat(style.lineHeight)) * 10) / 10, scrolls: field.scrollHeight > field.clientHeight + 1 };
      });
    expect(await lines()).toEqual({ lines: 1, scrolls: false });
    // Eighty characters have only to pass one line, since how many lines they take depends on the
    // width and the text size.
    await input.fill('Kubernetes operator reconciliation loop '.repeat(2));
    const wrapped = await lines();
    expect(wrapped.lines).toBeGreaterThan(1);
    // At 320 characters the text is longer than a term may be, which does not matter here because
    // nothing is saved. The height has to stop at four lines and the rest be reached by scrolling.
    await input.fill('Kubernetes operator reconciliation loop '.repeat(8));
    expect(await lines()).toEqual({ lines: 4, scrolls: true });
    await page.close();
  });
});
