import { describe, expect, it } from 'vitest';
import { fixturePageAndBrowser } from './support/suite';
import { isSeen, isToastShown } from './support/on_screen';

// No screen opens the search page by itself, so it is drawn on a page of its own here.
describe('the search page in the browser', () => {
  const suite = fixturePageAndBrowser('search_page');

  it.each([375, 1024])('at %i px a refused search says so in a toast and shows the empty state', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(suite.served.address);
    const field = page.locator('[data-testid="search-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    await field.fill('quarterly');
    await field.press('Enter');
    await expect.poll(() => isToastShown(page, 'Search failed')).toBe(true);
    await expect.poll(() => isSeen(page.locator('[data-testid="search-empty"]'))).toBe(true);
    expect(await page.locator('[role="tablist"]').count()).toBe(0);
    await page.close();
  });

  it.each([360, 390, 430, 1280])('at %i px a search with hits shows File and Task tabs, highlighted rows and their times as sent', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(`${suite.served.address}#results`);
    const field = page.locator('[data-testid="search-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    await field.fill('quarterly');
    // The search bar keeps its Cancel wholly in the window: the field is what gives way.
    const cancel = (await page.getByTestId('search-cancel').boundingBox())!;
    expect(cancel.x + cancel.width).toBeLessThanOrEqual(width);
    const tabs = page.locator('[role="tab"]');
    await expect.poll(() => tabs.allTextContents()).toEqual(['File', 'Task']);
    const tabLook = () =>
      tabs.evaluateAll((nodes) =>
        nodes.map((n) => [getComputedStyle(n).color, getComputedStyle(n).fontWeight, getComputedStyle(n.querySelector('span')!).backgroundColor]),
      );
    expect(await tabLook()).toEqual([
      ['rgb(14, 16, 20)', '600', 'rgb(98, 15, 240)'],
      ['rgb(134, 144, 156)', '400', 'rgba(0, 0, 0, 0)'],
    ]);
    // Two equal halves of the width.
    const [first, second] = await Promise.all([tabs.first().boundingBox(), tabs.last().boundingBox()]);
    expect(first!.width).toBeCloseTo(second!.width, 1);

    const rows = page.locator('[data-testid="search-file-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await isSeen(rows.first())).toBe(true);
    // Every match of the keyword, whatever its case, in the accent; the rest of the name in the text colour; all semibold.
    const name = rows.first().locator('> span').last().locator('> span').first();
    expect(await name.locator('mark').allTextContents()).toEqual(['Quarterly', 'quarterly']);
    expect(
      await name.evaluate((n) => [...n.querySelectorAll('mark, span')].map((part) => [getComputedStyle(part).color, getComputedStyle(part).fontWeight])),
    ).toEqual([
      ['rgb(98, 15, 240)', '600'],
      ['rgb(14, 16, 20)', '600'],
      ['rgb(98, 15, 240)', '600'],
      ['rgb(14, 16, 20)', '600'],
    ]);
    // Laid out in the locale of the recording's summary language.
    expect(await name.getAttribute('lang')).toBe('ja-JP');
    // The start time as sent, not moved into the phone's zone, then the duration and "audio".
    await expect.poll(() => rows.first().locator('span > span').last().textContent()).toBe('03-07 09:05 1820 audio');
    // A long name stops at two lines.
    const longName = rows.last().locator('> span').last().locator('> span').first();
    const lines = await longName.evaluate((n) => {
      const range = document.createRange();
      range.selectNodeContents(n);
      return Math.round(n.getBoundingClientRect().height / range.getClientRects()[0]!.height);
    });
    expect(lines).toBe(2);
    expect(await longName.evaluate((n) => n.scrollHeight > n.clientHeight)).toBe(true);

    // More is there and changes nothing.
    await page.locator('[data-testid="search-more"]').click();
    expect(await rows.count()).toBe(2);

    await tabs.last().click();
    const task = page.locator('[data-testid="search-task-row"]');
    await expect.poll(() => isSeen(task)).toBe(true);
    expect(await task.locator('mark').allTextContents()).toEqual(['quarterly']);
    await expect.poll(() => task.locator('span > span').last().textContent()).toBe('2025-03-09 Sun 18:30');
    expect(await task.locator('span[aria-hidden="true"]').evaluate((c) => [getComputedStyle(c).borderRadius, getComputedStyle(c).borderTopStyle])).toEqual([
      '50%',
      'solid',
    ]);
    // Erased, the tabs go and the empty state shows; the Task tab stays chosen for the next search.
    await field.fill('');
    await expect.poll(() => isSeen(page.locator('[data-testid="search-empty"]'))).toBe(true);
    expect(await tabs.count()).toBe(0);
    await field.fill('quarterly');
    await expect.poll(() => isSeen(task)).toBe(true);
    await page.close();
  });

  it('laid out right to left, the row puts its tile at the right and the search bar starts at the right', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`${suite.served.address}#results-rtl`);
    const field = page.locator('[data-testid="search-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    await field.fill('quarterly');
    const row = page.locator('[data-testid="search-file-row"]').first();
    await expect.poll(() => isSeen(row)).toBe(true);
    const [tile, name] = await Promise.all([row.locator('> span').first().boundingBox(), row.locator('> span').last().boundingBox()]);
    expect(tile!.x).toBeGreaterThan(name!.x);
    const [back, cancel] = await Promise.all([page.getByTestId('search-back').boundingBox(), page.getByTestId('search-cancel').boundingBox()]);
    expect(back!.x).toBeGreaterThan(cancel!.x);
    await page.close();
  });
});
