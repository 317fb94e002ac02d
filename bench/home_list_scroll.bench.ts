/**
 * Scrolling home's list with 10,000 recordings held against 1,000: 200 rows at 16 px a frame (a
 * finger's slow scroll at 60 frames a second), from the top of the list and again 600 rows down,
 * in jsdom with React, in the same process. Each frame is what a scroll brings: the scroll event,
 * the frames it asks for (the rows to build, the next-page check) and, when the rows near the
 * screen change, the list drawn again. The list builds only those rows, so a frame is to cost the
 * same whatever the phone holds.
 *
 * jsdom lays nothing out: the list is given a phone's height and a scroll position of its own,
 * and each built row reports a height for its kind, so the list measures the rows it builds as it
 * does in a browser.
 */
import { type Measurement, measure, report, sized } from './harness';
import { installJsdomGlobals } from './jsdom_globals';

const SMALL = sized(1_000, 100);
const LARGE = sized(10_000, 1_000);
const ROWS = sized(200, 20);
/** Where the deeper stretch starts; inside the smaller list too. */
const DEEP_ROW = sized(600, 40);
const viewport = 844;
const pixelsPerFrame = 16;

installJsdomGlobals();

const builtRowHeight = { header: 48, record: 80 };
const layoutFree = window.HTMLElement.prototype.getBoundingClientRect;
window.HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  if (this.dataset.listIndex === undefined || this.dataset.listIndex === '0') return layoutFree.call(this);
  const height = this.querySelector('[data-testid="recording-row"]') ? builtRowHeight.record : builtRowHeight.header;
  return new window.DOMRect(0, 0, 390, height);
};

const { act } = await import('react');
const { drawHome, homeRecordings } = await import('./home_page_jsdom');

interface Scrolled {
  top: Measurement;
  deep: Measurement;
}

/** Where the scroll starts, in rows of a recording's height. */
const rowHeight = builtRowHeight.record;

async function scrollHomeOf(count: number): Promise<Scrolled> {
  const home = await drawHome(homeRecordings(count));
  const { container, hooks } = home;
  const list = container.querySelector<HTMLDivElement>('[data-testid="home-list"]');
  if (!list) throw new Error('home drew no list');
  let scrollTop = 0;
  Object.defineProperty(list, 'clientHeight', { get: () => viewport });
  Object.defineProperty(list, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  const frameAt = (top: number): void => {
    scrollTop = top;
    act(() => {
      list.dispatchEvent(new window.Event('scroll'));
      hooks.flushFrames();
    });
  };
  const firstBuiltTitle = (): string | null => container.querySelector('[data-testid="recording-row"] [data-testid="recording-title"]')?.textContent ?? null;
  const scrollFrom = (startRow: number) => () => {
    const from = startRow * rowHeight;
    for (let top = from; top <= from + ROWS * rowHeight; top += pixelsPerFrame) frameAt(top);
  };
  // The rows are to follow the scroll, or the figures measure a list that never moved.
  const before = firstBuiltTitle();
  scrollFrom(DEEP_ROW)();
  if (firstBuiltTitle() === before) throw new Error('the rows did not follow the scroll');
  const label = count.toLocaleString('en');
  const top = await measure(`${ROWS} rows from the top, ${label}`, scrollFrom(0), { warmup: 2, runs: 3 });
  const deep = await measure(`${ROWS} rows from row ${DEEP_ROW}, ${label}`, scrollFrom(DEEP_ROW), { warmup: 2, runs: 3 });
  home.close();
  return { top, deep };
}

export default async function run(): Promise<void> {
  // The first list scrolled in the process warms the code for both sizes; its figures are dropped.
  await scrollHomeOf(SMALL);
  const small = await scrollHomeOf(SMALL);
  const large = await scrollHomeOf(LARGE);
  report(large.top, small.top);
  report(large.deep, small.deep);
}
