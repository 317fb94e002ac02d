/*
 * Checks a table's borders and cell styles as a browser draws them. Each test opens a fixture page
 * whose hash picks the table, waits until the expected number of cells is there, then measures
 * everything in one evaluate call inside the page. Only plain numbers and strings come back, and
 * the expectations run on those.
 */
import { describe, expect, it } from 'vitest';
import { fixturePageAndBrowser } from './support/suite';

describe('a ruled table', () => {
  const suite = fixturePageAndBrowser('ui_kit');

  it.each(['rtl', 'ltr'])('in %s text draws one line between each two columns and none over its outer frame', async (direction) => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${suite.served.address}#ruled-table-${direction}`);
    const grid = page.locator('.adaptive-table');
    await expect.poll(() => grid.locator('[role="cell"]').count()).toBe(6);
    const drawn = await grid.evaluate((node) => {
      const frame = node.getBoundingClientRect();
      const edge = (x: number) => Math.round(x);
      const lines = new Set<number>();
      const meetings = new Set<number>();
      for (const cell of node.querySelectorAll('[role="cell"]')) {
        const box = cell.getBoundingClientRect();
        const style = getComputedStyle(cell);
        if (style.borderLeftStyle !== 'none') lines.add(edge(box.left));
        if (style.borderRightStyle !== 'none') lines.add(edge(box.right));
        // An edge within 2 px of the frame is the table's own side, so it is no meeting.
        // Neighbours share an edge and the set folds the two: a right and a left edge at 130.3
        // both give 130.
        for (const x of [box.left, box.right]) if (x - frame.left > 2 && frame.right - x > 2) meetings.add(edge(x));
      }
      // A set keeps insertion order, which follows the cells; the numeric sort makes the two lists
      // comparable.
      const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
      return { lines: sorted(lines), meetings: sorted(meetings) };
    });
    expect(drawn.meetings).toHaveLength(2);
    // A rule on an outer side would add a position, and a missing one would leave a gap, so either
    // breaks the equality.
    expect(drawn.lines).toEqual(drawn.meetings);
    await page.close();
  });

  it("draws cells styled only by the style map with its padding, its lines and the header's background", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${suite.served.address}#styled-table`);
    const grid = page.locator('.adaptive-table');
    await expect.poll(() => grid.locator('[role="cell"]').count()).toBe(4);
    const drawn = await grid.evaluate((node) => {
      const cells = [...node.querySelectorAll('[role="cell"]')].map((cell) => {
        const style = getComputedStyle(cell);
        return { padding: [style.paddingTop, style.paddingLeft], background: style.backgroundColor, rule: style.borderBottomStyle };
      });
      return { frame: getComputedStyle(node).borderTopStyle, head: cells[0], body: cells[2] };
    });
    expect(drawn.frame).toBe('solid');
    expect(drawn.head.padding).toEqual(['10px', '12px']);
    expect(drawn.body.padding).toEqual(['10px', '12px']);
    expect(drawn.head.rule).toBe('solid');
    expect(drawn.head.background).not.toBe(drawn.body.background);
    await page.close();
  });
});
