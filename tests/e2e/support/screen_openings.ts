import type { Browser, Page } from 'playwright-core';
import { afterAll } from 'vitest';

/**
 * One opening of a screen at a time, kept while consecutive cases ask for the same one: cases
 * that only read what a screen draws (a box, a style, a gap) share it instead of each reaching it
 * again, which cost a page start and the way to the screen, more than most reads. A case that
 * changes what the page shows opens its own page. Order the cases so those of one screen and
 * viewport stand together: one page is open at a time, closed when another is asked for and
 * after the file's (or the `describe`'s) last case.
 */
export function screenOpenings(browser: () => Browser): {
  /** The page showing the screen `key` names at `viewport`, reached by `reach` when it is not open yet. */
  at(key: string, viewport: { width: number; height: number }, reach: (page: Page) => Promise<void>): Promise<Page>;
} {
  let opened: { key: string; page: Page } | undefined;
  afterAll(async () => {
    await opened?.page.close();
  });
  return {
    async at(key, viewport, reach) {
      const fullKey = `${key} at ${viewport.width} × ${viewport.height}`;
      if (opened?.key === fullKey) return opened.page;
      await opened?.page.close();
      opened = undefined;
      const page = await browser().newPage({ viewport });
      // A screen that could not be reached is reached again by the next case, which then fails on its own.
      await reach(page).catch(async (error: unknown) => {
        await page.close();
        throw error;
      });
      opened = { key: fullKey, page };
      return page;
    },
  };
}
