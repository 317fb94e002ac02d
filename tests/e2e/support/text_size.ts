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

/**
 * How far, in pixels, the letters of one line of the element's text reach into the next line's
 * (0 or less when the lines keep apart; NaN for a text on one line): the boxes a browser gives
 * each line of a text are as tall as its letters, however close its line height sets the lines.
 */
export const linesOverlap = (element: Locator): Promise<number> =>
  element.evaluate((node) => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(text);
      rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
    }
    rects.sort((a, b) => a.top - b.top);
    // Pieces of one line (a highlighted word, say) share its top.
    const lines = rects.filter((rect, i) => i === 0 || Math.abs(rect.top - rects[i - 1]!.top) >= 1);
    let overlap = Number.NaN;
    for (let i = 1; i < lines.length; i++) overlap = Math.max(Number.isNaN(overlap) ? -Infinity : overlap, lines[i - 1]!.bottom - lines[i]!.top);
    return overlap;
  });
