// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CalendarPreReadSheetState, preparePreReadDocument } from './calendar_pre_read_sheet_state';

/**
 * Turns a brief's text into a DOM document, in the shape that preparePreReadDocument and the
 * state's constructor take as their parse argument.
 */
const parse = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');

/**
 * Loads one brief before handing the state over, so callers start at generation 1 and can pass 1
 * to applyHeight at once. The report callback keeps filling the returned array, so later
 * assertions see new results.
 */
function sheet(): { state: CalendarPreReadSheetState; results: string[] } {
  const results: string[] = [];
  const state = new CalendarPreReadSheetState(parse, (r) => results.push(r));
  state.setHtml('<p>Brief</p>');
  return { state, results };
}

describe('the brief document', () => {
  it('gains one viewport meta, and keeps its own', () => {
    const prepared = preparePreReadDocument('<p>Brief</p>', parse)!;
    expect(prepared.match(/name="viewport"/g)).toHaveLength(1);
    const own = preparePreReadDocument('<html><head><meta name="viewport" content="width=600"></head><body>x</body></html>', parse)!;
    expect(own.match(/name="viewport"/g)).toHaveLength(1);
    expect(own).toContain('width=600');
    expect(preparePreReadDocument(null, parse)).toBeNull();
  });
});

describe('CalendarPreReadSheetState', () => {
  it('sizes the sheet between 40 % and 90 % of the height it may take', () => {
    const { state } = sheet();
    // No content gives 0 + 56 + 34 = 90, which is lifted to 40 % of 800, 320. A content of 5000 is
    // cut to 720, and 400 lands between the bounds as 490.
    state.applyHeight(0, 1);
    expect(state.sheetHeight(800, 34, 56)).toBe(320);
    state.applyHeight(5000, 1);
    expect(state.sheetHeight(800, 34, 56)).toBe(720);
    state.applyHeight(400, 1);
    expect(state.sheetHeight(800, 34, 56)).toBe(490);
  });

  // A finite, non-negative number replaces the height when it differs by at least 1: 300.4 is 0.4
  // away and dropped, 301 is exactly 1 away and kept.
  it.each([
    [300.4, 300],
    [301, 301],
    [-1, 300],
    [Number.POSITIVE_INFINITY, 300],
    ['310', 300],
  ])('after 300, a report of %s leaves the height at %s', (value, height) => {
    const { state } = sheet();
    state.applyHeight(300, 1);
    state.applyHeight(value, 1);
    expect(state.contentHeight).toBe(height);
  });

  it("drops a replaced page's reports and records the first outcome only", () => {
    const { state, results } = sheet();
    state.setHtml('<p>Brief</p>');
    expect(state.documentGeneration).toBe(1);
    state.setHtml('<p>Newer</p>');
    expect(state.onPageFinished(1)).toBe(false);
    state.applyHeight(300, 1);
    expect([state.contentHeight, results]).toEqual([0, []]);
    expect(state.onPageFinished(2)).toBe(true);
    // An error after the page finished still counts, so both results are recorded in that order.
    // Once failed is set, even the current generation's height is ignored.
    state.onMainFrameError(2);
    expect(state.failed).toBe(true);
    state.applyHeight(300, 2);
    expect([state.contentHeight, results]).toEqual([0, ['page_finished', 'failed']]);
  });
});
