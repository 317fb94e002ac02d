/*
 * Gives a summary's template a very long Latin name in the cloud's database, then opens the
 * meeting with the phone's locale set to Arabic and measures the tab row. Positions are compared
 * as boxes inside the page, because a tab can exist in the DOM and still be scrolled out or cut.
 * Both the long tab and the one after it must fit in the row, and the name must show its first
 * letter.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { notificationHubAt } from '../../peers/cloud/routes/notifications';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { isSeen, phoneAndWide } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const longName = 'Meeting summary 2 for long weekly planning across the product, design and engineering teams';

/** The part of `element` inside the row's visible box, as a share of the element's own width. */
const shareInRow = async (row: Locator, element: Locator) =>
  element.evaluate(
    (node, bar) => {
      const box = node.getBoundingClientRect();
      const seen = bar.getBoundingClientRect();
      // An element from 100 to 300 in a row from 0 to 250 gives (250 - 100) / 200 = 0.75. Wholly
      // inside gives 1, and wholly outside gives a negative share.
      return (Math.min(box.right, seen.right) - Math.max(box.left, seen.left)) / box.width;
    },
    await row.elementHandle(),
  );

describe('a summary whose template has a long name, on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      const { db } = notificationHubAt(suite.stack.cloudUrl).services;
      // Runs during setup, before a page loads the summaries, so the tabs are drawn with the long
      // name from the start.
      db.prepare(`UPDATE summaries SET template_name = ? WHERE label = 'figures'`).run(longName);
    }),
  );

  it.each(phoneAndWide)('at %i × %i keeps the tab after its tab in sight, and its tab shows the name from its first letter', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const recording = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await recording.waitFor();
    await recording.click();
    const row = detail(page).getByTestId('transcription-tab-bar');
    const long = row.locator('[role="tab"]', { hasText: 'Meeting summary 2' });
    await expect.poll(() => isSeen(long)).toBe(true);
    // The tab after it stands wholly in the row beside it, not a window's width away.
    const next = long.locator('xpath=following-sibling::*[@role="tab"][1]');
    await expect.poll(async () => [await shareInRow(row, long), await shareInRow(row, next)]).toEqual([1, 1]);
    // A Latin name in a right-to-left row: what is cut is its end, never its beginning.
    const firstLetterSeen = async () =>
      long.evaluate(
        (tab, bar) => {
          // The walker finds the tab's first text node however deeply it is nested, and the range
          // then covers only its first character.
          const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
          const text = walker.nextNode()!;
          const range = document.createRange();
          range.setStart(text, 0);
          range.setEnd(text, 1);
          const letter = range.getBoundingClientRect();
          const seen = bar.getBoundingClientRect();
          // The width check keeps out text that is not drawn, whose empty box at 0 could otherwise
          // count as inside the row.
          return letter.width > 0 && letter.left >= seen.left && letter.right <= seen.right;
        },
        await row.elementHandle(),
      );
    await expect.poll(firstLetterSeen).toBe(true);
    await page.close();
  });
});
