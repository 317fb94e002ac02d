/*
 * Checks search inside home at phone width: how the keyword is highlighted, and how a recent
 * search is drawn. Each test starts from the helper, which opens home, waits for its recordings
 * and enters search, then types into the field. The highlight tests compare computed styles
 * between the ask card and the results; the Arabic test first makes a keyword recent by searching
 * for it, then measures its chip.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** Home on a phone, switched into search in place from its header's search entry. */
async function openHomeSearch(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
  await page.goto(url);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await page.getByTestId('recording-row').first().waitFor();
  await page.getByTestId('home-search-open').click();
  return page;
}

describe('home search in place', () => {
  const suite = stackAndBrowser({ demoUser: { ...demoAccount, content: 'timeline' } });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('the ask card shows the keyword on the same highlight as the keyword in the result titles', async () => {
    const page = await openHomeSearch(suite.browser, suite.stack.openUrl);
    await page.getByTestId('home-search-field').fill('Timeline');

    // The ask card holds the keyword in a bdi element and the results in a mark element, so equal
    // looks do not follow from the tag and have to be measured.
    const asked = page.getByTestId('home-search-ask').locator('bdi');
    const marked = page.getByTestId('recording-title').first().locator('mark');
    await expect.poll(() => isSeen(asked)).toBe(true);
    await expect.poll(() => isSeen(marked)).toBe(true);
    expect(await asked.textContent()).toBe('Timeline');
    expect(await marked.textContent()).toBe('Timeline');
    // Computed values are what the browser resolved, so two different style rules still compare
    // equal if they draw the same colours.
    const look = (element: typeof asked) =>
      element.evaluate((node) => {
        const style = getComputedStyle(node);
        return { color: style.color, background: style.backgroundColor };
      });
    const [onCard, inTitle] = [await look(asked), await look(marked)];
    // Two transparent backgrounds would be equal as well, so the card must first be shown to have
    // a highlight at all.
    expect(onCard.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(onCard).toEqual(inTitle);
    await page.close();
  });

  it('a transcript line matched under a result marks the keyword on that same highlight', async () => {
    const page = await openHomeSearch(suite.browser, suite.stack.openUrl);
    await page.getByTestId('home-search-field').fill('transcribe');
    const asked = page.getByTestId('home-search-ask').locator('bdi');
    const marked = page.getByTestId('recording-snippet').first().locator('mark');
    await expect.poll(() => isSeen(asked)).toBe(true);
    await expect.poll(() => isSeen(marked)).toBe(true);
    const background = (element: typeof asked) => element.evaluate((node) => getComputedStyle(node).backgroundColor);
    // Only the background is compared here, while the title test compares the text colour too.
    expect(await background(marked)).toBe(await background(asked));
    await page.close();
  });
});

describe('home search in place in Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('a long recent search typed in English begins its chip with its first word, cut at its end', async () => {
    const page = await openHomeSearch(suite.browser, suite.stack.openUrl);
    const field = page.getByTestId('home-search-field');
    // Long enough to overflow its chip, and matching no recording, so that the empty state marks
    // the end of the search.
    const keyword = 'Quarterly planning with the whole design team and the partners from abroad';
    await field.fill(keyword);
    // Searched and answered: the keyword is now a recent search.
    await expect.poll(() => isSeen(page.getByTestId('home-empty-state'))).toBe(true);
    // Emptying the field replaces the answer with the recent searches, where the chip is looked
    // for.
    await field.fill('');

    const chip = page.getByTestId('recent-search-item').filter({ hasText: keyword });
    await expect.poll(() => isSeen(chip)).toBe(true);
    const drawn = await chip.evaluate((node) => {
      // The range covers characters 0 to 9 of the chip's own text node, which is just "Quarterly",
      // so its box is where that word would be drawn even if clipped.
      const text = node.firstChild!;
      const firstWord = document.createRange();
      firstWord.setStart(text, 0);
      firstWord.setEnd(text, 'Quarterly'.length);
      const word = firstWord.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      // English text laid out from the right would overflow at the left and lose its first word
      // there. The cut is checked too, since in a chip wide enough for everything the word would
      // be inside anyway.
      return { cut: node.scrollWidth > node.clientWidth, wordInside: word.left >= box.left && word.right <= box.right };
    });
    expect(drawn).toEqual({ cut: true, wordInside: true });
    await page.close();
  });
});
