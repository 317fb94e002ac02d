/*
 * Opens home as the demo account and checks its pictures as they are drawn on screen, not just as
 * markup. One page is carried through a single test, so each step builds on the one before: the
 * phone-width list, the same page widened until a pane stands beside the list, a recording opened
 * in that pane, edit mode, and a rename. Rows are found by the recording's name, and whether a
 * picture is seen is judged inside the browser.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { stackAndBrowser } from './support/suite';

/** Whether a person sees the element: visible, drawn (an inline picture), and on top at its centre. */
async function seenAsPicture(element: Locator): Promise<boolean> {
  if (!(await element.isVisible())) return false;
  return element.evaluate((el) => {
    const svg = el.querySelector('svg');
    const box = el.getBoundingClientRect();
    // elementFromPoint gives null for a point outside the viewport, so an element scrolled out of
    // view counts as unseen. A child on top at the centre, such as the svg itself, still passes
    // through contains.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return svg !== null && svg.getBoundingClientRect().width > 0 && top !== null && el.contains(top);
  });
}

const row = (page: Page, name: string) => page.locator('[data-testid="recording-row"]', { hasText: name });

describe('the home page’s pictures', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('draws its icons, tells selected boxes apart, and the wide pane’s picture and detail follow the list', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const memo = row(page, 'voice memo');
    await memo.waitFor();
    expect(await seenAsPicture(page.locator('[data-testid="home-search-open"] [data-asset]'))).toBe(true);
    expect(await seenAsPicture(memo.locator('[data-testid="recording-source"] [data-asset]'))).toBe(true);

    await page.setViewportSize({ width: 1280, height: 800 });
    const emptyPane = page.locator('[data-testid="wide-home-empty-picture"]');
    await emptyPane.waitFor();
    expect(await seenAsPicture(emptyPane)).toBe(true);
    // An image that failed to load has a natural width of 0. Listing the sources instead of
    // counting them makes a failure name the broken ones.
    expect(await page.evaluate(() => [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.src))).toEqual([]);

    // Open the memo beside the list, then select it in edit mode: the two boxes look different.
    await memo.click();
    const detail = page.locator('[data-testid="transcription-page"] [data-testid="record_status_title_text"]');
    await expect.poll(() => detail.textContent()).toContain('Local cloud sample: voice memo');
    await memo.click({ button: 'right' });
    const selected = memo.locator('[data-testid="recording-checkbox"]');
    const unselected = row(page, 'team meeting').locator('[data-testid="recording-checkbox"]');
    await selected.waitFor();
    expect(await seenAsPicture(selected)).toBe(true);
    expect((await selected.screenshot()).equals(await unselected.screenshot())).toBe(false);

    // A rename in the list shows in the detail beside it.
    await page.locator('[data-toolbar-action="rename"]').click();
    const field = page.locator('[data-testid="rename-record-field"]');
    await field.fill('Kitchen plans');
    await page.locator('[data-testid="rename-record-confirm"]').click();
    // A locator is looked up afresh at each use, so after the rename memo matches no row and the
    // new name needs its own lookup.
    await expect.poll(() => row(page, 'Kitchen plans').count()).toBe(1);
    await expect.poll(() => detail.textContent()).toContain('Kitchen plans');
    await page.close();
  });
});
