/*
 * Opens the country sheet from the sign-in page and checks what a tap on an index letter does to
 * the list and to the lit letter. It waits until the sheet has settled on U, starts recording
 * which letters light up, and only then taps B. Both the final position and the record are
 * compared, so a scroll that lights other letters on its way fails even when it ends at B.
 */
import { describe, expect, it } from 'vitest';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe("the country sheet's letter index", () => {
  const suite = stackAndBrowser();

  it('a tap on a letter brings its section to the top with that letter lit throughout, none between', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await page.locator('.tavlino-route').last().locator('.country-selector').click();
    const sheet = page.locator('[data-testid="country-bottom-sheet"]');
    const letter = sheet.locator('[data-key="country_index_B"]');
    await expect.poll(() => isSeen(letter)).toBe(true);
    // The sheet opens on the selected country's section; the tap comes once that scroll is over.
    await expect.poll(() => sheet.locator('[data-key="country_index_U"]').getAttribute('data-active')).toBe('true');
    // Pixels between the list's scroll position and B's header: 0 once that section stands at the
    // top.
    const headerOffset = () =>
      sheet.evaluate((root) => {
        const list = root.querySelector<HTMLElement>('[data-testid="country-list"]')!;
        const header = list.querySelector<HTMLElement>('[data-country-header="B"]')!;
        return Math.round(header.offsetTop - list.scrollTop);
      });
    // B must start away from the top, or the tap would prove nothing.
    await expect.poll(headerOffset).not.toBe(0);
    // Recording has to begin before the tap. The list hangs on window because a later evaluate
    // call shares no variables with this one.
    await sheet.evaluate((root) => {
      const lit: string[] = [];
      (window as unknown as { litLetters: string[] }).litLetters = lit;
      new MutationObserver((changes) => {
        for (const change of changes) {
          const cell = change.target as HTMLElement;
          if (cell.getAttribute('data-active') === 'true') lit.push(cell.getAttribute('data-key')!.slice('country_index_'.length));
        }
      }).observe(root.querySelector('[data-testid="country-index"]')!, { attributes: true, attributeFilter: ['data-active'], subtree: true });
    });
    await letter.click();
    await expect.poll(headerOffset).toBe(0);
    // Two more frames: a scroll event still on its way would light another letter.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect.poll(() => page.evaluate(() => (window as unknown as { litLetters: string[] }).litLetters)).toEqual(['B']);
    expect(await headerOffset()).toBe(0);
    expect(await letter.getAttribute('data-active')).toBe('true');
    await page.close();
  });
});
