/*
 * Checks home's layout and taps in left-to-right and right-to-left languages. The first group runs
 * in English and Arabic with extra large text and compares the letters really drawn in the edit
 * bar with the parts that hold them. The second scrolls a long Arabic list and taps the free room
 * of the app bar. Locale and content are set when the stack is made, the text size during sign-in,
 * both before a page opens.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { platform } from '../../src/platform/platform';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The left and right edges of what is drawn of the element's text: its letters, cut where the
 * element or one inside it that holds them clips what overflows it.
 */
const drawnText = (element: Locator): Promise<{ left: number; right: number }> =>
  element.evaluate((node) => {
    // A range around the contents measures the letters themselves, including any that overflow the
    // element; the loops below then take off what is clipped.
    const range = document.createRange();
    range.selectNodeContents(node);
    let { left, right } = range.getBoundingClientRect();
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      // Climbs from each text node's parent up to the element itself, which counts as containing
      // itself. Clipping by ancestors outside the element is not considered.
      for (let at = text.parentElement; at && node.contains(at); at = at.parentElement) {
        if (getComputedStyle(at).overflowX === 'visible') continue;
        const box = at.getBoundingClientRect();
        // Each clipping box can only narrow the span: letters from 20 to 180 in a box from 30 to
        // 150 come out as 30 to 150.
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
      }
    }
    return { left, right };
  });

const phones = [
  [360, 780],
  [430, 932],
] as const;

describe.each([
  ['English', [] as string[]],
  ['Arabic', ['ar-EG']],
])('home in %s with the extra large text size', (_language, locales) => {
  const suite = stackAndBrowser(locales.length > 0 ? { phoneLocales: locales } : {});
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  // Waits for the first recording as well as the route, since the edit mode test needs a row to
  // press.
  async function openHome(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.getByTestId('recording-row').first().waitFor();
    return page;
  }

  it.each(phones)('at %i × %i the edit bar keeps "Deselect all" and the count each in its own third', async (width, height) => {
    const page = await openHome(width, height);
    // A long press (a right click with a mouse) starts edit mode; select all turns its text into the longer one.
    await page.getByTestId('recording-row').first().click({ button: 'right' });
    const selectAll = page.getByTestId('home-select-all');
    await expect.poll(() => isSeen(selectAll)).toBe(true);
    await selectAll.click();
    // The label's key is compared rather than its text, so one check serves both languages.
    await expect.poll(() => selectAll.getAttribute('data-label-key')).toBe('audio_file.deselect_all');

    const count = page.getByTestId('home-selected-count');
    // Only direct children are taken, in document order: the first holds the select-all entry, the
    // second the count.
    const parts = await page.getByTestId('home-edit-header').locator(':scope > *').all();
    const [first, second] = await Promise.all([parts[0]!, parts[1]!].map(async (part) => (await part.boundingBox())!));
    const [label, counted] = [await drawnText(selectAll), await drawnText(count)];
    // Each text stays inside its third, so neither is drawn over the other.
    for (const [text, part] of [
      [label, first],
      [counted, second],
    ] as const) {
      expect(text.left).toBeGreaterThanOrEqual(part.x - 0.5);
      expect(text.right).toBeLessThanOrEqual(part.x + part.width + 0.5);
    }
    // Either order is accepted, because the parts swap sides in Arabic. In English a label ending
    // at 110 clears a count starting at 130; in Arabic the count has to end before the label
    // starts.
    expect(label.right <= counted.left || counted.right <= label.left).toBe(true);
    await page.close();
  });
});

describe('home in Arabic with a long list', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'], demoUser: { ...demoAccount, content: 'timeline' } });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780],
    [1280, 800],
  ])('at %i × %i a tap on the app bar between the add-device entry and the buttons takes the list back to its top', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const first = page.getByTestId('recording-row').first();
    await first.waitFor();
    const list = page.getByTestId('home-list');
    // Three list heights down puts the first recording well out of sight, so that its return
    // proves the scroll back.
    await list.evaluate((el) => el.scrollBy({ top: el.clientHeight * 3 }));
    await expect.poll(() => isSeen(first)).toBe(false);

    // Right to left: the entry at the right, the buttons at the left, the bar's free room between.
    const entry = (await page.getByTestId('home-add-device').boundingBox())!;
    const buttons = (await page.getByTestId('home-app-bar-actions').boundingBox())!;
    // The tap point below is the middle between the two boxes, which is free room only if the
    // buttons end before the entry starts.
    expect(buttons.x + buttons.width).toBeLessThan(entry.x);
    // With buttons ending at 100 and the entry starting at 260, the tap lands at 180, at the
    // entry's mid height.
    await page.mouse.click((buttons.x + buttons.width + entry.x) / 2, entry.y + entry.height / 2);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => isSeen(first)).toBe(true);
    // The tap must only scroll: a second route name here would mean that it had opened a page.
    expect(await routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});
