import type { Locator } from 'playwright-core';

/** The computed size of the first text the element draws, in pixels. */
export const textSize = (element: Locator): Promise<number> =>
  element.evaluate((node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (text.textContent?.trim() && text.parentElement) return parseFloat(getComputedStyle(text.parentElement).fontSize);
    }
    return Number.NaN;
  });
